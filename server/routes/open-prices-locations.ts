/**
 * The Australian shops Open Prices knows, read in full from its locations list and kept for
 * hours: prices can only be asked for by location id, so the shops near a point are chosen here.
 * A location's `osm_lat` and `osm_lon` arrive as decimal text ("-37.8102000").
 */
import { greatCircleKm } from "../../www/shared/great-circle.ts";
import type { SharedCache } from "../shared-state/shared-state.ts";
import type { Upstream } from "../upstream.ts";
import { MAX_PAGE_SIZE, readPages } from "./open-prices-pages.ts";

/** Shops are added slowly; a few hours' old list misses little. */
export const LOCATIONS_CACHE_MS = 6 * 60 * 60 * 1000;
/** Up to 3 000 mapped shops with prices, far more than Australia has on Open Prices. */
export const MAX_LOCATION_PAGES = 30;

export interface MappedShop {
  /** The location id, as the prices filter takes it. */
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function locationId(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return String(value);
  return typeof value === "string" && /^[1-9]\d{0,15}$/.test(value) ? value : undefined;
}

function degrees(value: unknown, limit: number): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Locations with an id and both coordinates; the rest (online shops, unmapped places) are left out. */
export function mappedShops(items: readonly unknown[]): MappedShop[] {
  const shops = new Map<string, MappedShop>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const id = locationId(item.id);
    const latitude = degrees(item.osm_lat, 90);
    const longitude = degrees(item.osm_lon, 180);
    if (id !== undefined && latitude !== undefined && longitude !== undefined)
      shops.set(id, { id, latitude, longitude });
  }
  return [...shops.values()];
}

/** The ids of the shops within the radius, nearest first, at most `limit` of them. */
export function shopsWithin(
  shops: readonly MappedShop[],
  latitude: number,
  longitude: number,
  radiusKm: number,
  limit: number,
): string[] {
  return shops
    .map((shop) => ({ id: shop.id, km: greatCircleKm(latitude, longitude, shop.latitude, shop.longitude) }))
    .filter((shop) => shop.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map((shop) => shop.id);
}

export interface LocationDirectory {
  /** Read through the asking client's upstream when the copy is missing. */
  shops(upstream: Upstream): Promise<readonly MappedShop[]>;
}

/** The list read through `cache`, which keeps it for LOCATIONS_CACHE_MS. */
export function createLocationDirectory(cache: SharedCache<readonly MappedShop[]>): LocationDirectory {
  return {
    shops: (upstream) =>
      cache.get("AU", async () =>
        mappedShops(
          await readPages(
            (page) =>
              upstream.json({
                provider: "openprices",
                path: "api/v1/locations",
                query: {
                  osm_address_country_code: "AU",
                  type: "OSM",
                  price_count__gte: 1,
                  // A fixed order, so no shop moves between the pages of one reading.
                  order_by: "id",
                  size: MAX_PAGE_SIZE,
                  page,
                },
              }),
            MAX_LOCATION_PAGES,
          ),
        ),
      ),
  };
}
