/** Photon: GET /api/?q=…&limit=…&bbox=… answering GeoJSON features. */
import { json, notFound, type SampleProvider } from "../provider.ts";
import { findPlaces } from "./places.ts";

export const photon: SampleProvider = {
  id: "photon",
  handle({ path, query }) {
    if (path !== "/api" && path !== "/api/") return notFound();
    // Zero or unreadable text means 5; otherwise the value is held between 1 and 20.
    const limit = Math.max(1, Math.min(Number(query.get("limit") ?? 5) || 5, 20));
    // The order is west, south, east, north. An absent bbox splits into one part, not four, so
    // inBox lets all places through. Four parts with an unreadable one give NaN, which fails its
    // comparison and leaves nothing.
    const bbox = (query.get("bbox") ?? "").split(",").map(Number);
    const inBox = (lat: number, lon: number) =>
      bbox.length !== 4 || (lon >= bbox[0]! && lat >= bbox[1]! && lon <= bbox[2]! && lat <= bbox[3]!);
    // The box is applied before the limit. osm_id comes from the position in this answer, so one
    // place can have different ids in two searches.
    const features = findPlaces(query.get("q") ?? "")
      .filter((place) => inBox(place.lat, place.lon))
      .slice(0, limit)
      .map((place, index) => ({
        type: "Feature",
        geometry: { type: "Point", coordinates: [place.lon, place.lat] },
        properties: {
          osm_type: "R",
          osm_id: 5_000_000 + index,
          osm_key: "place",
          osm_value: "suburb",
          type: "district",
          name: place.name,
          district: place.suburb,
          city: place.city,
          state: place.state,
          postcode: place.postcode,
          country: place.country,
          countrycode: place.country_code.toUpperCase(),
        },
      }));
    return json({ type: "FeatureCollection", features });
  },
};
