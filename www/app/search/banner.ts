/** The results banner's sentences of a search run, one per source, word for word. */

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? "" : "s"}`;

export type MarketplaceState = "hit" | "miss" | "not_searched" | "unavailable" | "partial" | "error";
export type LittleBirdState = "live" | "partial" | "error";
export type SpecialsState = "live" | "error";

/**
 * Here `received` counts pages that answered, not requests sent. One answer plus a failure reads
 * "1 search request · some search requests unavailable".
 */
export function marketplacePageText(received: number, failed: boolean): string {
  const requests = `${received} search request${received === 1 ? "" : "s"}`;
  return failed ? `${requests} · some search requests unavailable` : requests;
}

/**
 * A partial state is worded like a hit even when the count is 0, because the failure note already
 * sits in `pageText`. States other than hit, partial and error fall through to the no-match
 * sentence, so a new state that needs its own words needs its own branch here. With no names, the
 * names part and its separator disappear together.
 */
export function marketplaceSentence(
  state: MarketplaceState,
  count: number,
  names: readonly string[],
  pageText: string,
): string {
  if (state === "hit" || state === "partial") {
    const lead = plural(count, "recent cached Australian marketplace listing");
    return `${lead}${names.length ? ` · ${names.join(", ")}` : ""} · ${pageText}`;
  }
  if (state === "error") return "Australian marketplace cache unavailable";
  return "no recent Australian marketplace match";
}

/**
 * The error state returns before the count and page text are read, so a caller may pass 0 and an
 * empty text with it.
 */
export function littleBirdSentence(state: LittleBirdState, count: number, pageText: string): string {
  if (state === "error") return "Little Bird search unavailable";
  const lead = `${plural(count, "live Little Bird Electronics listing")} · ${pageText}`;
  return state === "partial" ? `${lead} · some pages unavailable` : lead;
}

export function specialsSentence(state: SpecialsState, matched: number): string {
  return state === "live"
    ? plural(matched, "matching Little Bird special deal")
    : "Little Bird special-deals collection unavailable";
}

/**
 * The stock caveat appears only when there are matches to qualify. With a count of 0 and popular
 * and freebies failed, the text is "0 OzBargain community matches · popular, freebies feed
 * unavailable".
 */
export function communitySentence(
  count: number,
  kinds: readonly string[],
  failed: readonly string[],
): string {
  let text = `${count} OzBargain community matches`;
  if (kinds.length) text += ` from ${kinds.join(", ")}`;
  if (count > 0) text += " · retailer stock not checked";
  if (failed.length) text += ` · ${failed.join(", ")} feed unavailable`;
  return text;
}

export const WHICHGROCER_TEXTS = {
  notConnected:
    "WhichGrocer grocery/pharmacy catalogue not connected · an API-key plan and payment card are required",
  unavailable: "WhichGrocer specials unavailable · retry later",
  unmatched: "WhichGrocer response could not be safely matched to a current AU product",
} as const;

/**
 * Credits are shown only for an integer, so a missing or textual value drops out while 0 is still
 * reported. Withheld records are named in this sentence and are not part of the total that
 * `coreResults` sums.
 */
export function whichGrocerSentence(count: number, withheld: number, creditsRemaining: unknown): string {
  let text = `${count} recent grocery/pharmacy deals below their 30-day catalogue average across WhichGrocer retailers`;
  if (withheld > 0) text += ` · ${plural(withheld, "record")} withheld`;
  if (Number.isInteger(creditsRemaining)) text += ` · ${creditsRemaining} API credits remain`;
  return text;
}

/**
 * These texts carry no closing full stop, because `fuelSentence` adds one after the joined parts.
 */
export const FUEL_TEXTS = {
  needsLocation: "Select a location to search current nearby NSW and Tasmania FuelCheck prices",
  locationChanged: "FuelCheck results skipped because your selected location changed",
  unmatched: "FuelCheck returned station data that could not be safely matched",
  notConnected: "NSW/Tasmania live fuel prices not connected · configure a free API.NSW FuelCheck key",
  unavailable: "NSW/Tasmania FuelCheck is temporarily unavailable",
  fuelWatchUnavailable: "WA FuelWatch currently unavailable",
} as const;

export const fuelCheckCount = (count: number): string => `${count} nearby NSW/Tasmania FuelCheck prices`;
export const fuelWatchCount = (count: number): string => `${count} WA FuelWatch daily prices`;

/** Joins fuel text parts with " · ", leaving out empty ones. */
export function joinFuel(...parts: readonly (string | undefined)[]): string {
  // The empty string is falsy, so joining "" with one text returns that text without a leading
  // separator.
  return parts.filter((part): part is string => Boolean(part)).join(" · ");
}

/**
 * The leading space lets the result follow a full stop directly, and a total of 0 adds nothing at
 * all.
 */
export function withheldSentence(total: number): string {
  return total > 0 ? ` ${total} records withheld by source/product checks.` : "";
}

/**
 * Each text is stored without end punctuation, since the banner functions place the semicolons and
 * full stops. Only `fuel` may be empty without leaving a gap.
 */
export interface CoreSentences {
  readonly marketplace: string;
  readonly littleBird: string;
  readonly specials: string;
  readonly whichGrocer: string;
  readonly community: string;
  readonly fuel: string;
  readonly withheld: number;
}

const fuelSentence = (fuel: string): string => (fuel ? ` ${fuel}.` : "");

export function coreBanner(parts: CoreSentences): string {
  return (
    `${parts.marketplace}; ${parts.littleBird}; ${parts.specials}; ${parts.whichGrocer}; ${parts.community}.` +
    fuelSentence(parts.fuel) +
    withheldSentence(parts.withheld) +
    " Grocery prices are catalogue prices and branch stock is not supplied; community-post prices and availability are not retailer-confirmed."
  );
}

/** The PricesAPI answer rewrites the banner whole: the sentences appended before it are dropped. */
export function pricesApiBanner(parts: CoreSentences, pricesApiText: string): string {
  // Neither `community` nor `withheld` is read here, so the same parts object serves both banners.
  return (
    `${parts.marketplace}; ${parts.littleBird}; ${parts.specials}; ${parts.whichGrocer}.` +
    fuelSentence(parts.fuel) +
    ` ${pricesApiText}. Grocery stock is not branch-specific, delivery is not postcode-confirmed, and no delivered total is inferred.`
  );
}

/**
 * Starts with a space so that it can be appended to a finished sentence.
 */
export function sortRefreshSentence(count: number, failed: boolean): string {
  return ` Australian marketplace price-order refreshed: ${count} cached matches${failed ? " · some sorted pages unavailable" : ""}.`;
}

export const SORT_REFRESH_FAILED = " eBay price-order refresh unavailable; previous results retained.";
