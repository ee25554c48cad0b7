/** Nominatim: GET /search?q=…&format=jsonv2&addressdetails=1&countrycodes=… */
import { json, notFound, type SampleProvider } from "../provider.ts";
import { findPlaces } from "./places.ts";

/**
 * Answers only /search; no match there gives an empty list, not a 404.
 */
export const nominatim: SampleProvider = {
  id: "nominatim",
  handle({ path, query }) {
    if (path !== "/search") return notFound();
    // An absent countrycodes gives an empty list, which lets places of all countries through.
    // Codes are not trimmed and country_code is compared as stored, so that field must be
    // lowercase.
    const countries = (query.get("countrycodes") ?? "").toLowerCase().split(",").filter(Boolean);
    // Zero or unreadable text falls back to 5, a negative becomes 1, and 100 is cut to 40.
    const limit = Math.max(1, Math.min(Number(query.get("limit") ?? 5) || 5, 40));
    // Filtering comes before slice, so places in other countries don't use up the limit.
    const places = findPlaces(query.get("q") ?? "")
      .filter((place) => countries.length === 0 || countries.includes(place.country_code))
      .slice(0, limit)
      .map((place, index) => ({
        place_id: 900_000 + index,
        licence: "Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright",
        osm_type: "relation",
        osm_id: 6_000_000 + index,
        lat: String(place.lat),
        lon: String(place.lon),
        category: "place",
        type: "suburb",
        display_name: `${place.suburb}, ${place.city}, ${place.state}, ${place.postcode}, ${place.country}`,
        address: {
          suburb: place.suburb,
          city: place.city,
          state: place.state,
          postcode: place.postcode,
          country: place.country,
          country_code: place.country_code,
        },
      }));
    return json(places);
  },
};
