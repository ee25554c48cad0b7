/**
 * The source-control rules: which source a native method, a service path or an Offer belongs to,
 * an Offer's merchant key, and the policy a snapshot of the operators' switches gives. Pure and
 * free of the page, so the data service enforces the same switches with the same rules.
 */

export const SOURCE_IDS = [
  "cheapies",
  "shopify",
  "littlebird",
  "lianex",
  "ozbargain",
  "pricesapi",
  "whichgrocer",
  "reefapi",
  "openprices",
  "fuelcheck",
  "fuelwatch",
  "coffeeaddict",
  "baskt",
  "cheapshark",
  "gamerpower",
  "nominatim",
  "photon",
  "overpass",
  "osrm",
  "retailer-policy",
] as const;

/**
 * The union comes from the `as const` list, so a new id is added there alone. The method, path and
 * geocoder tables then stop compiling if they name a source the list lacks.
 */
export type SourceId = (typeof SOURCE_IDS)[number];

/**
 * Typed as a set of plain strings so that unchecked text can be looked up; sourceForOffer casts to
 * SourceId only after a hit here.
 */
const KNOWN_SOURCES: ReadonlySet<string> = new Set(SOURCE_IDS);

/** A snapshot older than this no longer lets anything through. */
export const SNAPSHOT_MAX_AGE_MS = 30_000;
/** How far the service's clock may run ahead of the page's before a snapshot is refused. */
export const SNAPSHOT_FUTURE_TOLERANCE_MS = 5_000;

/** Native method keys (letters and digits only, lower case) by source. */
const METHOD_SOURCES: Readonly<Record<string, SourceId>> = {
  searchdeals: "lianex",
  refreshproduct: "lianex",
  getlianexcategories: "lianex",
  getlianexcategory: "lianex",
  getlianexproducts: "lianex",
  searchlittlebird: "littlebird",
  refreshlittlebird: "littlebird",
  getlittlebirddeals: "littlebird",
  getcheapiesdeals: "cheapies",
  getozbargaindeals: "ozbargain",
  searchpricesapi: "pricesapi",
  getpricesapihistory: "pricesapi",
  searchwhichgrocerspecials: "whichgrocer",
  searchretailers: "reefapi",
  getretailerdeals: "reefapi",
  refreshretaileroffer: "reefapi",
  getretailerpolicy: "retailer-policy",
  searchopenprices: "openprices",
  getrecentopenprices: "openprices",
  searchfuelcheck: "fuelcheck",
  searchfuelwatch: "fuelwatch",
  findnearbyshops: "photon",
  geocodelocation: "photon",
  geocodelocationforcountry: "photon",
  getroute: "osrm",
  querycoffeedeals: "coffeeaddict",
  queryshopifycatalog: "shopify",
  querybaskt: "baskt",
  searchcheapshark: "cheapshark",
  getcheapsharkdeals: "cheapshark",
  searchgamerpower: "gamerpower",
  getgamerpowerdeals: "gamerpower",
};

/**
 * Written in the form methodKey produces. It stays out of METHOD_SOURCES because its source
 * depends on the first argument, not on the method alone.
 */
const DIGITAL_DEALS_METHOD = "querydigitaldeals";
/**
 * These provider names double as source ids, which is what makes the cast in sourceForMethod hold.
 * A name added here has to be in SOURCE_IDS too.
 */
const DIGITAL_DEAL_PROVIDERS: ReadonlySet<string> = new Set(["cheapshark", "gamerpower"]);

/**
 * Service paths by source, tested in order. A pattern ending in "/…" also matches every sub-path;
 * every other pattern matches itself and itself with one trailing "/".
 */
export const PATH_SOURCES: readonly (readonly [pattern: string, source: SourceId])[] = [
  ["/api/shopify/search", "shopify"],
  ["/api/shopify/product", "shopify"],
  ["/api/deals", "lianex"],
  ["/api/product", "lianex"],
  ["/api/lianex", "lianex"],
  ["/api/lianex/…", "lianex"],
  ["/api/littlebird", "littlebird"],
  ["/api/littlebird/…", "littlebird"],
  ["/api/cheapies/deals", "cheapies"],
  ["/api/ozbargain/deals", "ozbargain"],
  ["/api/pricesapi/search", "pricesapi"],
  ["/api/pricesapi/history", "pricesapi"],
  ["/api/whichgrocer/specials/search", "whichgrocer"],
  ["/api/retailers/search", "reefapi"],
  ["/api/retailers/deals", "reefapi"],
  ["/api/retailers/detail", "reefapi"],
  ["/api/retailer-policy", "retailer-policy"],
  ["/api/open-prices/search", "openprices"],
  ["/api/open-prices/recent", "openprices"],
  ["/api/fuelcheck/nearby", "fuelcheck"],
  ["/api/fuelwatch/nearby", "fuelwatch"],
  ["/api/shops", "photon"],
  ["/api/geocode", "photon"],
  ["/api/route", "osrm"],
  ["/api/coffee", "coffeeaddict"],
  ["/api/coffeeaddict", "coffeeaddict"],
  ["/api/deals.json", "coffeeaddict"],
  ["/api/baskt", "baskt"],
  ["/api/baskt/…", "baskt"],
  ["/api/cheapshark", "cheapshark"],
  ["/api/cheapshark/…", "cheapshark"],
  ["/api/gamerpower", "gamerpower"],
  ["/api/gamerpower/…", "gamerpower"],
];

/** Absolute addresses of the public geocoders that the page may name instead of a service path. */
export const GEOCODER_HOSTS: Readonly<Record<string, SourceId>> = {
  "nominatim.openstreetmap.org": "nominatim",
  "photon.komoot.io": "photon",
};

/**
 * Looked up after lower-casing, so keys must be lower case. The values are plain strings to the
 * compiler: a misspelt one would fail the KNOWN_SOURCES test and leave the offer without a source.
 */
const OFFER_KIND_ALIASES: Readonly<Record<string, string>> = {
  ebay: "lianex",
  coffee: "coffeeaddict",
  coffeedeals: "coffeeaddict",
  reefretailer: "reefapi",
};

/** Offer fields that name the merchant, in the order they are tried, by source kind. */
const MERCHANT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  shopify: ["sellerId", "sellerDomain", "sellerName"],
  littlebird: ["sellerId", "sellerDomain", "sellerName"],
  coffeeaddict: ["sellerId", "sellerDomain", "sellerName"],
  coffeedeals: ["sellerId", "sellerDomain", "sellerName"],
  baskt: ["chain", "sellerId", "sellerDomain", "sellerName"],
};
/**
 * Leaves out sellerName, so an offer of an unlisted kind that carries only a name has no merchant
 * key, and allowsOffer then goes by the source's row alone.
 */
const DEFAULT_MERCHANT_FIELDS = ["sellerId", "sellerDomain"] as const;

/**
 * One to 120 characters, starting with a letter or digit. Spaces and slashes are refused.
 */
const ROW_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,119}$/;
/**
 * Tests only the start of the text; Date.parse judges the rest. Requiring the "T" keeps out bare
 * dates and the looser forms that Date.parse may accept.
 */
const CHECKED_AT_FORM = /^\d{4}-\d{2}-\d{2}T/;

/**
 * A row without parentId stands for a source; a row with one stands for a merchant under that
 * parent, and both rows must have a switch on for it to count as on.
 */
export interface SourceRow {
  readonly id: string;
  readonly requestsEnabled: boolean;
  readonly offersVisible: boolean;
  /**
   * Must be the id of a different row in the same snapshot, or the whole snapshot is refused.
   */
  readonly parentId?: string;
  /**
   * Required and not blank when parentId is set. It is compared trimmed and in lower case.
   */
  readonly merchantKey?: string;
}

export interface SourceControlSnapshot {
  readonly schemaVersion: 1;
  readonly checkedAt: string;
  readonly sources: readonly SourceRow[];
}

/**
 * A policy is in one of three states: invalid, which refuses everything and knows no rows; valid
 * but stale, which refuses everything yet still returns rows from getSource; or valid and fresh,
 * which applies the switches. The state is fixed when createPolicy runs, so a policy that is kept
 * does not turn stale by itself.
 */
export interface SourceControlPolicy {
  readonly valid: boolean;
  readonly fresh: boolean;
  /** The snapshot's time as ISO text; undefined for an invalid snapshot. */
  readonly checkedAt: string | undefined;
  allowsRequest(id: unknown): boolean;
  allowsOffer(offer: unknown): boolean;
  /**
   * Reads requestsEnabled, while allowsMerchantOffer reads offersVisible; the lookup is otherwise
   * the same for both.
   */
  allowsMerchant(key: unknown, parentId?: unknown): boolean;
  allowsMerchantOffer(key: unknown, parentId?: unknown): boolean;
  getSource(id: unknown): SourceRow | undefined;
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays are turned away because they are objects too. The guard promises nothing about the
 * fields, so callers still check each one they read.
 */
function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Returns the trimmed text, and undefined for blank text or another type, so that callers can fall
 * back with `??`.
 */
function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

/**
 * Makes spelling variants meet in one key: "getRoute", "get_route" and "get-route" all become
 * "getroute".
 */
function methodKey(method: string): string {
  return method.replace(/[^A-Za-z0-9]/g, "").toLowerCase();
}

/**
 * Tries the provider-dependent method first, then the method table, then reads the text as a path.
 * Undefined means that no source was recognised.
 */
export function sourceForMethod(method: unknown, args: readonly unknown[] = []): SourceId | undefined {
  if (typeof method !== "string") return undefined;
  const key = methodKey(method);
  if (key === DIGITAL_DEALS_METHOD) {
    // With [" CheapShark "] the provider is "cheapshark" and is returned as the source. A missing,
    // non-text or unlisted provider gives undefined instead of a default.
    const provider = typeof args[0] === "string" ? args[0].trim().toLowerCase() : "";
    return DIGITAL_DEAL_PROVIDERS.has(provider) ? (provider as SourceId) : undefined;
  }
  // The own-property test matters for a method called "constructor", which a plain lookup would
  // find on the object's prototype.
  if (Object.hasOwn(METHOD_SOURCES, key)) return METHOD_SOURCES[key];
  // Passes the original text on, because methodKey has already stripped the slashes from the key.
  if (method.startsWith("/")) return sourceForPath(method);
  return undefined;
}

function matchesPattern(path: string, pattern: string): boolean {
  if (pattern.endsWith("/…")) {
    // Drops only the "…" and keeps the slash: "/api/baskt/…" gives "/api/baskt/", which matches
    // "/api/baskt/x" but not "/api/basktx". The length test leaves "/api/baskt/" itself to the
    // plain pattern.
    const prefix = pattern.slice(0, -1);
    return path.length > prefix.length && path.startsWith(prefix);
  }
  return path === pattern || path === `${pattern}/`;
}

function sourceForServicePath(path: string): SourceId | undefined {
  for (const [pattern, source] of PATH_SOURCES) {
    if (matchesPattern(path, pattern)) return source;
  }
  return undefined;
}

/**
 * The path that a request for this text actually reaches: the query and fragment left out, dot
 * segments resolved and escapes decoded, so that "/api/./deals?q=tv" cannot slip past the gate.
 */
function requestedPath(path: string): string | undefined {
  let pathname: string;
  try {
    // The base lets relative text parse; its host is never used, since only the pathname is kept.
    pathname = new URL(path, "https://service.invalid").pathname;
  } catch {
    return undefined;
  }
  try {
    // The URL parser leaves ordinary escapes in place, so "/api/%64eals" becomes "/api/deals" only
    // here. Without this step it would match no pattern.
    return decodeURIComponent(pathname);
  } catch {
    // A malformed escape such as "%zz" makes the decoder throw; the path is then matched as it
    // stands.
    return pathname;
  }
}

export function sourceForPath(path: unknown, _params?: unknown): SourceId | undefined {
  if (typeof path !== "string") return undefined;
  // A full https address is parsed separately so that its host can be checked before its path.
  if (/^https:/i.test(path)) {
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      return undefined;
    }
    const geocoder = GEOCODER_HOSTS[url.hostname];
    // The own-property test rejects names inherited from the prototype. URL has already
    // lower-cased the hostname, so the table's keys must be lower case.
    if (geocoder && Object.hasOwn(GEOCODER_HOSTS, url.hostname)) return geocoder;
    // For other hosts the path alone decides: a path of "/api/route" gives "osrm" whatever the
    // host is.
    return sourceForServicePath(requestedPath(url.pathname) ?? url.pathname);
  }
  const requested = requestedPath(path);
  return requested === undefined ? undefined : sourceForServicePath(requested);
}

export function sourceForOffer(offer: unknown): SourceId | undefined {
  if (!isRecord(offer)) return undefined;
  // providerId counts only when sourceKind is blank or not text: a sourceKind of " " with a
  // providerId of "eBay" gives "lianex". An unrecognised sourceKind does not fall through to
  // providerId.
  const kind = nonBlankText(offer.sourceKind) ?? nonBlankText(offer.providerId);
  if (kind === undefined) return undefined;
  const lowered = kind.toLowerCase();
  const source = Object.hasOwn(OFFER_KIND_ALIASES, lowered) ? OFFER_KIND_ALIASES[lowered]! : lowered;
  return KNOWN_SOURCES.has(source) ? (source as SourceId) : undefined;
}

export function merchantKeyForOffer(offer: unknown): string | undefined {
  if (!isRecord(offer)) return undefined;
  // Uses sourceKind as written, without aliases or the providerId fallback, which is why
  // "coffeedeals" has its own entry in MERCHANT_FIELDS.
  const kind = typeof offer.sourceKind === "string" ? offer.sourceKind.trim().toLowerCase() : "";
  const fields = Object.hasOwn(MERCHANT_FIELDS, kind) ? MERCHANT_FIELDS[kind]! : DEFAULT_MERCHANT_FIELDS;
  for (const field of fields) {
    // Blank and non-text fields are passed over: for "baskt", a chain of "" and a sellerId of "
    // AB1 " give "ab1".
    const value = nonBlankText(offer[field]);
    if (value !== undefined) return value.toLowerCase();
  }
  return undefined;
}

/** A date, a number of milliseconds or parseable text; anything else is the current time. */
function timeOf(now: unknown): number {
  // An invalid Date yields NaN here, which validRows refuses.
  if (now instanceof Date) return now.getTime();
  if (typeof now === "number") return now;
  if (typeof now === "string") {
    const parsed = Date.parse(now);
    if (Number.isFinite(parsed)) return parsed;
  }
  return Date.now();
}

function isSourceRow(row: unknown): row is SourceRow {
  if (!isRecord(row)) return false;
  if (typeof row.id !== "string" || !ROW_ID.test(row.id)) return false;
  if (typeof row.requestsEnabled !== "boolean" || typeof row.offersVisible !== "boolean") return false;
  if (row.parentId !== undefined) {
    // A row may not be its own parent.
    if (typeof row.parentId !== "string" || !ROW_ID.test(row.parentId) || row.parentId === row.id)
      return false;
    // createPolicy relies on this check when it casts merchantKey to a string and trims it.
    if (nonBlankText(row.merchantKey) === undefined) return false;
  } else if (row.merchantKey !== undefined && typeof row.merchantKey !== "string") return false;
  return true;
}

function checkedAtTime(value: unknown): number | undefined {
  if (typeof value !== "string" || !CHECKED_AT_FORM.test(value)) return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

/** The rows of a valid snapshot, or undefined when anything about it is wrong. */
function validRows(payload: unknown, nowMs: number): readonly SourceRow[] | undefined {
  // A NaN clock has to be refused here: comparisons with NaN are false, so neither age limit would
  // ever trip.
  if (!isRecord(payload) || payload.schemaVersion !== 1 || !Number.isFinite(nowMs)) return undefined;
  const checkedAt = checkedAtTime(payload.checkedAt);
  // A snapshot exactly 5,000 ms ahead still passes; one 5,001 ms ahead is refused.
  if (checkedAt === undefined || checkedAt - nowMs > SNAPSHOT_FUTURE_TOLERANCE_MS) return undefined;
  const { sources } = payload;
  // One malformed row rejects the whole snapshot. An empty list is valid and gives a policy that
  // allows nothing.
  if (!Array.isArray(sources) || !sources.every(isSourceRow)) return undefined;
  const ids = new Set(sources.map((row) => row.id));
  // Ids must be unique, or the Map in createPolicy would silently keep only the last of the
  // duplicates.
  if (ids.size !== sources.length) return undefined;
  // Tested against the complete id set, so a child may be listed before its parent.
  if (sources.some((row) => row.parentId !== undefined && !ids.has(row.parentId))) return undefined;
  return sources;
}

interface ChildRow {
  readonly row: SourceRow;
  readonly key: string;
}

/**
 * Shared by every invalid snapshot, hence frozen.
 */
const CLOSED_POLICY: SourceControlPolicy = Object.freeze({
  valid: false,
  fresh: false,
  checkedAt: undefined,
  allowsRequest: () => false,
  allowsOffer: () => false,
  allowsMerchant: () => false,
  allowsMerchantOffer: () => false,
  getSource: () => undefined,
});

/**
 * Starts from the closed policy, so fresh stays false and each allows method keeps refusing; only
 * the rows and the time are opened up for reading.
 */
function stalePolicy(rowsById: ReadonlyMap<string, SourceRow>, checkedAt: string): SourceControlPolicy {
  return Object.freeze({
    ...CLOSED_POLICY,
    valid: true,
    checkedAt,
    getSource: (id: unknown) => (typeof id === "string" ? rowsById.get(id) : undefined),
  });
}

export function createPolicy(payload: unknown, now?: unknown): SourceControlPolicy {
  const nowMs = timeOf(now);
  const rows = validRows(payload, nowMs);
  if (!rows) return CLOSED_POLICY;
  // The assertion holds because validRows has already parsed this same text.
  const checkedAtMs = checkedAtTime((payload as Fields).checkedAt)!;
  const checkedAt = new Date(checkedAtMs).toISOString();

  const rowsById = new Map(rows.map((row) => [row.id, row]));
  // An age of exactly 30,000 ms is still fresh.
  if (nowMs - checkedAtMs > SNAPSHOT_MAX_AGE_MS) return stalePolicy(rowsById, checkedAt);

  const childrenByParent = new Map<string, ChildRow[]>();
  for (const row of rows) {
    if (row.parentId === undefined) continue;
    const group = childrenByParent.get(row.parentId) ?? [];
    // The array goes into the map with its first child; later pushes reach it through the same
    // reference.
    if (group.length === 0) childrenByParent.set(row.parentId, group);
    group.push({ row, key: (row.merchantKey as string).trim().toLowerCase() });
  }
  const allChildren = [...childrenByParent.values()].flat();

  // Looks one level up only, at the direct parent. A row without a parent passes, leaving the
  // decision to its own switch.
  const parentAllows = (row: SourceRow, flag: "requestsEnabled" | "offersVisible"): boolean =>
    row.parentId === undefined || rowsById.get(row.parentId)?.[flag] === true;

  function allowsRequest(id: unknown): boolean {
    const row = typeof id === "string" ? rowsById.get(id) : undefined;
    return row !== undefined && row.requestsEnabled && parentAllows(row, "requestsEnabled");
  }

  // Decides by the merchant's own row if it has one, otherwise by its parent's switch. Say
  // "shopify" is on and its child with key "acme" is off: "Acme" is refused under "shopify", while
  // an unlisted "other" is allowed.
  function merchantDecision(
    key: unknown,
    parentId: unknown,
    flag: "requestsEnabled" | "offersVisible",
  ): boolean {
    const wanted = nonBlankText(key)?.toLowerCase();
    if (wanted === undefined) return false;
    // With no parentId, children of all parents are searched and the first match wins. A parentId
    // that is not text leaves no candidates and ends in a refusal.
    const candidates =
      parentId === undefined
        ? allChildren
        : typeof parentId === "string"
          ? (childrenByParent.get(parentId) ?? [])
          : [];
    // A merchant may be named by its key or by its row id, in either case of letters.
    const match = candidates.find((child) => child.key === wanted || child.row.id.toLowerCase() === wanted);
    if (match) return match.row[flag] && parentAllows(match.row, flag);
    const parent = typeof parentId === "string" ? rowsById.get(parentId) : undefined;
    // An unlisted merchant without a known parent is refused.
    return parent?.[flag] === true;
  }

  const allowsMerchant = (key: unknown, parentId?: unknown) =>
    merchantDecision(key, parentId, "requestsEnabled");
  const allowsMerchantOffer = (key: unknown, parentId?: unknown) =>
    merchantDecision(key, parentId, "offersVisible");

  function allowsOffer(offer: unknown): boolean {
    const source = sourceForOffer(offer);
    // The source's own switch comes first, so a hidden source hides its offers whatever its
    // merchants' rows say.
    if (source === undefined || rowsById.get(source)?.offersVisible !== true) return false;
    const key = merchantKeyForOffer(offer);
    // An offer that names no merchant is decided by the source's switch alone.
    return key === undefined || allowsMerchantOffer(key, source);
  }

  return Object.freeze({
    valid: true,
    fresh: true,
    checkedAt,
    allowsRequest,
    allowsOffer,
    allowsMerchant,
    allowsMerchantOffer,
    getSource: (id: unknown) => (typeof id === "string" ? rowsById.get(id) : undefined),
  });
}
