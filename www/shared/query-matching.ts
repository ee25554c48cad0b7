/**
 * Which Offers a query covers, and the three orders of "Sort by". Pure functions, run for every
 * Offer of every source on each search, so tokens of the current query are kept between calls.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
declare global {
  var searchTokens: (value: unknown) => string[];
  var equivalentSearchToken: (queryToken: string, itemToken: string) => boolean;
  var offerMatchesQuery: (offer: unknown, searchTerm: unknown) => boolean;
  var sortOffers: <T>(products: T[], sort: unknown) => T[];
}

export const SORT_KEYS = Object.freeze({
  best: "Lowest known total",
  fresh: "Freshest source",
  price: "Lowest item price",
} as const);

export type SortKey = keyof typeof SORT_KEYS;

/** Headphone words all count as one, whichever the shop or the user writes. */
const AUDIO_FAMILY: ReadonlySet<string> = new Set([
  "headphone",
  "headphones",
  "headset",
  "headsets",
  "earphone",
  "earphones",
  "earbud",
  "earbuds",
]);

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const DIGIT_BEFORE_LETTER = /(\p{Nd})(?=[A-Za-z])/gu;
const LETTER_BEFORE_DIGIT = /([A-Za-z])(?=\p{Nd})/gu;
const TOKEN = /[\p{L}\p{N}]+/gu;
const LETTER = 1;
const DIGIT = 2;

/**
 * Most shop text is ASCII, where NFKD changes nothing and letters and digits are A–Z and 0–9; one
 * pass over the characters then gives exactly the general rule's tokens. Nothing for other text.
 */
function asciiTokens(text: string): string[] | undefined {
  const tokens: string[] = [];
  let start = 0;
  let kind = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 32;
    if (code > 127) return undefined;
    const lower = code | 32;
    const next = code >= 48 && code <= 57 ? DIGIT : lower >= 97 && lower <= 122 ? LETTER : 0;
    if (next === kind) continue;
    if (kind !== 0) tokens.push(text.slice(start, i));
    start = i;
    kind = next;
  }
  return tokens;
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Lower-case runs of letters and digits without accents; "8GB" gives 8 and gb. */
export function searchTokens(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const text = asText(value);
  const ascii = asciiTokens(text.toLowerCase());
  if (ascii !== undefined) return ascii;
  const plain = text
    .normalize("NFKD")
    .replace(COMBINING_MARKS, "")
    .replace(DIGIT_BEFORE_LETTER, "$1 ")
    .replace(LETTER_BEFORE_DIGIT, "$1 ")
    .toLowerCase();
  return plain.match(TOKEN) ?? [];
}

/** Length in characters, not UTF-16 units, so letters outside the BMP count once. */
function longerThanFour(token: string): boolean {
  if (token.length <= 4) return false;
  if (token.length > 8) return true;
  let count = 0;
  for (const _ of token) if (++count > 4) return true;
  return false;
}

/** The "ies"→"y" or plain "s" plural of `longer` is `shorter`; four-letter words never count. */
function pluralOf(longer: string, shorter: string): boolean {
  if (!longerThanFour(longer)) return false;
  if (longer.endsWith("ies") && `${longer.slice(0, -3)}y` === shorter) return true;
  return longer.endsWith("s") && longer.slice(0, -1) === shorter;
}

export function equivalentSearchToken(queryToken: string, itemToken: string): boolean {
  if (queryToken === itemToken) return true;
  if (AUDIO_FAMILY.has(queryToken) && AUDIO_FAMILY.has(itemToken)) return true;
  if (typeof queryToken !== "string" || typeof itemToken !== "string") return false;
  return pluralOf(queryToken, itemToken) || pluralOf(itemToken, queryToken);
}

/**
 * The item tokens equivalent to a query token. The equivalence rule admits only these few words,
 * so a query's forms are computed once and each Offer token is a set lookup.
 */
function equivalentForms(queryToken: string): ReadonlySet<string> {
  const forms = new Set([queryToken]);
  if (AUDIO_FAMILY.has(queryToken)) for (const word of AUDIO_FAMILY) forms.add(word);
  if (longerThanFour(queryToken)) {
    if (queryToken.endsWith("ies")) forms.add(`${queryToken.slice(0, -3)}y`);
    if (queryToken.endsWith("s")) forms.add(queryToken.slice(0, -1));
  }
  if (queryToken.endsWith("y")) {
    const plural = `${queryToken.slice(0, -1)}ies`;
    if (longerThanFour(plural)) forms.add(plural);
  }
  const plural = `${queryToken}s`;
  if (longerThanFour(plural)) forms.add(plural);
  return forms;
}

/** The query searched last: every Offer of a run is matched against the same query. */
let lastQuery: unknown;
let lastWanted: ReadonlyArray<ReadonlySet<string>> = [];

function wantedForms(searchTerm: unknown): ReadonlyArray<ReadonlySet<string>> {
  if (searchTerm !== lastQuery || typeof searchTerm !== "string") {
    lastWanted = [...new Set(searchTokens(searchTerm))].map(equivalentForms);
    lastQuery = searchTerm;
  }
  return lastWanted;
}

function read(record: object, name: string): unknown {
  try {
    return (record as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

const OFFER_WORD_FIELDS = ["title", "brand", "quantity"] as const;

/** Every word of the query is covered by a word of the Offer's title, brand or quantity. */
export function offerMatchesQuery(offer: unknown, searchTerm: unknown): boolean {
  const wanted = wantedForms(searchTerm);
  if (wanted.length === 0 || typeof offer !== "object" || offer === null) return false;
  const covered = new Array<boolean>(wanted.length).fill(false);
  let remaining = wanted.length;
  // Fields are tokenised one by one: joined with spaces they would give the same tokens.
  for (const name of OFFER_WORD_FIELDS) {
    const value = read(offer, name);
    if (typeof value !== "string" && typeof value !== "number") continue;
    for (const token of searchTokens(value)) {
      for (let i = 0; i < wanted.length; i++) {
        if (covered[i] || !wanted[i]!.has(token)) continue;
        covered[i] = true;
        if (--remaining === 0) return true;
      }
    }
  }
  return false;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** An unusable price sorts after every real one, so the order stays consistent. */
function priceKey(offer: unknown): number {
  return (
    finiteNumber(offer !== null && typeof offer === "object" ? read(offer, "price") : undefined) ?? Infinity
  );
}

function freshnessKey(offer: unknown): number {
  if (offer === null || typeof offer !== "object") return -Infinity;
  let stamp = read(offer, "sourceRecheckedAt");
  if (stamp === undefined || stamp === null) stamp = read(offer, "sourceFetchedAt");
  const time = typeof stamp === "string" ? Date.parse(stamp) : Number.NaN;
  return Number.isFinite(time) ? time : -Infinity;
}

function deliveredTotalKey(offer: unknown): number | undefined {
  return finiteNumber(
    offer !== null && typeof offer === "object" ? read(offer, "estimatedDeliveredTotal") : undefined,
  );
}

interface Keyed {
  readonly index: number;
  readonly primary: number;
  readonly secondary: number;
}

/** One key per Offer, computed once; smaller sorts first, ties keep list order. */
function keysFor(offer: unknown, index: number, sort: unknown): Keyed {
  const price = priceKey(offer);
  if (sort === "fresh") return { index, primary: -freshnessKey(offer), secondary: price };
  if (sort === "price") return { index, primary: price, secondary: 0 };
  const total = deliveredTotalKey(offer);
  return total === undefined
    ? { index, primary: 1, secondary: price }
    : { index, primary: 0, secondary: total };
}

function compareKeys(a: Keyed, b: Keyed): number {
  if (a.primary !== b.primary) return a.primary < b.primary ? -1 : 1;
  if (a.secondary !== b.secondary) return a.secondary < b.secondary ? -1 : 1;
  return a.index - b.index;
}

/** Sorts the list in place by the "Sort by" key ("best", "fresh" or "price") and returns it. */
export function sortOffers<T>(products: T[], sort: unknown): T[] {
  if (!Array.isArray(products) || products.length < 2) return products;
  const keyed: Keyed[] = [];
  for (let i = 0; i < products.length; i++) keyed.push(keysFor(products[i], i, sort));
  keyed.sort(compareKeys);
  const original = products.slice();
  for (let i = 0; i < keyed.length; i++) products[i] = original[keyed[i]!.index] as T;
  return products;
}
