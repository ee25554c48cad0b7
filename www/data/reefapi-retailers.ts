/**
 * The retailer feeds service: six Australian retailers read through ReefAPI, in the data service
 * only (it holds the provider key, which never reaches the page). Provider rows become store
 * records and retailer feed offers, each link tested against the retailer's reviewed domain; the
 * operations below answer the page's retailer search, current deals and detail refresh.
 */
import { createHash } from "node:crypto";

/**
 * No trailing slash, because callAction appends the rest itself: engine "coles" with action
 * "search" gives the path /coles/v1/search.
 */
export const REEFAPI_ORIGIN = "https://api.reefapi.com";
/** Counted as the UTF-8 length of the body text. */
export const MAX_RESPONSE_BYTES = 2_097_152;
/** Every row read is charged against the key's allowance, so one answer page reads no more. */
export const MAX_ROWS_PER_RETAILER = 48;
/**
 * Counts the first page too, so browseRetailerDeals asks for page 2 and page 3 at most after it.
 */
export const MAX_DEAL_PAGES_PER_RETAILER = 3;
/**
 * Applies to one provider call, from sending the request to the last byte of its body. A Bunnings
 * search makes two calls one after the other, each with its own timer, so it can take up to twice
 * this long.
 */
export const DEFAULT_TIMEOUT_MS = 18_000;
const EARTH_RADIUS_KM = 6371.0088;
const MAX_QUERY_LENGTH = 100;
const MAX_PRODUCT_ID_LENGTH = 100;

/**
 * The domain is compared as a host suffix, so it must be a bare lowercase host without scheme,
 * path or leading dot.
 */
export interface RetailerEntry {
  readonly name: string;
  /** Prices and stock are per branch. */
  readonly local: boolean;
  readonly searchAction: string;
  /** The retailer's registrable web domain. */
  readonly domain: string;
}

/**
 * The keys do three jobs: they are the provider's path segment, the Engine type and the order in
 * which sources are reported. `as const satisfies` keeps the literal keys while still checking
 * each entry's shape. The freeze is shallow, so the entries themselves are readonly by type alone.
 */
export const RETAILERS = Object.freeze({
  bunnings: { name: "Bunnings", local: true, searchAction: "search", domain: "bunnings.com.au" },
  coles: { name: "Coles", local: false, searchAction: "search", domain: "coles.com.au" },
  woolworths: { name: "Woolworths", local: false, searchAction: "search", domain: "woolworths.com.au" },
  "chemist-warehouse": {
    name: "Chemist Warehouse",
    local: false,
    searchAction: "search",
    domain: "chemistwarehouse.com.au",
  },
  iga: { name: "IGA", local: true, searchAction: "search", domain: "iga.com.au" },
  "aldi-au": { name: "ALDI Australia", local: false, searchAction: "search", domain: "aldi.com.au" },
} as const satisfies Record<string, RetailerEntry>);

export type Engine = keyof typeof RETAILERS;
/**
 * Keeps the order of the table above. searchAllRetailers pairs its settled results with this list
 * by index.
 */
export const ENGINES = Object.keys(RETAILERS) as readonly Engine[];

/**
 * The codes thrown by this module itself. The error class takes a plain string because provider
 * codes also pass through it, so the compiler does not check a throw against this list.
 */
export const REEF_ERROR_CODES = Object.freeze({
  invalid_retailer_action: "invalid_retailer_action",
  reefapi_key_not_configured: "reefapi_key_not_configured",
  fetch_unavailable: "fetch_unavailable",
  reefapi_response_too_large: "reefapi_response_too_large",
  reefapi_invalid_json: "reefapi_invalid_json",
  reefapi_upstream_error: "reefapi_upstream_error",
  reefapi_invalid_payload: "reefapi_invalid_payload",
  reefapi_unavailable: "reefapi_unavailable",
  unsupported_retailer: "unsupported_retailer",
  aldi_data_rights_review_required: "aldi_data_rights_review_required",
  query_required: "query_required",
  location_required: "location_required",
  bunnings_stock_requires_location: "bunnings_stock_requires_location",
  invalid_product_id: "invalid_product_id",
  invalid_product_detail: "invalid_product_detail",
} as const);

export type ReefErrorCode = keyof typeof REEF_ERROR_CODES;

/** Every failure of this service; the code is also the message, so the page can test it. */
export class ReefRetailerError extends Error {
  /**
   * isReefRetailerError recognises the error by this name, so renaming it here alone would turn
   * each specific code into reefapi_unavailable.
   */
  override name = "ReefRetailerError";
  /** One of REEF_ERROR_CODES, or the provider's own error code passed through. */
  readonly code: string;
  /** The provider's HTTP status when a response arrived. */
  readonly status: number | undefined;

  /**
   * `cause` is handed on only when given. Passing `{ cause: undefined }` would still create an own
   * `cause` property on the error.
   */
  constructor(code: string, status?: number, options?: { cause?: unknown }) {
    super(code, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.status = status;
  }
}

/**
 * Tests the name and not the class, so an error from a second loaded copy of this module is still
 * recognised.
 */
export function isReefRetailerError(error: unknown): error is ReefRetailerError {
  return error instanceof Error && error.name === "ReefRetailerError";
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays are turned away as well as null, so a list in the place of an object reads as absent and
 * not as a record with odd fields.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Configuration

export type ReefEnv = Readonly<Record<string, string | undefined>>;

/** What the service needs of an HTTP client; the runtime's fetch fits. */
export interface ReefResponse {
  /**
   * An opaque redirect reports status 0 here, which is why callAction looks at `type` and
   * `redirected` as well as the number.
   */
  readonly status: number;
  readonly redirected?: boolean;
  readonly type?: string;
  text(): Promise<string>;
}

export interface ReefRequestInit {
  readonly method: "POST";
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly redirect: "manual";
  readonly signal: AbortSignal;
}

export type ReefFetch = (url: string, init: ReefRequestInit) => Promise<ReefResponse>;

/**
 * A result counts only when `ok` is true and `url` is a string. Callers then use the returned
 * `url` in place of the text they passed in.
 */
export interface ProductUrlPolicyResult {
  readonly ok: boolean;
  readonly url?: string;
}

/** The URL checks of the reviewed retailer table. */
export interface SourcePolicy {
  /**
   * The two methods take the domain differently: productUrl passes it here inside an object as
   * `retailerDomain`, while imageUrl passes the bare string to the method below.
   */
  validateProductUrl(value: unknown, options?: unknown): ProductUrlPolicyResult;
  validateImageUrl(value: unknown, retailerDomain: unknown): ProductUrlPolicyResult;
}

/**
 * Each field has a fallback: `apiKey` to the environment, `env` to process.env, `fetch` to the
 * global one, `timeoutMs` to the default, `now` to Date.now, and `sourcePolicy` to the module's
 * own domain check.
 */
export interface ReefOptions {
  readonly apiKey?: string | undefined;
  readonly env?: ReefEnv;
  readonly fetch?: ReefFetch;
  readonly timeoutMs?: number;
  readonly sourcePolicy?: SourcePolicy;
  /** The clock answers and offers are stamped by. */
  readonly now?: () => number;
}

/**
 * Called afresh for each read, so a changed variable takes effect without reloading the module.
 * The typeof test keeps runtimes without a `process` global from throwing a ReferenceError.
 */
const processEnv = (): ReefEnv => (typeof process === "undefined" ? {} : process.env);

/**
 * A variable holding nothing but spaces counts as no key, so the page gets the "not configured"
 * answer and no call goes out with a blank header.
 */
export function readApiKey(env: ReefEnv = processEnv()): string | undefined {
  const key = env.REEFAPI_API_KEY?.trim();
  return key ? key : undefined;
}

/** Only the operator's exact confirmation releases the ALDI feed. */
export function aldiDataRightsEnabled(env: ReefEnv = processEnv()): boolean {
  // No trimming or case folding: "TRUE", "1" and " true" all leave the feed closed.
  return env.ALDI_REEFAPI_RIGHTS_REVIEWED === "true";
}

/**
 * A blank `apiKey` option falls through to the environment; it does not switch the service off.
 */
function configuredKey(options: ReefOptions): string | undefined {
  const own = options.apiKey?.trim();
  return own ? own : readApiKey(options.env ?? processEnv());
}

const aldiEnabled = (options: ReefOptions): boolean => aldiDataRightsEnabled(options.env ?? processEnv());
const clock = (options: ReefOptions): number => (options.now ?? Date.now)();

/**
 * Object.hasOwn and not `in`, because inherited names such as "constructor" would otherwise pass
 * as retailers and reach both the lookup table and the request path.
 */
export function isEngine(value: unknown): value is Engine {
  return typeof value === "string" && Object.hasOwn(RETAILERS, value);
}

// ---------------------------------------------------------------------------------------------
// The provider call

const ACTION = /^[a-z][a-z0-9-]*(?:\/[a-z][a-z0-9-]*)?$/;
/** A provider code passes through to the page only when it reads as a machine code. */
const PROVIDER_CODE = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Counts the bytes without building an encoded copy: "a" is 1, "é" is 2, "€" is 3 and an emoji
 * stored as a surrogate pair is 4. A lone surrogate counts 3, the size of the replacement
 * character an encoder would write for it.
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        // Steps over the low half of the pair, which the 4 bytes already include.
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Gives undefined for any other shape, so that callAction falls back to reefapi_upstream_error.
 * "rate_limited" passes through, while "RATE LIMITED" or a sentence does not.
 */
function providerErrorCode(body: unknown): string | undefined {
  const error = isRecord(body) ? body.error : undefined;
  const code = isRecord(error) ? error.code : undefined;
  return typeof code === "string" && PROVIDER_CODE.test(code) ? code : undefined;
}

const success = (status: number): boolean => status >= 200 && status < 300;

/**
 * The one way to the provider. It resolves to the whole body and not just `data`, because callers
 * also read `meta` for the cache flag, and it guarantees that `data` is a record. Configuration is
 * checked before any request, and each rejection raised here is a ReefRetailerError, apart from
 * parameters that cannot be serialised, which end as reefapi_unavailable too.
 */
export async function callAction(
  engine: string,
  action: string,
  params: Readonly<Record<string, unknown>>,
  options: ReefOptions = {},
): Promise<Fields> {
  // Both values become part of the request path, so they are matched first. The pattern allows at
  // most one slash: "product/stock" passes, while "../x" or "a/b/c" is refused.
  if (!isEngine(engine) || typeof action !== "string" || !ACTION.test(action))
    throw new ReefRetailerError("invalid_retailer_action");
  const key = configuredKey(options);
  if (!key) throw new ReefRetailerError("reefapi_key_not_configured");
  // The global fetch is looked up at call time, so one installed after this module has loaded is
  // still found.
  const fetchImpl = options.fetch ?? (typeof fetch === "function" ? (fetch as ReefFetch) : undefined);
  if (!fetchImpl) throw new ReefRetailerError("fetch_unavailable");

  const controller = new AbortController();
  // Started before the request and cleared in the outer `finally`, so the limit covers a slow body
  // as well as slow headers.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    let status: number;
    let text: string;
    // This inner block holds just the network steps. A refused connection, an abort by the timer
    // or a body cut short all end as reefapi_unavailable with the original error as cause, while
    // parsing errors below get codes of their own.
    try {
      const response = await fetchImpl(`${REEFAPI_ORIGIN}/${engine}/v1/${action}`, {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json", "X-Api-Key": key },
        body: JSON.stringify(params),
        redirect: "manual",
        signal: controller.signal,
      });
      status = response.status;
      // The request asks for redirects not to be followed, and an answer that shows one in any of
      // these three forms is refused. `status || undefined` turns the 0 of an opaque redirect into
      // "no status".
      if (
        response.type === "opaqueredirect" ||
        response.redirected === true ||
        (status >= 300 && status < 400)
      )
        throw new ReefRetailerError("reefapi_unavailable", status || undefined);
      text = await response.text();
    } catch (error) {
      // The redirect refusal above is thrown inside this same block. Without this line it would be
      // wrapped a second time and lose its status.
      if (isReefRetailerError(error)) throw error;
      throw new ReefRetailerError("reefapi_unavailable", undefined, { cause: error });
    }
    // Characters never outnumber bytes, so a long text needs no counting.
    if (text.length > MAX_RESPONSE_BYTES || utf8Length(text) > MAX_RESPONSE_BYTES)
      throw new ReefRetailerError("reefapi_response_too_large", status);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      // A proxy's error page is a failed call, not a provider answer we misread.
      if (!success(status)) throw new ReefRetailerError("reefapi_upstream_error", status);
      throw new ReefRetailerError("reefapi_invalid_json", status, { cause: error });
    }
    // A 2xx answer can still be a failure: a body with `ok: false` is treated like an HTTP error
    // and gives up its own code when that code is readable.
    if (!success(status) || (isRecord(body) && body.ok === false))
      throw new ReefRetailerError(providerErrorCode(body) ?? "reefapi_upstream_error", status);
    if (!isRecord(body) || !isRecord(body.data))
      throw new ReefRetailerError("reefapi_invalid_payload", status);
    return body;
  } finally {
    // Runs on each way out, so a finished call leaves no timer behind to hold the process open
    // until the timeout.
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Field readers

function first(record: Fields, names: readonly string[]): unknown {
  // Skips null and undefined alone. An empty string, 0 or false ends the search, unlike in
  // firstText, where blank text moves on to the next name.
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Text or a finite number as trimmed text; anything else is empty. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * The first name with visible text wins, so `{ title: "  ", name: "Drill" }` gives "Drill". The
 * cut comes after the choice and counts UTF-16 units; an infinite limit means no cut.
 */
function firstText(record: Fields, names: readonly string[], limit: number): string {
  for (const name of names) {
    const text = textOf(record[name]);
    if (text !== "") return text.slice(0, limit);
  }
  return "";
}

const optionalText = (text: string): string | undefined => (text === "" ? undefined : text);

/** A finite number from a number or numeric text; blank text is no number. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  // Number("") is 0, so without the blank test an empty coordinate would become a real place on
  // the equator. "12abc" turns into NaN below and reads as missing.
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A value beyond the limit is treated as missing and is not clamped: latitude 91 gives undefined,
 * never 90. Text such as "-33.87" is accepted.
 */
function coordinate(value: unknown, limit: number): number | undefined {
  const n = numberOf(value);
  return n !== undefined && n >= -limit && n <= limit ? n : undefined;
}

/**
 * Plain digits with at most two decimals. "4.5" and "1299.00" match; "$4.50", "1,299.00" and
 * "4.505" do not, since guessing at symbols or separators could misread an amount.
 */
const PRICE_TEXT = /^\d{1,7}(?:\.\d{1,2})?$/;

/**
 * Moves on past values it cannot read, so `{ price: "call us", sale_price: "4.50" }` gives 4.5. An
 * object is opened one level for its `amount`. Numbers skip the text pattern and can be zero or
 * negative, which is why buildOffer tests the sign itself.
 */
export function readPrice(record: Fields, names: readonly string[]): number | undefined {
  for (const name of names) {
    let value = record[name];
    if (isRecord(value)) value = value.amount;
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string") {
      const text = value.trim();
      if (PRICE_TEXT.test(text)) return Number(text);
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Locations and stores

export interface Origin {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Fields are unknown because the values may be numbers or numeric text; originFrom does the
 * conversion.
 */
export interface LocationInput {
  readonly latitude?: unknown;
  readonly longitude?: unknown;
}

/** Both coordinates present, not blank, finite and in range; otherwise no origin. */
export function originFrom(location: LocationInput | undefined | null): Origin | undefined {
  if (!isRecord(location)) return undefined;
  const latitude = coordinate(location.latitude, 90);
  const longitude = coordinate(location.longitude, 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/**
 * Great-circle distance in kilometres, the unit of the radius used. One degree of latitude along a
 * meridian comes out at about 111.2. The inputs are degrees and are turned into radians here.
 */
export function haversineKm(from: Origin, to: Origin): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // For points on opposite sides of the globe, rounding can push the root slightly above 1, where
  // asin gives NaN and would upset the sort by distance. The cap prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * `straightLineKm` is the provider's own distance when it sent one, otherwise the computed one,
 * and undefined when neither is possible. `state` and `postcode` keep the type the provider gave
 * them.
 */
export interface StoreRecord {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly straightLineKm: number | undefined;
  readonly state: unknown;
  readonly postcode: unknown;
}

/**
 * A store must have a name; without one the result is undefined and callers drop the row.
 * Coordinates are optional, so a store without them still counts but cannot get a computed
 * distance.
 */
export function normalizeStore(raw: unknown, origin?: Origin): StoreRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const latitude = coordinate(first(raw, ["latitude", "lat"]), 90);
  const longitude = coordinate(first(raw, ["longitude", "lon", "lng"]), 180);
  // The provider's figure goes first. If it is missing or not numeric, the distance is worked out
  // below, given an origin and both store coordinates.
  let straightLineKm = numberOf(first(raw, ["distance_km", "distanceKm"]));
  if (straightLineKm === undefined && latitude !== undefined && longitude !== undefined && origin)
    straightLineKm = haversineKm(origin, { latitude, longitude });
  const name = firstText(raw, ["name", "store_name", "location_name"], Number.POSITIVE_INFINITY);
  if (name === "") return undefined;
  // The id ends up in offer ids and observation shop ids, so it must not be empty; the name,
  // already known to be present, stands in.
  const id = firstText(raw, ["store_id", "id"], Number.POSITIVE_INFINITY) || name;
  // Blank parts are removed before joining, so a store with just a suburb and postcode reads
  // "Richmond, 3121" without stray commas.
  const address = ["address", "address_line2", "suburb", "state", "postcode"]
    .map((field) => textOf(raw[field]))
    .filter((part) => part !== "")
    .join(", ");
  return {
    id,
    name,
    address,
    latitude,
    longitude,
    straightLineKm,
    state: raw.state ?? undefined,
    postcode: raw.postcode ?? undefined,
  };
}

/** Nearest first; records without a distance last; ties keep the provider's order. */
export function sortByDistance<T extends { readonly straightLineKm?: number | undefined }>(
  records: readonly T[],
): T[] {
  // `map` builds a new array, so the caller's list keeps its order even though `sort` works in
  // place. The index carried along settles ties.
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => {
      const da = a.record.straightLineKm;
      const db = b.record.straightLineKm;
      // Undefined is handled before the subtraction, which would give NaN. Distances 3, undefined,
      // 1 come out as 1, 3, undefined.
      if (da === undefined || db === undefined) {
        if (da === db) return a.index - b.index;
        return da === undefined ? 1 : -1;
      }
      return da - db || a.index - b.index;
    })
    .map(({ record }) => record);
}

/**
 * The gate for `observationShop`: a store that cannot be placed on a map is still reported as a
 * store but gets no shop record.
 */
const hasCoordinates = (store: StoreRecord): boolean =>
  store.latitude !== undefined && store.longitude !== undefined;

// ---------------------------------------------------------------------------------------------
// ALDI store availability

const ALDI_SIGNAL_FIELDS = [
  "stock_indicator",
  "stockIndicator",
  "availability",
  "indicator",
  "traffic_light",
  "trafficLight",
  "status",
] as const;

/**
 * Each status keeps the "indicative" prefix because the signal is a hint; no word from the
 * provider leads to a confirmed stock state.
 */
type AldiStockStatus =
  "indicative_available" | "indicative_unavailable" | "indicative_limited" | "indicative_unknown";

/**
 * Words are compared whole with lowercased text, so entries here must be lowercase: "In_Stock"
 * matches after lowering, while "in stock" with a space does not.
 */
const ALDI_SIGNALS: ReadonlyArray<readonly [readonly string[], AldiStockStatus, string]> = [
  [
    ["green", "in_stock", "available", "good", "high", "available_now"],
    "indicative_available",
    "Indicative store signal: available · confirm with ALDI",
  ],
  [
    ["red", "out_of_stock", "unavailable", "none", "not_available"],
    "indicative_unavailable",
    "Indicative store signal: unavailable · confirm with ALDI",
  ],
  [
    ["amber", "orange", "low", "limited", "few_left"],
    "indicative_limited",
    "Indicative store signal: limited · confirm with ALDI",
  ],
];
const ALDI_UNMAPPED = ["indicative_unknown", "ALDI stock signal not mapped · confirm with store"] as const;

/**
 * The signal may be plain text or an object: `{ status: "Green" }` becomes "green". A missing
 * signal becomes the empty string, which matches no word in the table and so ends as unknown.
 */
function signalText(signal: unknown): string {
  if (isRecord(signal)) return firstText(signal, ["value", "status", "label"], 64).toLowerCase();
  return textOf(signal).toLowerCase();
}

export function aldiSignal(signal: unknown): { stockStatus: AldiStockStatus; stockLabel: string } {
  const text = signalText(signal);
  for (const [words, stockStatus, stockLabel] of ALDI_SIGNALS)
    if (words.includes(text)) return { stockStatus, stockLabel };
  return { stockStatus: ALDI_UNMAPPED[0], stockLabel: ALDI_UNMAPPED[1] };
}

/**
 * The first array wins even when it is empty, so an empty "results" gives no rows although
 * "products" may hold some. No array at all gives an empty list, never undefined.
 */
function firstList(record: Fields, names: readonly string[]): readonly unknown[] {
  for (const name of names) {
    const value = record[name];
    if (Array.isArray(value)) return value;
  }
  return [];
}

/**
 * Turns an availability answer into stores sorted by distance. `inStock` and `stock` are
 * deliberately present but undefined, so a colour signal cannot be read as a confirmed count. A
 * payload that is not a record gives an empty first page.
 */
export function normalizeAldiAvailability(data: unknown, origin?: Origin) {
  const fields: Fields = isRecord(data) ? data : {};
  const stores = firstList(fields, ["stores", "results", "items"]).flatMap((row) => {
    if (!isRecord(row)) return [];
    // The store may be nested under `store` or be the row itself. The stock signal is read from
    // the outer row in both cases.
    const store = normalizeStore(row.store ?? row, origin);
    if (!store) return [];
    const raw = first(row, ALDI_SIGNAL_FIELDS);
    const { stockStatus, stockLabel } = aldiSignal(raw);
    return [
      {
        ...store,
        stockStatus,
        stockIndicator: raw,
        inStock: undefined,
        stock: undefined,
        stockLabel,
        observationShop: hasCoordinates(store)
          ? {
              ...store,
              id: `reef:aldi-au:${store.id}`,
              stockLabel: "ALDI indicative availability only · not a reservation",
            }
          : undefined,
      },
    ];
  });
  const sorted = sortByDistance(stores);
  // When the provider gives no total, the number of stores kept stands in, which excludes rows
  // without a name.
  return {
    stores: sorted,
    total: numberOf(first(fields, ["total_results", "total"])) ?? sorted.length,
    page: numberOf(fields.page) ?? 1,
    pageCount: numberOf(fields.page_count) ?? 1,
    message: textOf(fields.message),
  };
}

// ---------------------------------------------------------------------------------------------
// Retailer feed offers

const TITLE_FIELDS = ["title", "name", "product_name", "label"];
/**
 * The order is part of the offer's identity: the first id found goes into stableOfferId, so
 * reordering these names can change the ids of existing offers.
 */
const PRODUCT_ID_FIELDS = ["product_id", "id", "item_number", "sku", "retailer_sku", "code"];
/**
 * Tried in this order until one is readable; an earlier name wins even if a later one is cheaper.
 */
const PRICE_FIELDS = ["price", "current_price", "sale_price", "selling_price", "shelf_price"];
const COMPARISON_FIELDS = ["original_price", "was_price", "rrp", "compare_at_price", "regular_price"];
const UNIT_PRICE_FIELDS = ["unit_price", "price_per_unit", "unitPrice"];
const URL_FIELDS = ["url", "product_url", "retailer_url", "canonical_url", "product_url_path"];
const IMAGE_FIELDS = ["image", "image_url", "imageUrl", "thumbnail", "image_primary"];
const PACK_FIELDS = ["pack_size", "packSize", "size", "quantity", "net_content"];
const END_DATE_FIELDS = ["special_end_date", "end_date", "promotion_end_date"];
/**
 * These words and the two lists below are compared with lowercased text, so new entries must be
 * lowercase.
 */
const AVAILABLE = ["in_stock", "available", "available_online"];
const UNAVAILABLE = ["out_of_stock", "unavailable", "not_available"];
const PROMOTIONS = ["special", "sale", "half_price", "multi_buy", "online_only"];

/**
 * Facts that hold for a whole answer page and not for one row. For the store, buildOffer prefers
 * the row's own, then `store`, then `nearestStore`.
 */
export interface OfferContext {
  readonly sourcePolicy?: SourcePolicy | undefined;
  readonly origin?: Origin | undefined;
  /** The store the whole answer refers to. */
  readonly store?: StoreRecord | undefined;
  /** The Bunnings store found nearest the origin. */
  readonly nearestStore?: StoreRecord | undefined;
  readonly cacheHit?: boolean | undefined;
  readonly now?: number | undefined;
}

function belongsTo(host: string, domain: string): boolean {
  const lower = host.toLowerCase();
  return lower === domain || lower.endsWith(`.${domain}`);
}

/** The module's own check when no source policy is given: HTTPS on the retailer's domain. */
function ownDomainUrl(value: string, domain: string): string | undefined {
  let url: URL;
  try {
    // Parsed without a base, so a bare path such as "/p/123" throws and counts as no link.
    url = new URL(value);
  } catch {
    return undefined;
  }
  // Plain http is refused, and so is a link with a user name or password in it, since that part
  // can make another host look like the retailer's.
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  return belongsTo(url.hostname, domain) ? url.href : undefined;
}

/**
 * A given policy replaces the module's own check completely; the two are not combined. The
 * returned link is the checker's parsed form and not the raw text.
 */
function productUrl(raw: unknown, domain: string, policy: SourcePolicy | undefined): string | undefined {
  if (typeof raw !== "string") return undefined;
  if (!policy) return ownDomainUrl(raw, domain);
  const check = policy.validateProductUrl(raw, { retailerDomain: domain });
  return check.ok && typeof check.url === "string" ? check.url : undefined;
}

/**
 * Looks at the direct image fields, then at the first string in `images`, then at objects in that
 * list. A string anywhere in the list beats an earlier object: `[{ url: "a" }, "b"]` gives "b".
 */
function imageCandidate(row: Fields): unknown {
  const direct = first(row, IMAGE_FIELDS);
  if (direct !== undefined || !Array.isArray(row.images)) return direct;
  const text = row.images.find((image) => typeof image === "string");
  if (text !== undefined) return text;
  for (const image of row.images) {
    if (!isRecord(image)) continue;
    const url = first(image, ["url", "src"]);
    if (url !== undefined) return url;
  }
  return undefined;
}

/**
 * An unusable image just leaves the offer without a picture, whereas an unusable product link
 * makes buildOffer drop the whole row.
 */
function imageUrl(raw: unknown, domain: string, policy: SourcePolicy | undefined): string | undefined {
  if (typeof raw !== "string") return undefined;
  if (!policy) return ownDomainUrl(raw, domain);
  const check = policy.validateImageUrl(raw, domain);
  return check.ok && typeof check.url === "string" ? check.url : undefined;
}

const lower = (value: unknown): string => textOf(value).toLowerCase();

/**
 * The same retailer, product and store give the same id on each read, so the page can match offers
 * between searches. "online" fills the store's place when there is none, so the text hashed may be
 * "coles:123:online". The same product at two branches gets two ids.
 */
export function stableOfferId(engine: string, productId: string, store: StoreRecord | undefined): string {
  const digest = createHash("sha256")
    .update(`${engine}:${productId}:${store ? store.id : "online"}`, "utf8")
    .digest("hex");
  return `reef:${engine}:${digest.slice(0, 20)}`;
}

/**
 * Available is tested before unavailable, so contradictory flags read as available. The ALDI
 * signal comes before the online wording because it speaks about a store and not about the
 * website.
 */
function stockSentence(
  engine: Engine,
  facts: { available: boolean; unavailable: boolean; aldiStoreSignal: boolean },
  store: StoreRecord | undefined,
): string {
  if (engine === "bunnings" || engine === "iga") {
    const place = store ? store.name : "selected store";
    if (facts.available) return `Retailer reports available at ${place} · check before travel`;
    if (facts.unavailable) return `Retailer reports unavailable at ${place}`;
    return engine === "bunnings"
      ? "Branch stock not confirmed · refresh product details"
      : "Branch stock not confirmed";
  }
  if (facts.aldiStoreSignal) return "Retailer’s indicative store-stock signal · confirm with store";
  if (facts.available) return "Retailer reports available online · branch stock not supplied";
  if (facts.unavailable) return "Retailer reports unavailable online";
  return "Online availability not reported";
}

/**
 * Derived from what buildOffer returns, so a field added there reaches this type by itself.
 * NonNullable takes away the undefined of a rejected row.
 */
export type RetailerFeedOffer = NonNullable<ReturnType<typeof buildOffer>>;

/**
 * Checks come first, then the derived facts, then one object literal. It returns undefined for a
 * row that cannot be offered, and offersFrom counts such rows as quarantined.
 */
function buildOffer(engine: Engine, row: Fields, context: OfferContext) {
  const retailer = RETAILERS[engine];
  const title = firstText(row, TITLE_FIELDS, 240);
  const productId = firstText(row, PRODUCT_ID_FIELDS, MAX_PRODUCT_ID_LENGTH);
  const price = readPrice(row, PRICE_FIELDS);
  // An empty record stands in when the price is a plain number, so the currency lookup below needs
  // no extra tests.
  const priceObject = isRecord(row.price) ? row.price : {};
  const shelfObject = isRecord(row.shelf_price) ? row.shelf_price : {};
  const currency = (
    textOf(row.currency) ||
    textOf(priceObject.currency) ||
    textOf(row.price_currency) ||
    textOf(shelfObject.currency) ||
    "AUD"
  ).toUpperCase();
  // A row without title, id or a price above zero is dropped, and so is one in another currency,
  // because prices are compared without conversion. "aud" passes after uppercasing; a row that
  // names no currency is taken as AUD.
  if (title === "" || productId === "" || price === undefined || price <= 0 || currency !== "AUD")
    return undefined;
  const retailerUrl = productUrl(first(row, URL_FIELDS), retailer.domain, context.sourcePolicy);
  if (!retailerUrl) return undefined;
  const image = imageUrl(imageCandidate(row), retailer.domain, context.sourcePolicy);

  // The row's own store is the most specific and wins; the answer's store and the nearest branch
  // are fallbacks. The choice also enters the offer id.
  const store = normalizeStore(row.store, context.origin) ?? context.store ?? context.nearestStore;
  // An availability given as an object lowers to the empty string and matches neither word list;
  // its `in_stock` flag is read separately for ALDI.
  const availabilityText = lower(row.availability);
  // Available and unavailable are worked out separately, so both can be false, meaning not
  // reported. Unknown is never turned into out of stock.
  const available = row.in_stock === true || row.inStock === true || AVAILABLE.includes(availabilityText);
  const unavailable =
    row.in_stock === false || row.inStock === false || UNAVAILABLE.includes(availabilityText);
  const branchEngine = engine === "bunnings" || engine === "iga";
  const aldiStoreSignal =
    engine === "aldi-au" &&
    (row.available_at_store === true ||
      (isRecord(row.availability) && row.availability.in_stock === true) ||
      availabilityText === "in_stock" ||
      availabilityText === "available");

  const comparison = readPrice(row, COMPARISON_FIELDS);
  // A comparison price counts only when it is above the current one: price 8 with 10 gives 10,
  // while price 8 with 8 gives none and so no false saving.
  const originalPrice = comparison !== undefined && comparison > price ? comparison : undefined;
  const unitPriceRead = readPrice(row, UNIT_PRICE_FIELDS);
  const unitPrice = unitPriceRead !== undefined && unitPriceRead > 0 ? unitPriceRead : undefined;
  const unitObject = isRecord(row.unit_price) ? row.unit_price : {};
  const unitPriceUnit = optionalText(
    (
      textOf(row.unit_price_unit) ||
      textOf(row.unitPriceUnit) ||
      textOf(unitObject.unit) ||
      textOf(unitObject.label) ||
      textOf(row.unit)
    ).slice(0, 48),
  );
  const packSize = optionalText(firstText(row, PACK_FIELDS, 80));
  const promotion = lower(row.promotion_type ?? row.special_type);
  // Decides the condition wording, `specialDeal` and the evidence text, and browseRetailerDeals
  // filters on it for feeds that are not wholly made of deals.
  const discounted =
    originalPrice !== undefined ||
    row.half_price === true ||
    row.special === true ||
    row.is_special === true ||
    PROMOTIONS.includes(promotion);
  // The retailer's percentage is used as given when it lies above 0 and up to 100. Otherwise it is
  // worked out from the prices: 20 down to 15.5 is 22.5, which rounds to 23.
  const reportedDiscount = numberOf(row.discount_percent ?? row.saving_percent);
  const discountPercent =
    reportedDiscount !== undefined && reportedDiscount > 0 && reportedDiscount <= 100
      ? reportedDiscount
      : originalPrice !== undefined
        ? // Rounded on a fixed scale first, so 22.5 made of cents is not 22.4999… and rounds up.
          Math.round(Number((((originalPrice - price) / originalPrice) * 100).toFixed(6)))
        : undefined;

  const brandRaw = isRecord(row.brand) ? row.brand.name : row.brand;
  const seller = isRecord(row.seller) ? textOf(row.seller.name) : "";
  const stockLabel = stockSentence(engine, { available, unavailable, aldiStoreSignal }, store);
  // Reported as given; only text or a number can be said as a date.
  const endDate = textOf(first(row, END_DATE_FIELDS));
  const cacheHit = context.cacheHit === true;
  // Kept for Bunnings because refreshRetailerOffer reads `itemNumber` before `productId` to look
  // up branch stock.
  const itemNumber = engine === "bunnings" ? textOf(row.item_number) || productId : undefined;
  const availableQuantity =
    typeof row.available_quantity === "number" && Number.isInteger(row.available_quantity)
      ? row.available_quantity
      : undefined;

  // `onlineStock` stays undefined for the branch retailers and for an ALDI store signal, since
  // neither speaks about online stock; "unknown" is for online retailers that reported nothing.
  // `retailerUrl` and `sourceUrl` hold the same checked link.
  return {
    id: stableOfferId(engine, productId, store),
    sourceKind: "reefretailer" as const,
    engine,
    productId,
    itemNumber,
    title,
    brand: optionalText(textOf(brandRaw).slice(0, 120)),
    price,
    originalPrice,
    discountPercent,
    unitPrice,
    unitPriceUnit,
    packSize,
    currency: "AUD" as const,
    condition: discounted ? "Retailer special" : "Retailer listing",
    specialDeal: discounted,
    imageUrl: image,
    retailerUrl,
    provider: `ReefAPI · ${retailer.name}`,
    retailerName: retailer.name,
    sellerName: (seller || retailer.name).slice(0, 120),
    availability: available ? "InStock" : unavailable ? "OutOfStock" : undefined,
    stockLabel,
    onlineStock:
      branchEngine || aldiStoreSignal
        ? undefined
        : available
          ? "available"
          : unavailable
            ? "unavailable"
            : "unknown",
    indicativeStoreStock: aldiStoreSignal ? true : undefined,
    availableQuantity,
    store,
    observationShop:
      store && hasCoordinates(store) ? { ...store, id: `reef:${engine}:${store.id}`, stockLabel } : undefined,
    sourceRecheckedAt: new Date(context.now ?? Date.now()).toISOString(),
    providerCacheHit: cacheHit,
    sourceFreshnessLabel: cacheHit ? "Provider cache hit · checked now" : "Retailer lookup checked now",
    priceSource: row.price_source ?? undefined,
    sourceUrl: retailerUrl,
    platformTrust: "reviewed-retailer-domain",
    sellerTrust: "retailer-reported",
    sellerTrustLabel: "Retailer named by data provider",
    priceEvidenceStatus: discounted
      ? "Retailer feed marks a promotion; confirm final price in store checkout"
      : "Retailer feed price; confirm before purchase",
    expiryStatus:
      endDate !== "" ? `Promotion end date reported: ${endDate}` : "Promotion end date not supplied",
  };
}

/** One provider row as a retailer feed offer, or none when the row fails a check. */
export function normalizeOffer(engine: string, row: unknown, context: OfferContext = {}) {
  if (!isEngine(engine) || !isRecord(row)) return undefined;
  return buildOffer(engine, row, context);
}

/**
 * Several list names are tried because the answers are not tied to one; the first array found is
 * used, as firstList explains.
 */
function rowsOf(data: Fields): readonly unknown[] {
  return firstList(data, ["results", "products", "offers", "items"]);
}

/**
 * Goes by whether a store can be built and not by whether the field exists, so a nameless `store`
 * lets `nearest_store` have its turn.
 */
function answerStore(data: Fields, origin: Origin | undefined): StoreRecord | undefined {
  for (const name of ["store", "nearest_store", "location"]) {
    const store = normalizeStore(data[name], origin);
    if (store) return store;
  }
  return undefined;
}

/**
 * Anything malformed becomes an empty record, so the readers that follow find nothing and do not
 * throw.
 */
const dataOf = (payload: unknown): Fields =>
  isRecord(payload) && isRecord(payload.data) ? payload.data : {};

const cacheHitOf = (payload: unknown): boolean =>
  isRecord(payload) && isRecord(payload.meta) && payload.meta.cache_hit === true;

/**
 * Normalises one answer page. `quarantined` counts the rows that failed a check: 24 rows giving 20
 * offers makes 4. Without a provider total, the number of rows read stands in.
 */
export function offersFrom(engine: string, payload: unknown, context: OfferContext = {}) {
  const data = dataOf(payload);
  // The cut comes before normalising, so rows past the limit are neither offered nor counted as
  // quarantined.
  const rows = rowsOf(data).slice(0, MAX_ROWS_PER_RETAILER);
  const store = answerStore(data, context.origin);
  // `store` and `cacheHit` are replaced with this answer's values, even when the store is
  // undefined, while `nearestStore` from the caller survives the spread.
  const pageContext: OfferContext = { ...context, store, cacheHit: cacheHitOf(payload) };
  const offers = rows.flatMap((row) => {
    const offer = normalizeOffer(engine, row, pageContext);
    return offer ? [offer] : [];
  });
  return {
    offers,
    quarantined: rows.length - offers.length,
    total: numberOf(first(data, ["total_results", "total"])) ?? rows.length,
    pageCount: numberOf(first(data, ["page_count", "page_count_total"])) ?? 1,
    store,
  };
}

// ---------------------------------------------------------------------------------------------
// Operations

function offerContext(options: ReefOptions, origin: Origin | undefined, now: number): OfferContext {
  return { sourcePolicy: options.sourcePolicy, origin, now };
}

/**
 * Whitespace is collapsed before the cut, so runs of spaces do not use up the length. Anything
 * that is not a string becomes empty and is later refused as query_required.
 */
export function cleanQuery(query: unknown): string {
  return (typeof query === "string" ? query : "").trim().replace(/\s+/g, " ").slice(0, MAX_QUERY_LENGTH);
}

/**
 * Keyed by Engine, so a retailer added to the table does not compile until its parameters are
 * written here. Names and page sizes differ between the actions, which is why there is no shared
 * shape.
 */
const SEARCH_PARAMS: Readonly<
  Record<Engine, (query: string, origin: Origin | undefined, store: StoreRecord | undefined) => Fields>
> = {
  // `store_id` is left out entirely when no branch was found, so the search still runs without
  // one.
  bunnings: (query, _origin, store) => ({
    query,
    country: "au",
    per_page: 48,
    ...(store ? { store_id: store.id } : {}),
    sort: "price_asc",
  }),
  coles: (query) => ({ query, page: 1, sort: "price_asc", include_sponsored: false }),
  woolworths: (query) => ({
    query,
    page: 1,
    page_size: 24,
    sort: "price_asc",
    specials_only: false,
    include_sponsored: false,
  }),
  "chemist-warehouse": (query) => ({ query, page: 1, limit: 24, sort: "price_asc", in_stock_only: true }),
  // retailerSearch has already insisted on an origin for IGA. Were it missing, JSON.stringify
  // would leave both undefined fields out of the body.
  iga: (query, origin) => ({
    query,
    page: 1,
    limit: 24,
    latitude: origin?.latitude,
    longitude: origin?.longitude,
  }),
  "aldi-au": (query) => ({ query, page: 1, limit: 24, sort: "price_asc" }),
};

/**
 * Reads the first page of branches and takes the nearest. No usable branch gives undefined and the
 * search goes on; a failed call rejects and takes the Bunnings search with it.
 */
async function nearestBunningsStore(
  origin: Origin | undefined,
  options: ReefOptions,
): Promise<StoreRecord | undefined> {
  if (!origin) return undefined;
  const payload = await callAction(
    "bunnings",
    "stores",
    { country: "au", latitude: origin.latitude, longitude: origin.longitude, page: 1 },
    options,
  );
  const stores = firstList(dataOf(payload), ["stores"]).flatMap((raw) => {
    const store = normalizeStore(raw, origin);
    return store ? [store] : [];
  });
  return sortByDistance(stores)[0];
}

/**
 * All input checks run before the first provider call, so a refused search costs nothing. Short
 * queries, a missing location and the closed ALDI feed each have their own code, which
 * searchAllRetailers turns into a source status.
 */
export async function retailerSearch(
  engine: string,
  query: unknown,
  origin: Origin | undefined,
  options: ReefOptions = {},
) {
  if (!isEngine(engine)) throw new ReefRetailerError("unsupported_retailer");
  if (engine === "aldi-au" && !aldiEnabled(options))
    throw new ReefRetailerError("aldi_data_rights_review_required");
  const text = cleanQuery(query);
  if (text.length < 2) throw new ReefRetailerError("query_required");
  if ((engine === "bunnings" || engine === "iga") && !origin)
    throw new ReefRetailerError("location_required");
  // Awaited before the search because its result supplies the `store_id` parameter and the
  // fallback store for the offers.
  const nearestStore = engine === "bunnings" ? await nearestBunningsStore(origin, options) : undefined;
  const payload = await callAction(
    engine,
    RETAILERS[engine].searchAction,
    SEARCH_PARAMS[engine](text, origin, nearestStore),
    options,
  );
  // Read once, after the answer has arrived, so that `fetchedAt` and each offer's
  // `sourceRecheckedAt` carry the same moment.
  const now = clock(options);
  const page = offersFrom(engine, payload, {
    ...offerContext(options, origin, now),
    nearestStore,
  });
  const meta = isRecord(payload.meta) ? payload.meta : {};
  return {
    offers: page.offers,
    quarantined: page.quarantined,
    total: page.total,
    pageCount: page.pageCount,
    store: engine === "bunnings" ? nearestStore : page.store,
    fetchedAt: new Date(now).toISOString(),
    engine,
    retailer: RETAILERS[engine].name,
    mode: textOf(meta.mode) || "live",
    providerCacheHit: meta.cache_hit === true,
  };
}

/**
 * Errors that did not come from this module's class are reported under the general code, so their
 * messages do not reach the page.
 */
const errorCodeOf = (error: unknown): string =>
  isReefRetailerError(error) ? error.code : "reefapi_unavailable";

/**
 * The two cases something can be done about, a missing location and the unreviewed ALDI feed, keep
 * their own status. The rest, query_required included, read as unavailable with the code beside
 * them.
 */
function failedStatus(code: string): string {
  if (code === "location_required") return "location_required";
  if (code === "aldi_data_rights_review_required") return "rights_review_required";
  return "unavailable";
}

/**
 * Has the same outer fields as a real answer, so the page can render it the same way; `configured`
 * tells the two apart. Neither caller sends a request before returning it.
 */
function notConfigured(now: number) {
  return {
    configured: false as const,
    fetchedAt: new Date(now).toISOString(),
    offers: [],
    quarantined: 0,
    sources: ENGINES.map((engine) => ({
      engine,
      retailer: RETAILERS[engine].name,
      status: "not_configured",
      count: 0,
    })),
  };
}

export async function searchAllRetailers(
  query: unknown,
  location: LocationInput | undefined | null,
  options: ReefOptions = {},
) {
  if (!configuredKey(options)) return notConfigured(clock(options));
  const origin = originFrom(location);
  // allSettled and not all: one retailer's failure becomes its own source entry and the offers of
  // the others are kept. The searches run at the same time.
  const settled = await Promise.allSettled(
    ENGINES.map((engine) => retailerSearch(engine, query, origin, options)),
  );
  const sources = settled.map((outcome, index) => {
    // Settled results keep the order of the input, so the index leads back to the retailer even
    // when the outcome is a rejection that names none.
    const engine = ENGINES[index]!;
    const retailer = RETAILERS[engine].name;
    if (outcome.status === "rejected") {
      const error = errorCodeOf(outcome.reason);
      return { engine, retailer, status: failedStatus(error), error, count: 0 };
    }
    const result = outcome.value;
    return {
      engine,
      retailer,
      status: "live",
      count: result.offers.length,
      quarantined: result.quarantined,
      total: result.total,
      pageCount: result.pageCount,
      fetchedAt: result.fetchedAt,
      cacheHit: result.providerCacheHit,
      store: result.store,
    };
  });
  // Offers are joined retailer by retailer in table order. Nothing here sorts them by price across
  // retailers.
  const results = settled.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
  return {
    configured: true as const,
    fetchedAt: new Date(clock(options)).toISOString(),
    offers: results.flatMap((result) => result.offers),
    quarantined: results.reduce((sum, result) => sum + result.quarantined, 0),
    sources,
  };
}

/**
 * `condition` replaces the wording buildOffer chose. `params` describes the first page; later
 * pages reuse it with just `page` changed.
 */
interface DealFeed {
  readonly engine: Engine;
  readonly action: string;
  readonly params: Fields;
  readonly condition: string;
  /** Only rows the retailer marks as discounted count as current deals. */
  readonly discountedOnly: boolean;
}

/**
 * Bunnings has no deal feed here. IGA is asked only with a usable origin, as its specials are
 * local, and ALDI only when its feed is released.
 */
function dealFeeds(origin: Origin | undefined, aldi: boolean): DealFeed[] {
  const feeds: DealFeed[] = [
    {
      engine: "coles",
      action: "deals",
      params: { page: 1, sort: "price_asc", include_sponsored: false },
      condition: "Retailer special",
      discountedOnly: true,
    },
    {
      engine: "woolworths",
      action: "deals",
      params: { page: 1, page_size: 24, include_sponsored: false },
      condition: "Retailer special",
      discountedOnly: true,
    },
    {
      engine: "chemist-warehouse",
      action: "deals",
      params: { collection: "Clearance", page: 1, limit: 24, in_stock_only: true },
      condition: "Chemist Warehouse clearance",
      discountedOnly: false,
    },
  ];
  if (aldi)
    feeds.push({
      engine: "aldi-au",
      action: "deals",
      params: { type: "lower_prices", page: 1, limit: 24, sort: "price_asc" },
      condition: "ALDI deal range",
      discountedOnly: false,
    });
  if (origin)
    feeds.push({
      engine: "iga",
      action: "specials",
      params: { latitude: origin.latitude, longitude: origin.longitude, page: 1, limit: 24 },
      condition: "IGA local special",
      discountedOnly: false,
    });
  return feeds;
}

const positive = (value: number | undefined): value is number => value !== undefined && value > 0;

/** Declared page count when positive, else inferred from the total and the page size. */
export function dealPageCount(feedParams: Fields, firstPage: Fields): number {
  const data = dataOf(firstPage);
  const pagination = isRecord(data.pagination) ? data.pagination : {};
  // A declared count under an earlier name is final even when it is 0; it then fails the test
  // below and the count is inferred.
  const declared =
    numberOf(data.page_count) ?? numberOf(data.page_count_total) ?? numberOf(pagination.page_count);
  if (positive(declared)) return declared;
  const rows = rowsOf(data).length;
  // The size requested comes first, then the rows actually received, then 24. With a total of 50
  // and a size of 24 the result is 3. Coles sends no size, so 48 rows on page one with a total of
  // 100 also give 3.
  const pageSize = numberOf(feedParams.page_size) ?? numberOf(feedParams.limit) ?? (rows > 0 ? rows : 24);
  const total = numberOf(first(data, ["total_results", "total"]));
  return positive(total) && positive(pageSize) ? Math.ceil(total / pageSize) : 1;
}

/**
 * Works in two waves: the first page of each feed, then the later pages, whose number is known
 * only from the first. A feed whose first page fails is reported as unavailable and asks for
 * nothing more.
 */
export async function browseRetailerDeals(
  location: LocationInput | undefined | null,
  options: ReefOptions = {},
) {
  if (!configuredKey(options)) return notConfigured(clock(options));
  const origin = originFrom(location);
  const aldi = aldiEnabled(options);
  const feeds = dealFeeds(origin, aldi);
  const firstPages = await Promise.allSettled(
    feeds.map((feed) => callAction(feed.engine, feed.action, feed.params, options)),
  );
  const plans = firstPages.map((outcome, index) => {
    if (outcome.status === "rejected") return [];
    // The cap limits what is read: a feed declaring 5 pages gets pages 2 and 3 here, and one
    // declaring a single page gets none.
    const count = Math.min(MAX_DEAL_PAGES_PER_RETAILER, dealPageCount(feeds[index]!.params, outcome.value));
    const pages: number[] = [];
    for (let page = 2; page <= count; page++) pages.push(page);
    return pages;
  });
  // Plain Promise.all is enough on the outside, because each inner allSettled resolves even when
  // its pages fail. Feeds without later pages give an empty list, which keeps the indexes aligned.
  const laterPages = await Promise.all(
    plans.map((pages, index) => {
      const feed = feeds[index]!;
      return Promise.allSettled(
        pages.map((page) => callAction(feed.engine, feed.action, { ...feed.params, page }, options)),
      );
    }),
  );
  // Taken once after both waves, so all sources and offers of this answer share one time.
  const now = clock(options);
  const fetchedAt = new Date(now).toISOString();
  const context = offerContext(options, origin, now);
  const offers: RetailerFeedOffer[] = [];
  let quarantined = 0;
  // Besides building the source entries, this callback adds to `offers` and `quarantined` above,
  // so offers follow feed order.
  const sources: Record<string, unknown>[] = feeds.map((feed, index) => {
    const retailer = RETAILERS[feed.engine].name;
    const firstPage = firstPages[index]!;
    if (firstPage.status === "rejected") {
      return {
        engine: feed.engine,
        retailer,
        status: "unavailable",
        error: errorCodeOf(firstPage.reason),
        count: 0,
      };
    }
    const later = laterPages[index]!;
    const read = [
      firstPage.value,
      ...later.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : [])),
    ];
    // Take away the first page from those read and what is left is the later pages that succeeded.
    // Two later pages with one failure gives 2 - (2 - 1) = 1, and the feed is marked partial.
    const failed = later.length - (read.length - 1);
    let feedQuarantined = 0;
    const feedOffers: RetailerFeedOffer[] = [];
    for (const payload of read) {
      const page = offersFrom(feed.engine, payload, context);
      feedQuarantined += page.quarantined;
      for (const offer of page.offers) {
        // Undiscounted rows are passed over without entering `count` or `quarantined`: they are
        // valid offers, just not deals.
        if (feed.discountedOnly && !offer.specialDeal) continue;
        // A copy with the flag set, because for feeds made wholly of deals the row itself may
        // carry no discount mark.
        feedOffers.push({ ...offer, specialDeal: true, condition: feed.condition });
      }
    }
    offers.push(...feedOffers);
    quarantined += feedQuarantined;
    const firstData = dataOf(firstPage.value);
    // `pagesAvailable` is the uncapped count and can exceed `pagesFetched`. `cacheHit` is true
    // only if each page read came from the provider's cache.
    return {
      engine: feed.engine,
      retailer,
      status: failed > 0 ? "partial" : "live",
      count: feedOffers.length,
      total: numberOf(first(firstData, ["total_results", "total"])),
      pagesFetched: read.length,
      pagesAvailable: dealPageCount(feed.params, firstPage.value),
      pagesFailed: failed,
      quarantined: feedQuarantined,
      fetchedAt,
      cacheHit: read.every(cacheHitOf),
      store: answerStore(firstData, origin),
    };
  });
  // ALDI was not asked in this case, so its entry is added by hand to tell the page why it is
  // absent.
  if (!aldi)
    sources.push({
      engine: "aldi-au",
      retailer: RETAILERS["aldi-au"].name,
      status: "rights_review_required",
      count: 0,
      error: "aldi_data_rights_review_required",
    });
  return { configured: true as const, fetchedAt, offers, quarantined, sources };
}

/**
 * Has the coordinate fields of LocationInput, so the whole request goes straight to originFrom.
 */
export interface DetailRequest {
  readonly engine?: unknown;
  readonly productId?: unknown;
  readonly itemNumber?: unknown;
  readonly latitude?: unknown;
  readonly longitude?: unknown;
  readonly storeId?: unknown;
}

const BUNNINGS_ITEM_NUMBER = /^\d{7}$/;

/**
 * Returns a list of none or one so that flatMap drops unusable rows. Figures nested under
 * `in_store` win over those on the row, and `inStock` is true only on an explicit true, so false
 * here also covers "not stated".
 */
function stockRow(raw: unknown, origin: Origin | undefined) {
  if (!isRecord(raw)) return [];
  const store = normalizeStore(raw, origin);
  if (!store) return [];
  const inStore = isRecord(raw.in_store) ? raw.in_store : {};
  return [
    {
      ...store,
      price: readPrice(raw, ["price"]),
      inStock: inStore.available === true || inStore.in_stock === true || raw.available === true,
      stock: inStore.stock ?? raw.stock ?? undefined,
      stockStatus: inStore.stock_status ?? raw.stock_status ?? undefined,
      aisleLocations: Array.isArray(inStore.aisle_locations) ? inStore.aisle_locations : [],
    },
  ];
}

/**
 * Three paths with different results: Bunnings gives stock by branch, ALDI gives store signals
 * with no offer, and the others give one refreshed offer. The page must look at `engine` before
 * reading the rest.
 */
export async function refreshRetailerOffer(request: DetailRequest, options: ReefOptions = {}) {
  const engine = request.engine;
  if (!isEngine(engine)) throw new ReefRetailerError("unsupported_retailer");
  // The item number goes first, since that is what the Bunnings stock lookup takes. An id that is
  // too long is refused below and not cut, because a shortened id could name another product.
  const productId = textOf(request.itemNumber) || textOf(request.productId);
  if (productId === "" || productId.length > MAX_PRODUCT_ID_LENGTH)
    throw new ReefRetailerError("invalid_product_id");
  // Parsed for all retailers but demanded only by the Bunnings and ALDI paths; elsewhere it serves
  // to compute a store distance.
  const origin = originFrom(request);
  if (engine === "aldi-au" && !aldiEnabled(options))
    throw new ReefRetailerError("aldi_data_rights_review_required");

  if (engine === "bunnings") {
    // A malformed item number and a missing location share this one code, so the code alone does
    // not tell which was at fault.
    if (!BUNNINGS_ITEM_NUMBER.test(productId) || !origin)
      throw new ReefRetailerError("bunnings_stock_requires_location");
    const payload = await callAction(
      "bunnings",
      "product/stock",
      {
        item_number: productId,
        country: "au",
        latitude: origin.latitude,
        longitude: origin.longitude,
        nearest: 5,
      },
      options,
    );
    const data = dataOf(payload);
    // The product facts may sit under `product` or directly in `data`. Title and price stay
    // undefined when absent; the stock rows are still returned.
    const product = isRecord(data.product) ? data.product : data;
    return {
      engine,
      productId,
      title: optionalText(firstText(product, TITLE_FIELDS, 240)),
      price: readPrice(product, PRICE_FIELDS),
      stockByStore: sortByDistance(firstList(data, ["stores"]).flatMap((row) => stockRow(row, origin))),
      fetchedAt: new Date(clock(options)).toISOString(),
      cacheHit: cacheHitOf(payload),
    };
  }

  if (engine === "aldi-au") {
    if (!origin) throw new ReefRetailerError("location_required");
    // Stores without stock are asked for as well, so an unavailable signal nearby can be shown and
    // is not silently left out.
    const payload = await callAction(
      "aldi-au",
      "availability",
      {
        id: productId,
        latitude: origin.latitude,
        longitude: origin.longitude,
        radius: 50,
        only_in_stock: false,
        page: 1,
        limit: 10,
      },
      options,
    );
    return {
      engine,
      availability: normalizeAldiAvailability(dataOf(payload), origin),
      offer: undefined,
      fetchedAt: new Date(clock(options)).toISOString(),
      cacheHit: cacheHitOf(payload),
    };
  }

  // Sent for IGA alone, and only when not blank; the other retailers on this path ignore a store
  // id in the request.
  const storeId = textOf(request.storeId);
  const params: Fields =
    engine === "chemist-warehouse"
      ? { id: productId }
      : engine === "iga" && storeId !== ""
        ? { product_id: productId, store_id: storeId }
        : { product_id: productId };
  const payload = await callAction(engine, "product/detail", params, options);
  const data = dataOf(payload);
  // Falls back to `data` itself when no wrapper is present. A wrapper that holds a list or plain
  // text is refused below instead of being read as a product.
  const product = first(data, ["product", "result"]) ?? data;
  if (!isRecord(product)) throw new ReefRetailerError("invalid_product_detail");
  const now = clock(options);
  // `product_id` is set again because it is the first id name buildOffer reads: the answer's own
  // id is kept, and the requested one fills in when the detail has none, which would otherwise
  // drop the row. `offer` can still be undefined if another check fails.
  const offer = normalizeOffer(
    engine,
    { ...product, product_id: textOf(product.product_id) || textOf(product.id) || productId },
    { ...offerContext(options, origin, now), cacheHit: cacheHitOf(payload) },
  );
  return { engine, offer, fetchedAt: new Date(now).toISOString(), cacheHit: cacheHitOf(payload) };
}
