/**
 * Plain-language evidence labels for affiliate retailer feed offers. Anything not proven to be a
 * live feed offer is presented as sample data, and stock is claimed only when the retailer
 * confirmed it. Nothing here throws.
 */

import { httpsLink } from "../shared/https-link.ts";

/**
 * When stale is true, checkedLabel ends in " · stale" and refreshLabel is set; otherwise
 * refreshLabel is undefined.
 */
export interface OfferEvidence {
  readonly kind: "sample" | "live-feed";
  readonly sample: boolean;
  readonly stale: boolean;
  readonly modeLabel: string;
  readonly sourceLabel: string;
  readonly sourceUrl: string | undefined;
  readonly checkedLabel: string;
  readonly stockLabel: string;
  readonly refreshLabel: string | undefined;
}

/**
 * Fields are unknown because the state is not validated beforehand; feedStateMessage compares each
 * with exact values, and this type limits which names stateField may read.
 */
export interface FeedState {
  readonly mode?: unknown;
  readonly online?: unknown;
  readonly refreshStatus?: unknown;
  readonly hasCachedOffer?: unknown;
}

const STOCK_UNKNOWN = "Stock unknown · not checked";

/**
 * One object is shared by all sample results, so it is frozen: a caller that changed a label would
 * otherwise change it for every later sample offer.
 */
const SAMPLE_EVIDENCE: OfferEvidence = Object.freeze({
  kind: "sample",
  sample: true,
  stale: false,
  modeLabel: "Sample data · not live",
  sourceLabel: "Demo catalogue · fictional",
  sourceUrl: undefined,
  checkedLabel: "Last checked: never",
  stockLabel: STOCK_UNKNOWN,
  refreshLabel: undefined,
});

/**
 * Typed as a set of unknown so that an unchecked field can be looked up without a cast.
 */
const VERIFICATION_STATUSES: ReadonlySet<unknown> = new Set(["source-provided-unverified", "verified-live"]);

/**
 * typeof null is also "object", hence the second test. Arrays pass, which is harmless because
 * callers then compare named fields.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * Gives epoch milliseconds, or undefined for non-text, blank or unparsable input, so callers never
 * meet NaN.
 */
function fetchedTime(value: unknown): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

/**
 * The sample flag must be exactly false, so an offer without it counts as sample. The guard
 * promises only an object with unknown fields; liveEvidence still has to check each value it
 * reads.
 */
function approved(offer: unknown): offer is Record<string, unknown> {
  const fields = record(offer);
  return (
    fields !== undefined &&
    fields.sample === false &&
    fields.provider === "commission-factory" &&
    record(fields.merchant)?.sourceRelationship === "affiliate-feed" &&
    VERIFICATION_STATUSES.has(fields.verificationStatus) &&
    fetchedTime(fields.fetchedAt) !== undefined
  );
}

/** Only a live offer of the approved affiliate feed passes; everything else is sample data. */
export function isApprovedFeedOffer(offer: unknown): boolean {
  // Reading a field can run a getter or proxy that throws; that offer counts as not approved.
  try {
    return approved(offer);
  } catch {
    return false;
  }
}

/**
 * Unlike fetchedAt, the current time may be a number of epoch milliseconds or a Date as well as
 * text. An invalid Date has a NaN time and gives undefined.
 */
function timeOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : undefined;
  if (typeof value === "string") return fetchedTime(value);
  return undefined;
}

/**
 * Status and value must agree: "confirmed-in-stock" with value false is a contradiction and reads
 * as unknown.
 */
function stockLabel(availability: unknown): string {
  const stock = record(availability);
  if (stock?.status === "confirmed-in-stock" && stock.value === true) return "In stock · retailer confirmed";
  if (stock?.status === "confirmed-out-of-stock" && stock.value === false)
    return "Out of stock · retailer confirmed";
  return STOCK_UNKNOWN;
}

function liveEvidence(offer: Record<string, unknown>, options: unknown): OfferEvidence {
  // The assertion relies on approved having parsed this same field, so this must run only after
  // that gate.
  const fetchedAt = fetchedTime(offer.fetchedAt)!;
  const settings = record(options);
  const now = timeOf(settings?.now);
  const maxAge = settings?.maxAgeMs;
  // The limit is exclusive: with a limit of 3,600,000 an age of exactly 3,600,000 is still fresh,
  // and 3,600,001 is stale. A fetch time later than now gives a negative age and is not too old.
  const tooOld =
    now !== undefined && typeof maxAge === "number" && Number.isFinite(maxAge) && maxAge >= 0
      ? now - fetchedAt > maxAge
      : false;
  // Either cause is enough; a recent fetch does not clear a mark set by the feed.
  const stale = offer.stale === true || tooOld;
  const merchantName = record(offer.merchant)?.name;
  const name = typeof merchantName === "string" ? merchantName.trim() : "";
  return {
    kind: "live-feed",
    sample: false,
    stale,
    modeLabel: "Retailer feed · inventory unverified",
    sourceLabel: `Retailer source · ${name === "" ? "affiliate feed" : name}`,
    sourceUrl: httpsLink(record(offer.source)?.itemUrl),
    checkedLabel: `Last checked: ${new Date(fetchedAt).toISOString()}${stale ? " · stale" : ""}`,
    stockLabel: stockLabel(offer.availability),
    refreshLabel: stale ? "Showing last fetched retailer data; refresh is needed." : undefined,
  };
}

/** The labels for one offer; options `now` and `maxAgeMs` together mark an old fetch as stale. */
export function presentOfferEvidence(offer: unknown, options?: unknown): OfferEvidence {
  // The try also covers building the labels, so a failure halfway gives the complete sample result
  // and not a partly live one.
  try {
    return approved(offer) ? liveEvidence(offer, options) : SAMPLE_EVIDENCE;
  } catch {
    return SAMPLE_EVIDENCE;
  }
}

const FEED_MESSAGES = {
  failedSample:
    "Refresh failed · sample preview remains sample data; no live retailer offer or stock is shown.",
  failedCached:
    "Refresh failed · showing previously fetched retailer data as possibly stale; stock remains unverified.",
  failedEmpty: "Refresh failed · no current retailer data is available.",
  offlineSample:
    "Offline preview · sample listings only; no live retailer prices, delivery, or stock are checked.",
  offlineCached: "Offline · showing last fetched retailer data as possibly stale; stock is unverified.",
  offlineEmpty: "Offline · no current retailer data is available.",
  onlineSample:
    "Sample preview · fictional catalogue only; no live retailer feed, source check, or stock confirmation is connected.",
  onlineLive:
    "Retailer feed results · source and last checked time are shown; stock is unknown unless retailer-confirmed.",
} as const;

/**
 * Each field is read under its own try, so a throwing getter loses only that field and the others
 * still count.
 */
function stateField(state: unknown, name: keyof FeedState): unknown {
  try {
    return record(state)?.[name];
  } catch {
    return undefined;
  }
}

/** One status sentence for a list of feed offers; a failed refresh wins over being offline. */
export function feedStateMessage(state?: unknown): string {
  const live = stateField(state, "mode") === "live";
  // A missing or null value counts as online; only an exact false below selects the offline
  // sentences.
  const online = stateField(state, "online") ?? true;
  const failed = stateField(state, "refreshStatus") === "failed";
  const cached = stateField(state, "hasCachedOffer") === true;
  // hasCachedOffer matters only in live mode: { refreshStatus: "failed", hasCachedOffer: true }
  // without mode "live" still gives failedSample.
  if (failed)
    return live
      ? cached
        ? FEED_MESSAGES.failedCached
        : FEED_MESSAGES.failedEmpty
      : FEED_MESSAGES.failedSample;
  if (online === false)
    return live
      ? cached
        ? FEED_MESSAGES.offlineCached
        : FEED_MESSAGES.offlineEmpty
      : FEED_MESSAGES.offlineSample;
  return live ? FEED_MESSAGES.onlineLive : FEED_MESSAGES.onlineSample;
}
