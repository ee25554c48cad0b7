/**
 * Open Prices, the public community price database, asked for recent Australian-dollar price
 * records around the user's location. Its prices have no location filter: the shops within the
 * radius are chosen from the Australian locations list (kept for hours), and their proof-backed
 * AUD prices of the last 90 days are then asked for by location id, newest first. Only a rounded
 * location (about 100 m) is used, and none ever leaves the service. Open Food Facts asks clients
 * to name themselves and not to repeat requests, so answers are shared for a few minutes per
 * rounded point; the page matches the query words itself.
 */
import { inRange, optionalSearchText, type Query, routeArguments } from "../params.ts";
import type { Upstream } from "../upstream.ts";
import { coordinates, roundedTo100m } from "./location.ts";
import {
  createLocationDirectory,
  LOCATIONS_CACHE_MS,
  type MappedShop,
  shopsWithin,
} from "./open-prices-locations.ts";
import { MAX_PAGE_SIZE, readPages } from "./open-prices-pages.ts";
import type { RouteModule } from "./route-module.ts";

export const OPEN_PRICES_CACHE_MS = 10 * 60 * 1000;
export const SEARCH_RADIUS_KM = 50;
/** The page keeps sightings of the last 90 days; older ones are not asked for. */
export const MAX_AGE_DAYS = 90;
/** The newest 300 sightings of the nearby shops are plenty for one point. */
export const MAX_PRICE_PAGES = 3;
/** The nearest shops only, so the request's address stays short. */
export const MAX_SHOPS_PER_REQUEST = 100;
/** The point is rounded to about 100 m, so shops just past the radius of the exact point still count. */
const ROUNDING_MARGIN_KM = 0.1;
const MAX_QUERY_LENGTH = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

type Fields = Record<string, unknown>;

export interface OpenPricesAnswer {
  readonly products: Fields[];
  readonly prices: Fields[];
  readonly fetchedAt: string;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const PRICE_FIELDS = [
  "id",
  "price",
  "currency",
  "price_without_discount",
  "price_is_discounted",
  "product_code",
  "product_name",
  "date",
  "created",
  "updated",
] as const;
const PROOF_FIELDS = ["id", "type", "date", "draft"] as const;
const LOCATION_FIELDS = [
  "osm_name",
  "osm_brand",
  "osm_display_name",
  "osm_tag_value",
  "osm_lat",
  "osm_lon",
  "osm_address_country_code",
] as const;
const PRODUCT_FIELDS = [
  "code",
  "product_name",
  "brands",
  "quantity",
  "product_quantity",
  "product_quantity_unit",
  "image_url",
] as const;

function pick(record: unknown, fields: readonly string[]): Fields | null {
  if (!isRecord(record)) return null;
  const picked: Fields = {};
  for (const field of fields) if (field in record) picked[field] = record[field];
  return picked;
}

/**
 * The records with only what the page reads: the provider nests each record's product, which the
 * page takes as one product list, and contributors' user names never leave the service. A record
 * read twice (pages shift while new prices arrive) is kept once.
 */
export function answerFrom(items: readonly unknown[], fetchedAt: string): OpenPricesAnswer {
  const prices: Fields[] = [];
  const seen = new Set<string>();
  const products = new Map<string, Fields>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    if (typeof item.id === "number" || typeof item.id === "string") {
      if (seen.has(String(item.id))) continue;
      seen.add(String(item.id));
    }
    prices.push({
      ...pick(item, PRICE_FIELDS),
      proof: pick(item.proof, PROOF_FIELDS),
      location: pick(item.location, LOCATION_FIELDS),
      ...(isRecord(item.product) ? { product: { code: item.product.code } } : {}),
    });
    const product = item.product;
    if (isRecord(product) && (typeof product.code === "string" || typeof product.code === "number"))
      products.set(String(product.code), pick(product, PRODUCT_FIELDS) as Fields);
  }
  return { products: [...products.values()], prices, fetchedAt };
}

/** Recent proof-backed AUD prices of the given shops, newest first, a bounded number of pages. */
function recentPrices(upstream: Upstream, shopIds: readonly string[], now: number): Promise<unknown[]> {
  const since = new Date(now - MAX_AGE_DAYS * DAY_MS).toISOString().slice(0, 10);
  return readPages(
    (page) =>
      upstream.json({
        provider: "openprices",
        // The proof type filter is repeated once per accepted type.
        path: "api/v1/prices?proof__type=PRICE_TAG&proof__type=RECEIPT",
        query: {
          location_id__in: shopIds.join(","),
          currency: "AUD",
          date__gte: since,
          order_by: "-date",
          size: MAX_PAGE_SIZE,
          page,
        },
      }),
    MAX_PRICE_PAGES,
  );
}

export const openPricesRoutes: RouteModule = {
  name: "open-prices",
  paths: ["/api/open-prices/search", "/api/open-prices/recent"],
  register(app, { upstream, now, sharedState }) {
    const answers = sharedState.answerCache<OpenPricesAnswer>("open-prices", {
      ttlMs: OPEN_PRICES_CACHE_MS,
      maxEntries: 500,
    });
    const directory = createLocationDirectory(
      sharedState.answerCache<readonly MappedShop[]>("open-prices-locations", {
        ttlMs: LOCATIONS_CACHE_MS,
        maxEntries: 1,
      }),
    );

    function recentAround(
      api: Upstream,
      lat: unknown,
      lon: unknown,
      radiusKm: number,
    ): Promise<OpenPricesAnswer> {
      const point = coordinates(lat, lon);
      const latitude = roundedTo100m(point.latitude);
      const longitude = roundedTo100m(point.longitude);
      return answers.get(`${latitude},${longitude},${radiusKm}`, async () => {
        const started = now();
        const near = shopsWithin(
          await directory.shops(api),
          latitude,
          longitude,
          radiusKm + ROUNDING_MARGIN_KM,
          MAX_SHOPS_PER_REQUEST,
        );
        const items = near.length === 0 ? [] : await recentPrices(api, near, started);
        return answerFrom(items, new Date(now()).toISOString());
      });
    }

    app.get("/api/open-prices/search", async (request) => {
      const [q, lat, lon] = routeArguments("/api/open-prices/search", request.query as Query);
      optionalSearchText(q, MAX_QUERY_LENGTH);
      return recentAround(upstream.forClient(request.ip), lat, lon, SEARCH_RADIUS_KM);
    });

    app.get("/api/open-prices/recent", async (request) => {
      const [lat, lon, radiusKm] = routeArguments("/api/open-prices/recent", request.query as Query);
      return recentAround(
        upstream.forClient(request.ip),
        lat,
        lon,
        inRange(radiusKm as number, 1, SEARCH_RADIUS_KM),
      );
    });
  },
};
