/** How long a shopping-list match stays fresh, by the source it came from. Pure: the clock comes in. */
import type { Offer } from "../../shared/offer.ts";

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const FUTURE_SKEW_MS = 5 * MINUTE_MS;

/** How long a match stays fresh, by source kind; any other kind is never fresh. */
export const FRESHNESS_MS: Readonly<Record<string, number>> = {
  littlebird: 15 * MINUTE_MS,
  whichgrocer: DAY_MS,
  ebay: DAY_MS,
  lianex: DAY_MS,
  pricesapi: DAY_MS,
};

function periodOf(offer: Offer): number | undefined {
  return Object.hasOwn(FRESHNESS_MS, offer.sourceKind) ? FRESHNESS_MS[offer.sourceKind] : undefined;
}

function stampOf(offer: Offer): number {
  const stamp = offer.sourceRecheckedAt ?? offer.sourceFetchedAt;
  return typeof stamp === "string" ? Date.parse(stamp) : Number.NaN;
}

/** The first moment the Offer is no longer fresh, or undefined when it never was. */
export function offerExpiry(offer: Offer): number | undefined {
  const period = periodOf(offer);
  const stamp = stampOf(offer);
  return period === undefined || !Number.isFinite(stamp) ? undefined : stamp + period + 1;
}

export function basketOfferFresh(offer: Offer, now: number): boolean {
  const period = periodOf(offer);
  const stamp = stampOf(offer);
  if (period === undefined || !Number.isFinite(stamp)) return false;
  return stamp <= now + FUTURE_SKEW_MS && now - stamp <= period;
}

/** The earliest moment after `now` at which one of these Offers goes stale. */
export function nextExpiry(offers: readonly Offer[], now: number): number | undefined {
  let earliest: number | undefined;
  for (const offer of offers) {
    const expiry = offerExpiry(offer);
    if (expiry !== undefined && expiry > now && (earliest === undefined || expiry < earliest))
      earliest = expiry;
  }
  return earliest;
}
