/**
 * Matching one list item against the sources: what each settled answer contributes and which
 * error text it leaves, how long a match stays fresh, and which stored matches the plan may use.
 * Pure: the adapters, the name test, the source gate and the clock come in.
 */
import type { PageResult } from "../../data/littlebird-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { type LittleBirdAdapter, required, type SearchAdapters } from "../search/adapters.ts";
import type { Outcome } from "../search/core-results.ts";
import { dedupeById } from "../search/merge.ts";
import type { LianexPages } from "../search/paging.ts";
import { basketOfferFresh } from "./basket-freshness.ts";

export { basketOfferFresh, FRESHNESS_MS, nextExpiry, offerExpiry } from "./basket-freshness.ts";

/**
 * Adds the reader for special deals, which gets the unwrapped payload and, as evidence, the whole
 * answer it came in.
 */
export interface BasketLittleBird extends LittleBirdAdapter {
  normalizeSpecialDealsResponse(payload: unknown, evidence: unknown): PageResult;
}

/**
 * Redeclares littleBird with the wider type so that specials can call its extra method. It stays
 * optional: a missing adapter shows up as that source's error text.
 */
export interface BasketAdapters extends SearchAdapters {
  readonly littleBird?: BasketLittleBird;
}

/** What each of an item's requests settled to; Open Prices is skipped without a location. */
export interface ItemAnswers {
  /**
   * Carries the pages that arrived and a flag for failed ones, so this source can be partly good.
   */
  readonly lianex: Outcome<LianexPages>;
  readonly littleBird: Outcome<unknown>;
  readonly specials: Outcome<unknown>;
  readonly pricesApi: Outcome<unknown>;
  readonly whichGrocer: Outcome<unknown>;
  readonly openPrices: Outcome<unknown>;
  readonly ozBargain: Outcome<unknown>;
}

export interface ItemContext {
  readonly adapters: BasketAdapters;
  readonly name: string;
  /**
   * Already bound to the item's name, unlike the test in UsableTests, which takes the name as an
   * argument.
   */
  readonly matches: (offer: Offer) => boolean;
  /**
   * Null means no location is known; openPrices then adds neither offers nor an error.
   */
  readonly point: { readonly latitude: number; readonly longitude: number } | null;
}

export interface ItemSearchResult {
  readonly offers: Offer[];
  readonly errors: string[];
}

export const BASKET_SOURCE_ERRORS = {
  marketplaceUnavailable: "eBay cache unavailable",
  marketplacePartial: "eBay cache had a partial page failure",
  marketplaceUnmatched: "eBay cache response could not be matched",
  littleBirdUnavailable: "Little Bird unavailable",
  littleBirdUnverified: "Little Bird response could not be verified",
  specialsUnavailable: "Little Bird deals unavailable",
  pricesApiNotConnected: "PricesAPI not connected",
  pricesApiUnavailable: "PricesAPI unavailable",
  pricesApiUnverified: "PricesAPI response could not be verified",
  whichGrocerNotConnected: "WhichGrocer not connected",
  whichGrocerUnavailable: "WhichGrocer unavailable",
  whichGrocerUnverified: "WhichGrocer response could not be verified",
  openPricesUnavailable: "Open Prices unavailable",
  openPricesUnverified: "Open Prices response could not be verified",
  ozBargainUnavailable: "OzBargain feed unavailable",
  ozBargainUnverified: "OzBargain feed could not be verified",
} as const;

const E = BASKET_SOURCE_ERRORS;

/** Kinds that never go into an item's stored matches. */
const UNSTORED_KINDS: ReadonlySet<string> = new Set(["fuelcheck", "openprices"]);

/**
 * Arrays are turned away too, so a bare list is not taken for a wrapper whose fields can be read.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * One source's share of the result. Offers and an error can stand together, as when some
 * marketplace pages failed.
 */
interface Part {
  readonly offers: Offer[];
  readonly error?: string;
}

function marketplace(answer: Outcome<LianexPages>, context: ItemContext): Part {
  // A skipped request has no payload either and would read as unavailable here.
  if (!("payload" in answer)) return { offers: [], error: E.marketplaceUnavailable };
  const { pages, failed } = answer.payload;
  // An empty page list without a failure goes on instead and ends as no offers and no error:
  // nothing was found.
  if (pages.length === 0 && failed) return { offers: [], error: E.marketplaceUnavailable };
  try {
    const adapter = required(context.adapters.lianex, "marketplace");
    // One page the adapter can't read throws for the whole list, so the offers of the good pages
    // are dropped with it.
    const offers = pages.flatMap((page) => adapter.normalizeSearchResponse(page).products);
    return { offers: offers.filter(context.matches), error: failed ? E.marketplacePartial : undefined };
  } catch {
    return { offers: [], error: E.marketplaceUnmatched };
  }
}

/**
 * Shared by the search and the specials. The card may give nothing for a record; the empty list
 * then makes flatMap leave it out, so the name test sees only Offers. Errors thrown here reach the
 * caller's catch, which picks the text.
 */
function cards(result: PageResult, context: ItemContext): Offer[] {
  const card = required(context.adapters.littleBirdCard, "Little Bird card");
  return result.offers.flatMap((record) => card(record) ?? []).filter(context.matches);
}

function littleBird(answer: Outcome<unknown>, context: ItemContext): Part {
  if (!("payload" in answer)) return { offers: [], error: E.littleBirdUnavailable };
  try {
    const adapter = required(context.adapters.littleBird, "Little Bird");
    // The provider's payload sits one level down in the answer. If the answer is no record, the
    // adapter gets undefined and decides what to make of it.
    const payload = isRecord(answer.payload) ? answer.payload.payload : undefined;
    return { offers: cards(adapter.normalizeSearchResponse(payload, answer.payload), context) };
  } catch (error) {
    // The reason is appended, so this text varies and can't be compared with the constant for
    // equality.
    return { offers: [], error: `${E.littleBirdUnverified}: ${messageOf(error)}` };
  }
}

function specials(answer: Outcome<unknown>, context: ItemContext): Part {
  if (!("payload" in answer)) return { offers: [], error: E.specialsUnavailable };
  try {
    const adapter = required(context.adapters.littleBird, "Little Bird");
    const payload = isRecord(answer.payload) ? answer.payload.payload : undefined;
    return { offers: cards(adapter.normalizeSpecialDealsResponse(payload, answer.payload), context) };
  } catch {
    // The same text as for a failed request: unlike the search, the specials don't tell the two
    // cases apart.
    return { offers: [], error: E.specialsUnavailable };
  }
}

/** A metered source whose key lives on the server: a missing key reads "not connected". */
interface KeyedSource {
  /**
   * Compared with the whole error message; any other message counts as unavailable.
   */
  readonly notConfigured: string;
  readonly notConnected: string;
  readonly unavailable: string;
  readonly unverified: string;
}

/**
 * Picks the error text for sources that need a key and calls read only when there is a payload.
 * Because read looks up its adapter inside the try block, a missing adapter and an unusable answer
 * both end as the unverified text and the other sources go on.
 */
function keyedSource(
  answer: Outcome<unknown>,
  source: KeyedSource,
  read: (payload: unknown) => Offer[],
): Part {
  if ("error" in answer)
    return {
      offers: [],
      error: answer.error.message === source.notConfigured ? source.notConnected : source.unavailable,
    };
  // Reached by a skipped outcome, which has neither an error nor a payload.
  if (!("payload" in answer)) return { offers: [], error: source.unavailable };
  try {
    return { offers: read(answer.payload) };
  } catch {
    return { offers: [], error: source.unverified };
  }
}

const PRICESAPI: KeyedSource = {
  notConfigured: "pricesapi_key_not_configured",
  notConnected: E.pricesApiNotConnected,
  unavailable: E.pricesApiUnavailable,
  unverified: E.pricesApiUnverified,
};

const WHICHGROCER: KeyedSource = {
  notConfigured: "whichgrocer_key_not_configured",
  notConnected: E.whichGrocerNotConnected,
  unavailable: E.whichGrocerUnavailable,
  unverified: E.whichGrocerUnverified,
};

function pricesApi(answer: Outcome<unknown>, context: ItemContext): Part {
  return keyedSource(answer, PRICESAPI, (payload) => {
    const adapter = required(context.adapters.pricesApi, "PricesAPI");
    return adapter.normalizeSearchResponse(payload, { query: context.name }).offers.filter(context.matches);
  });
}

function whichGrocer(answer: Outcome<unknown>, context: ItemContext): Part {
  return keyedSource(answer, WHICHGROCER, (payload) => {
    const adapter = required(context.adapters.whichGrocer, "WhichGrocer");
    // The time of the fetch travels inside the payload, so it is read here and handed to the
    // adapter separately.
    const fetchedAt = isRecord(payload) ? payload.proxyFetchedAt : undefined;
    const result = adapter.normalizeSearchResponse(payload, { query: context.name, fetchedAt });
    // Only specials count from this source, and the flag must be exactly true: an offer without it
    // is dropped even when its name matches.
    return result.offers.filter((offer) => offer.isSpecial === true && context.matches(offer));
  });
}

/** Community price sightings are checked for the item, but none is kept for the plan. */
function openPrices(answer: Outcome<unknown>, context: ItemContext): Part {
  // Must come before the payload check, or a skipped request would be reported as unavailable. It
  // also guarantees a point for the coordinates used below.
  if ("skipped" in answer || !context.point) return { offers: [] };
  if (!("payload" in answer)) return { offers: [], error: E.openPricesUnavailable };
  try {
    // Called only to see whether it throws: the sightings are discarded, but an answer that can't
    // be read still leaves its error text.
    required(context.adapters.openPrices, "Open Prices").normalizeSearchResponse(answer.payload, {
      query: context.name,
      latitude: context.point.latitude,
      longitude: context.point.longitude,
    });
    return { offers: [] };
  } catch {
    return { offers: [], error: E.openPricesUnverified };
  }
}

function ozBargain(answer: Outcome<unknown>, context: ItemContext): Part {
  if (!("payload" in answer)) return { offers: [], error: E.ozBargainUnavailable };
  try {
    const adapter = required(context.adapters.ozBargain, "OzBargain");
    // The feed text is one field of the answer; for anything but a record the adapter gets
    // undefined.
    const xml = isRecord(answer.payload) ? answer.payload.xml : undefined;
    return { offers: adapter.normalizeFeedResponse(xml, { feedKind: "new" }).offers.filter(context.matches) };
  } catch {
    return { offers: [], error: E.ozBargainUnverified };
  }
}

/** The item's Offers in source order, and one error text per source that failed. */
export function itemSearchResult(answers: ItemAnswers, context: ItemContext): ItemSearchResult {
  // This order is the order of the offers and of the error texts. Each reader turns its own
  // failures into a Part, so one bad source doesn't cost the item the rest. Repeated ids are kept
  // at this stage.
  const parts = [
    marketplace(answers.lianex, context),
    littleBird(answers.littleBird, context),
    specials(answers.specials, context),
    pricesApi(answers.pricesApi, context),
    whichGrocer(answers.whichGrocer, context),
    openPrices(answers.openPrices, context),
    ozBargain(answers.ozBargain, context),
  ];
  return {
    offers: parts.flatMap((part) => part.offers),
    errors: parts.flatMap((part) => (part.error ? [part.error] : [])),
  };
}

/** What an item keeps: no fuel or community sightings, one entry per id. */
export function storedOffers(offers: readonly Offer[]): Offer[] {
  // A listing that both the search and the specials returned becomes one entry, standing where it
  // first appeared with the data that came last.
  return dedupeById(offers.filter((offer) => !UNSTORED_KINDS.has(offer.sourceKind)));
}

export interface UsableTests {
  /** The source controls' verdict; without the client nothing is usable. */
  readonly allows: (offer: Offer) => boolean;
  /**
   * Stored offers are tested against the name given to usableOffers, so a match kept for other
   * wording can still be turned down.
   */
  readonly matches: (offer: Offer, name: string) => boolean;
  readonly now: number;
}

/** The item's stored Offers the plan may use, cheapest first (equal prices keep their order). */
export function usableOffers(stored: readonly Offer[], name: string, tests: UsableTests): Offer[] {
  // The filter makes a new array, so sorting it leaves the stored list untouched. Prices must be
  // finite before the sort, since a NaN difference gives no usable order. The unstored kinds are
  // checked again so that a list that did not come through storedOffers obeys the same rule.
  return stored
    .filter(
      (offer) =>
        tests.allows(offer) &&
        !UNSTORED_KINDS.has(offer.sourceKind) &&
        basketOfferFresh(offer, tests.now) &&
        offer.currency === "AUD" &&
        Number.isFinite(offer.price) &&
        tests.matches(offer, name),
    )
    .sort((a, b) => a.price - b.price);
}
