/**
 * WhichGrocer, a paid catalogue of Australia-wide grocery and pharmacy prices for eight chains,
 * with 30-day price statistics per product. Each product record becomes a grocery Offer; a record
 * is a special only when the catalogue flags it and its price is below its own 30-day average.
 */
import { type Fields, finiteNumber, idText, isRecord, text } from "../shared/fields.ts";
import { countReason, type Offer, withholding } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";
import { parseHttps, RETAILERS, validateProductUrl } from "./offer-source-policy.ts";

/**
 * Exported so that callers can recognise this failure by its text, as the tests do.
 */
export const MISSING_DATA_MESSAGE = "WhichGrocer response is missing data";

/** The catalogue's store codes and the reviewed retailer each one is. */
export const STORE_DOMAINS: Readonly<Record<string, string>> = Object.freeze({
  woolworths: "woolworths.com.au",
  coles: "coles.com.au",
  aldi: "aldi.com.au",
  chemist_warehouse: "chemistwarehouse.com.au",
  priceline: "priceline.com.au",
  big_w: "bigw.com.au",
  kmart: "kmart.com.au",
  bunnings: "bunnings.com.au",
});

/** WhichGrocer serves its product photos from this one host. */
export const IMAGE_HOST = "images.whichgrocer.com.au";
/**
 * Anchored at both ends with no slash in the file name, so "/product_images/vegemite_380g.jpg"
 * matches while a subfolder or a percent escape does not.
 */
const IMAGE_PATH = /^\/product_images\/[A-Za-z0-9_-]+\.(?:jpg|jpeg|png|webp)$/i;

/**
 * Each key equals its value, so the Reason type can be taken from the keys and still match the
 * strings that are counted.
 */
export const REASONS = Object.freeze({
  "archive-record": "archive-record",
  "unknown-store": "unknown-store",
  "missing-product-name": "missing-product-name",
  "invalid-price-or-currency": "invalid-price-or-currency",
  "stale-or-missing-update-time": "stale-or-missing-update-time",
  "unapproved-retailer-url": "unapproved-retailer-url",
} as const);
export type Reason = keyof typeof REASONS;

/** Catalogue prices run weekly; a record not updated for more than a week and a day is dropped. */
export const DEFAULT_MAX_AGE_MS = 691_200_000;
/**
 * Five minutes: how far an update time may lie ahead of `now` before the record is refused.
 */
export const CLOCK_SKEW_MS = 300_000;
/**
 * Shared by prices, 30-day statistics, discounts and weights, since all of them go through
 * `amount`.
 */
const MAX_AMOUNT = 1_000_000;

/** Between 0 and a million. */
function amount(value: unknown): number | undefined {
  // Both ends are included: 0 and 1,000,000 pass, 1,000,001 does not. Numeric text such as "3.50"
  // is accepted as well.
  const n = finiteNumber(value);
  return n !== undefined && n >= 0 && n <= MAX_AMOUNT ? n : undefined;
}

/**
 * Unlike `amount`, this converts no text: "1" and 12.5 both give undefined.
 */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/** Only WhichGrocer's own product photos, by exact host and file shape. */
export function catalogueImageUrl(value: unknown): string | undefined {
  const url = parseHttps(value);
  // A query or fragment is refused outright, not stripped, so an address is either used whole or
  // not at all.
  if (url === undefined || url.hostname !== IMAGE_HOST || url.search !== "" || url.hash !== "")
    return undefined;
  return IMAGE_PATH.test(url.pathname) ? url.href : undefined;
}

function storeDomain(store: unknown): string | undefined {
  if (typeof store !== "string") return undefined;
  const code = store.trim().toLowerCase();
  // Looking at own keys only keeps a code such as "constructor" from finding something inherited
  // from Object. The code was trimmed and lower-cased first, so " Big_W " finds `big_w`.
  return Object.hasOwn(STORE_DOMAINS, code) ? STORE_DOMAINS[code] : undefined;
}

/**
 * Reasons that never occurred are absent from `quarantinedReasons`, not zero. `meta` is handed on
 * as received, while the two credit counts are checked copies of its fields.
 */
export interface SearchResult {
  readonly offers: Offer[];
  readonly quarantinedReasons: Partial<Record<Reason, number>>;
  readonly quarantinedCount: number;
  readonly fetchedAt: string;
  readonly creditsCharged: number | undefined;
  readonly creditsRemaining: number | undefined;
  readonly meta: Fields;
  readonly pagination: unknown;
}

/**
 * Settled once per response, so all its records are judged against the same clock and age bound.
 */
interface Context {
  readonly now: number;
  readonly maxAgeMs: number;
  readonly fetchedAt: string;
  readonly query: string | undefined;
}

/**
 * Either a refusal or the checked values. The optional undefined `reason` on the accepted side
 * lets a test of `reason` alone tell the compiler which side it has.
 */
type Checked =
  | { readonly reason: Reason }
  | {
      readonly reason?: undefined;
      readonly domain: string;
      readonly name: string;
      readonly price: number;
      readonly updatedMs: number;
      readonly url: string;
    };

/**
 * The first failing check decides the single reason, so reordering the checks changes the counts.
 * The store must be resolved before the link, because the link is validated against that store's
 * domain.
 */
function check(record: Fields, context: Context): Checked {
  // Undefined, null and empty text count as absent; any other value, even 0 or false, marks an
  // archive record.
  if (record.last_seen_at !== undefined && record.last_seen_at !== null && record.last_seen_at !== "")
    return { reason: "archive-record" };
  const domain = storeDomain(record.store);
  if (domain === undefined) return { reason: "unknown-store" };
  const name = text(record.name);
  if (name === undefined) return { reason: "missing-product-name" };
  const price = amount(record.price);
  // The currency may be in any letter case but is not trimmed, so "aud" passes and "AUD " does
  // not.
  if (price === undefined || typeof record.currency !== "string" || record.currency.toUpperCase() !== "AUD")
    return { reason: "invalid-price-or-currency" };
  const updatedMs = parseTimestamp(record.updated_at);
  // Both comparisons are strict, so a record exactly at the age bound, or exactly five minutes
  // ahead, is kept.
  if (
    updatedMs === undefined ||
    updatedMs - context.now > CLOCK_SKEW_MS ||
    context.now - updatedMs > context.maxAgeMs
  )
    return { reason: "stale-or-missing-update-time" };
  const link = validateProductUrl(record.url, { retailerDomain: domain });
  if (!link.ok) return { reason: "unapproved-retailer-url" };
  // The link carried on is the one the validator returned, not the raw field.
  return { domain, name, price, updatedMs, url: link.url };
}

function groceryOffer(
  record: Fields,
  accepted: Exclude<Checked, { reason: Reason }>,
  context: Context,
): Offer {
  // Missing statistics become an empty record, so the average, low and discount all read as
  // undefined and the offer cannot be a special.
  const stats = isRecord(record.price_stats) ? record.price_stats : {};
  const average30d = amount(stats.average_30d);
  // The flag must be the boolean true and the price strictly below the average: 6.5 against 8
  // qualifies, 8 against 8 does not. The original price and discount are filled in only when this
  // holds.
  const isSpecial = record.is_special === true && average30d !== undefined && accepted.price < average30d;
  const imageUrl = catalogueImageUrl(record.image_url);
  const outOfStock = record.out_of_stock === true;
  const retailerName = RETAILERS[accepted.domain]?.name ?? text(record.store) ?? accepted.domain;
  return {
    id: `whichgrocer:${idText(record.id) ?? ""}`,
    sourceKind: "whichgrocer",
    provider: "WhichGrocer",
    productId: idText(record.id),
    title: accepted.name,
    sellerName: retailerName,
    retailerName,
    sellerDomain: accepted.domain,
    price: accepted.price,
    currency: "AUD",
    retailerUrl: accepted.url,
    imageUrl,
    imageMatchStatus: imageUrl ? "WhichGrocer catalogue image" : "Image not supplied or not approved",
    isSpecial,
    condition: isSpecial ? "Below 30-day average" : "Current catalogue price",
    originalPrice: isSpecial ? average30d : undefined,
    discountPercent: isSpecial ? amount(stats.discount_pct) : undefined,
    average30d,
    lowest30d: amount(stats.lowest_30d),
    cupPrice: text(record.cup_price),
    unit: text(record.uom),
    weight: amount(record.weight),
    availability: undefined,
    outOfStock,
    stockLabel: outOfStock
      ? "Catalogue marks item out of stock · branch stock not supplied"
      : "Catalogue does not mark item out of stock · branch stock not supplied",
    sourceRecheckedAt: new Date(accepted.updatedMs).toISOString(),
    sourceFetchedAt: context.fetchedAt,
    stale: false,
    sourceTrustLabel: "WhichGrocer retailer catalogue · Australia-wide catalogue record",
    sellerTrustLabel: "Retailer catalogue listing; no particular branch confirmed",
    priceEvidenceStatus: isSpecial
      ? "Below the 30-day catalogue average · not a retailer price-history guarantee"
      : "Current retailer catalogue price",
    expiryStatus: "No promotion end time supplied",
    deliveryInfo: undefined,
    estimatedDeliveredTotal: undefined,
    query: context.query,
    category: text(record.category),
  };
}

/** The specials search payload as grocery Offers, with every refused record counted. */
export function normalizeSearchResponse(body: unknown, options: unknown = {}): SearchResult {
  // Checked before the options are read, so a malformed body fails the call instead of looking
  // like an empty result.
  if (!isRecord(body) || !Array.isArray(body.data)) throw new Error(MISSING_DATA_MESSAGE);
  const given = isRecord(options) ? options : {};
  const now = typeof given.now === "number" && Number.isFinite(given.now) ? given.now : Date.now();
  // Zero is a valid bound. NaN fails the comparison and a negative number is refused, so both fall
  // back to the default.
  const maxAgeMs =
    typeof given.maxAgeMs === "number" && given.maxAgeMs >= 0 ? given.maxAgeMs : DEFAULT_MAX_AGE_MS;
  // A missing or unreadable fetch time becomes `now`, so each offer still carries a valid
  // timestamp.
  const fetchedMs = parseTimestamp(given.fetchedAt) ?? now;
  const context: Context = {
    now,
    maxAgeMs,
    fetchedAt: new Date(fetchedMs).toISOString(),
    query: text(given.query),
  };

  const reasons: Partial<Record<Reason, number>> = {};
  const kept = new Map<string, Offer>();
  for (const record of body.data) {
    // Entries that are not records are passed over without a reason, so offers and refusals
    // together can number fewer than the entries received.
    if (!isRecord(record)) continue;
    const accepted = check(record, context);
    if (accepted.reason !== undefined) {
      countReason(reasons, accepted.reason);
      continue;
    }
    // A repeated id keeps the first one's place and the last one's values.
    const offer = groceryOffer(record, accepted, context);
    // Only accepted records get here, so a later copy of an id that is refused leaves the earlier
    // offer as it was.
    kept.set(offer.id, offer);
  }
  const meta = isRecord(body.meta) ? body.meta : {};
  // The spread of `withholding` supplies the quarantine reasons and their count; a null
  // `pagination` becomes undefined.
  return {
    offers: [...kept.values()],
    ...withholding(reasons),
    fetchedAt: context.fetchedAt,
    creditsCharged: wholeNumber(meta.credits_charged),
    creditsRemaining: wholeNumber(meta.credits_remaining),
    meta,
    pagination: body.pagination ?? undefined,
  };
}
