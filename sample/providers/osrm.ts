/** OSRM's route service: /route/v1/{profile}/{lon},{lat};{lon},{lat}. */
import { json, notFound, type SampleProvider } from "../provider.ts";

/**
 * Kilometres per hour. The keys must match the profiles in the path pattern below.
 */
const SPEED_KMH: Readonly<Record<string, number>> = { driving: 40, cycling: 16, foot: 4.8 };

/**
 * Great-circle distance by the haversine formula. Points are [longitude, latitude], so index 1
 * feeds the cosines; swapping the pair gives a wrong distance without an error.
 */
function haversineKm(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

export const osrm: SampleProvider = {
  id: "osrm",
  handle({ path }) {
    // Anchored at both ends, so a route with a third point or another profile gets a 404.
    const match = /^\/route\/v1\/(driving|cycling|foot)\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/.exec(
      path,
    );
    if (!match) return notFound();
    const [, profile, fromLon, fromLat, toLon, toLat] = match;
    const from: [number, number] = [Number(fromLon), Number(fromLat)];
    const to: [number, number] = [Number(toLon), Number(toLat)];
    // Streets wind: about a third longer than the straight line.
    const distance = Math.round(haversineKm(from, to) * 1.3 * 1000);
    // For 10 km in a straight line, distance is 13,000 m, and driving takes 13 / 40 × 3600 = 1170
    // seconds.
    const duration = Math.round((distance / 1000 / (SPEED_KMH[profile!] ?? 40)) * 3600);
    return json({
      code: "Ok",
      routes: [{ distance, duration, weight: duration, weight_name: "routability", legs: [] }],
      waypoints: [
        { location: from, name: "" },
        { location: to, name: "" },
      ],
    });
  },
};
