/**
 * The Shopify Global Catalog client. The request half builds the arguments of the catalogue's two
 * MCP tools for the AU and NZ markets (the data service sends them); the response half turns a
 * tool-call answer into catalogue offers, withholding and counting every variant that fails a
 * check, and merges result pages under a cap. Every operation is a pure function of its arguments
 * and the clock.
 */
import { isRecord, text } from "../shared/fields.ts";
import { countReason, type Offer, type Withholding, withholding } from "../shared/offer.ts";
import { isoTimestamp } from "../shared/parse-timestamp.ts";
import { normalize as normalizeRating, type Rating } from "./ratings.ts";
import { firstCatalogImage, productLink } from "./shopify-catalog/shopify-links.ts";

export { RETAILERS } from "./shopify-catalog/shopify-shops.ts";

/** The catalogue's MCP endpoint. */
export const ENDPOINT = "https://discover.shopifyapps.com/api/ucp/mcp";
/** The example agent profile Shopify publishes for testing access; every tool call names it. */
export const PROFILE = "https://shopify.dev/ucp/agent-profiles/example.json";

/**
 * AgeGroup is derived from this tuple, so an entry added here widens the type as well.
 * ageSearchQuery puts the entries into a regular expression unescaped, so they must stay free of
 * pattern characters.
 */
export const AGE_GROUPS = Object.freeze(["baby", "toddler", "kids", "teen", "adult"] as const);
export type AgeGroup = (typeof AGE_GROUPS)[number];

/**
 * Typed as a set of unknown so that has() accepts an unchecked argument. The empty string stands
 * for no gender filter, and matching is exact: "female" is refused.
 */
const GENDERS: ReadonlySet<unknown> = new Set(["", "Female", "Male", "Unisex"]);
/**
 * The keys define Market. The values serve both directions: the currency named in a request and
 * the currency a returned price must carry.
 */
export const CURRENCIES = Object.freeze({ AU: "AUD", NZ: "NZD" } as const);
export type Market = keyof typeof CURRENCIES;

/** A page of results asks for this many items. */
export const PAGE_LIMIT = 50;
/** The page holds at most this many catalogue offers. */
export const MAX_HELD_OFFERS = 200;

/**
 * The patterns are anchored at both ends, so a GID with text before or after it fails.
 */
const SHOP_GID = /^gid:\/\/shopify\/Shop\/\d+$/;
const PRODUCT_GID = /^gid:\/\/shopify\/p\/[A-Za-z0-9_-]+$/;
/**
 * The captured digits are what variantOffer compares with the "variant" parameter of a product
 * link.
 */
const VARIANT_GID = /^gid:\/\/shopify\/ProductVariant\/(\d+)$/;

/**
 * ShopifyErrorCode comes from these keys. A new code for a bad argument also has to be listed in
 * ARGUMENT_ERRORS, or it counts as a catalogue failure.
 */
export const MESSAGES = Object.freeze({
  unsupported_market: "Shopify prototype supports AU and NZ only",
  query_required: "A search query is required",
  invalid_cursor: "Pagination cursor must be a string",
  invalid_catalog_id: "A Shopify catalog product or variant GID is required",
  invalid_shop: "Invalid shop GID",
  invalid_gender: "Invalid gender",
  invalid_age_search: "Invalid age search",
  response_not_object: "Shopify response must be an object",
  catalog_error: "Shopify returned an error",
  invalid_json_content: "Shopify returned invalid JSON content",
  missing_products: "Shopify response is missing products or product",
} as const);
export type ShopifyErrorCode = keyof typeof MESSAGES;

/** Codes of arguments the caller got wrong, as opposed to answers the catalogue got wrong. */
export const ARGUMENT_ERRORS: ReadonlySet<ShopifyErrorCode> = new Set([
  "unsupported_market",
  "query_required",
  "invalid_cursor",
  "invalid_catalog_id",
  "invalid_shop",
  "invalid_gender",
  "invalid_age_search",
]);

/**
 * Carries the code beside the message, so a caller can look it up in ARGUMENT_ERRORS without
 * parsing text.
 */
export class ShopifyCatalogError extends Error {
  override name = "ShopifyCatalogError";
  readonly code: ShopifyErrorCode;
  constructor(code: ShopifyErrorCode) {
    super(MESSAGES[code]);
    this.code = code;
  }
}

/**
 * The declared never return type lets the compiler narrow the value after a line such as "if
 * (typeof cursor !== "string") fail(...)"; without it the later uses would not type-check.
 */
function fail(code: ShopifyErrorCode): never {
  throw new ShopifyCatalogError(code);
}

/**
 * variantOffer returns one of these strings in place of an offer object, and normalizeResponse
 * tells the two apart with typeof, so a reason must remain a string.
 */
export const REASONS = Object.freeze({
  "invalid-product": "invalid-product",
  "invalid-variant": "invalid-variant",
  "promoted-placement-not-enabled": "promoted-placement-not-enabled",
  "unsafe-or-unmatched-merchant-product-url": "unsafe-or-unmatched-merchant-product-url",
  "product-url-variant-mismatch": "product-url-variant-mismatch",
  "invalid-price-or-currency": "invalid-price-or-currency",
} as const);
export type Reason = keyof typeof REASONS;

export function isCatalogId(value: unknown): value is string {
  return typeof value === "string" && (PRODUCT_GID.test(value) || VARIANT_GID.test(value));
}

export function isShopId(value: unknown): value is string {
  return typeof value === "string" && SHOP_GID.test(value);
}

/** The market code of a market argument, which may carry spaces and any letter case. */
export function market(country: unknown): Market {
  // " au " becomes "AU". A value that is not a string becomes the empty string and fails like an
  // unknown country.
  const code = typeof country === "string" ? country.trim().toUpperCase() : "";
  return code === "AU" || code === "NZ" ? code : fail("unsupported_market");
}

interface Filters {
  available: true;
  ships_to: { country: Market };
  ships_from: [{ country: Market }];
  shops?: [string];
  attributes?: [{ name: "Target gender"; values: [string] }];
}

/**
 * One shape serves both tools, hence the optional members: a search fills query and pagination, a
 * detail call fills id.
 */
export interface ToolArguments {
  meta: { "ucp-agent": { profile: string } };
  catalog: {
    filters: Filters;
    context: { address_country: Market; currency: string };
    query?: string;
    pagination?: { limit: number; cursor?: string };
    id?: string;
  };
}

/**
 * The empty string means no restriction for both shop and gender. The builders' defaults turn
 * undefined into that, while null reaches these checks and fails.
 */
function restrictions(code: Market, shop: unknown, gender: unknown): Filters {
  if (typeof shop !== "string" || (shop !== "" && !SHOP_GID.test(shop))) fail("invalid_shop");
  if (!GENDERS.has(gender)) fail("invalid_gender");
  const filters: Filters = { available: true, ships_to: { country: code }, ships_from: [{ country: code }] };
  // An unused filter is left out of the object altogether, not sent as an empty list.
  if (shop !== "") filters.shops = [shop];
  // The cast holds because GENDERS contains only strings, so a value that passed the check above
  // is one.
  if (gender !== "") filters.attributes = [{ name: "Target gender", values: [gender as string] }];
  return filters;
}

function toolArguments(
  code: Market,
  filters: Filters,
  rest: Partial<ToolArguments["catalog"]>,
): ToolArguments {
  // rest is spread last and would replace filters or context if it carried them; the two builders
  // pass only query, pagination and id.
  return {
    meta: { "ucp-agent": { profile: PROFILE } },
    catalog: { filters, context: { address_country: code, currency: CURRENCIES[code] }, ...rest },
  };
}

/** Arguments of a search_catalog call. */
export function buildSearchArguments(
  query: unknown,
  country: unknown,
  cursor: unknown = "",
  shop: unknown = "",
  gender: unknown = "",
): ToolArguments {
  // The checks run in the order market, query, cursor, shop, gender, and the first failure decides
  // the error code the caller sees.
  const code = market(country);
  if (typeof query !== "string" || query.trim() === "") fail("query_required");
  if (typeof cursor !== "string") fail("invalid_cursor");
  const filters = restrictions(code, shop, gender);
  // An empty cursor asks for the first page and is omitted. A later page passes on the cursor that
  // NormalizedResult reported.
  return toolArguments(code, filters, {
    query: query.trim(),
    pagination: cursor === "" ? { limit: PAGE_LIMIT } : { limit: PAGE_LIMIT, cursor },
  });
}

/** Arguments of a get_product call for one product or variant. */
export function buildDetailArguments(
  id: unknown,
  country: unknown,
  shop: unknown = "",
  gender: unknown = "",
): ToolArguments {
  const code = market(country);
  if (!isCatalogId(id)) fail("invalid_catalog_id");
  return toolArguments(code, restrictions(code, shop, gender), { id });
}

/** The search text with the age group added, unless the text already names it (plural allowed). */
export function ageSearchQuery(query: unknown, age: unknown = ""): string {
  if (typeof query !== "string" || typeof age !== "string") fail("invalid_age_search");
  // The cast widens the tuple to plain strings, since includes() on the literal type would not
  // accept an arbitrary string.
  if (age !== "" && !(AGE_GROUPS as readonly string[]).includes(age)) fail("invalid_age_search");
  const trimmed = query.trim();
  if (age === "") return trimmed;
  // The lookarounds demand that no letter or digit of any script touches the word. With "teen",
  // "teens boots" stays as it is, while "teenage boots" becomes "teenage boots teen" because the
  // match would end inside a word.
  const named = new RegExp(`(?<![\\p{L}\\p{N}])${age}s?(?![\\p{L}\\p{N}])`, "iu");
  return named.test(trimmed) ? trimmed : `${trimmed} ${age}`;
}

/**
 * priceMinor is the exact integer the catalogue sent; the price field beside it is that number
 * divided by 100.
 */
export interface CatalogOffer extends Offer {
  readonly sourceKind: "shopify";
  readonly market: Market;
  readonly productId: string;
  readonly variantId: string;
  readonly priceMinor: number;
}

/**
 * The result of one page. The withheld counts come in through Withholding, so offers may be empty
 * although the catalogue returned products.
 */
export interface NormalizedResult extends Withholding<Reason> {
  readonly offers: CatalogOffer[];
  readonly country: Market;
  readonly currency: string;
  readonly fetchedAt: string;
  readonly cursor: string | undefined;
  readonly hasNextPage: boolean;
  readonly estimatedTotalCount: number | undefined;
  readonly prototypeOnly: true;
}

type Fields = Readonly<Record<string, unknown>>;

/** The body of a tool-call answer: its structured content, its first JSON text, or itself. */
function toolBody(payload: Fields): unknown {
  const result = payload.result;
  // An error can be reported at three places: on the payload, on its result, or as isError on a
  // payload that is itself the result. This check comes first so that an error answer is not read
  // as a body.
  if (payload.error || (isRecord(result) && result.isError) || payload.isError) fail("catalog_error");
  // Only an undefined result falls back to the payload. A null result is passed on and ends as
  // missing_products in bodyProducts.
  const outcome = result !== undefined ? result : payload;
  if (!isRecord(outcome)) return outcome;
  if (isRecord(outcome.structuredContent)) return outcome.structuredContent;
  if (Array.isArray(outcome.content)) {
    // Only the first text part is tried. If it is not JSON the whole answer fails, even when a
    // later part would parse.
    const part = outcome.content.find(
      (element): element is Fields =>
        isRecord(element) && element.type === "text" && typeof element.text === "string",
    );
    if (part) {
      try {
        return JSON.parse(part.text as string);
      } catch {
        fail("invalid_json_content");
      }
    }
  }
  // With neither structured content nor a text part, the answer itself is taken as the body, for
  // example a plain { products: [] }.
  return outcome;
}

/**
 * A search answers with a products list and a detail call with a single product, which is wrapped
 * so that the caller has one loop for both. An empty list is valid and gives no offers; only a
 * body with neither member fails.
 */
function bodyProducts(body: unknown): readonly unknown[] {
  if (isRecord(body) && Array.isArray(body.products)) return body.products;
  if (isRecord(body) && isRecord(body.product)) return [body.product];
  return fail("missing_products");
}

/** Minor units in the market currency: the catalogue's commerce protocol never sends dollars or text. */
function minorAmount(price: unknown, currency: string): number | undefined {
  if (!isRecord(price) || price.currency !== currency) return undefined;
  const { amount } = price;
  // 1999 is accepted as 19.99 and 0 is a valid price, while 19.99, "1999" and -1 give undefined.
  return typeof amount === "number" && Number.isSafeInteger(amount) && amount >= 0 ? amount : undefined;
}

const UNAVAILABLE_STATUSES: ReadonlySet<unknown> = new Set(["out_of_stock", "sold_out", "unavailable"]);

/** A negative signal wins over a positive one in an inconsistent report. */
function availabilityOf(report: unknown): boolean | undefined {
  if (!isRecord(report)) return undefined;
  // { available: true, status: "sold_out" } gives false. A status outside the set proves nothing
  // by itself, so { status: "in_stock" } gives undefined.
  if (report.available === false || UNAVAILABLE_STATUSES.has(report.status)) return false;
  return report.available === true ? true : undefined;
}

const STOCK_LABELS = {
  available: "Catalog reports available online · branch stock unknown",
  unavailable: "Catalog reports unavailable online",
  unknown: "Online availability not reported",
} as const;

/**
 * Shared by the variants of one response. normalizeResponse tallies into reasons as it goes and
 * reads the totals at the end, so each response needs a new object.
 */
interface Context {
  readonly code: Market;
  readonly currency: string;
  readonly fetchedAt: string;
  readonly reasons: Partial<Record<Reason, number>>;
}

/**
 * The scope records whether the rating belongs to the variant or to the whole product, and
 * subjectId must name the same thing.
 */
function ratingOf(raw: unknown, subjectId: string, scope: "product" | "variant", url: string, at: string) {
  return normalizeRating(raw, {
    subjectId,
    scope,
    provider: "Shopify Catalog",
    sourceUrl: url,
    observedAt: at,
  });
}

/**
 * Returns the offer, or the reason it is withheld. The first failing check wins, so a variant
 * counts under one reason only and reordering the checks would shift the counts. The product must
 * already have passed isValidProduct.
 */
function variantOffer(product: Fields, variant: unknown, context: Context): CatalogOffer | Reason {
  if (!isRecord(variant) || typeof variant.id !== "string") return "invalid-variant";
  const variantNumber = VARIANT_GID.exec(variant.id)?.[1];
  if (variantNumber === undefined) return "invalid-variant";
  // Paid placements belong to an affiliate programme this system does not take part in.
  if (variant.placement !== undefined && variant.placement !== null) return "promoted-placement-not-enabled";
  // A missing seller becomes an empty record, which then fails the name and link check below
  // instead of throwing here.
  const seller = isRecord(variant.seller) ? variant.seller : {};
  const sellerName = text(seller.name);
  // Only a null or absent variant address falls back to the product's. An empty string is kept and
  // fails the link check.
  const rawUrl = variant.url !== undefined && variant.url !== null ? variant.url : product.url;
  const link = productLink(rawUrl, seller.url);
  if (sellerName === undefined || !link) return "unsafe-or-unmatched-merchant-product-url";
  const variantParams = link.searchParams.getAll("variant");
  // For ProductVariant/42, "?variant=42" passes; "?variant=7" and a repeated
  // "?variant=42&variant=42" are withheld. A link without the parameter passes and gets it added
  // below.
  if (variantParams.length > 0 && (variantParams.length > 1 || variantParams[0] !== variantNumber))
    return "product-url-variant-mismatch";
  const priceMinor = minorAmount(variant.price, context.currency);
  if (priceMinor === undefined) return "invalid-price-or-currency";
  const listMinor = minorAmount(variant.list_price, context.currency);
  // An unusable list price does not withhold the offer; it only drops the comparison. Price 1999
  // with list price 2999 keeps 2999, and a list price of 1999 or less is ignored.
  const originalPriceMinor = listMinor !== undefined && listMinor > priceMinor ? listMinor : undefined;
  const availability = availabilityOf(variant.availability);
  // This changes the link in place, so it must run before href is read for retailerUrl; otherwise
  // the address would open the product without choosing this variant.
  if (variantParams.length === 0) link.searchParams.set("variant", variantNumber);

  // The two casts rely on isValidProduct having checked the id and title.
  const productId = product.id as string;
  const productTitle = (product.title as string).trim();
  const variantTitle = text(variant.title);
  // Shopify names the sole variant of a product without options "Default Title", which would mean
  // nothing to a shopper. A real variant title gives, for example, "Lamp · Blue".
  const title =
    variantTitle !== undefined && variantTitle !== "Default Title"
      ? `${productTitle} · ${variantTitle}`
      : productTitle;
  const retailerUrl = link.href;
  const image = firstCatalogImage(variant.media) ?? firstCatalogImage(product.media);
  // The variant's own rating is preferred, and the product's is used only when normalizeRating
  // gives nothing for the variant.
  const productRating: Rating | undefined =
    ratingOf(variant.rating, variant.id, "variant", retailerUrl, context.fetchedAt) ??
    ratingOf(product.rating, productId, "product", retailerUrl, context.fetchedAt);
  const report = isRecord(variant.availability) ? variant.availability : {};
  const discounted = originalPriceMinor !== undefined;

  // The id joins market, variant and storefront host, so one variant sold on two hosts makes two
  // offers. Parsing seller.url cannot throw here because productLink has already parsed the same
  // value. sellerDomain comes from the checked link, while catalogSellerDomain keeps what the
  // catalogue reported. Dividing by 100 suits both currencies, which have two decimals.
  return {
    id: `shopify:${context.code}:${variant.id}:${link.hostname}`,
    sourceKind: "shopify",
    provider: "Shopify Global Catalog",
    market: context.code,
    country: context.code,
    productId,
    variantId: variant.id,
    sellerId: text(seller.id),
    title,
    productTitle,
    variantTitle,
    sku: text(variant.sku),
    sellerName,
    sellerDomain: link.hostname,
    sellerUrl: new URL(seller.url as string).href,
    catalogSellerDomain: text(seller.domain),
    productRating,
    sellerRating: undefined,
    retailerUrl,
    imageUrl: image?.url,
    imageAlt: image?.alt ?? title,
    price: priceMinor / 100,
    priceMinor,
    currency: context.currency as CatalogOffer["currency"],
    originalPrice: discounted ? originalPriceMinor / 100 : undefined,
    originalPriceMinor,
    discountClaimAllowed: discounted,
    comparisonPriceSource: discounted ? "shopify-catalog-list-price" : undefined,
    availability,
    rawStockStatus: text(report.status),
    stockLabel:
      availability === true
        ? STOCK_LABELS.available
        : availability === false
          ? STOCK_LABELS.unavailable
          : STOCK_LABELS.unknown,
    branchStock: undefined,
    delivery: undefined,
    estimatedDeliveredTotal: undefined,
    deliveryInfo: "Delivery price and eligibility confirmed by retailer at checkout",
    sourceRecheckedAt: context.fetchedAt,
    requestFetchedAt: context.fetchedAt,
    sourceAgeMs: 0,
    priceEvidenceStatus: "catalog-retrieved-now-merchant-change-time-unknown",
    expiryStatus: "offer-expiry-not-independently-confirmed",
    stale: false,
    platformTrust: "shopify-global-catalog",
    sellerTrust: "catalog-reported-seller",
    sellerTrustLabel: "Seller reported by Shopify Catalog",
    specialDealCollection: false,
  };
}

/**
 * Checks what variantOffer later casts, the id and title. The variants member is not checked: a
 * product without a list is valid and adds no offers.
 */
function isValidProduct(product: unknown): product is Fields {
  return (
    isRecord(product) &&
    text(product.title) !== undefined &&
    typeof product.id === "string" &&
    PRODUCT_GID.test(product.id)
  );
}

/**
 * Malformed paging never fails the page: only a literal true sets hasNextPage, and an odd total
 * becomes undefined.
 */
function paging(body: unknown): Pick<NormalizedResult, "cursor" | "hasNextPage" | "estimatedTotalCount"> {
  const pagination = isRecord(body) && isRecord(body.pagination) ? body.pagination : {};
  const total = pagination.total_count;
  return {
    cursor: text(pagination.cursor),
    hasNextPage: pagination.has_next_page === true,
    // The catalogue itself calls this count approximate.
    estimatedTotalCount:
      typeof total === "number" && Number.isSafeInteger(total) && total >= 0 ? total : undefined,
  };
}

/**
 * Catalogue offers of one tool-call answer. `payload` is the data service's `payload` members plus
 * its `fetchedAt`; times the catalogue reports inside the body are ignored, since the retrieval
 * time does not show when a price changed.
 */
export function normalizeResponse(
  payload: unknown,
  country: unknown,
  now: number = Date.now(),
): NormalizedResult {
  const code = market(country);
  if (!isRecord(payload)) fail("response_not_object");
  const body = toolBody(payload);
  const products = bodyProducts(body);
  // The clock argument is used only when the payload has no readable fetchedAt. One time then
  // serves all offers and ratings of the response.
  const context: Context = {
    code,
    currency: CURRENCIES[code],
    fetchedAt: isoTimestamp(payload.fetchedAt) ?? new Date(now).toISOString(),
    reasons: {},
  };
  // A repeated id keeps the place it first had and the record it last had.
  const offers = new Map<string, CatalogOffer>();
  for (const product of products) {
    if (!isValidProduct(product)) {
      countReason(context.reasons, "invalid-product");
      continue;
    }
    // Products are rejected whole, variants one by one, so a bad variant leaves its siblings in
    // the result.
    for (const variant of Array.isArray(product.variants) ? product.variants : []) {
      const outcome = variantOffer(product, variant, context);
      if (typeof outcome === "string") countReason(context.reasons, outcome);
      else offers.set(outcome.id, outcome);
    }
  }
  // The reasons are turned into totals only now, after the loops have finished counting.
  return {
    offers: [...offers.values()],
    country: code,
    currency: context.currency,
    fetchedAt: context.fetchedAt,
    ...paging(body),
    ...withholding(context.reasons),
    prototypeOnly: true,
  };
}

/**
 * Takes unknown despite the typed callers, so an entry without a usable id is skipped by the merge
 * instead of being stored under a wrong key.
 */
function heldId(offer: unknown): string | undefined {
  return isRecord(offer) && typeof offer.id === "string" && offer.id !== "" ? offer.id : undefined;
}

/**
 * Successive pages as one list: a newer observation of a held id replaces it in place, and new
 * ids join only while fewer than the cap are held. Reaching the cap never asks for more pages.
 */
export function mergeOfferPages<T extends Offer>(
  previous: readonly T[],
  incoming: readonly T[],
  limit: unknown = MAX_HELD_OFFERS,
): T[] {
  // The limit can only lower the cap: 20 gives 20 and 500 gives 200, while 0, -1, 2.5 and "20" are
  // ignored and give 200.
  const cap =
    typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0
      ? Math.min(limit, MAX_HELD_OFFERS)
      : MAX_HELD_OFFERS;
  // Previous offers go in first and so keep their places and their claim on the cap. With a cap of
  // 2, [A, B] merged with a newer B and a new C gives A and the newer B; C is left out.
  const held = new Map<string, T>();
  for (const list of [previous, incoming]) {
    for (const offer of Array.isArray(list) ? list : []) {
      const id = heldId(offer);
      if (id === undefined) continue;
      // Setting a key the map already has replaces the value but keeps its position, and needs no
      // room under the cap.
      if (held.has(id) || held.size < cap) held.set(id, offer);
    }
  }
  return [...held.values()];
}
