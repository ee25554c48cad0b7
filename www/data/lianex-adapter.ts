/**
 * The Lianex marketplace cache: turns its search pages, single listings, category list, category
 * pages and listing index into Offers, withholding every listing whose identity, link, price,
 * currency or time stamp does not pass. Also owns the two query rules that widen a marketplace
 * search (audio synonyms, keyword to category). Pure: the clock is read only when no `now` is given.
 */
import type { Offer } from "../shared/offer.ts";
import { countReason, withholding } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";
import { RETAILERS, sellerEvidence, validateImageUrl, validateProductUrl } from "./offer-source-policy.ts";

/** The longest a listing snapshot, shipping quote, cross-marketplace check or category page may be old. */
export const DEFAULT_MAX_AGE_MS = 86_400_000;

/** Provider clocks drift; a time stamp this far ahead still passes. */
const CLOCK_TOLERANCE_MS = 300_000;

/** The most extra images one Offer carries. */
const MAX_EXTRA_IMAGES = 6;
/**
 * Counts accepted rows only: refused rows and repeated slugs do not use up the limit.
 */
const MAX_CATEGORIES = 500;

/**
 * Every key equals its value, so the type drawn from the keys below also describes the values.
 * Only search pages sort refusals by reason; a category page just counts them.
 */
export const LIANEX_WITHHOLDING_REASONS = {
  "marketplace-not-reviewed": "marketplace-not-reviewed",
  "invalid-marketplace-id": "invalid-marketplace-id",
  "product-url-not-canonical": "product-url-not-canonical",
  "unreviewed-source-or-invalid-product-evidence": "unreviewed-source-or-invalid-product-evidence",
} as const;

export type LianexWithholdingReason = keyof typeof LIANEX_WITHHOLDING_REASONS;

export interface LianexOptions {
  /** The current time in ms; defaults to the clock. */
  readonly now?: number;
  /**
   * Zero is kept rather than replaced by the default: it accepts only stamps from now up to five
   * minutes ahead.
   */
  readonly maxAgeMs?: number;
}

/**
 * Lower-case spelling; incoming provider names are lowered before they are compared with these.
 */
type ProviderCode = "ebay" | "amazon" | "jbhifi" | "aliexpress" | "shein";

/**
 * What differs between marketplaces is held here as data, so the normalizers run the same steps
 * for each. `itemNumber` reads a listing's own id, while `linkItemNumber` serves hits that arrive
 * with only a link.
 */
interface ProviderRow {
  /**
   * Upper case; a listing's `marketplace` is raised to upper case and must then equal it.
   */
  readonly code: string;
  /** The name of its row in the retailer table; the row's key is looked up by it. */
  readonly retailerName: string;
  /**
   * Goes out as `marketplaceName`, and orders cross-marketplace offers of equal price.
   */
  readonly displayName: string;
  /** The platform the seller evidence names. */
  readonly sellerPlatform: string;
  /** The item number from a listing id, or nothing when the id does not have this provider's form. */
  readonly itemNumber: (listingId: string) => string | undefined;
  /** The item number a cross-marketplace link carries in its path, or nothing. */
  readonly linkItemNumber: (path: string) => string | undefined;
  /** AliExpress links carry no item number, so a match needs none. */
  readonly linkNeedsItemNumber: boolean;
}

/**
 * Letters and digits in runs joined by single hyphens: "ab-c2" fits, "ab--c" and "-ab" do not. It
 * has no anchors of its own, so each pattern built from it must add them.
 */
const SLUG = "[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*";

/**
 * Builds a reader that gives the first group of the pattern, or nothing without a match. The
 * readers are shared by all calls, so the patterns must not carry the `g` flag: `exec` would then
 * start from where the previous match ended.
 */
function capture(pattern: RegExp, transform: (value: string) => string = (value) => value) {
  return (text: string): string | undefined => {
    const match = pattern.exec(text);
    return match?.[1] === undefined ? undefined : transform(match[1]);
  };
}

/**
 * An eBay id "v1~123~0" gives item number "123". Amazon and JB Hi-Fi numbers keep their letter
 * case when read from an id but are brought to one case when read from a link.
 */
const PROVIDERS: Readonly<Record<ProviderCode, ProviderRow>> = {
  ebay: {
    code: "EBAY_AU",
    retailerName: "eBay Australia",
    displayName: "eBay Australia",
    sellerPlatform: "eBay Australia · cached Lianex catalogue",
    itemNumber: capture(/^v1~(\d+)~\d+$/),
    linkItemNumber: capture(/^\/itm\/(\d+)/i),
    linkNeedsItemNumber: true,
  },
  amazon: {
    code: "AMAZON_AU",
    retailerName: "Amazon Australia",
    displayName: "Amazon Australia",
    sellerPlatform: "Amazon Australia · cached Lianex catalogue",
    itemNumber: capture(/^amazon~~([A-Za-z0-9]{10})$/i),
    linkItemNumber: capture(/^\/(?:dp|gp\/product)\/([A-Za-z0-9]{10})/i, (id) => id.toUpperCase()),
    linkNeedsItemNumber: true,
  },
  jbhifi: {
    code: "JBHIFI_AU",
    retailerName: "JB Hi-Fi",
    displayName: "JB Hi-Fi",
    sellerPlatform: "JB Hi-Fi · cached Lianex catalogue",
    itemNumber: capture(new RegExp(`^jbhifi~~(${SLUG})$`, "i")),
    linkItemNumber: capture(new RegExp(`^/products/(${SLUG})$`, "i"), (slug) => slug.toLowerCase()),
    linkNeedsItemNumber: true,
  },
  aliexpress: {
    code: "ALIEXPRESS_AU",
    retailerName: "AliExpress",
    displayName: "AliExpress",
    sellerPlatform: "AliExpress · cached Lianex catalogue",
    itemNumber: capture(/^aliexpress~~(\d{10,20})$/i),
    // Works together with the flag below: finding no number is normal here, and the hit's second
    // link check then runs without one.
    linkItemNumber: () => undefined,
    linkNeedsItemNumber: false,
  },
  shein: {
    code: "SHEIN_AU",
    retailerName: "SHEIN Australia",
    displayName: "SHEIN Australia",
    sellerPlatform: "SHEIN Australia · cached Lianex catalogue",
    itemNumber: capture(/^shein~~(\d{5,15})$/i),
    linkItemNumber: capture(/-p-(\d+)\.html$/i),
    linkNeedsItemNumber: true,
  },
};

/** A listing index id of any of the five forms, compared without regard to letter case. */
const LISTING_ID_FORMS: readonly RegExp[] = [
  /^v1~\d+~\d+$/i,
  /^amazon~~[A-Za-z0-9]{10}$/i,
  new RegExp(`^jbhifi~~${SLUG}$`, "i"),
  /^aliexpress~~\d{10,20}$/i,
  /^shein~~\d{5,15}$/i,
];

/** How a category page's raw product id becomes a listing id, by provider. */
const CATEGORY_IDS: Readonly<Record<ProviderCode, (raw: string) => string | undefined>> = {
  // "v1|123|0" becomes "v1~123~0". The match ignores letter case but the result is written with a
  // small "v", which the eBay `itemNumber` pattern requires.
  ebay: (raw) => {
    const match = /^v1\|(\d+)\|(\d+)$/i.exec(raw);
    return match ? `v1~${match[1]}~${match[2]}` : undefined;
  },
  // Upper case makes ids that differ only in letter case come out the same; "b0abcdefgh" gives
  // "amazon~~B0ABCDEFGH".
  amazon: (raw) => (/^[A-Za-z0-9]{10}$/.test(raw) ? `amazon~~${raw.toUpperCase()}` : undefined),
  // Lowered for the same reason, since the slug pattern accepts both cases.
  jbhifi: (raw) => (new RegExp(`^${SLUG}$`).test(raw) ? `jbhifi~~${raw.toLowerCase()}` : undefined),
  aliexpress: (raw) => (/^\d{10,20}$/.test(raw) ? `aliexpress~~${raw}` : undefined),
  shein: (raw) => (/^\d{5,15}$/.test(raw) ? `shein~~${raw}` : undefined),
};

/**
 * Keys must stay in lower case, because the query word is lowered before the lookup. The table is
 * not a set of pairs: "headphones" leads to "headset", while the other families all lead to
 * "headphones".
 */
const AUDIO_QUERY_ALIASES: Readonly<Record<string, string>> = {
  headphone: "headset",
  headphones: "headset",
  headset: "headphones",
  headsets: "headphones",
  earphone: "headphones",
  earphones: "headphones",
  earbud: "headphones",
  earbuds: "headphones",
};

/** Tried in this order; the first category with a matching keyword wins. */
const SEARCH_CATEGORY_KEYWORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    "headphones",
    ["headphone", "headphones", "headset", "headsets", "earphone", "earphones", "earbud", "earbuds"],
  ],
  ["mobile-phones", ["iphone", "smartphone", "smartphones", "mobile"]],
  ["laptops", ["laptop", "laptops", "notebook", "notebooks"]],
  ["tvs", ["tv", "tvs", "television", "televisions"]],
];

/**
 * Wording that tells the reader how far a value has been checked. The entries starting with
 * `category` replace the ordinary ones on offers from a category page, where no single listing has
 * its own time stamp.
 */
const TEXT = {
  conditionNotReported: "Condition not reported",
  imageWithheld: "image-withheld-source-host-or-product-id-not-approved",
  platformTrust: "reviewed-marketplace-source",
  priceEvidence: "provider-cache-timestamped-not-retailer-verified",
  expiry: "listing-expiry-not-supplied",
  matchEvidence:
    "Lianex cache marks this cross-marketplace hit as an exact match; not independently verified",
  matchInStock: "Cached match signal: in stock · retailer not verified",
  matchStockUnknown: "Stock not reported for this matched listing",
  categorySourceTrust: "Lianex public marketplace category cache · individual listing timestamp unavailable",
  categoryPriceEvidence: "Category snapshot price · individual listing age unknown; retailer not checked",
  categoryExpiry: "Listing expiry and current offer status not provided by category page",
  categoryStock: "Stock not reported by the cached category page",
} as const;

/**
 * Keys are lower case because the listing's availability is lowered before the lookup.
 */
const STOCK_LABELS: Readonly<Record<string, string>> = {
  instock: "Cached feed signal: in stock · seller not verified",
  outofstock: "Cached feed signal: out of stock · seller not verified",
  preorder: "Cached feed signal: pre-order · seller not verified",
};
const STOCK_NOT_REPORTED = "Stock not reported by cached feed";

/**
 * Present only when the quote is in AUD, has a valid cost and is fresh by its own time stamp,
 * which is judged apart from the listing's.
 */
export interface LianexShipping {
  readonly cost: number;
  /**
   * The provider's cost type in upper case, or "UNKNOWN". Only "FIXED" lets a delivered total be
   * worked out.
   */
  readonly type: string;
  readonly capturedAt: string;
  /**
   * Passed on as received text; neither delivery bound is parsed or compared with the other.
   */
  readonly minDelivery: string | undefined;
  readonly maxDelivery: string | undefined;
}

/**
 * The same product at another marketplace, as claimed by the cache. It hangs below a
 * `MarketplaceOffer` and is no full offer itself.
 */
export interface CrossMarketplaceOffer {
  readonly provider: string;
  readonly marketplaceName: string;
  readonly title: string;
  readonly condition: string;
  readonly price: number;
  readonly currency: "AUD";
  readonly retailerUrl: string;
  /**
   * Taken from the group the hit came in, so all offers from one group carry the same time.
   */
  readonly sourceRecheckedAt: string;
  readonly matchEvidence: string;
  readonly stockLabel: string;
  /**
   * Fixed to undefined by type, so neither a shipping cost nor a delivered total can be set for a
   * match; `price` is the hit's item price alone.
   */
  readonly shipping: undefined;
  readonly estimatedDeliveredTotal: undefined;
}

/**
 * A listing that passed every check in `normalizeProduct`. Search listings and category products
 * share this shape; the category path overwrites the fields its page cannot vouch for.
 */
export interface MarketplaceOffer extends Offer {
  readonly sourceKind: "ebay" | "lianex";
  readonly marketplaceName: string;
  readonly brand: string | undefined;
  readonly condition: string;
  readonly currency: "AUD";
  /**
   * Checked extra images in received order, at most `MAX_EXTRA_IMAGES`. The main image can appear
   * here again when the list repeats it.
   */
  readonly imageUrls: readonly string[];
  readonly provider: string;
  /**
   * The retailer name returned by the link check, whereas `marketplaceName` comes from the
   * provider table.
   */
  readonly marketplace: string;
  readonly crossMarketplaceOffers: readonly CrossMarketplaceOffer[];
  readonly sellerTrust: string;
  /**
   * Negative, down to -300000, when the provider's clock runs ahead. For a category offer it is
   * the age of the page.
   */
  readonly sourceAgeMs: number;
  readonly shipping: LianexShipping | undefined;
  readonly providerPermalink: string | undefined;
}

/**
 * "unavailable" also covers answers that cannot be read, such as a "hit" without a product list.
 */
export type SearchResultState = "hit" | "miss" | "not_searched" | "unavailable";

export interface SearchResult {
  readonly result: SearchResultState;
  readonly products: MarketplaceOffer[];
  readonly hasMore: boolean;
  /**
   * This and the fields after it are set only for a "hit".
   */
  readonly quarantinedCount?: number;
  readonly quarantinedReasons?: Partial<Record<LianexWithholdingReason, number>>;
  /**
   * Handed on exactly as received, hence `unknown`; it need not equal the number of `products`.
   */
  readonly count?: unknown;
  readonly cacheOnly?: boolean;
  readonly query?: string;
}

export interface CategoryRow {
  readonly slug: string;
  readonly name: string;
}

export interface CatalogIndex {
  readonly ids: string[];
  readonly hasMore: boolean;
  /**
   * The provider's own figure, which can differ from the length of `ids` after refusals and
   * repeats are dropped.
   */
  readonly total: number | undefined;
}

export interface CategoryPage {
  readonly offers: MarketplaceOffer[];
  /**
   * Undefined when the page was not found or could not be read; an empty string when it was found
   * but its name is no plain value.
   */
  readonly categoryName: string | undefined;
  /**
   * Undefined for a page that is not found, or whose time stamp is missing, unreadable or outside
   * the window.
   */
  readonly fetchedAt: string | undefined;
  readonly quarantinedCount: number;
}

/**
 * Any received object. Its fields stay `unknown`, so each has to be narrowed before use.
 */
type Listing = Readonly<Record<string, unknown>>;

/**
 * Arrays and null are shut out by hand because `typeof` calls both "object".
 */
function isRecord(value: unknown): value is Listing {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function providerRow(value: unknown): ProviderRow | undefined {
  if (typeof value !== "string") return undefined;
  const code = value.toLowerCase();
  // The own-key test keeps words such as "constructor" from finding an inherited member of the
  // table.
  return Object.hasOwn(PROVIDERS, code) ? PROVIDERS[code as ProviderCode] : undefined;
}

/** Retailer table keys by row name, found once: the keys are deployment configuration. */
let retailerKeys: Map<string, string> | undefined;
/**
 * The map is filled on the first call and kept for the life of the module, so later changes to
 * `RETAILERS` are not seen. If two rows shared a name, the later key would win.
 */
function retailerKey(name: string): string {
  if (!retailerKeys) {
    retailerKeys = new Map();
    for (const [key, row] of Object.entries(RETAILERS)) retailerKeys.set(row.name, key);
  }
  // An absent row leaves an empty key, which no link check accepts.
  return retailerKeys.get(name) ?? "";
}

/**
 * Absent, empty or blank text gives no amount (a blank price must never read as $0.00); otherwise
 * the ordinary number conversion, finite and not negative.
 */
function amount(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  else return undefined;
  // Zero is a valid amount. " 12.50 " gives 12.5, while "abc" converts to NaN and is refused here
  // along with infinities and negative numbers.
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * Blank text comes back as an empty string, not undefined, so callers test the result for truth
 * rather than for undefined.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : undefined;
}

/** Already the UTC form with milliseconds that every written time stamp takes. */
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The time re-serialised in ISO 8601 UTC with milliseconds. A received text already in that form
 * and parsed (so its calendar checked) serialises to itself, which saves the costly formatting
 * on the thousands of listings of a search page.
 */
function isoOf(ms: number, received?: unknown): string {
  // The caller must pass as `received` the very value that `ms` was parsed from: the pattern
  // checks only the shape, and a mismatched text would be returned unnoticed.
  return typeof received === "string" && CANONICAL_UTC.test(received) ? received : new Date(ms).toISOString();
}

/**
 * A time stamp in ms. The cache writes its times in the canonical UTC form, which the engine
 * reads exactly and fast. Any other form, or a canonical one whose date rolled over (30 February,
 * 24:00), goes to the strict parser, so the answer is always the strict parser's.
 */
function timeOf(value: unknown): number | undefined {
  if (typeof value === "string" && CANONICAL_UTC.test(value)) {
    const ms = Date.parse(value);
    // The day tells a rolled-over date apart: 24:00 on the 5th parses as 00:00 on the 6th, and 6
    // is not 5, so the text goes on to the strict parser. The UTC day is needed, as the local day
    // depends on the machine's time zone.
    if (Number.isFinite(ms) && new Date(ms).getUTCDate() === Number(value.slice(8, 10))) return ms;
  }
  return parseTimestamp(value);
}

/**
 * Its shape also fits `LianexOptions`, so the normalizers pass a finished clock on as options.
 * Every listing of a page is thus judged against the same moment.
 */
interface Clock {
  readonly now: number;
  readonly maxAgeMs: number;
}

/**
 * Running it on a `Clock` gives the same values back, which makes nested calls harmless. `??`
 * keeps an explicit zero.
 */
function clockOf(options: LianexOptions | undefined): Clock {
  return { now: options?.now ?? Date.now(), maxAgeMs: options?.maxAgeMs ?? DEFAULT_MAX_AGE_MS };
}

/**
 * Both ends are included. With now at 1,000,000,000 and the default age, stamps from 913,600,000
 * to 1,000,300,000 pass.
 */
function withinWindow(ms: number, clock: Clock): boolean {
  return ms <= clock.now + CLOCK_TOLERANCE_MS && ms >= clock.now - clock.maxAgeMs;
}

/** The time stamp in ms when it lies within 5 minutes ahead and `maxAgeMs` behind now. */
function freshTime(value: unknown, clock: Clock): number | undefined {
  const ms = timeOf(value);
  return ms !== undefined && withinWindow(ms, clock) ? ms : undefined;
}

function listingId(listing: Listing): string | undefined {
  // `id` goes first, and `item_id` is used only when `id` is null or absent; an empty `id` stays
  // empty and then fails the provider's id pattern.
  const raw = listing.id ?? listing.item_id;
  return typeof raw === "string" || typeof raw === "number" ? String(raw) : undefined;
}

function carriesNoCode(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The code must agree with the provider. AliExpress alone may leave it out, but a code that is
 * given must still be the right one; a value that is neither text nor empty matches nothing.
 */
function marketplaceCodeMatches(listing: Listing, provider: ProviderRow): boolean {
  const code = typeof listing.marketplace === "string" ? listing.marketplace.toUpperCase() : undefined;
  if (provider.code === "ALIEXPRESS_AU" && carriesNoCode(listing.marketplace)) return true;
  return code === provider.code;
}

/**
 * A quote is taken whole or not at all. Refusing it does not withhold the listing, which then
 * simply has no shipping and no delivered total.
 */
function shippingOf(value: unknown, clock: Clock): LianexShipping | undefined {
  if (!isRecord(value) || value.currency !== "AUD") return undefined;
  const cost = amount(value.cost);
  const captured = freshTime(value.captured_at, clock);
  if (cost === undefined || captured === undefined) return undefined;
  const type =
    typeof value.cost_type === "string" && value.cost_type !== "" ? value.cost_type.toUpperCase() : "UNKNOWN";
  return {
    cost,
    type,
    capturedAt: isoOf(captured, value.captured_at),
    minDelivery: typeof value.min_delivery === "string" ? value.min_delivery : undefined,
    maxDelivery: typeof value.max_delivery === "string" ? value.max_delivery : undefined,
  };
}

/** Whole cents, half up; the small nudge keeps sums such as 1.005 from rounding down. */
function roundCents(value: number): number {
  // 1.005 * 100 is 100.49999999999999 in floating point and would round to 100; with the nudge it
  // rounds to 101 and gives 1.01.
  return Math.round(value * 100 + 1e-7) / 100;
}

/** The products of a JB Hi-Fi link: exactly /products/<segment>, one trailing slash allowed. */
function jbHifiSlugMatches(url: string, itemNumber: string): boolean {
  // Expects a link that validation has accepted, since `new URL` throws on malformed text. Only
  // the path is compared, so a query or fragment has no effect.
  const match = /^\/products\/([^/]+)\/?$/.exec(new URL(url).pathname);
  return match?.[1] !== undefined && match[1].toLowerCase() === itemNumber.toLowerCase();
}

/**
 * Reads the nested `offers` groups, each holding the hits of one marketplace. A bad group or hit
 * is skipped without a count and never costs the listing its place.
 */
export function normalizeCrossMarketplaceOffers(
  listing: unknown,
  options?: LianexOptions,
): CrossMarketplaceOffer[] {
  if (!isRecord(listing) || !Array.isArray(listing.offers)) return [];
  const clock = clockOf(options);
  // Groups of the listing's own marketplace are skipped, so an offer is not shown as an
  // alternative to itself.
  const ownProvider = typeof listing.provider === "string" ? listing.provider.toLowerCase() : undefined;
  const taken: CrossMarketplaceOffer[] = [];
  const seen = new Set<string>();
  for (const group of listing.offers) {
    if (!isRecord(group) || typeof group.marketplace !== "string") continue;
    const code = group.marketplace.toLowerCase();
    const provider = providerRow(code);
    if (!provider || code === ownProvider) continue;
    // Freshness is a property of the group: one stale `last_checked` drops all its hits.
    const checked = freshTime(group.last_checked, clock);
    if (checked === undefined || !Array.isArray(group.hits)) continue;
    const key = retailerKey(provider.retailerName);
    const checkedAt = isoOf(checked, group.last_checked);
    for (const hit of group.hits) {
      const match = crossMarketplaceHit(hit, code, provider, key, checkedAt);
      if (!match) continue;
      // Built from the link after validation, so repeats are found by their accepted form. The
      // first hit stays, even if a later one with the same link has another price.
      const identity = `${match.provider} ${match.retailerUrl}`;
      if (seen.has(identity)) continue;
      seen.add(identity);
      taken.push(match);
    }
  }
  // Cheapest first, with equal prices ordered by marketplace name.
  return taken.sort((a, b) => a.price - b.price || compareText(a.marketplaceName, b.marketplaceName));
}

/**
 * Compares by code unit, so the order does not depend on the machine's locale.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function crossMarketplaceHit(
  hit: unknown,
  code: string,
  provider: ProviderRow,
  key: string,
  checkedAt: string,
): CrossMarketplaceOffer | undefined {
  // Both marks must say "exact"; one alone is not enough.
  if (!isRecord(hit) || hit.match !== "exact" || hit.tier !== "exact") return undefined;
  // The hit must name the same marketplace as its group, because the group's provider decides
  // which links are accepted.
  if (typeof hit.marketplace !== "string" || hit.marketplace.toLowerCase() !== code) return undefined;
  const title = text(hit.title);
  const price = amount(hit.price);
  if (!title || hit.currency !== "AUD" || price === undefined) return undefined;
  // A hit brings no listing id, so the link is checked in two passes: first against the retailer
  // alone, then again with the item number read from the accepted link's path.
  const first = validateProductUrl(hit.url, { retailerDomain: key });
  if (!first.ok) return undefined;
  const itemNumber = provider.linkItemNumber(new URL(first.url).pathname);
  // Refuses, for example, an eBay link whose path is not of the /itm/ kind; AliExpress goes on
  // without a number.
  if (itemNumber === undefined && provider.linkNeedsItemNumber) return undefined;
  const second = validateProductUrl(first.url, {
    retailerDomain: key,
    ...(itemNumber === undefined ? {} : { marketplaceItemId: itemNumber }),
  });
  if (!second.ok) return undefined;
  return {
    provider: code,
    marketplaceName: provider.displayName,
    title,
    condition: typeof hit.condition === "string" ? hit.condition : TEXT.conditionNotReported,
    price,
    currency: "AUD",
    retailerUrl: second.url,
    sourceRecheckedAt: checkedAt,
    matchEvidence: TEXT.matchEvidence,
    stockLabel: hit.in_stock === true ? TEXT.matchInStock : TEXT.matchStockUnknown,
    shipping: undefined,
    estimatedDeliveredTotal: undefined,
  };
}

/**
 * One failed check on identity, link, title, price, currency or time withholds the whole listing.
 * Images, shipping, seller and cross-marketplace hits are optional and only leave their own fields
 * empty or marked.
 */
export function normalizeProduct(listing: unknown, options?: LianexOptions): MarketplaceOffer | undefined {
  if (!isRecord(listing)) return undefined;
  const provider = providerRow(listing.provider);
  if (!provider || !marketplaceCodeMatches(listing, provider)) return undefined;
  const id = listingId(listing);
  // This number ties the parts together: the link and every image are checked against it, so the
  // id is settled before either.
  const itemNumber = id === undefined ? undefined : provider.itemNumber(id);
  if (id === undefined || itemNumber === undefined) return undefined;

  const key = retailerKey(provider.retailerName);
  const link = validateProductUrl(listing.url, { retailerDomain: key, marketplaceItemId: itemNumber });
  // JB Hi-Fi links get one more test: the whole product segment must equal the slug from the id,
  // ignoring letter case.
  if (link.ok && provider.code === "JBHIFI_AU" && !jbHifiSlugMatches(link.url, itemNumber)) return undefined;

  const title = text(listing.title);
  const price = amount(listing.price);
  const clock = clockOf(options);
  const updated = timeOf(listing.updated_at);
  if (!title || price === undefined || listing.currency !== "AUD" || updated === undefined || !link.ok)
    return undefined;
  if (!withinWindow(updated, clock)) return undefined;

  const shipping = shippingOf(listing.shipping, clock);
  const availability = typeof listing.availability === "string" ? listing.availability : undefined;
  const stockLabel = (availability && STOCK_LABELS[availability.toLowerCase()]) || STOCK_NOT_REPORTED;
  const image = validateImageUrl(listing.image, key, itemNumber);
  const imageUrls: string[] = [];
  if (Array.isArray(listing.images)) {
    for (const candidate of listing.images) {
      // Counts images that passed, so refused ones do not use up a place.
      if (imageUrls.length >= MAX_EXTRA_IMAGES) break;
      // The cache usually repeats the main image first in the list; its check is already known.
      const checked = candidate === listing.image ? image : validateImageUrl(candidate, key, itemNumber);
      if (checked.ok) imageUrls.push(checked.url);
    }
  }
  const seller = sellerEvidence(provider.sellerPlatform, listing.seller);
  const sellerName =
    typeof listing.seller === "string" && listing.seller.trim() !== "" ? listing.seller.trim() : undefined;

  return {
    id,
    sourceKind: provider.code === "EBAY_AU" ? "ebay" : "lianex",
    marketplaceName: provider.displayName,
    title,
    brand: typeof listing.brand === "string" ? listing.brand : undefined,
    condition: typeof listing.condition === "string" ? listing.condition : TEXT.conditionNotReported,
    price,
    currency: "AUD",
    imageUrl: image.ok ? image.url : undefined,
    imageMatchStatus: image.ok ? image.matchStatus : TEXT.imageWithheld,
    imageUrls,
    retailerUrl: link.url,
    provider: (listing.provider as string).toLowerCase(),
    marketplace: link.retailerName,
    sellerName,
    crossMarketplaceOffers: normalizeCrossMarketplaceOffers(listing, clock),
    platformTrust: TEXT.platformTrust,
    sellerTrust: seller.sellerStatus,
    sellerTrustLabel: seller.sellerLabel,
    priceEvidenceStatus: TEXT.priceEvidence,
    expiryStatus: TEXT.expiry,
    sourceRecheckedAt: isoOf(updated, listing.updated_at),
    sourceAgeMs: clock.now - updated,
    availability,
    stockLabel,
    shipping,
    estimatedDeliveredTotal: shipping?.type === "FIXED" ? roundCents(price + shipping.cost) : undefined,
    providerPermalink: typeof listing.permalink === "string" ? listing.permalink : undefined,
  };
}

/** Why a refused search listing was withheld; the first reason that applies. */
function withholdingReason(listing: unknown): LianexWithholdingReason {
  const record = isRecord(listing) ? listing : {};
  const provider = typeof record.provider === "string" ? record.provider.toLowerCase() : "";
  const code = typeof record.marketplace === "string" ? record.marketplace.toUpperCase() : "";
  // The finer reasons below are told apart for eBay alone; a refused listing of another provider
  // is counted here whichever check it failed.
  if (provider !== "ebay" || code !== "EBAY_AU") return "marketplace-not-reviewed";
  const id = listingId(record);
  const itemNumber = id === undefined ? undefined : PROVIDERS.ebay.itemNumber(id);
  if (itemNumber === undefined) return "invalid-marketplace-id";
  // Repeats the link check of `normalizeProduct` with the same retailer and item number; the two
  // must stay alike for the reason to be true.
  const link = validateProductUrl(record.url, {
    retailerDomain: retailerKey(PROVIDERS.ebay.retailerName),
    marketplaceItemId: itemNumber,
  });
  if (!link.ok) return "product-url-not-canonical";
  // Provider, id and link have passed by now, which leaves the title, price, currency or time
  // stamp as the cause.
  return "unreviewed-source-or-invalid-product-evidence";
}

export function normalizeSearchResponse(payload: unknown, options?: LianexOptions): SearchResult {
  if (!isRecord(payload) || payload.result !== "hit" || !Array.isArray(payload.products)) {
    const said = isRecord(payload) ? payload.result : undefined;
    // "miss" and "not_searched" keep their meaning; anything else without a usable product list
    // becomes "unavailable".
    const result = said === "miss" || said === "not_searched" ? said : "unavailable";
    return { result, products: [], hasMore: false };
  }
  // Fixed once, so a long page cannot have its last listings judged by a later time than its
  // first.
  const clock = clockOf(options);
  const products: MarketplaceOffer[] = [];
  const reasons: Partial<Record<LianexWithholdingReason, number>> = {};
  for (const listing of payload.products) {
    const offer = normalizeProduct(listing, clock);
    if (offer) products.push(offer);
    else countReason(reasons, withholdingReason(listing));
  }
  const { quarantinedCount, quarantinedReasons } = withholding(reasons);
  return {
    result: "hit",
    products,
    hasMore: payload.has_more === true,
    quarantinedCount,
    quarantinedReasons,
    count: payload.count,
    cacheOnly: payload.cache_only === true,
    query: typeof payload.query === "string" ? payload.query : "",
  };
}

/**
 * Gives the trimmed query first and, when it holds an audio word, a second query with that word
 * exchanged. Blank or non-text input gives no query at all.
 */
export function expandSearchQueries(query: unknown): string[] {
  const trimmed = typeof query === "string" ? query.trim() : "";
  if (trimmed === "") return [];
  const tokens = trimmed.split(/\s+/);
  // Only the first audio word is exchanged: "Sony headphones case" also yields "Sony headset
  // case". Words are split at white space, so "headphones," with its comma is not recognised.
  const index = tokens.findIndex((token) => Object.hasOwn(AUDIO_QUERY_ALIASES, token.toLowerCase()));
  if (index < 0) return [trimmed];
  const alternate = tokens
    .map((token, i) => (i === index ? AUDIO_QUERY_ALIASES[token.toLowerCase()]! : token))
    .join(" ");
  return alternate.toLowerCase() === trimmed.toLowerCase() ? [trimmed] : [trimmed, alternate];
}

export function searchCategoryForQuery(query: unknown): string | undefined {
  if (typeof query !== "string") return undefined;
  // Whole words are compared, so "tvs" matches but "tvstand" does not. Punctuation splits words
  // here, unlike in `expandSearchQueries`. "laptop headphones" gives "headphones", because that
  // category stands first in the table.
  const tokens = new Set(query.toLowerCase().match(/[a-z0-9]+/g) ?? []);
  for (const [slug, keywords] of SEARCH_CATEGORY_KEYWORDS) {
    if (keywords.some((keyword) => tokens.has(keyword))) return slug;
  }
  return undefined;
}

/**
 * Lower case only; the slug is trimmed and lowered before the test.
 */
const CATEGORY_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function normalizeBrowseCategories(payload: unknown): CategoryRow[] {
  if (!isRecord(payload) || !Array.isArray(payload.categories)) return [];
  const rows: CategoryRow[] = [];
  const slugs = new Set<string>();
  for (const row of payload.categories) {
    if (rows.length >= MAX_CATEGORIES) break;
    if (!isRecord(row) || typeof row.slug !== "string" || typeof row.name !== "string") continue;
    const slug = row.slug.trim().toLowerCase();
    const name = row.name.trim();
    // The first valid row for a slug wins. A row refused for its name does not reserve the slug,
    // so a later good row can still take it.
    if (slug.length > 100 || !CATEGORY_SLUG.test(slug) || name === "" || name.length > 120 || slugs.has(slug))
      continue;
    slugs.add(slug);
    rows.push({ slug, name });
  }
  return rows;
}

export function normalizeCatalogIndex(payload: unknown): CatalogIndex {
  // An unreadable payload is treated as an empty record and gives no ids, `hasMore` false and no
  // total.
  const record = isRecord(payload) ? payload : {};
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const row of Array.isArray(record.products) ? record.products : []) {
    if (!isRecord(row)) continue;
    const raw = text(row.id ?? row.item_id);
    if (!raw) continue;
    // Converted before the repeat check, so "v1|5|0" and "v1~5~0" count as one listing.
    const id = /^v1\|\d+\|\d+$/i.test(raw) ? raw.replaceAll("|", "~") : raw;
    if (seen.has(id) || !LISTING_ID_FORMS.some((form) => form.test(id))) continue;
    seen.add(id);
    ids.push(id);
  }
  const total = record.total;
  return {
    ids,
    hasMore: record.has_more === true,
    total: typeof total === "number" && Number.isInteger(total) && total >= 0 ? total : undefined,
  };
}

/**
 * All products share the page's time stamp, so the page is judged first: when it is stale, every
 * product is withheld and counted, and no offer is made.
 */
export function normalizeBrowseCategory(payload: unknown, options?: LianexOptions): CategoryPage {
  if (!isRecord(payload) || payload.found !== true || !Array.isArray(payload.products)) {
    return { offers: [], categoryName: undefined, fetchedAt: undefined, quarantinedCount: 0 };
  }
  const clock = clockOf(options);
  const name = payload.name;
  // Only plain values read as text: an object's own toString must never run, nor throw, here.
  const categoryName =
    typeof name === "string" || typeof name === "number" || typeof name === "boolean" ? String(name) : "";
  const fetched = freshTime(payload.updated_at, clock);
  if (fetched === undefined) {
    return { offers: [], categoryName, fetchedAt: undefined, quarantinedCount: payload.products.length };
  }
  const offers: MarketplaceOffer[] = [];
  let withheld = 0;
  for (const product of payload.products) {
    const offer = categoryOffer(product, payload.updated_at, clock);
    if (offer) offers.push(offer);
    else withheld++;
  }
  return { offers, categoryName, fetchedAt: isoOf(fetched, payload.updated_at), quarantinedCount: withheld };
}

/**
 * Rewrites a category product into the form of a search listing and sends it through
 * `normalizeProduct`, so that both paths apply the same checks.
 */
function categoryOffer(product: unknown, pageTime: unknown, clock: Clock): MarketplaceOffer | undefined {
  if (!isRecord(product) || typeof product.provider !== "string") return undefined;
  const code = product.provider.toLowerCase();
  const provider = providerRow(code);
  // `item_id` is preferred here, the reverse of `listingId`, and is then turned into the listing
  // id form.
  const raw = product.item_id ?? product.id;
  if (!provider || (typeof raw !== "string" && typeof raw !== "number")) return undefined;
  const id = CATEGORY_IDS[code as ProviderCode](String(raw));
  if (id === undefined) return undefined;
  // The fixed fields must follow the spread, or the product's own values would win. Its
  // availability and shipping are blanked, and the page's time stands in for the listing's.
  const offer = normalizeProduct(
    {
      ...product,
      id,
      marketplace: provider.code,
      updated_at: pageTime,
      availability: undefined,
      shipping: undefined,
    },
    clock,
  );
  if (!offer) return undefined;
  // The spread comes first here too, so these labels replace those `normalizeProduct` set for a
  // listing with its own time stamp. Cross-marketplace offers are kept, as they carry their own
  // check times.
  return {
    ...offer,
    sourceTrustLabel: TEXT.categorySourceTrust,
    sourceTimestampScope: "category-page",
    priceEvidenceStatus: TEXT.categoryPriceEvidence,
    expiryStatus: TEXT.categoryExpiry,
    stockLabel: TEXT.categoryStock,
    availability: undefined,
    shipping: undefined,
    estimatedDeliveredTotal: undefined,
  };
}
