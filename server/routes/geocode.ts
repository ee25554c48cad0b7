/**
 * Place search: Photon first (limited to the market's area when a country is given), Nominatim
 * when Photon fails or finds nothing. Answers are cached for at most seven days; expired entries
 * are cleared on the next lookup.
 */
import { serviceError } from "../errors.ts";
import { type Query, searchText, single } from "../params.ts";
import type { Upstream } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

export interface Place {
  lat: number | string;
  lon: number | string;
  display_name?: string;
  address: {
    suburb?: string;
    town?: string;
    city?: string;
    postcode?: string;
    state?: string;
    country_code?: string;
  };
}

type Country = "AU" | "NZ";

/** Photon's bounding boxes of the two market areas (NZ west of the antimeridian). */
const MARKET_BOXES: Readonly<Record<Country, string>> = { AU: "112,-44,154,-10", NZ: "165,-53,180,-28" };

export const PLACE_CACHE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const PLACE_CACHE_MAX_ENTRIES = 5000;
const MAX_QUERY_LENGTH = 200;
const RESULT_LIMIT = 5;

interface PhotonFeature {
  geometry?: { coordinates?: unknown };
  properties?: Record<string, unknown>;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value : undefined;

/** Photon's GeoJSON features in the place form the page reads. */
export function placesFromPhoton(answer: unknown, country: Country | undefined): Place[] {
  const features = (answer as { features?: unknown })?.features;
  if (!Array.isArray(features)) throw serviceError("upstream_invalid_body");
  const places: Place[] = [];
  for (const feature of features as PhotonFeature[]) {
    const coordinates = feature?.geometry?.coordinates;
    const properties = feature?.properties ?? {};
    if (!Array.isArray(coordinates) || coordinates.length < 2) continue;
    const [lon, lat] = coordinates.map(Number) as [number, number];
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const code = text(properties.countrycode)?.toLowerCase();
    if (country && code !== country.toLowerCase()) continue;
    const address: Place["address"] = {};
    const suburb = text(properties.district) ?? text(properties.locality) ?? text(properties.name);
    if (suburb) address.suburb = suburb;
    const city = text(properties.city);
    if (city) address.city = city;
    const postcode = text(properties.postcode);
    if (postcode) address.postcode = postcode;
    const state = text(properties.state);
    if (state) address.state = state;
    if (code) address.country_code = code;
    const displayName = [suburb, city, state, postcode].filter(Boolean).join(", ");
    places.push({ lat, lon, ...(displayName ? { display_name: displayName } : {}), address });
  }
  return places;
}

function placesFromNominatim(answer: unknown): Place[] {
  if (!Array.isArray(answer)) throw serviceError("upstream_invalid_body");
  return answer.filter(
    (place): place is Place =>
      place !== null &&
      typeof place === "object" &&
      "lat" in place &&
      "lon" in place &&
      typeof place.address === "object",
  );
}

function countryFrom(value: string | undefined): Country | undefined {
  if (value === undefined || value === "") return undefined;
  const upper = value.toUpperCase();
  if (upper !== "AU" && upper !== "NZ") throw serviceError("invalid_parameter");
  return upper;
}

async function searchPlaces(upstream: Upstream, q: string, country: Country | undefined): Promise<Place[]> {
  try {
    const answer = await upstream.json({
      provider: "photon",
      path: "api/",
      query: { q, limit: RESULT_LIMIT, lang: "en", bbox: country ? MARKET_BOXES[country] : undefined },
    });
    const places = placesFromPhoton(answer, country);
    if (places.length > 0) return places;
  } catch {
    // Photon is down or odd: Nominatim answers instead.
  }
  const answer = await upstream.json({
    provider: "nominatim",
    path: "search",
    query: {
      q,
      format: "jsonv2",
      addressdetails: 1,
      limit: RESULT_LIMIT,
      countrycodes: country ? country.toLowerCase() : "au,nz",
    },
  });
  return placesFromNominatim(answer);
}

/**
 * Place answers by normalised query. Every entry lives the same time and a re-set entry moves to
 * the end, so the map's order is expiry order: a lookup clears expired entries from the front and
 * stops at the first live one, which keeps each lookup constant time on average.
 */
export function createPlaceCache(now: () => number) {
  const entries = new Map<string, { places: Place[]; expiresAt: number }>();
  function clearExpired(current: number): void {
    for (const [entryKey, entry] of entries) {
      if (entry.expiresAt > current) return;
      entries.delete(entryKey);
    }
  }
  return {
    get(key: string): Place[] | undefined {
      clearExpired(now());
      return entries.get(key)?.places;
    },
    set(key: string, places: Place[]): void {
      entries.delete(key);
      if (entries.size >= PLACE_CACHE_MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      entries.set(key, { places, expiresAt: now() + PLACE_CACHE_TTL_MS });
    },
    get size() {
      return entries.size;
    },
  };
}

export const geocodeModule: RouteModule = {
  name: "geocode",
  paths: ["/api/geocode"],
  register(app, { upstream, now, sharedState }) {
    const cache = sharedState.store("places", PLACE_CACHE_TTL_MS, createPlaceCache(now));
    app.get("/api/geocode", async (request) => {
      const query = request.query as Query;
      const q = searchText(single(query, "q"), MAX_QUERY_LENGTH);
      const country = countryFrom(single(query, "country"));
      const key = `${country ?? "ANY"}|${q.toLowerCase().replace(/\s+/g, " ")}`;
      const cached = await cache.get(key);
      if (cached) return cached;
      const places = await searchPlaces(upstream.forClient(request.ip), q, country);
      if (places.length > 0) await cache.set(key, places);
      return places;
    });
  },
};
