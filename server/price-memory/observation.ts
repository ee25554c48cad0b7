/**
 * One sighting of an offer's price, made of public offer facts only. Nothing about the request
 * that produced it (its query, a location, an address, the client) has a field here, so none can
 * reach the store.
 */
import type { Offer } from "../../www/shared/offer.ts";

export interface Observation {
  readonly offerId: string;
  readonly sourceKind: string;
  /** "AU" or "NZ", from the offer's currency. */
  readonly market: string;
  readonly seller: string | null;
  readonly title: string;
  readonly priceCents: number;
  readonly regularPriceCents: number | null;
  readonly currency: string;
  /** Milliseconds since the epoch. */
  readonly observedAt: number;
}

const MARKETS: Readonly<Record<string, string>> = { AUD: "AU", NZD: "NZ" };
/** Sources may stamp their time a little ahead of ours; further ahead is not believed. */
const FUTURE_ALLOWANCE_MS = 5 * 60_000;
const MAX_TEXT = 300;

function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed.slice(0, MAX_TEXT);
}

function centsOf(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) return undefined;
  return Math.round(n * 100);
}

/** The regular or "was" price the offer reports, when it reports one above its price. */
function claimedPrice(offer: Offer): unknown {
  return offer.originalPrice ?? offer.reportedRegularPrice;
}

/** The source's own time when it gives a believable one, else the time the answer was fetched. */
function observedTime(offer: Offer, fetchedAt: number): number {
  const own = typeof offer.sourceRecheckedAt === "string" ? Date.parse(offer.sourceRecheckedAt) : Number.NaN;
  return Number.isFinite(own) && own <= fetchedAt + FUTURE_ALLOWANCE_MS
    ? Math.min(own, fetchedAt)
    : fetchedAt;
}

export function observationOf(offer: Offer, fetchedAt: number): Observation | undefined {
  const offerId = text(offer.id);
  const sourceKind = text(offer.sourceKind);
  const title = text(offer.title);
  const priceCents = centsOf(offer.price);
  const market = typeof offer.currency === "string" ? MARKETS[offer.currency] : undefined;
  if (!offerId || !sourceKind || !title || priceCents === undefined || !market) return undefined;
  // A place-bound offer (a branch, a station, a sighting at a shop) was found near someone: left out.
  if (offer.observationShop !== undefined || offer.shopDistanceKm !== undefined) return undefined;
  const regular = centsOf(claimedPrice(offer));
  return {
    offerId,
    sourceKind,
    market,
    seller: text(offer.sellerName) ?? null,
    title,
    priceCents,
    regularPriceCents: regular !== undefined && regular > priceCents ? regular : null,
    currency: offer.currency,
    observedAt: observedTime(offer, fetchedAt),
  };
}
