/** List rules the search run applies when it joins Offers from several sources. */
import type { Offer } from "../../shared/offer.ts";

/** Unique ids: each id stands where it first appeared and carries its last record. */
export function dedupeById<T extends { readonly id: unknown }>(items: readonly T[]): T[] {
  const positions = new Map<unknown, number>();
  const result: T[] = [];
  for (const item of items) {
    const at = positions.get(item.id);
    if (at === undefined) {
      positions.set(item.id, result.length);
      result.push(item);
    } else result[at] = item;
  }
  return result;
}

/**
 * Specials join the Little Bird search cards: a card with the same handle becomes the special,
 * any other special is appended.
 */
export function mergeSpecials(cards: readonly Offer[], specials: readonly Offer[]): Offer[] {
  const merged = [...cards];
  for (const special of specials) {
    const at = merged.findIndex((card) => card.handle !== undefined && card.handle === special.handle);
    if (at >= 0)
      merged[at] = { ...merged[at]!, specialDealCollection: true, condition: "Special-deals collection" };
    else merged.push(special);
  }
  return merged;
}

/** The distinct marketplace names in order of first appearance. */
export function marketplaceNames(offers: readonly Offer[]): string[] {
  const names: string[] = [];
  for (const offer of offers) {
    const name =
      typeof offer.marketplaceName === "string" && offer.marketplaceName
        ? offer.marketplaceName
        : "Australian marketplace";
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

const FEED_ORDER = ["new", "popular", "freebies"] as const;

/** The community feeds the matches came from, in feed order. */
export function feedKindsOf(offers: readonly Offer[]): string[] {
  const present = new Set(offers.map((offer) => offer.feedKind));
  return FEED_ORDER.filter((kind) => present.has(kind));
}

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** Location-bound answers count only while the selected point is still exactly the run's. */
export function samePoint(a: Point | null | undefined, b: Point | null | undefined): boolean {
  return Boolean(a && b && a.latitude === b.latitude && a.longitude === b.longitude);
}

/** Western Australia, where FuelWatch publishes: bounds included. */
export function inWaBox(point: Point | null | undefined): boolean {
  if (!point) return false;
  return point.longitude >= 112 && point.longitude <= 129 && point.latitude >= -36 && point.latitude <= -13;
}

const FUEL_RADII_KM = new Set([2, 5, 10, 20]);

export function fuelRadiusKm(value: unknown): number {
  const n = Number(value);
  return FUEL_RADII_KM.has(n) ? n : 5;
}

export function providerSort(sortSelect: unknown): "price" | "best_match" {
  return sortSelect === "price" ? "price" : "best_match";
}
