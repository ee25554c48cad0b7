/**
 * Overpass API: POST (or GET) /api/interpreter with the QL text in `data`. The sample answers the
 * fixture shops laid out around the point of the query's `around:` filter, in the Overpass form.
 */
import { fixtureText } from "../fixture-sets.ts";
import { json, type SampleProvider } from "../provider.ts";
import { offsetPoint } from "./map-geometry.ts";

interface FixtureShop {
  type: string;
  id: number;
  north?: number;
  east?: number;
  center?: { north: number; east: number };
  tags: Record<string, string>;
}

export const overpass: SampleProvider = {
  id: "overpass",
  handle({ query, body }) {
    const data = query.get("data") ?? new URLSearchParams(body).get("data") ?? "";
    const around = /around:(\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\)/.exec(data);
    if (!around) return { status: 400, headers: { "content-type": "text/plain" }, body: "Error: bad query" };
    const [, , latText, lonText] = around;
    const lat = Number(latText);
    const lon = Number(lonText);
    const shops = JSON.parse(fixtureText("overpass", "shops.json")) as FixtureShop[];
    const elements = shops.map((shop) => {
      const { north = 0, east = 0, center, ...rest } = shop;
      if (center) {
        const point = offsetPoint(lat, lon, center.north, center.east);
        return { ...rest, center: point };
      }
      return { ...rest, ...offsetPoint(lat, lon, north, east) };
    });
    return json({
      version: 0.6,
      generator: "Overpass API (sample)",
      osm3s: { timestamp_osm_base: new Date().toISOString() },
      elements,
    });
  },
};
