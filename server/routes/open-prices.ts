/**
 * Open Prices, the public community price database, asked for recent Australian-dollar price
 * records around the user's location. Only a rounded location (about 100 m) ever leaves the
 * service. Open Food Facts asks clients to name themselves and not to repeat requests, so answers
 * are shared for a few minutes per rounded point; the page matches the query words itself.
 */
import { serviceError } from "../errors.ts";
import { inRange, optionalSearchText, type Query, routeArguments } from "../params.ts";
import { coordinates, roundedTo100m } from "./location.ts";
import type { RouteModule } from "./route-module.ts";

export const OPEN_PRICES_CACHE_MS = 10 * 60 * 1000;
export const SEARCH_RADIUS_KM = 50;
/** The newest records are the ones within the page's 90-day bound. */
const PAGE_SIZE = 100;
const MAX_QUERY_LENGTH = 200;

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
 * page takes as one product list, and contributors' user names never leave the service.
 */
export function answerFrom(body: unknown, fetchedAt: string): OpenPricesAnswer {
  if (!isRecord(body) || !Array.isArray(body.items)) throw serviceError("upstream_invalid_body");
  const prices: Fields[] = [];
  const products = new Map<string, Fields>();
  for (const item of body.items) {
    if (!isRecord(item)) continue;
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

export const openPricesRoutes: RouteModule = {
  name: "open-prices",
  paths: ["/api/open-prices/search", "/api/open-prices/recent"],
  register(app, { upstream, now, sharedState }) {
    const answers = sharedState.answerCache<OpenPricesAnswer>("open-prices", {
      ttlMs: OPEN_PRICES_CACHE_MS,
      maxEntries: 500,
    });

    function recentAround(lat: unknown, lon: unknown, radiusKm: number): Promise<OpenPricesAnswer> {
      const point = coordinates(lat, lon);
      const latitude = roundedTo100m(point.latitude);
      const longitude = roundedTo100m(point.longitude);
      return answers.get(`${latitude},${longitude},${radiusKm}`, async () => {
        const body = await upstream.json({
          provider: "openprices",
          path: "api/v1/prices",
          query: {
            currency: "AUD",
            lat: latitude,
            lon: longitude,
            radius_km: radiusKm,
            order_by: "-date",
            size: PAGE_SIZE,
            page: 1,
          },
        });
        return answerFrom(body, new Date(now()).toISOString());
      });
    }

    app.get("/api/open-prices/search", async (request) => {
      const [q, lat, lon] = routeArguments("/api/open-prices/search", request.query as Query);
      optionalSearchText(q, MAX_QUERY_LENGTH);
      return recentAround(lat, lon, SEARCH_RADIUS_KM);
    });

    app.get("/api/open-prices/recent", async (request) => {
      const [lat, lon, radiusKm] = routeArguments("/api/open-prices/recent", request.query as Query);
      return recentAround(lat, lon, inRange(radiusKm as number, 1, SEARCH_RADIUS_KM));
    });
  },
};
