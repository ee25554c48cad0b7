/**
 * PricesAPI, a multi-retailer price service: products with offers from several Australian
 * sellers, and the price history it keeps for one product and seller. A seller offer is kept only
 * in Australian dollars, on a reviewed retailer under one of that retailer's known seller names,
 * with the seller's own link (if any) on the same retailer, captured within the last day.
 */
import { type Fields, finiteNumber, idText, isRecord, text } from "../shared/fields.ts";
import { countReason, type Offer, withholding } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";
import {
  parseHttps,
  retailerForHost,
  sellerEvidence,
  validateImageUrl,
  validateProductUrl,
} from "./offer-source-policy.ts";

/**
 * The search text is thrown before any product is read and the two history texts before any row is
 * read, so a caller gets either a full result or one of these errors, not a partial list.
 */
export const MESSAGES = Object.freeze({
  searchShape: "PricesAPI search response is missing data.products",
  historyShape: "PricesAPI history response is incomplete",
  historyIdentity: "PricesAPI history product identity mismatch",
} as const);

/**
 * Key and value are the same text so that SearchReason can be taken from the keys. The entries
 * stand in the order checkOffer tests them, except that the three link reasons come from
 * validateProductUrl as one step.
 */
export const SEARCH_REASONS = Object.freeze({
  "provider-marked-stale": "provider-marked-stale",
  "unverifiable-price-or-currency": "unverifiable-price-or-currency",
  "seller-not-reported": "seller-not-reported",
  "unsafe-or-non-https-url": "unsafe-or-non-https-url",
  "unreviewed-retailer-domain": "unreviewed-retailer-domain",
  "non-canonical-product-path": "non-canonical-product-path",
  "seller-name-does-not-match-retailer-domain": "seller-name-does-not-match-retailer-domain",
  "seller-url-domain-mismatch": "seller-url-domain-mismatch",
  "missing-price-capture-time": "missing-price-capture-time",
  "future-price-capture-time": "future-price-capture-time",
  "stale-price-capture": "stale-price-capture",
} as const);
export type SearchReason = keyof typeof SEARCH_REASONS;

/**
 * Listed in the order of the if chain in normalizeHistoryResponse. A row that fails several tests
 * is counted under the first one.
 */
export const HISTORY_REASONS = Object.freeze({
  "invalid-price-or-currency": "invalid-price-or-currency",
  "missing-recorded-at": "missing-recorded-at",
  "future-record": "future-record",
  "different-seller": "different-seller",
} as const);
export type HistoryReason = keyof typeof HISTORY_REASONS;

/** Prices are captured by the service's crawler; a day-old capture is no longer a current price. */
export const MAX_CAPTURE_AGE_MS = 86_400_000;
/**
 * Five minutes of tolerance between two clocks, used for search captures and history records
 * alike. The comparisons are strict, so a time exactly 300,000 ms ahead is still accepted.
 */
export const CLOCK_SKEW_MS = 300_000;
const PRODUCT_KEY_LENGTH = 100;
const EBAY = "ebay.com.au";
const IMAGE_WITHHELD = "image-withheld-source-host-not-approved";

/** Lower-case ASCII letters and digits only: "JB Hi-Fi" → "jbhifi". */
export function normalizeSellerName(name: string): string {
  // Lower-casing has to come first, because the pattern drops capitals: without it "Kmart" would
  // become "mart". A name with no ASCII letters or digits becomes empty and matches no listed
  // name.
  return name.toLowerCase().replace(/[^a-z0-9]/g, "");
}

/** The seller names that identify each retailer row; rows not listed (IGA, ALDI, …) match nobody. */
export const SELLER_NAMES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "kmart.com.au": ["kmart", "kmartaustralia"],
  "target.com.au": ["target", "targetaustralia"],
  "bunnings.com.au": ["bunnings", "bunningswarehouse", "bunningsaustralia"],
  "officeworks.com.au": ["officeworks", "officeworksaustralia"],
  "jbhifi.com.au": ["jbhifi", "jbhifiaustralia"],
  "thegoodguys.com.au": ["thegoodguys", "thegoodguysaustralia"],
  "harveynorman.com.au": ["harveynorman", "harveynormanaustralia"],
  "bigw.com.au": ["bigw"],
  "woolworths.com.au": ["woolworths", "woolworthsaustralia"],
  "coles.com.au": ["coles", "colesaustralia"],
  "chemistwarehouse.com.au": ["chemistwarehouse", "chemistwarehouseaustralia"],
  "priceline.com.au": ["priceline", "pricelinepharmacy"],
  "myer.com.au": ["myer", "myeraustralia"],
  "amazon.com.au": ["amazon", "amazonaustralia", normalizeSellerName("amazon.com.au")],
  "littlebirdelectronics.com.au": ["littlebird", "littlebirdelectronics", "littlebirdelectronicsaustralia"],
});

/** On eBay the seller is whoever the listing names, so any name matches that row. */
export function sellerMatchesRetailer(retailerDomain: string, sellerName: string): boolean {
  if (retailerDomain === EBAY) return true;
  // The own-property test keeps inherited names such as "constructor" from being looked up. That
  // would yield a function, and calling includes on it would throw instead of answering false.
  const names = Object.hasOwn(SELLER_NAMES, retailerDomain) ? SELLER_NAMES[retailerDomain] : undefined;
  // Whole normalized names are compared, not prefixes: "Kmart Australia" gives "kmartaustralia"
  // and matches, while "Kmart Outlet" gives "kmartoutlet" and does not.
  return names?.includes(normalizeSellerName(sellerName)) ?? false;
}

/** Finite and not negative. */
function amount(value: unknown): number | undefined {
  const n = finiteNumber(value);
  return n !== undefined && n >= 0 ? n : undefined;
}

function timeMs(value: unknown): number | undefined {
  return parseTimestamp(value);
}

function iso(ms: number): string {
  // toISOString throws a RangeError outside the range of Date. An enormous cache_age_s cannot
  // bring that about, since checkOffer refuses such a capture as stale before its time is
  // formatted.
  return new Date(ms).toISOString();
}

function isAud(currency: unknown): boolean {
  return typeof currency === "string" && currency.toUpperCase() === "AUD";
}

/**
 * The two quarantine fields come from withholding and cover refused seller offers. Accepted offers
 * that share a seller, link and price are merged, so offers plus quarantinedCount can be less than
 * the number of offers received.
 */
export interface SearchResult {
  readonly offers: Offer[];
  readonly quarantinedReasons: Partial<Record<SearchReason, number>>;
  readonly quarantinedCount: number;
  readonly meta: Fields;
  readonly fetchedAt: string;
}

/**
 * Built once per response and shared by its offers. The capture time and stale mark belong to the
 * response, so a missing, future or old capture leaves no offer in the result.
 */
interface SearchContext {
  readonly requestMs: number;
  readonly captureMs: number | undefined;
  readonly servedStale: boolean;
  readonly cacheSource: string | undefined;
  readonly query: string | undefined;
}

/**
 * An absolute scraped_at wins over the cache age. Otherwise the age in seconds is taken back from
 * the request time: a request at 1,000,000 ms with cache_age_s 120 gives 880,000 ms. A negative or
 * non-numeric age gives undefined, which checkOffer reports as a missing capture time.
 */
function captureTime(meta: Fields, requestMs: number): number | undefined {
  const scraped = timeMs(meta.scraped_at);
  if (scraped !== undefined) return scraped;
  const age = meta.cache_age_s;
  return typeof age === "number" && Number.isFinite(age) && age >= 0 ? requestMs - age * 1000 : undefined;
}

/**
 * The accepted form declares reason as undefined, so testing check.reason against undefined is
 * enough for TypeScript to tell the two forms apart and open the price and link fields.
 */
type OfferCheck =
  | { readonly reason: SearchReason }
  | {
      readonly reason?: undefined;
      readonly price: number;
      readonly seller: string;
      readonly url: string;
      readonly retailerDomain: string;
      readonly retailerName: string;
      readonly sellerUrl: string | undefined;
      readonly captureMs: number;
    };

/** Feeds write a missing seller link as empty text as often as they leave it out. */
function hasSellerUrl(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "");
}

/**
 * Works out the links, price and seller first, then returns the first reason that applies, so an
 * offer is counted once. The order of the tests decides which reason is reported: an offer with a
 * bad price and a bad link counts under the price.
 */
function checkOffer(offer: Fields, context: SearchContext): OfferCheck {
  const link = validateProductUrl(offer.url);
  const sellerGiven = hasSellerUrl(offer.seller_url);
  const sellerLink = sellerGiven ? parseHttps(offer.seller_url) : undefined;
  // The first element of the retailer row is its domain, which is compared below with the domain
  // found for the product link.
  const sellerRow = sellerLink === undefined ? undefined : retailerForHost(sellerLink.hostname)?.[0];
  const price = amount(offer.price);
  const seller = text(offer.seller);
  const { captureMs, requestMs } = context;
  if (context.servedStale) return { reason: "provider-marked-stale" };
  if (price === undefined || !isAud(offer.currency)) return { reason: "unverifiable-price-or-currency" };
  if (seller === undefined) return { reason: "seller-not-reported" };
  // Without handle or item options the link check has only the three reasons of this table.
  if (!link.ok) return { reason: link.reason as SearchReason };
  if (!sellerMatchesRetailer(link.retailerDomain, seller))
    return { reason: "seller-name-does-not-match-retailer-domain" };
  // A seller link that was given but cannot be parsed refuses the offer; it is not treated as
  // missing. A parsed link must lead to the same retailer row as the product link, while an absent
  // or blank one passes.
  if (sellerGiven && (sellerLink === undefined || sellerRow !== link.retailerDomain))
    return { reason: "seller-url-domain-mismatch" };
  if (captureMs === undefined) return { reason: "missing-price-capture-time" };
  if (captureMs - requestMs > CLOCK_SKEW_MS) return { reason: "future-price-capture-time" };
  // Exactly 86,400,000 ms old is still accepted; one millisecond more is stale. Captures slightly
  // in the future give a negative difference and pass here.
  if (requestMs - captureMs > MAX_CAPTURE_AGE_MS) return { reason: "stale-price-capture" };
  // The link handed on is the one validateProductUrl returned, not the raw offer.url, so later
  // code should read it from this result.
  return {
    price,
    seller,
    url: link.url,
    retailerDomain: link.retailerDomain,
    retailerName: link.retailerName,
    sellerUrl: sellerLink?.href,
    captureMs,
  };
}

function productKey(product: Fields, title: string): string {
  // The product's pid is preferred, then its catalog_id, then the title, which the caller has
  // already made sure exists. The cut at 100 characters bounds the length of the offer id when a
  // long title is used.
  return (idText(product.pid) ?? idText(product.catalog_id) ?? title).slice(0, PRODUCT_KEY_LENGTH);
}

/**
 * Takes just the accepted form of OfferCheck, so it cannot be called for a refused offer. Price,
 * seller, links and capture time come from that checked result; the raw records supply descriptive
 * texts, ids and the image.
 */
function comparisonOffer(
  product: Fields,
  title: string,
  offer: Fields,
  index: number,
  accepted: Exclude<OfferCheck, { reason: SearchReason }>,
  context: SearchContext,
): Offer {
  // A refused image does not refuse the offer. The picture is left out and imageMatchStatus says
  // why.
  const image = validateImageUrl(product.image, accepted.retailerDomain);
  const evidence = sellerEvidence(accepted.retailerName, accepted.seller);
  const stock = text(offer.stock_status);
  const offerTitle = text(offer.product_title) ?? title;
  // The index in the id is the position in the product's offers, refused ones included, so if
  // offer 0 is refused the next id ends in ":1". The age is held at 0 or more because a capture
  // may lie up to five minutes ahead. Stock text is shown as the seller's claim, and availability
  // stays undefined.
  return {
    id: `pricesapi:au:${productKey(product, title)}:${accepted.retailerDomain}:${index}`,
    sourceKind: "pricesapi",
    provider: "PricesAPI",
    market: "AU",
    productId: idText(product.pid),
    sellerId: idText(offer.seller_id),
    title: offerTitle,
    productTitle: offerTitle,
    condition: text(product.condition_label) ?? "Condition not confirmed",
    sellerName: accepted.seller,
    sellerDomain: accepted.retailerDomain,
    price: accepted.price,
    currency: "AUD",
    platformTrust: "reviewed-retailer-domain",
    sellerTrust: evidence.sellerStatus,
    sellerTrustLabel: evidence.sellerLabel,
    imageUrl: image.ok ? image.url : undefined,
    imageMatchStatus: image.ok ? image.matchStatus : IMAGE_WITHHELD,
    retailerUrl: accepted.url,
    sellerUrl: accepted.sellerUrl,
    availability: undefined,
    stockLabel: stock ? `Seller feed says: ${stock} · online status unverified` : "Stock status not reported",
    rawStockStatus: stock,
    deliveryInfo: text(offer.delivery_info),
    delivery: undefined,
    estimatedDeliveredTotal: undefined,
    sourceRecheckedAt: iso(accepted.captureMs),
    sourceAgeMs: Math.max(0, context.requestMs - accepted.captureMs),
    requestFetchedAt: iso(context.requestMs),
    cacheSource: context.cacheSource,
    stale: false,
    priceEvidenceStatus: "pricesapi-captured-price-timestamp",
    expiryStatus: "offer-expiry-not-independently-confirmed",
    query: context.query,
    specialDealCollection: false,
  };
}

/** The search payload as price comparison Offers, with every refused seller offer counted. */
export function normalizeSearchResponse(body: unknown, options: unknown = {}): SearchResult {
  const given = isRecord(options) ? options : {};
  const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
  // An empty products array is valid and gives an empty result; a missing or non-array one throws.
  if (data === undefined || !Array.isArray(data.products)) throw new Error(MESSAGES.searchShape);
  const payload = body as Fields;
  const meta = isRecord(payload.meta) ? payload.meta : {};
  // The proxy's own timestamp comes first, then the caller's, then the current clock. This one
  // moment is the base for capture ages and also becomes fetchedAt, so the two cannot disagree
  // within a result.
  const requestMs = timeMs(payload.proxyFetchedAt) ?? timeMs(given.fetchedAt) ?? Date.now();
  const context: SearchContext = {
    requestMs,
    captureMs: captureTime(meta, requestMs),
    servedStale: meta.served_stale === true,
    cacheSource: text(meta.cache_source),
    query: text(given.query) ?? text(data.query),
  };

  const reasons: Partial<Record<SearchReason, number>> = {};
  const kept = new Map<string, Offer>();
  for (const product of data.products) {
    // Malformed products, and those without a title, are skipped without being counted: the
    // reasons describe seller offers that were read and refused.
    if (!isRecord(product) || !Array.isArray(product.offers)) continue;
    const title = text(product.title);
    if (title === undefined) continue;
    product.offers.forEach((offer: unknown, index: number) => {
      if (!isRecord(offer)) return;
      const check = checkOffer(offer, context);
      if (check.reason !== undefined) {
        countReason(reasons, check.reason);
        return;
      }
      const built = comparisonOffer(product, title, offer, index, check, context);
      // One Offer per seller, link and price: it keeps the first one's place and the last one's values.
      kept.set(JSON.stringify([built.sellerDomain, built.retailerUrl, built.price]), built);
    });
  }
  // A Map yields its entries in the order their keys were first set, so the offers keep the order
  // of the response.
  return { offers: [...kept.values()], ...withholding(reasons), meta, fetchedAt: iso(requestMs) };
}

/**
 * A row is kept for its price and time. The seller domain is lower-cased but not checked against
 * the reviewed retailers.
 */
export interface HistoryRow {
  readonly sellerId: string | undefined;
  readonly sellerName: string | undefined;
  readonly sellerDomain: string | undefined;
  readonly price: number;
  readonly currency: "AUD";
  readonly recordedAt: string;
  readonly productTitle: string | undefined;
  readonly sellerProductUrl: string | undefined;
  readonly stockText: string | undefined;
  readonly deliveryText: string | undefined;
}

export interface HistorySummary {
  readonly firstPrice: number | undefined;
  readonly lastPrice: number | undefined;
  readonly lowestPrice: number | undefined;
  readonly highestPrice: number | undefined;
  readonly changePercent: number | undefined;
  readonly observations: number;
}

/**
 * offerCount is the number of rows kept here, while providerOfferCount is the service's own
 * figure, so they can differ when rows are refused. The from and to texts are passed on without
 * being parsed; asOf is parsed and rewritten in ISO form.
 */
export interface HistoryResult {
  readonly productId: string;
  readonly market: "au";
  readonly currency: "AUD";
  readonly from: string | undefined;
  readonly to: string | undefined;
  readonly asOf: string | undefined;
  readonly daysRequested: number | undefined;
  readonly daysWithOffers: number;
  readonly offerCount: number;
  readonly providerOfferCount: number | undefined;
  readonly rows: HistoryRow[];
  readonly summary: HistorySummary;
  readonly nextCursor: string | undefined;
  readonly quarantinedReasons: Partial<Record<HistoryReason, number>>;
  readonly quarantinedCount: number;
}

/** One decimal place, halves away from zero. */
export function roundPercent(value: number): number {
  // Twelve significant digits remove binary noise before rounding: a scaled 11.499999999999998
  // becomes 11.5, then 12, giving 1.2.
  const scaled = Number((Math.abs(value) * 10).toPrecision(12));
  // Math.round takes -2.5 to -2, so the absolute value is rounded and the sign put back: -0.25
  // gives -0.3. The final "|| 0" turns negative zero, as from -0.04, into plain 0.
  return (Math.sign(value) * Math.round(scaled)) / 10 || 0;
}

/**
 * Expects rows oldest first, since first and last are taken by position. Prices 80, 100, 60 give
 * lowest 60, highest 100 and a change of (60 - 80) / 80, or -25 percent. Without rows the prices
 * are undefined rather than the Infinity that Math.min returns for no arguments, and a first price
 * of 0 gives no percentage, as it cannot be divided by.
 */
export function summarize(rows: readonly HistoryRow[]): HistorySummary {
  const first = rows[0]?.price;
  const last = rows.at(-1)?.price;
  const prices = rows.map((row) => row.price);
  return {
    firstPrice: first,
    lastPrice: last,
    lowestPrice: prices.length ? Math.min(...prices) : undefined,
    highestPrice: prices.length ? Math.max(...prices) : undefined,
    changePercent:
      first !== undefined && last !== undefined && first > 0
        ? roundPercent(((last - first) / first) * 100)
        : undefined,
    observations: rows.length,
  };
}

/**
 * Lets a numeric id 42 equal the text "42". String throws for some values, such as an object
 * without a prototype, and the catch keeps that from escaping as an unrelated error.
 */
function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

function historyRow(offer: Fields, price: number, recordedMs: number): HistoryRow {
  // Unlike in a search, a link that fails the check is dropped and the row stays.
  const link = validateProductUrl(offer.seller_product_url);
  return {
    sellerId: idText(offer.seller_id),
    sellerName: text(offer.seller),
    sellerDomain: text(offer.seller_domain)?.toLowerCase(),
    price,
    currency: "AUD",
    recordedAt: iso(recordedMs),
    productTitle: text(offer.product_title),
    sellerProductUrl: link.ok ? link.url : undefined,
    stockText: text(offer.stock_status),
    deliveryText: text(offer.delivery_info),
  };
}

/** One product's price history at one seller: checked rows oldest first, and their summary. */
export function normalizeHistoryResponse(body: unknown, options: unknown = {}): HistoryResult {
  const given = isRecord(options) ? options : {};
  if (!isRecord(body) || !Array.isArray(body.offers) || !isRecord(body.window) || !isRecord(body.product))
    throw new Error(MESSAGES.historyShape);
  const { product, window } = body;
  const productId = asText(given.productId);
  // Rows are read only after the response proves to be for the requested product. The market must
  // be exactly "au" in lower case.
  if (asText(product.id) !== productId || product.market !== "au") throw new Error(MESSAGES.historyIdentity);
  const now = typeof given.now === "number" && Number.isFinite(given.now) ? given.now : Date.now();
  // Without a usable seller id the seller test below is switched off and rows from different
  // sellers are kept together.
  const sellerId = idText(given.sellerId);

  const reasons: Partial<Record<HistoryReason, number>> = {};
  // The numeric time is kept beside the row so that sorting need not parse recordedAt again.
  const rows: { row: HistoryRow; recordedMs: number }[] = [];
  for (const offer of body.offers) {
    if (!isRecord(offer)) continue;
    const price = amount(offer.price);
    const recordedMs = timeMs(offer.recorded_at);
    if (price === undefined || !isAud(offer.currency)) countReason(reasons, "invalid-price-or-currency");
    else if (recordedMs === undefined) countReason(reasons, "missing-recorded-at");
    else if (recordedMs - now > CLOCK_SKEW_MS) countReason(reasons, "future-record");
    else if (sellerId !== undefined && idText(offer.seller_id) !== sellerId)
      countReason(reasons, "different-seller");
    else rows.push({ row: historyRow(offer, price, recordedMs), recordedMs });
  }
  // summarize depends on this order. The sort is stable, so rows with the same time stay in
  // response order.
  rows.sort((a, b) => a.recordedMs - b.recordedMs);
  const ordered = rows.map((entry) => entry.row);
  const asOf = timeMs(window.as_of);
  const days = window.days_requested;
  const providerCount = window.offer_count;
  // daysWithOffers counts distinct UTC dates, the first ten characters of recordedAt: rows at
  // 01:00 and 23:00 UTC on one day count once.
  return {
    productId,
    market: "au",
    currency: "AUD",
    from: text(window.from),
    to: text(window.to),
    asOf: asOf === undefined ? undefined : iso(asOf),
    daysRequested: typeof days === "number" && Number.isInteger(days) ? days : undefined,
    daysWithOffers: new Set(ordered.map((row) => row.recordedAt.slice(0, 10))).size,
    offerCount: ordered.length,
    providerOfferCount:
      typeof providerCount === "number" && Number.isInteger(providerCount) ? providerCount : undefined,
    rows: ordered,
    summary: summarize(ordered),
    nextCursor: isRecord(body.page) ? text(body.page.next_cursor) : undefined,
    ...withholding(reasons),
  };
}
