/** Straight-line distance between two points given in degrees: haversine on the mean Earth radius. */

export const EARTH_RADIUS_KM = 6371.0088;

const RADIANS = Math.PI / 180;

function degrees(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value.trim() === "") return Number.NaN;
  return Number(value);
}

/** Kilometres along the sphere; NaN when a coordinate is not a number. */
export function greatCircleKm(aLat: unknown, aLon: unknown, bLat: unknown, bLon: unknown): number {
  const lat1 = degrees(aLat);
  const lon1 = degrees(aLon);
  const lat2 = degrees(bLat);
  const lon2 = degrees(bLon);
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
