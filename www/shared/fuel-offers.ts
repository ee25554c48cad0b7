/** What the two fuel-price sources share: the search point, the radius rule and the order. */
import type { Offer } from "./offer.ts";

export const SEARCH_RADII_KM: readonly number[] = Object.freeze([2, 5, 10, 20]);
export const DEFAULT_RADIUS_KM = 5;

export interface FuelResult {
  readonly offers: Offer[];
  readonly quarantinedCount: number;
}

export interface SearchPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function emptyFuelResult(): FuelResult {
  return { offers: [], quarantinedCount: 0 };
}

/** The search point of the options, or undefined when either coordinate is not a finite number. */
export function searchPointOf(options: Readonly<Record<string, unknown>>): SearchPoint | undefined {
  const { latitude, longitude } = options;
  if (typeof latitude !== "number" || typeof longitude !== "number") return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** One of the radii the page offers, else the default. */
export function effectiveRadiusKm(value: unknown): number {
  const radius =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim()
        ? Number(value)
        : Number.NaN;
  return SEARCH_RADII_KM.includes(radius) ? radius : DEFAULT_RADIUS_KM;
}

/** Cheapest first, then nearest; the sort is stable so equal Offers keep their input order. */
export function byPriceThenDistance(offers: Offer[]): Offer[] {
  return offers.sort(
    (a, b) =>
      a.price - b.price ||
      (a.observationShop?.straightLineKm ?? 0) - (b.observationShop?.straightLineKm ?? 0),
  );
}
