/**
 * Little Bird Electronics, the one source whose prices are first-party and live. The data service
 * hands over the retailer's API answer with evidence of which endpoint answered, with which status
 * and when; an answer without that evidence, or from another endpoint, is refused whole. Each
 * product becomes one listing record, and products whose link, handle or title fail are withheld.
 */
import {
  API_ORIGIN,
  type EndpointKind,
  endpointKind,
  MERCHANT_NAME,
  PRODUCT_DETAIL_PREFIX,
  PROVIDER,
  RETAILER_DOMAIN,
} from "../shared/little-bird-endpoints.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";
import { sellerEvidence, validateImageUrl, validateProductUrl } from "./offer-source-policy.ts";

/**
 * Passed on so that callers, such as the tests, can take these constants from the adapter.
 */
export { API_ORIGIN, MERCHANT_NAME, PROVIDER };

/**
 * Fixed error texts. The messages that vary by endpoint kind or timestamp field are built by the
 * two functions below.
 */
export const LITTLE_BIRD_MESSAGES = {
  evidenceRequired: "live retailer response evidence is required",
  status: "Little Bird endpoint must return HTTP 200",
  productListMalformed: "Little Bird product list response is malformed",
  specialDealsMalformed: "Little Bird special-deals response is malformed",
  detailMalformed: "Little Bird product detail response is malformed",
  detailHandle: "detail handle does not match requested retailer endpoint",
  detailRefused: "Little Bird product detail has no safe product URL or title",
} as const;

/**
 * The single key used in quarantinedReasons. It covers an element that is not a record as well as
 * a failed title, handle or link.
 */
export const WITHHELD_REASON = "unapproved-product-url-or-identity";
export type WithheldReason = typeof WITHHELD_REASON;

/**
 * Used whenever checkedImage yields nothing, which includes a product that supplied no image link.
 */
const IMAGE_WITHHELD = "image-withheld-source-host-not-approved";

/**
 * The kind goes into the text as it is, so "product-list" gives "a live Little Bird product-list
 * endpoint is required".
 */
export function endpointMessage(kind: EndpointKind): string {
  return `a live Little Bird ${kind} endpoint is required`;
}

export function timestampMessage(label: "fetchedAt" | "published_at"): string {
  return `${label} must be a valid timestamp`;
}

export interface PriceRecord {
  /**
   * Above zero when present. It is also cleared on a detail with more than one variant.
   */
  readonly amount: number | undefined;
  /**
   * Present exactly when amount is, so a currency never appears without a price.
   */
  readonly currency: "AUD" | undefined;
  /**
   * Kept even when it is not above the price; discountClaimAllowed tells whether it may be
   * presented as a saving.
   */
  readonly compareAtAmount: number | undefined;
  readonly discountClaimAllowed: boolean;
}

export interface VariantRecord {
  readonly sku: string | undefined;
  readonly title: string | undefined;
  readonly price: PriceRecord;
  readonly inStock: boolean | undefined;
  readonly availableQuantity: number | undefined;
  /**
   * Separates a reported quantity of 0 from no usable quantity at all.
   */
  readonly stockQuantityReported: boolean;
  /**
   * Holds the non-blank options in order, so an index does not identify which option it came from.
   */
  readonly options: string[];
  readonly barcode: string | undefined;
}

/**
 * The fields typed as a single literal or as undefined state what this source does and does not
 * supply. They are part of the record so that a reader of a listing sees the limits of the
 * evidence beside the data.
 */
export interface LittleBirdListing {
  readonly id: string;
  readonly provider: typeof PROVIDER;
  readonly merchant: {
    readonly id: typeof PROVIDER;
    readonly name: string;
    readonly sourceRelationship: string;
  };
  readonly product: {
    readonly handle: string;
    readonly name: string;
    readonly brand: string | undefined;
    readonly productType: string | undefined;
    readonly sku: string | undefined;
    readonly variantCount: number | undefined;
    /**
     * Present on details only; list and deals records omit the key.
     */
    readonly variants?: VariantRecord[];
    readonly variantConfidence: "retailer-detail" | "unselected";
  };
  readonly price: PriceRecord;
  readonly comparisonPriceSource: "retailer-supplied-reference-price" | undefined;
  readonly availability: {
    /**
     * Undefined means the retailer gave no true or false value, in which case status is "unknown".
     */
    readonly value: boolean | undefined;
    readonly status: "retailer-reported-online-product" | "unknown";
    readonly scope: "online-product-only";
    /**
     * Stock numbers are kept per variant and not at product level.
     */
    readonly availableQuantity: undefined;
    readonly branch: undefined;
  };
  readonly location: {
    readonly country: string | undefined;
    readonly region: string | undefined;
    readonly shopfront: boolean | undefined;
  };
  readonly source: {
    readonly endpointUrl: string;
    readonly productUrl: string;
    readonly imageUrl: string | undefined;
    readonly imageUrls?: string[];
  };
  readonly imageMatchStatus: string;
  readonly platformTrust: "retailer-owned-public-api";
  readonly sellerTrust: string;
  readonly sellerTrustLabel: string;
  readonly priceEvidenceStatus: "first-party-retailer-response-fetched-at";
  readonly expiryStatus: "offer-expiry-not-supplied";
  /**
   * When the retailer's answer was fetched, in UTC, as opposed to publishedAt, which is the
   * retailer's own date for the product.
   */
  readonly sourceFetchedAt: string;
  readonly publishedAt: string | undefined;
  readonly freshnessCadence: "unknown";
  readonly onlineOnly: true;
  readonly specialDealCollection: boolean;
  readonly deliveredTotal: undefined;
  readonly delivery: {
    readonly amount: undefined;
    readonly currency: undefined;
    readonly status: "not-provided-by-api";
  };
  readonly sample: false;
  readonly verificationStatus: "live-retailer-api-response";
  /**
   * Set, together with condition, on catalogue products that normalizeBrowseDealsResponse adds;
   * absent on other records.
   */
  readonly referencePriceListing?: boolean;
  readonly condition?: string;
}

export interface PageMeta {
  readonly total: number | undefined;
  readonly page: number | undefined;
  readonly perPage: number | undefined;
  readonly totalPages: number | undefined;
}

export interface PageResult {
  readonly provider: typeof PROVIDER;
  readonly merchantName: string;
  readonly sourceFetchedAt: string;
  readonly freshnessCadence: "unknown";
  /**
   * Counts the offers returned, not the products received; those are this number plus
   * quarantinedCount on a single page.
   */
  readonly productCount: number;
  readonly offers: LittleBirdListing[];
  readonly quarantinedCount: number;
  readonly quarantinedReasons: Partial<Record<WithheldReason, number>>;
  /**
   * The retailer's own paging figures, passed through without being compared with the offers.
   */
  readonly meta: PageMeta | undefined;
}

export interface SpecialDealsResult extends PageResult {
  readonly collection: string;
  readonly specialDealCollection: true;
}

export interface BrowseDealsResult extends SpecialDealsResult {
  readonly referencePriceCount: number;
  readonly cataloguePagesFetched: number;
  /**
   * The highest total page count that a fetched page reported, or 0 when none did.
   */
  readonly cataloguePagesAvailable: number;
}

/**
 * Parsed input whose values are all unknown, so each field has to pass through one of the helpers
 * below before it enters a record.
 */
type Fields = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text with something left after trimming, trimmed; anything else is none. */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * A number as it is, or text converted to a number; finite and not negative. Text that is blank
 * gives no amount, so a blank price is never shown as $0.00.
 */
function amount(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value.trim());
  else return undefined;
  // Drops NaN from text such as "ten", infinities and negatives. Zero passes here and is dealt
  // with in priceRecord.
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * Takes real numbers only: 24 is kept, while the text "24" gives undefined. Text quantities go
 * through quantity instead.
 */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Does not coerce, so 1 or "true" counts as unknown and not as a yes.
 */
function bool(value: unknown): boolean | undefined {
  return value === true || value === false ? value : undefined;
}

/** A link resolved against the retailer's origin, so relative product links are accepted. */
function resolveLink(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  try {
    // The origin is used only for relative links; an absolute or protocol-relative link keeps its
    // own host. The result therefore still needs a host check by the caller. Text that cannot be
    // parsed makes the constructor throw, which becomes undefined.
    return new URL(value.trim(), API_ORIGIN).href;
  } catch {
    return undefined;
  }
}

// A price of 0 is unverified: no product is ever shown as free.
export function priceRecord(price: unknown, referencePrice: unknown): PriceRecord {
  // For "24.95" and "29.95" both amounts are kept and the claim is allowed, since 29.95 is above
  // 24.95. Equal amounts allow no claim because the comparison is strict.
  const raw = amount(price);
  const reference = amount(referencePrice);
  const priceAmount = raw !== undefined && raw > 0 ? raw : undefined;
  const compareAtAmount = reference !== undefined && reference > 0 ? reference : undefined;
  return {
    amount: priceAmount,
    currency: priceAmount !== undefined ? "AUD" : undefined,
    compareAtAmount,
    discountClaimAllowed:
      priceAmount !== undefined && compareAtAmount !== undefined && compareAtAmount > priceAmount,
  };
}

/**
 * Accepts whole numbers from zero up, as numbers or text: "3" gives 3, 0 stays 0 and "2.5" gives
 * undefined. Blank text is turned away before Number, which would read it as 0.
 */
function quantity(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" && !(typeof value === "string" && value.trim() !== "")) return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * Variants have no identity check of their own. A field that cannot be used becomes undefined and
 * the variant stays in the list.
 */
function variantRecord(variant: Fields): VariantRecord {
  const availableQuantity = quantity(variant.available_quantity);
  return {
    sku: text(variant.sku),
    title: text(variant.title),
    price: priceRecord(variant.price, variant.compare_at_price),
    inStock: bool(variant.in_stock),
    availableQuantity,
    stockQuantityReported: availableQuantity !== undefined,
    options: [variant.option1, variant.option2, variant.option3].flatMap((option) => text(option) ?? []),
    barcode: text(variant.barcode),
  };
}

/**
 * What remains of the evidence once it has passed: the re-serialised endpoint URL and the fetch
 * time in UTC, both copied into each listing.
 */
interface Evidence {
  readonly endpointUrl: string;
  readonly sourceFetchedAt: string;
}

/** The first step of every operation: which endpoint answered, with which status, and when. */
function checkEvidence(evidence: unknown, kind: EndpointKind): Evidence {
  if (!isRecord(evidence)) throw new Error(LITTLE_BIRD_MESSAGES.evidenceRequired);
  // The kind must match the calling operation. A match also justifies treating endpointUrl as text
  // when it is parsed below.
  if (endpointKind(evidence.endpointUrl) !== kind) throw new Error(endpointMessage(kind));
  // Strict comparison, so neither the text "200" nor another success code passes.
  if (evidence.status !== 200) throw new Error(LITTLE_BIRD_MESSAGES.status);
  const fetched = parseTimestamp(evidence.fetchedAt);
  if (fetched === undefined) throw new Error(timestampMessage("fetchedAt"));
  return {
    endpointUrl: new URL(evidence.endpointUrl as string).href,
    sourceFetchedAt: new Date(fetched).toISOString(),
  };
}

/** A present `published_at` that is not a time fails the whole operation, wherever it appears. */
function publishedAt(product: Fields): string | undefined {
  const value = product.published_at;
  // An absent date is allowed; only a value that is present and unreadable throws.
  if (value === undefined || value === null) return undefined;
  const ms = parseTimestamp(value);
  if (ms === undefined) throw new Error(timestampMessage("published_at"));
  return new Date(ms).toISOString();
}

/** An image link resolved against the retailer's origin, kept only on the retailer's approved image hosts. */
function checkedImage(value: unknown): { url: string; matchStatus: string } | undefined {
  const link = resolveLink(value);
  if (link === undefined) return undefined;
  // The URL comes from the validator's result, so what is stored is what was checked.
  const check = validateImageUrl(link, RETAILER_DOMAIN);
  return check.ok ? { url: check.url, matchStatus: check.matchStatus } : undefined;
}

/**
 * Computed once at load, since the merchant name is the same for each listing.
 */
const SELLER = sellerEvidence(MERCHANT_NAME, MERCHANT_NAME);

/**
 * The detail flag adds variants and extra images to the record. The deal flag is copied into it
 * unchanged.
 */
interface ListingOptions {
  readonly detail: boolean;
  readonly specialDealCollection: boolean;
}

/** One listing record, or undefined when the product's title, handle or link does not pass. */
function listingRecord(
  product: unknown,
  evidence: Evidence,
  options: ListingOptions,
): LittleBirdListing | undefined {
  if (!isRecord(product)) return undefined;
  // Runs before the identity checks so that a bad timestamp throws even for a product that would
  // be withheld. Moving it below them would hide the fault.
  const published = publishedAt(product);
  const title = text(product.title);
  const handle = text(product.handle);
  const link = resolveLink(product.url);
  if (!title || !handle || !link) return undefined;
  // The handle is passed along so that a link on the right domain that names a different product
  // is refused too.
  const check = validateProductUrl(link, { retailerDomain: RETAILER_DOMAIN, productHandle: handle });
  if (!check.ok) return undefined;

  // An absent or malformed variants list counts as empty, and entries that are not records are
  // dropped without failing the product.
  const variants = options.detail
    ? (Array.isArray(product.variants) ? product.variants : []).filter(isRecord).map(variantRecord)
    : undefined;
  // Returning an empty list from flatMap drops a refused image, and the order of the remaining
  // ones is kept.
  const imageUrls = options.detail
    ? (Array.isArray(product.images) ? product.images : []).flatMap((image) => checkedImage(image)?.url ?? [])
    : undefined;
  const image = checkedImage(product.image_url);
  const computed = priceRecord(product.price, product.compare_at_price);
  // The variants carry the prices of a product sold in several variants.
  const price: PriceRecord =
    variants && variants.length > 1 ? { ...computed, amount: undefined, currency: undefined } : computed;
  const stock = bool(product.in_stock);
  // The retailer's own count wins, even when it is 0. Otherwise the kept variants are counted, and
  // an empty list gives undefined instead of claiming zero variants.
  const variantCount = wholeNumber(product.variant_count) ?? (variants?.length ? variants.length : undefined);

  return {
    id: `${PROVIDER}:${product.handle as string}`,
    provider: PROVIDER,
    merchant: { id: PROVIDER, name: MERCHANT_NAME, sourceRelationship: "retailer-owned-public-api" },
    product: {
      handle,
      name: title,
      brand: text(product.vendor),
      productType: text(product.product_type),
      sku: text(product.sku),
      variantCount,
      ...(variants ? { variants } : {}),
      variantConfidence: options.detail ? "retailer-detail" : "unselected",
    },
    price,
    comparisonPriceSource: price.discountClaimAllowed ? "retailer-supplied-reference-price" : undefined,
    availability: {
      value: stock,
      status: stock === undefined ? "unknown" : "retailer-reported-online-product",
      scope: "online-product-only",
      availableQuantity: undefined,
      branch: undefined,
    },
    location: {
      country: text(product.country),
      region: text(product.region),
      shopfront: bool(product.shopfront),
    },
    source: {
      endpointUrl: evidence.endpointUrl,
      productUrl: check.url,
      imageUrl: image?.url,
      ...(imageUrls ? { imageUrls } : {}),
    },
    imageMatchStatus: image?.matchStatus ?? IMAGE_WITHHELD,
    platformTrust: "retailer-owned-public-api",
    sellerTrust: SELLER.sellerStatus,
    sellerTrustLabel: SELLER.sellerLabel,
    priceEvidenceStatus: "first-party-retailer-response-fetched-at",
    expiryStatus: "offer-expiry-not-supplied",
    sourceFetchedAt: evidence.sourceFetchedAt,
    publishedAt: published,
    freshnessCadence: "unknown",
    onlineOnly: true,
    specialDealCollection: options.specialDealCollection,
    deliveredTotal: undefined,
    delivery: { amount: undefined, currency: undefined, status: "not-provided-by-api" },
    sample: false,
    verificationStatus: "live-retailer-api-response",
  };
}

/**
 * Each figure is read on its own, so one unusable value leaves the others intact.
 */
function pageMeta(meta: unknown): PageMeta | undefined {
  if (!isRecord(meta)) return undefined;
  return {
    total: wholeNumber(meta.total),
    page: wholeNumber(meta.page),
    perPage: wholeNumber(meta.per_page),
    totalPages: wholeNumber(meta.total_pages),
  };
}

/**
 * Shared by the product list and the special deals, which differ in the endpoint required, the
 * malformed message and the deal flag.
 */
function pageResult(payload: unknown, evidence: unknown, kind: "product-list" | "special-deals"): PageResult {
  // Comes before the payload is looked at, so wrong evidence is reported as such even when the
  // payload is malformed too.
  const checked = checkEvidence(evidence, kind);
  const special = kind === "special-deals";
  if (!isRecord(payload) || !Array.isArray(payload.products)) {
    throw new Error(
      special ? LITTLE_BIRD_MESSAGES.specialDealsMalformed : LITTLE_BIRD_MESSAGES.productListMalformed,
    );
  }
  const offers: LittleBirdListing[] = [];
  let withheld = 0;
  for (const product of payload.products) {
    // An undefined result is counted as withheld and the loop goes on. An error thrown for a bad
    // published_at is not caught here and ends the whole page.
    const record = listingRecord(product, checked, { detail: false, specialDealCollection: special });
    if (record) offers.push(record);
    else withheld++;
  }
  return {
    provider: PROVIDER,
    merchantName: MERCHANT_NAME,
    sourceFetchedAt: checked.sourceFetchedAt,
    freshnessCadence: "unknown",
    productCount: offers.length,
    offers,
    quarantinedCount: withheld,
    quarantinedReasons: withheld > 0 ? { [WITHHELD_REASON]: withheld } : {},
    meta: pageMeta(payload.meta),
  };
}

/** One page of the retailer's product list (a search page). */
export function normalizeSearchResponse(payload: unknown, evidence: unknown): PageResult {
  return pageResult(payload, evidence, "product-list");
}

/** The retailer's special-deals collection. */
export function normalizeSpecialDealsResponse(payload: unknown, evidence: unknown): SpecialDealsResult {
  const result = pageResult(payload, evidence, "special-deals");
  const collection =
    isRecord(payload) && isRecord(payload.collection) ? text(payload.collection.title) : undefined;
  // A blank or absent title falls back to the default name, so collection is always filled.
  return { ...result, collection: collection ?? "Special Deals", specialDealCollection: true };
}

/** One product's detail, for the handle the evidence URL asked for. */
export function normalizeProductDetail(payload: unknown, evidence: unknown): LittleBirdListing {
  const checked = checkEvidence(evidence, "product-detail");
  if (!isRecord(payload) || !isRecord(payload.product)) throw new Error(LITTLE_BIRD_MESSAGES.detailMalformed);
  let requested: string;
  try {
    // Only the path is used, so a query string does not matter. Percent-escapes are decoded to
    // compare with the plain handle; a broken escape makes decodeURIComponent throw, which is
    // reported as a handle mismatch.
    requested = decodeURIComponent(new URL(checked.endpointUrl).pathname.slice(PRODUCT_DETAIL_PREFIX.length));
  } catch {
    throw new Error(LITTLE_BIRD_MESSAGES.detailHandle);
  }
  const { product } = payload;
  // undefined and null are refused first because String would turn them into the words "undefined"
  // and "null", which could equal a requested handle.
  if (product.handle === undefined || product.handle === null || String(product.handle) !== requested) {
    throw new Error(LITTLE_BIRD_MESSAGES.detailHandle);
  }
  const record = listingRecord(product, checked, { detail: true, specialDealCollection: false });
  // There is no withheld count for a single product, so a failed title or link becomes an error.
  if (!record) throw new Error(LITTLE_BIRD_MESSAGES.detailRefused);
  return record;
}

/**
 * Current deals: the special-deals collection, then in-stock catalogue products that carry a
 * retailer reference price above their price. Any catalogue page that fails its checks fails the
 * whole answer.
 */
export function normalizeBrowseDealsResponse(payload: unknown, evidence: unknown): BrowseDealsResult {
  // Runs first because it proves the evidence is a record, which the cast below relies on, and
  // because its offers take precedence over the catalogue.
  const specials = normalizeSpecialDealsResponse(payload, evidence);
  // Pages inside the payload win; those beside it in the evidence are read only when the payload
  // has none.
  const pages =
    isRecord(payload) && payload.catalogPages !== undefined
      ? payload.catalogPages
      : (evidence as Fields).catalogPages;
  if (pages !== undefined && !Array.isArray(pages))
    throw new Error(LITTLE_BIRD_MESSAGES.specialDealsMalformed);
  // The page doubles as its own evidence, so each one is checked for endpoint, status and time
  // separately from the specials. A page that is not a record fails that check before its
  // undefined payload matters.
  const catalogue = (pages ?? []).map((page: unknown) =>
    normalizeSearchResponse(isRecord(page) ? page.payload : undefined, page),
  );

  // Copied so that adding catalogue products leaves the specials result unchanged.
  const offers = [...specials.offers];
  // Seeded with the specials, then extended as products are added, so a handle already listed is
  // not added again from the catalogue.
  const handles = new Set(offers.map((record) => record.product.handle));
  let referencePriceCount = 0;
  let cataloguePagesAvailable = 0;
  for (const page of catalogue) {
    // Takes the maximum because pages may report different totals: 9 and then 12 gives 12.
    cataloguePagesAvailable = Math.max(cataloguePagesAvailable, page.meta?.totalPages ?? 0);
    for (const record of page.offers) {
      if (handles.has(record.product.handle)) continue;
      // Requires a reported true, so unknown stock is left out as well. The handle is recorded
      // only after this test, which lets a later page still supply a product that was skipped
      // here.
      if (record.availability.value !== true || !record.price.discountClaimAllowed) continue;
      handles.add(record.product.handle);
      offers.push({
        ...record,
        referencePriceListing: true,
        condition: "Retailer reference price",
        specialDealCollection: false,
      });
      referencePriceCount++;
    }
  }
  // Spreading the specials keeps their fetch time, paging figures and withheld count, so products
  // withheld on catalogue pages do not show in quarantinedCount. The offers and their count are
  // then replaced by the merged ones.
  return {
    ...specials,
    offers,
    productCount: offers.length,
    referencePriceCount,
    cataloguePagesFetched: catalogue.length,
    cataloguePagesAvailable,
  };
}
