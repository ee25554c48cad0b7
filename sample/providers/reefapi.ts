/**
 * ReefAPI as the sample network speaks it: POST /{engine}/v1/{action} with a JSON body of
 * parameters and the key in X-Api-Key; every answer is { ok, data, meta } or { ok: false, error }.
 *
 *   search            rows whose titles hold every query word (Bunnings names its store_id's store,
 *                     IGA the store nearest its coordinates)
 *   deals, specials   the engine's deal pages, by `page`
 *   stores            Bunnings stores with their coordinates
 *   product/stock     one Bunnings item at the five stores nearest the coordinates
 *   product/detail    one product by product_id or id
 *   availability      ALDI stores within `radius` km with their traffic-light signal
 *
 * A query holding "cache-hit" is answered as the provider's cache does.
 */
import { fixture, json, type SampleProvider, type SampleRequest } from "../provider.ts";

/**
 * Lowercase because it is used directly as a property name on the request's headers.
 */
export const REEFAPI_KEY_HEADER = "x-api-key";

type Fields = Record<string, unknown>;
type Rows = readonly Fields[];

const EARTH_RADIUS_KM = 6371.0088;

/**
 * typeof gives "object" for null and arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Punctuation separates words, so "cache-hit" becomes cache and hit; search relies on that for its
 * cache flag.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

function failure(status: number, code: string, message: string) {
  return json({ ok: false, error: { code, message } }, status);
}

function answer(data: Fields, cacheHit = false) {
  return json({ ok: true, data, meta: { cache_hit: cacheHit, mode: "live", request_id: "sample" } });
}

/**
 * T is a cast with no check of the fixture's shape. Each call parses anew, so a caller may change
 * what it gets without affecting later requests.
 */
function load<T>(name: string, now: number): T {
  return JSON.parse(fixture("reefapi", name, now)) as T;
}

/**
 * Haversine distance. Rounding can lift the root just above 1 for points on opposite sides of the
 * globe, and asin would then give NaN; Math.min prevents that.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Returns [latitude, longitude]. Both must be JSON numbers: "-33.8" as text counts as no location,
 * which some actions refuse and others ignore.
 */
function point(params: Fields): [number, number] | undefined {
  const { latitude, longitude } = params;
  return typeof latitude === "number" && typeof longitude === "number" ? [latitude, longitude] : undefined;
}

/** Stores by distance from the point, each carrying the distance the provider reports. */
function nearest(stores: Rows, at: [number, number], place = (store: Fields) => store): Fields[] {
  // The first map builds a new array, so sorting leaves the caller's list in its order. The
  // distance serves for sorting alone and is dropped; rows come back unchanged.
  return stores
    .map((row) => {
      const store = place(row);
      const { latitude, longitude } = store;
      // A store without coordinates sorts last instead of producing NaN distances.
      const km =
        typeof latitude === "number" && typeof longitude === "number"
          ? distanceKm(at[0], at[1], latitude, longitude)
          : Number.POSITIVE_INFINITY;
      return { row, km };
    })
    .sort((a, b) => a.km - b.km)
    .map(({ row }) => row);
}

function search(engine: string, params: Fields, now: number) {
  const wanted = words(String(params.query ?? ""));
  if (wanted.length === 0) return failure(422, "query_required", "query is required");
  // An engine with no products here gives an empty result, not a failure.
  const products = load<Record<string, Rows>>("products.json", now)[engine] ?? [];
  const rows = products.filter((row) => {
    const title = new Set(words(String(row.title ?? row.name ?? "")));
    return wanted.every((word) => title.has(word));
  });
  const data: Fields = {
    query: params.query,
    total_results: rows.length,
    page: 1,
    page_count: 1,
    results: rows,
  };
  const stores = load<Record<string, Rows>>("stores.json", now);
  // Strict equality: a store_id sent as text does not find a numeric one.
  if (engine === "bunnings" && params.store_id !== undefined)
    data.store = (stores.bunnings ?? []).find((store) => store.store_id === params.store_id);
  const at = point(params);
  if (engine === "iga" && at) data.store = nearest(stores.iga ?? [], at)[0];
  // The flag does not change the rows: titles must still hold cache and hit along with the other
  // words.
  return answer(data, wanted.includes("cache") && wanted.includes("hit"));
}

function deals(engine: string, params: Fields, now: number) {
  const feed = load<Record<string, { pages: Rows[]; [field: string]: unknown }>>("deals.json", now)[engine];
  if (!feed) return failure(404, "unknown_action", "this retailer publishes no deals collection");
  const page = typeof params.page === "number" ? params.page : 1;
  // Takes the pages out so that the answer carries one page plus the feed's other fields. Page 1
  // reads pages[0], and a page past the end gives an empty product list.
  const { pages, ...counts } = feed;
  const data: Fields = { ...counts, page, products: pages[page - 1] ?? [] };
  const at = point(params);
  if (engine === "iga" && at)
    data.store = nearest(load<Record<string, Rows>>("stores.json", now).iga ?? [], at)[0];
  return answer(data);
}

/**
 * The coordinates are required but do not affect the answer: the Bunnings stores come back in
 * fixture order, without sorting or a distance limit.
 */
function stores(params: Fields, now: number) {
  const at = point(params);
  if (!at) return failure(422, "location_required", "latitude and longitude are required");
  return answer({ stores: load<Record<string, Rows>>("stores.json", now).bunnings ?? [] });
}

function stock(params: Fields, now: number) {
  const at = point(params);
  if (!at) return failure(422, "location_required", "latitude and longitude are required");
  const product = (load<Record<string, Rows>>("products.json", now).bunnings ?? []).find(
    (row) => row.item_number === params.item_number,
  );
  if (!product) return failure(404, "product_not_found", "no such item");
  const count = typeof params.nearest === "number" ? params.nearest : 5;
  // nearest keeps stores that have no coordinates, at the end, so they are removed here before the
  // cut to count.
  const near = nearest(load<Record<string, Rows>>("stores.json", now).bunnings ?? [], at)
    .filter((store) => typeof store.latitude === "number")
    .slice(0, count);
  // Stock follows from the rank by distance, so answers are repeatable: each third store is out of
  // stock. Five stores show 12, 11, 0, 9 and 8, and those with stock get aisles 4, 5, 7 and 8.
  const rows = near.map((store, index) => ({
    ...store,
    price: product.price,
    in_store: {
      available: index % 3 !== 2,
      stock: index % 3 === 2 ? 0 : 12 - index,
      stock_status: index % 3 === 2 ? "out_of_stock" : "in_stock",
      aisle_locations: index % 3 === 2 ? [] : [`Aisle ${index + 4}`, "Bay 12"],
    },
  }));
  return answer({ product, stores: rows });
}

/**
 * Ids are compared as text, so 12 and "12" match; product_id wins over id on both sides.
 */
function detail(engine: string, params: Fields, now: number) {
  const wanted = String(params.product_id ?? params.id ?? "");
  const product = (load<Record<string, Rows>>("products.json", now)[engine] ?? []).find(
    (row) => String(row.product_id ?? row.id ?? "") === wanted,
  );
  if (!product) return failure(404, "product_not_found", "no such product");
  // An unknown store_id is no failure: the product is answered without a store.
  const store =
    engine === "iga" && params.store_id !== undefined
      ? (load<Record<string, Rows>>("stores.json", now).iga ?? []).find(
          (row) => row.store_id === params.store_id,
        )
      : undefined;
  return answer({ product: store ? { ...product, store } : product });
}

function availability(params: Fields, now: number) {
  const at = point(params);
  if (!at) return failure(422, "location_required", "latitude and longitude are required");
  const radius = typeof params.radius === "number" ? params.radius : 50;
  const limit = typeof params.limit === "number" ? params.limit : 10;
  // ALDI rows keep their coordinates in a nested store. Unlike in stock, a row without coordinates
  // is kept, since its distance can't be judged.
  const rows = (load<Record<string, Rows>>("stores.json", now)["aldi-au"] ?? []).filter((row) => {
    const store = isRecord(row.store) ? row.store : {};
    const { latitude, longitude } = store;
    return (
      typeof latitude !== "number" ||
      typeof longitude !== "number" ||
      distanceKm(at[0], at[1], latitude, longitude) <= radius
    );
  });
  // total_results counts the stores before the limit: 14 in range with the default limit gives 10
  // rows and a total of 14. Rows stay in fixture order, not nearest first.
  return answer({
    stores: rows.slice(0, limit),
    total_results: rows.length,
    page: 1,
    page_count: 1,
    message: "Store availability is indicative only.",
  });
}

/**
 * search and deals are open to any engine name and handle unknown ones themselves; the other
 * actions are tied to engines here. Bunnings and ALDI have no product/detail, so they fall through
 * to unknown_action.
 */
function route(engine: string, action: string, params: Fields, request: SampleRequest) {
  const { now } = request;
  if (action === "search") return search(engine, params, now);
  if (action === "deals" || (engine === "iga" && action === "specials")) return deals(engine, params, now);
  if (engine === "bunnings" && action === "stores") return stores(params, now);
  if (engine === "bunnings" && action === "product/stock") return stock(params, now);
  if (engine === "aldi-au" && action === "availability") return availability(params, now);
  if (action === "product/detail" && engine !== "bunnings" && engine !== "aldi-au")
    return detail(engine, params, now);
  return failure(404, "unknown_action", "no such action");
}

export const reefapi: SampleProvider = {
  id: "reefapi",
  // Checks run in the order method, key, path, body, and the first failure decides the answer: a
  // GET without a key gets 405, not 401.
  handle(request) {
    if (request.method !== "POST") return failure(405, "method_not_allowed", "use POST");
    const key = request.headers[REEFAPI_KEY_HEADER];
    if (typeof key !== "string" || key === "")
      return failure(401, "invalid_api_key", "X-Api-Key is required");
    // The action may hold one slash, as in product/stock; a second one does not match.
    const match = /^\/([a-z][a-z0-9-]*)\/v1\/([a-z][a-z0-9-]*(?:\/[a-z][a-z0-9-]*)?)$/.exec(request.path);
    if (!match) return failure(404, "unknown_action", "no such action");
    let params: unknown;
    try {
      params = JSON.parse(request.body);
    } catch {
      return failure(400, "invalid_json", "the body must be a JSON object");
    }
    // Valid JSON can still be null, a number or an array, which the handlers could not read as
    // named parameters.
    if (!isRecord(params)) return failure(400, "invalid_json", "the body must be a JSON object");
    return route(match[1]!, match[2]!, params, request);
  },
};
