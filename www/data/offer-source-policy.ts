/**
 * The one gate every outside link passes before it reaches an Offer: the reviewed retailer table,
 * the strict HTTPS parse and the product, image and redirect checks. Nothing here throws; every
 * refusal is a result with a reason code that adapters count.
 */

/** Hosts of this deployment that have no public name to take: adapters, fixtures and the service use these. */
export const DEPLOYMENT_HOSTS = Object.freeze({
  lianexApi: "api.lianex.com.au",
  /** Lianex's copies of eBay listing images; their file names carry the eBay item number. */
  lianexImages: "images.lianex.com.au",
  biditRegistry: "registry.bidit.com.au",
} as const);

/** JB Hi-Fi's images live on the shared Shopify file CDN, inside the retailer's own store folder. */
export const SHOPIFY_FILE_CDN_HOST = "cdn.shopify.com";
export const JB_HIFI_IMAGE_FOLDER = "/s/files/1/0024/9803/5810/";

export const REASONS = Object.freeze({
  "unsafe-or-non-https-url": "unsafe-or-non-https-url",
  "unreviewed-retailer-domain": "unreviewed-retailer-domain",
  "non-canonical-product-path": "non-canonical-product-path",
  "product-handle-mismatch": "product-handle-mismatch",
  "marketplace-item-mismatch": "marketplace-item-mismatch",
  "unsafe-image-url": "unsafe-image-url",
  "image-host-mismatch": "image-host-mismatch",
  "image-product-id-mismatch": "image-product-id-mismatch",
  "image-store-mismatch": "image-store-mismatch",
  "unsafe-redirect-destination": "unsafe-redirect-destination",
  "cross-origin-redirect-blocked": "cross-origin-redirect-blocked",
} as const);

export type Reason = keyof typeof REASONS;
export type ProductUrlReason =
  | "unsafe-or-non-https-url"
  | "unreviewed-retailer-domain"
  | "non-canonical-product-path"
  | "product-handle-mismatch"
  | "marketplace-item-mismatch";
export type ImageUrlReason =
  "unsafe-image-url" | "image-host-mismatch" | "image-product-id-mismatch" | "image-store-mismatch";
export type RedirectReason = "unsafe-redirect-destination" | "cross-origin-redirect-blocked";

export interface Refusal<R extends Reason> {
  readonly ok: false;
  readonly reason: R;
}

export type ProductUrlCheck =
  | {
      readonly ok: true;
      readonly url: string;
      readonly retailerDomain: string;
      readonly retailerName: string;
      readonly marketplace: boolean;
    }
  | Refusal<ProductUrlReason>;

export const IMAGE_MATCH_STATUS = "source-provided-image-not-independently-compared";

export type ImageUrlCheck =
  | { readonly ok: true; readonly url: string; readonly matchStatus: typeof IMAGE_MATCH_STATUS }
  | Refusal<ImageUrlReason>;

export type RedirectCheck = { readonly ok: true; readonly url: string } | Refusal<RedirectReason>;

export interface RetailerRow {
  readonly name: string;
  readonly paths: readonly RegExp[];
  readonly images: readonly string[];
  readonly marketplace?: true;
}

const SLUG = "[a-z0-9]+(?:-[a-z0-9]+)*";
const WHOLE_PRODUCT_SLUG = new RegExp(`^/products/${SLUG}/?$`, "i");
const TWO_SEGMENTS = /^\/[^/]+\/[^/]+$/;

function row(
  name: string,
  paths: readonly RegExp[],
  images: readonly string[],
  marketplace = false,
): RetailerRow {
  const entry: RetailerRow = marketplace
    ? { name, paths: Object.freeze([...paths]), images: Object.freeze([...images]), marketplace: true }
    : { name, paths: Object.freeze([...paths]), images: Object.freeze([...images]) };
  return Object.freeze(entry);
}

/** The twenty reviewed retailers, keyed by web domain (the value Offers store as `sellerDomain`). */
export const RETAILERS: Readonly<Record<string, RetailerRow>> = Object.freeze({
  "ebay.com.au": row(
    "eBay Australia",
    [/^\/itm\/\d+(?:\/|$)/i],
    ["i.ebayimg.com", DEPLOYMENT_HOSTS.lianexImages],
    true,
  ),
  "littlebirdelectronics.com.au": row(
    "Little Bird Electronics",
    [WHOLE_PRODUCT_SLUG],
    ["littlebirdelectronics.com.au", SHOPIFY_FILE_CDN_HOST],
  ),
  "kmart.com.au": row("Kmart", [/^\/products?\//i], ["kmart.com.au", "assets.kmart.com.au"]),
  "target.com.au": row("Target", [/^\/(?:products?|p)\//i], ["target.com.au", "assets.target.com.au"]),
  "bunnings.com.au": row(
    "Bunnings",
    [/^\/products?\//i, /^\/[^/?]+_p\d{7}/i],
    ["bunnings.com.au", "media.bunnings.com.au", "images.bunnings.com.au"],
  ),
  "officeworks.com.au": row("Officeworks", [/^\/(?:shop|products)\//i], ["officeworks.com.au"]),
  "jbhifi.com.au": row("JB Hi-Fi", [WHOLE_PRODUCT_SLUG], ["jbhifi.com.au", SHOPIFY_FILE_CDN_HOST]),
  "thegoodguys.com.au": row("The Good Guys", [TWO_SEGMENTS], ["thegoodguys.com.au"]),
  "harveynorman.com.au": row("Harvey Norman", [TWO_SEGMENTS], ["harveynorman.com.au"]),
  "bigw.com.au": row("BIG W", [/^\/product\//i], ["bigw.com.au"]),
  "woolworths.com.au": row(
    "Woolworths",
    [/^\/shop\/productdetails\//i],
    ["woolworths.com.au", "woolworths.media"],
  ),
  "coles.com.au": row("Coles", [/^\/product\//i], ["coles.com.au"]),
  "chemistwarehouse.com.au": row("Chemist Warehouse", [/^\/buy\//i], ["chemistwarehouse.com.au"]),
  "iga.com.au": row("IGA", [/^\/(?:products?|shop)\//i], ["iga.com.au"]),
  "aldi.com.au": row(
    "ALDI Australia",
    [/^\/(?:products|product|special-buys)(?:\/|$)/i],
    ["aldi.com.au", "aldistores.com.au"],
  ),
  "priceline.com.au": row("Priceline Pharmacy", [/^\/product\//i], ["priceline.com.au"]),
  "myer.com.au": row("Myer", [/^\/p\//i], ["myer.com.au"]),
  "amazon.com.au": row(
    "Amazon Australia",
    [/^\/(?:dp|gp\/product)\/[a-z0-9]{10}(?:\/|$)/i],
    ["m.media-amazon.com", "images-na.ssl-images-amazon.com"],
  ),
  // Click-through ids are case-sensitive, so this is the one pattern without the i flag.
  "s.click.aliexpress.com": row("AliExpress", [/^\/s\/[A-Za-z0-9]{20,4096}$/], ["ae01.alicdn.com"], true),
  "au.shein.com": row(
    "SHEIN Australia",
    [/^\/[a-z0-9-]{20,1000}-p-\d+\.html$/i],
    ["img.ltwebstatic.com"],
    true,
  ),
});

/** The outside hosts the data service is expected to contact, by role. */
export const UPSTREAM_HOSTS: readonly string[] = Object.freeze([
  DEPLOYMENT_HOSTS.lianexApi,
  "api.pricesapi.io",
  "api.reefapi.com",
  "littlebirdelectronics.com.au",
  "prices.openfoodfacts.org",
  "photon.komoot.io",
  "overpass-api.de",
  "overpass.kumi.systems",
  "nominatim.openstreetmap.org",
  "router.project-osrm.org",
  "api.onegov.nsw.gov.au",
  "www.fuelwatch.wa.gov.au",
  DEPLOYMENT_HOSTS.biditRegistry,
  "www.ozbargain.com.au",
  "files.ozbargain.com.au",
]);

const RETAILER_ENTRIES: ReadonlyArray<readonly [string, RetailerRow]> = Object.entries(RETAILERS);
const EBAY = "ebay.com.au";
const LITTLE_BIRD = "littlebirdelectronics.com.au";
const JB_HIFI = "jbhifi.com.au";
const AMAZON = "amazon.com.au";
const SHEIN = "au.shein.com";

const NO_ROWS: readonly number[] = [];
/** Row indexes by key length, in table order. */
const ROWS_BY_KEY_LENGTH: ReadonlyArray<readonly number[] | undefined> = (() => {
  const byLength: number[][] = [];
  RETAILER_ENTRIES.forEach(([key], index) => {
    const rows = byLength[key.length] ?? [];
    rows.push(index);
    byLength[key.length] = rows;
  });
  return byLength;
})();

/** Lower-cased, with one trailing dot dropped: the form hosts are compared in. */
function comparableHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.endsWith(".") ? lower.slice(0, -1) : lower;
}

function isDomainOrSubdomain(candidate: string, domain: string): boolean {
  return (
    candidate === domain ||
    (candidate.length > domain.length &&
      candidate.endsWith(domain) &&
      candidate.charCodeAt(candidate.length - domain.length - 1) === 46) // "."
  );
}

/** The host is the domain or a subdomain of it at any depth; mere shared letters do not count. */
export function hostIs(host: unknown, domain: unknown): boolean {
  if (typeof host !== "string" || typeof domain !== "string" || domain === "") return false;
  return isDomainOrSubdomain(comparableHost(host), domain);
}

const DOTTED_IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function parseUrl(value: string, base?: URL): URL | undefined {
  try {
    return base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    return undefined;
  }
}

/** The value as a parsed URL when it is a safe HTTPS link, otherwise nothing. */
export function parseHttps(value: unknown): URL | undefined {
  // Empty or blank text never parses as an absolute URL, so the parser refuses it below.
  if (typeof value !== "string" || value === "") return undefined;
  const url = parseUrl(value);
  if (url === undefined || url.protocol !== "https:") return undefined;
  // The parser drops the default port, so any port left is one other than 443.
  if (url.username !== "" || url.password !== "" || url.port !== "") return undefined;
  const host = url.hostname;
  if (host === "" || host.includes(":") || host.includes("[")) return undefined;
  // Every numeric IPv4 spelling has been normalised to dotted decimal by now; only a host ending
  // in a digit can be one.
  if (isDigit(host.charCodeAt(host.length - 1)) && DOTTED_IPV4.test(host)) return undefined;
  return url;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The first row, in table order, whose key the host matches. */
export function retailerForHost(host: unknown): readonly [string, RetailerRow] | undefined {
  return typeof host === "string" ? rowForHost(comparableHost(host)) : undefined;
}

/**
 * Runs for every link of every source, so instead of testing every row it tries the host and each
 * parent domain against the keys of that length, without building any string. No key is a
 * subdomain of another, so the first hit is the only one.
 */
function rowForHost(candidate: string): readonly [string, RetailerRow] | undefined {
  const length = candidate.length;
  for (let dot = length; dot >= 0; ) {
    dot = candidate.lastIndexOf(".", dot - 1);
    const suffixLength = length - dot - 1;
    for (const index of ROWS_BY_KEY_LENGTH[suffixLength] ?? NO_ROWS) {
      if (candidate.endsWith(RETAILER_ENTRIES[index]![0])) return RETAILER_ENTRIES[index];
    }
    if (dot <= 0) return undefined;
  }
  return undefined;
}

function ownRow(key: unknown): RetailerRow | undefined {
  return typeof key === "string" && Object.hasOwn(RETAILERS, key) ? RETAILERS[key] : undefined;
}

/** An expected handle or item number; empty or missing means "not known", which skips its check. */
function expectedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === "string" ? value : String(value);
  return text === "" ? undefined : text;
}

function field(options: unknown, name: string): unknown {
  if (typeof options !== "object" || options === null) return undefined;
  try {
    return (options as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function safeText(value: unknown): string | undefined {
  try {
    return expectedText(value);
  } catch {
    // A value whose text conversion throws can match nothing.
    return "\u0000";
  }
}

const LITTLE_BIRD_HANDLE = new RegExp(`^/products/(${SLUG})/?$`, "i");
const EBAY_ITEM = /^\/itm\/(\d+)(?:\/|$)/i;
const AMAZON_ITEM = /^\/(?:dp|gp\/product)\/([a-z0-9]{10})(?:\/|$)/i;
const SHEIN_ITEM = /-p-(\d+)\.html$/i;

/** Whether the path names the expected product; true for rows without an identity rule. */
function identityMatches(key: string, path: string, options: unknown): ProductUrlReason | undefined {
  if (key === LITTLE_BIRD) {
    const handle = safeText(field(options, "productHandle"));
    if (handle === undefined) return undefined;
    return LITTLE_BIRD_HANDLE.exec(path)?.[1] === handle ? undefined : "product-handle-mismatch";
  }
  if (key !== EBAY && key !== AMAZON && key !== SHEIN) return undefined;
  const item = safeText(field(options, "marketplaceItemId"));
  if (item === undefined) return undefined;
  if (key === EBAY) return EBAY_ITEM.exec(path)?.[1] === item ? undefined : "marketplace-item-mismatch";
  if (key === AMAZON) {
    const found = AMAZON_ITEM.exec(path)?.[1];
    return found !== undefined && found.toUpperCase() === item.toUpperCase()
      ? undefined
      : "marketplace-item-mismatch";
  }
  return SHEIN_ITEM.exec(path)?.[1] === item ? undefined : "marketplace-item-mismatch";
}

function matchesAny(patterns: readonly RegExp[], path: string): boolean {
  for (const pattern of patterns) if (pattern.test(path)) return true;
  return false;
}

/** A product link on a reviewed retailer, with that retailer's product-page path. */
export function validateProductUrl(value: unknown, options?: unknown): ProductUrlCheck {
  const url = parseHttps(value);
  if (url === undefined) return { ok: false, reason: "unsafe-or-non-https-url" };
  // The parser has lower-cased the host already.
  const host = url.hostname;
  const match = rowForHost(host.endsWith(".") ? host.slice(0, -1) : host);
  const required = field(options, "retailerDomain");
  if (match === undefined || (required !== undefined && required !== null && required !== match[0]))
    return { ok: false, reason: "unreviewed-retailer-domain" };
  const [key, retailer] = match;
  const path = url.pathname;
  if (!matchesAny(retailer.paths, path)) return { ok: false, reason: "non-canonical-product-path" };
  const mismatch = identityMatches(key, path, options);
  if (mismatch !== undefined) return { ok: false, reason: mismatch };
  return {
    ok: true,
    url: url.href,
    retailerDomain: key,
    retailerName: retailer.name,
    marketplace: retailer.marketplace === true,
  };
}

const LIANEX_IMAGE_ITEM = /(?:^|\/)v1_(\d+)_/i;

/** An image link on one of the retailer's approved image hosts. */
export function validateImageUrl(
  value: unknown,
  retailerDomain: unknown,
  marketplaceItemId?: unknown,
): ImageUrlCheck {
  const url = parseHttps(value);
  if (url === undefined) return { ok: false, reason: "unsafe-image-url" };
  const retailer = ownRow(retailerDomain);
  const host = url.hostname;
  if (retailer === undefined || !retailer.images.some((imageHost) => hostIs(host, imageHost)))
    return { ok: false, reason: "image-host-mismatch" };
  // Compared in the host rule's form so a trailing dot cannot step around the folder and item checks.
  const exactHost = comparableHost(host);
  const path = url.pathname;
  if (retailerDomain === EBAY && exactHost === DEPLOYMENT_HOSTS.lianexImages) {
    const found = LIANEX_IMAGE_ITEM.exec(path)?.[1];
    const item = safeText(marketplaceItemId);
    if (found === undefined || (item !== undefined && item !== found))
      return { ok: false, reason: "image-product-id-mismatch" };
  }
  if (
    retailerDomain === JB_HIFI &&
    exactHost === SHOPIFY_FILE_CDN_HOST &&
    !path.startsWith(JB_HIFI_IMAGE_FOLDER)
  )
    return { ok: false, reason: "image-store-mismatch" };
  return { ok: true, url: url.href, matchStatus: IMAGE_MATCH_STATUS };
}

/** A redirect is followed only to a safe link on the same origin; relative targets resolve first. */
export function validateSameHostRedirect(fromValue: unknown, toValue: unknown): RedirectCheck {
  const from = parseHttps(fromValue);
  if (from === undefined || typeof toValue !== "string")
    return { ok: false, reason: "unsafe-redirect-destination" };
  const resolved = parseUrl(toValue, from);
  const to = resolved === undefined ? undefined : parseHttps(resolved.href);
  if (to === undefined) return { ok: false, reason: "unsafe-redirect-destination" };
  if (from.origin.toLowerCase() !== to.origin.toLowerCase())
    return { ok: false, reason: "cross-origin-redirect-blocked" };
  return { ok: true, url: to.href };
}

export type SellerStatus = "reported-not-independently-reviewed" | "not-reported";

export interface SellerEvidence {
  readonly platform: unknown;
  readonly platformSourceReviewed: true;
  readonly sellerName: string | undefined;
  readonly sellerStatus: SellerStatus;
  readonly sellerLabel: string;
}

/** What a source says about its seller, labelled as reported but not reviewed by us. */
export function sellerEvidence(platform: unknown, sellerName: unknown): SellerEvidence {
  const name = typeof sellerName === "string" ? sellerName.trim() : "";
  return name === ""
    ? {
        platform,
        platformSourceReviewed: true,
        sellerName: undefined,
        sellerStatus: "not-reported",
        sellerLabel: "Seller not reported · not independently reviewed",
      }
    : {
        platform,
        platformSourceReviewed: true,
        sellerName: name,
        sellerStatus: "reported-not-independently-reviewed",
        sellerLabel: "Seller name supplied by source · not independently reviewed",
      };
}
