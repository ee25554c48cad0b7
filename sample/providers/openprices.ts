/**
 * The Open Prices API as the sample network speaks it. Prices have no location or distance
 * filter: a client finds shops through the locations list and then asks for their prices by
 * location id. Both lists are paged as the real API pages them (`items`, `total`, `page`, `size`,
 * `pages`; at most 100 a page, a larger size is refused with 422).
 *
 *   GET /api/v1/locations?osm_address_country_code=AU&type=OSM&price_count__gte=1&order_by=id&size=&page=
 *   GET /api/v1/prices?location_id__in=1,2&currency=AUD&proof__type=PRICE_TAG&proof__type=RECEIPT
 *                     &date__gte=YYYY-MM-DD&order_by=-date&size=&page=
 *
 * The locations are the shops the price records name. As on the real API, a location's
 * `osm_lat` and `osm_lon` are decimal text ("-37.8102000"), and every price record carries its
 * `location_id` beside the nested `location`, `product` and `proof`.
 */

import { fixture, json, notFound, type SampleProvider, type SampleResponse } from "../provider.ts";

const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 50;

type Fields = Record<string, unknown>;

interface PriceRecord extends Fields {
  readonly location_id?: unknown;
  readonly currency?: unknown;
  readonly date?: unknown;
  readonly proof?: { readonly type?: unknown } | null;
  readonly location?: Fields | null;
}

function refused(field: string): SampleResponse {
  return json({ detail: [{ type: "value_error", loc: ["query", field], msg: "Invalid value" }] }, 422);
}

/** One page of a list, or the 422 the real API answers for a page or size out of bounds. */
function paged(records: readonly unknown[], query: URLSearchParams): SampleResponse {
  const size = Number(query.get("size") ?? DEFAULT_PAGE_SIZE);
  const page = Number(query.get("page") ?? 1);
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) return refused("size");
  if (!Number.isInteger(page) || page < 1) return refused("page");
  return json({
    items: records.slice((page - 1) * size, page * size),
    total: records.length,
    page,
    size,
    pages: Math.ceil(records.length / size),
  });
}

/** Coordinates as the real API writes them: decimal text with seven places. */
function decimalText(value: unknown): unknown {
  return typeof value === "number" && Number.isFinite(value) ? value.toFixed(7) : value;
}

/**
 * Fixture records in the real wire form: a record whose shop has no id (or whose coordinates are
 * numbers) gets the id of the same mapped place elsewhere in the file, else a new one, and its
 * coordinates as decimal text, so records added for a test are answered like the others.
 */
export function inWireForm(records: readonly PriceRecord[]): PriceRecord[] {
  const placeKey = (location: Fields) => `${String(location.osm_type)}:${String(location.osm_id)}`;
  const ids = new Map<string, unknown>();
  for (const { location } of records)
    if (location && location.id !== undefined && !ids.has(placeKey(location)))
      ids.set(placeKey(location), location.id);
  let next = 1000;
  return records.map((record) => {
    const location = record.location;
    if (!location) return { ...record, location_id: record.location_id ?? null };
    const key = placeKey(location);
    if (!ids.has(key)) ids.set(key, next++);
    const id = location.id ?? ids.get(key);
    return {
      ...record,
      location_id: id,
      location: {
        ...location,
        id,
        type: location.type ?? "OSM",
        osm_lat: decimalText(location.osm_lat),
        osm_lon: decimalText(location.osm_lon),
      },
    };
  });
}

function priceRecords(now: number): PriceRecord[] {
  return inWireForm(JSON.parse(fixture("openprices", "prices.json", now)) as PriceRecord[]);
}

function locations(query: URLSearchParams, now: number): SampleResponse {
  const records = priceRecords(now);
  const byId = new Map<unknown, Fields>();
  const priceCount = new Map<unknown, number>();
  for (const record of records) {
    const location = record.location;
    if (!location || location.id === undefined) continue;
    byId.set(location.id, location);
    priceCount.set(location.id, (priceCount.get(location.id) ?? 0) + 1);
  }
  // The country filter ignores letter case, as the real one does.
  const country = query.get("osm_address_country_code")?.toLowerCase();
  const type = query.get("type");
  const minPrices = Number(query.get("price_count__gte") ?? 0);
  const list = [...byId.values()]
    .map((location): Fields & { price_count: number } => ({
      ...location,
      price_count: priceCount.get(location.id) ?? 0,
    }))
    .filter(
      (location) =>
        (!country || String(location.osm_address_country_code ?? "").toLowerCase() === country) &&
        (!type || location.type === type) &&
        location.price_count >= minPrices,
    )
    .sort((a, b) => Number(a.id) - Number(b.id));
  return paged(list, query);
}

function prices(query: URLSearchParams, now: number): SampleResponse {
  const within = query.get("location_id__in");
  const ids = within === null ? undefined : new Set(within.split(",").map((id) => id.trim()));
  const currency = query.get("currency");
  const proofTypes = query.getAll("proof__type");
  const since = query.get("date__gte");
  const list = priceRecords(now).filter(
    (record) =>
      (!ids || ids.has(String(record.location_id))) &&
      (!currency || record.currency === currency) &&
      (proofTypes.length === 0 || proofTypes.includes(String(record.proof?.type))) &&
      (!since || String(record.date ?? "") >= since),
  );
  if (query.get("order_by") === "-date")
    list.sort((a, b) => String(b.date ?? "").localeCompare(String(a.date ?? "")));
  return paged(list, query);
}

export const openprices: SampleProvider = {
  id: "openprices",
  handle({ method, path, query, headers, now }) {
    if (method !== "GET") return json({ detail: "Method Not Allowed" }, 405);
    // Open Food Facts asks every client to name itself.
    if (!String(headers["user-agent"] ?? "").includes("Kelpwise")) return json({ detail: "Forbidden" }, 403);
    if (path === "/api/v1/locations") return locations(query, now);
    if (path === "/api/v1/prices") return prices(query, now);
    return notFound();
  },
};
