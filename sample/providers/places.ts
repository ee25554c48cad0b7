/** Place-search fixtures shared by the Photon and Nominatim samples. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FIXTURE_ROOT } from "../fixture-root.ts";

export interface Place {
  name: string;
  suburb: string;
  city: string;
  state: string;
  postcode: string;
  country_code: string;
  country: string;
  lat: number;
  lon: number;
}

const places = JSON.parse(readFileSync(join(FIXTURE_ROOT, "places", "places.json"), "utf8")) as Place[];

/** Places whose name, suburb, city or postcode contains the query, best (name match) first. */
export function findPlaces(query: string): Place[] {
  const text = query.trim().toLowerCase();
  if (!text) return [];
  const matches = places.filter((place) =>
    [place.name, place.suburb, place.city, place.postcode].some((field) =>
      field.toLowerCase().includes(text),
    ),
  );
  return matches.sort(
    (a, b) => Number(b.name.toLowerCase() === text) - Number(a.name.toLowerCase() === text),
  );
}
