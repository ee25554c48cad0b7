/**
 * The last drawn results, kept on the device so the list still opens in a shop with no signal.
 * Only public offer facts are kept, as the sources answered them, with the switches that
 * permitted them; offers tied to a place near the user (stations, shops, branches) are left out,
 * since the user's location is never stored on the device.
 */
import type { Offer } from "../../shared/offer.ts";

export const LAST_RESULTS_KEY = "kelpwise-last-results";
/** Enough for the first screens of a search; keeps the saved copy well inside the store's quota. */
export const LAST_RESULTS_LIMIT = 120;

export interface LastResults {
  readonly version: 1;
  readonly query: string;
  readonly savedAt: string;
  readonly offers: readonly Offer[];
  /** The source-control snapshot that permitted these offers. */
  readonly controls: unknown;
}

/** The catalogue search keeps and draws its own offers, so a saved copy of them would never be drawn. */
function keptByTheCatalogue(offer: Offer): boolean {
  return offer.sourceKind === "shopify";
}

function nearTheUser(offer: Offer): boolean {
  return offer.observationShop !== undefined || offer.shopDistanceKm !== undefined;
}

export function lastResultsSnapshot(
  query: string,
  offers: readonly Offer[],
  controls: unknown,
  now: number,
  permitted: (offer: Offer) => boolean,
): LastResults | null {
  if (!query || controls === undefined) return null;
  const kept = offers
    .filter((offer) => !nearTheUser(offer) && !keptByTheCatalogue(offer) && permitted(offer))
    .slice(0, LAST_RESULTS_LIMIT);
  if (!kept.length) return null;
  return { version: 1, query, savedAt: new Date(now).toISOString(), offers: kept, controls };
}

function isOffer(value: unknown): value is Offer {
  if (value === null || typeof value !== "object") return false;
  const offer = value as Record<string, unknown>;
  return (
    typeof offer.id === "string" &&
    typeof offer.sourceKind === "string" &&
    typeof offer.title === "string" &&
    typeof offer.price === "number" &&
    Number.isFinite(offer.price) &&
    (offer.currency === "AUD" || offer.currency === "NZD") &&
    typeof offer.retailerUrl === "string" &&
    !nearTheUser(offer as Offer)
  );
}

/** The saved copy, or null when there is none or it is not one this page wrote. */
export function parseLastResults(text: string | null): LastResults | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  const saved = value as Record<string, unknown>;
  if (saved.version !== 1 || typeof saved.query !== "string" || !saved.query) return null;
  if (typeof saved.savedAt !== "string" || !Number.isFinite(Date.parse(saved.savedAt))) return null;
  if (!Array.isArray(saved.offers) || saved.offers.length > LAST_RESULTS_LIMIT) return null;
  // One altered record spoils the copy: nothing half-checked is drawn.
  if (!saved.offers.every(isOffer)) return null;
  return {
    version: 1,
    query: saved.query,
    savedAt: saved.savedAt,
    offers: saved.offers,
    controls: saved.controls,
  };
}
