/**
 * Open Prices, the community database of photographed shop prices. Each proof-backed Australian
 * price record near the search point becomes a dated price sighting: an observation on a day at a
 * mapped shop, never an active offer. Records that fail a check are simply left out.
 */

import { type Fields, finiteNumber, isRecord, text } from "../shared/fields.ts";
import { greatCircleKm } from "../shared/great-circle.ts";
import type { ObservationShop, Offer } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";
import { searchTokens } from "../shared/query-matching.ts";
import { parseHttps } from "./offer-source-policy.ts";

export const MISSING_LISTS_MESSAGE = "Open Prices response is missing products or prices";

/**
 * The limit is inclusive and applies only when the caller gives a search point.
 */
export const SEARCH_RADIUS_KM = 50;
/**
 * This is 90 days of 86,400,000 ms, measured from noon UTC of the sighting's date; exactly 90 days
 * is still accepted.
 */
export const MAX_OBSERVATION_AGE_MS = 7_776_000_000;
/** Contributors date a sighting by their own calendar day, which may already be tomorrow in UTC. */
export const FUTURE_TOLERANCE_MS = 86_400_000;

/** Open Food Facts serves the product photos; Open Prices has a page per product. */
export const IMAGE_HOST = "images.openfoodfacts.org";
export const OPEN_PRICES_WEB_ORIGIN = "https://prices.openfoodfacts.org";

/**
 * Anchored at both ends, so the whole code must be 8 to 14 digits; spaces or a 7-digit code keep a
 * product out.
 */
const BARCODE = /^\d{8,14}$/;
/**
 * Tests the shape only. Turning the day into a time is left to `parseTimestamp`.
 */
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Matching is exact, so a proof of type PHOTO, or one in another letter case, is not accepted.
 */
const PROOF_TYPES: ReadonlySet<string> = new Set(["PRICE_TAG", "RECEIPT"]);

/**
 * Ids and barcodes may arrive as numbers, so 42 becomes "42". Strings come back untouched, even
 * empty ones, which matters wherever a `??` fallback follows.
 */
function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Each point is given as latitude, then longitude. Swapping the two would still compile, since the
 * parameters are `unknown`.
 */
export function distanceKm(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number {
  return greatCircleKm(lat1, lon1, lat2, lon2);
}

/** Equal, or the same word once a plural "s" is dropped from a word longer than four letters. */
function wordMatches(queryWord: string, token: string): boolean {
  if (queryWord === token) return true;
  // The order is chosen by length, so the plural may be on either side: "biscuits" finds "biscuit"
  // and the reverse. With equal lengths the last comparison cannot succeed, because one side has
  // lost a letter.
  const [longer, shorter] = queryWord.length > token.length ? [queryWord, token] : [token, queryWord];
  return [...longer].length > 4 && longer.endsWith("s") && longer.slice(0, -1) === shorter;
}

/**
 * The product's own wording wins, such as "1 L". Otherwise amount and unit are joined, as in "1000
 * ml".
 */
function quantityOf(product: Fields): string | undefined {
  const given = text(product.quantity);
  if (given !== undefined) return given;
  // Missing parts are removed before joining, so an amount without a unit gives "1000" and no
  // stray text. With both missing the result is undefined.
  const parts = [asText(product.product_quantity)?.trim(), text(product.product_quantity_unit)].filter(
    (part): part is string => part !== undefined && part !== "",
  );
  return parts.length ? parts.join(" ") : undefined;
}

function productImage(value: unknown): string | undefined {
  const url = parseHttps(value);
  // The host must be equal, so subdomains of the image host are refused too. The caller gets the
  // parsed link, not the raw text.
  return url !== undefined && url.hostname === IMAGE_HOST ? url.href : undefined;
}

/**
 * Accepts a Date, a finite number of milliseconds or a readable timestamp, and falls back to the
 * system clock for the rest.
 */
function nowMs(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return parseTimestamp(value) ?? Date.now();
}

function isoTime(value: unknown): string | undefined {
  const ms = parseTimestamp(value);
  // Compared with undefined and not by truthiness, because 0 is a valid time.
  return ms === undefined ? undefined : new Date(ms).toISOString();
}

/** A sighting is dated by day: noon UTC of its calendar date. */
function observationMs(date: string): number | undefined {
  // Only the first ten characters count, so "2026-12-20T03:00:00Z" is dated like "2026-12-20", at
  // noon UTC. "20/12/2026" fails the shape test and gives undefined.
  const day = date.slice(0, 10);
  return CALENDAR_DATE.test(day) ? parseTimestamp(`${day}T12:00:00Z`) : undefined;
}

export interface SearchResult {
  readonly offers: Offer[];
  readonly fetchedAt: string | undefined;
}

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Both coordinates must be finite numbers; numeric strings are not converted. An undefined result
 * turns off the distance and the radius check for the whole response.
 */
function searchPoint(options: Fields): Point | undefined {
  const { latitude, longitude } = options;
  return typeof latitude === "number" &&
    typeof longitude === "number" &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : undefined;
}

/**
 * Applies the query to products, not to prices: a price whose product was removed here later fails
 * its lookup in `sighting`.
 */
function keptProducts(products: readonly unknown[], queryWords: readonly string[]): Map<string, Fields> {
  const byBarcode = new Map<string, Fields>();
  for (const product of products) {
    if (!isRecord(product)) continue;
    const code = asText(product.code);
    // If a barcode occurs twice, the later product replaces the earlier one.
    if (code !== undefined && BARCODE.test(code)) byBarcode.set(code, product);
  }
  // Without query words there is nothing to filter, so every product with a valid barcode stays.
  if (queryWords.length === 0) return byBarcode;
  // A JavaScript Map allows the current entry to be deleted during iteration without skipping the
  // ones after it.
  for (const [code, product] of byBarcode) {
    const tokens = searchTokens(
      [product.product_name, product.brands, product.quantity]
        .filter((part) => typeof part === "string")
        .join(" "),
    );
    // Each query word needs a match somewhere in name, brand or quantity, so "oat soy" does not
    // find an oat milk.
    if (!queryWords.every((word) => tokens.some((token) => wordMatches(word, token)))) byBarcode.delete(code);
  }
  return byBarcode;
}

/**
 * Worked out once per response, so all records are judged against the same clock and point.
 */
interface Context {
  readonly now: number;
  readonly point: Point | undefined;
  readonly query: string | undefined;
}

/**
 * Checks one price record and returns undefined at the first failed condition; `sightingOffer` is
 * reached only with values that passed.
 */
function sighting(
  record: Fields,
  products: ReadonlyMap<string, Fields>,
  context: Context,
): Offer | undefined {
  const price = finiteNumber(record.price);
  const proof = isRecord(record.proof) ? record.proof : undefined;
  // Zero is an accepted price; negative ones are not. The currency must be exactly "AUD".
  if (record.currency !== "AUD" || price === undefined || price < 0) return undefined;
  // Only `draft: true` counts as a draft, so a proof without that field passes. The cast is for
  // the compiler: a type that is not a string is simply not found in the set.
  if (proof === undefined || proof.draft === true || !PROOF_TYPES.has(proof.type as string)) return undefined;
  // The nested product's code is used only if `product_code` is neither text nor a finite number.
  // An empty string stops the fallback and then finds no product.
  const barcode =
    asText(record.product_code) ?? (isRecord(record.product) ? asText(record.product.code) : undefined);
  const product = barcode === undefined ? undefined : products.get(barcode);
  const location = isRecord(record.location) ? record.location : undefined;
  if (product === undefined || barcode === undefined || location === undefined) return undefined;
  if (
    typeof location.osm_address_country_code !== "string" ||
    location.osm_address_country_code.toLowerCase() !== "au"
  )
    return undefined;
  const latitude = finiteNumber(location.osm_lat);
  const longitude = finiteNumber(location.osm_lon);
  const shopName = text(location.osm_name);
  if (latitude === undefined || longitude === undefined || shopName === undefined) return undefined;
  // The proof's date stands in only when the record has no date text. A malformed record date is
  // not replaced: "20/12/2026" leaves the record out even if the proof has a good date.
  const observedDate = text(record.date) ?? text(proof.date);
  const observedMs = observedDate === undefined ? undefined : observationMs(observedDate);
  if (observedDate === undefined || observedMs === undefined) return undefined;
  // Both limits are inclusive: exactly 86,400,000 ms ahead or 7,776,000,000 ms old still passes.
  if (observedMs - context.now > FUTURE_TOLERANCE_MS || context.now - observedMs > MAX_OBSERVATION_AGE_MS)
    return undefined;
  const { point } = context;
  const shopDistanceKm =
    point === undefined ? undefined : distanceKm(point.latitude, point.longitude, latitude, longitude);
  // Written as a negated `<=` so that a NaN distance is refused as well; `> SEARCH_RADIUS_KM`
  // would let it through.
  if (shopDistanceKm !== undefined && !(shopDistanceKm <= SEARCH_RADIUS_KM)) return undefined;
  return sightingOffer(
    {
      record,
      product,
      barcode,
      proof,
      location,
      shopName,
      latitude,
      longitude,
      shopDistanceKm,
      price,
      observedDate,
      observedMs,
    },
    context,
  );
}

/**
 * Carries the values `sighting` has already checked, so the builder need not test them again. The
 * `Fields` members are still raw source data and must be read through the field helpers.
 */
interface Accepted {
  readonly record: Fields;
  readonly product: Fields;
  readonly barcode: string;
  readonly proof: Fields;
  readonly location: Fields;
  readonly shopName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly shopDistanceKm: number | undefined;
  readonly price: number;
  readonly observedDate: string;
  readonly observedMs: number;
}

/**
 * Rejects nothing: an optional detail that is missing or unusable becomes undefined or a fixed
 * label.
 */
function sightingOffer(accepted: Accepted, context: Context): Offer {
  const { record, product, proof, location, barcode } = accepted;
  // Record 1 for barcode 9300000000011 gives "openprices:1:9300000000011". The same id is given to
  // the shop entry, which ties the two together.
  const id = `openprices:${asText(record.id) ?? ""}:${barcode}`;
  const imageUrl = productImage(product.image_url);
  const productPage = `${OPEN_PRICES_WEB_ORIGIN}/products/${encodeURIComponent(barcode)}`;
  // Shown as the regular price only if strictly above the price paid: 5.2 against 4.5 is reported,
  // 4.5 against 4.5 is not.
  const regular = finiteNumber(record.price_without_discount);
  const observationShop: ObservationShop = {
    id,
    name: accepted.shopName,
    latitude: accepted.latitude,
    longitude: accepted.longitude,
    straightLineKm: accepted.shopDistanceKm,
  };
  return {
    id,
    sourceKind: "openprices",
    provider: "Open Prices",
    market: "AU",
    productCode: barcode,
    title: text(product.product_name) ?? text(record.product_name) ?? "Product name not reported",
    quantity: quantityOf(product),
    brand: text(product.brands),
    condition: "Community price sighting",
    sellerName: text(location.osm_brand) ?? accepted.shopName,
    shopName: accepted.shopName,
    shopAddress: text(location.osm_display_name),
    shopType: text(location.osm_tag_value),
    shopLatitude: accepted.latitude,
    shopLongitude: accepted.longitude,
    shopDistanceKm: accepted.shopDistanceKm,
    price: accepted.price,
    currency: "AUD",
    imageUrl,
    retailerUrl: productPage,
    observationUrl: productPage,
    observationId: asText(record.id),
    observedDate: accepted.observedDate,
    proofType: proof.type,
    proofId: proof.id,
    isDiscounted: record.price_is_discounted === true,
    reportedRegularPrice: regular !== undefined && regular > accepted.price ? regular : undefined,
    stockLabel: "Stock status unknown · community price observation only",
    platformTrust: "reviewed-community-dataset",
    sellerTrust: "not-applicable-community-location",
    sellerTrustLabel: "Shop name comes from the contributor-linked map record",
    imageMatchStatus: imageUrl
      ? "Open Food Facts catalogue image · not independently matched to this price proof"
      : "no approved product image",
    priceEvidenceStatus: "dated-community-price-proof-not-retailer-verified",
    expiryStatus: "historical-observation-not-an-active-offer",
    availability: undefined,
    deliveryInfo: undefined,
    delivery: undefined,
    estimatedDeliveredTotal: undefined,
    // Stored as ISO UTC like every other time, not in whatever form the record gives.
    sourceRecheckedAt: isoTime(record.updated) ?? isoTime(record.created),
    sourceAgeMs: context.now - accepted.observedMs,
    stale: false,
    query: context.query,
    observationShop,
  };
}

/** Nearest first, sightings without a distance last; equal distances newest date first. */
function bySightingOrder(a: Offer, b: Offer): number {
  const da = a.shopDistanceKm as number | undefined;
  const db = b.shopDistanceKm as number | undefined;
  // Two missing distances count as equal, so without a search point the date alone decides.
  if (da !== db) {
    if (da === undefined) return 1;
    if (db === undefined) return -1;
    return da - db;
  }
  // Accepted dates start with year, month and day at fixed width, so comparing them as text
  // follows the calendar.
  const dateA = a.observedDate as string;
  const dateB = b.observedDate as string;
  return dateA === dateB ? 0 : dateA < dateB ? 1 : -1;
}

/** The Open Prices payload as community price sightings near the search point. */
export function normalizeSearchResponse(body: unknown, options: unknown = {}): SearchResult {
  // The only check that throws on purpose. Two empty lists are valid and give no offers.
  if (!isRecord(body) || !Array.isArray(body.products) || !Array.isArray(body.prices))
    throw new Error(MISSING_LISTS_MESSAGE);
  // Options that are not a record are treated as empty: system clock, no search point, no query.
  const given = isRecord(options) ? options : {};
  const query = typeof given.query === "string" ? given.query : "";
  const context: Context = {
    now: nowMs(given.now),
    point: searchPoint(given),
    query: text(query),
  };
  // Products are filtered before the price loop, so the query is split and matched once and not
  // for each price.
  const products = keptProducts(body.products, searchTokens(query));
  const kept = new Map<string, Offer>();
  for (const record of body.prices) {
    if (!isRecord(record)) continue;
    // A repeat that fails a check gives undefined and therefore leaves the earlier sighting in
    // place.
    const offer = sighting(record, products, context);
    // A repeated observation keeps the first one's place and the last one's values.
    if (offer) kept.set(String(offer.observationId), offer);
  }
  // Array sorting is stable, so the Map's insertion order still decides between sightings with
  // equal distance and date.
  return {
    offers: [...kept.values()].sort(bySightingOrder),
    fetchedAt: typeof body.fetchedAt === "string" ? body.fetchedAt : undefined,
  };
}
