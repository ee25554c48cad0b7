/** Search points from the page: finite latitude and longitude in range, else invalid_parameter. */
import { inRange } from "../params.ts";

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export function coordinates(lat: unknown, lon: unknown): Coordinates {
  return { latitude: inRange(lat as number, -90, 90), longitude: inRange(lon as number, -180, 180) };
}

/** Three decimals of a degree is about 110 m of latitude: close enough to find shops, no closer. */
export function roundedTo100m(value: number): number {
  return Math.round(value * 1000) / 1000;
}
