/**
 * Turns the settled answers of a run's core and fuel sources into the live offer list and the
 * banner's sentences. Pure: the adapters, the query test and the currently selected point come in.
 */
import type { Offer } from "../../shared/offer.ts";
import { required, type SearchAdapters } from "./adapters.ts";
import {
  type CoreSentences,
  communitySentence,
  FUEL_TEXTS,
  fuelCheckCount,
  fuelWatchCount,
  joinFuel,
  type LittleBirdState,
  littleBirdSentence,
  type MarketplaceState,
  marketplacePageText,
  marketplaceSentence,
  type SpecialsState,
  specialsSentence,
  WHICHGROCER_TEXTS,
  whichGrocerSentence,
} from "./banner.ts";
import { dedupeById, feedKindsOf, marketplaceNames, mergeSpecials, type Point, samePoint } from "./merge.ts";
import type { LianexPages, LittleBirdPages, OzBargainFeeds } from "./paging.ts";

/** What a started operation settles to: its answer, its failure, or nothing asked. */
export type Outcome<T = unknown> =
  { readonly payload: T } | { readonly error: Error } | { readonly skipped: true };

/**
 * The returned promise fulfils in both cases, so one failing source cannot reject a group that is
 * awaited together. A rejection that is not an Error is wrapped, which lets readers compare
 * `error.message` without checking first.
 */
export function toOutcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (payload) => ({ payload }),
    (error: unknown) => ({ error: error instanceof Error ? error : new Error(String(error)) }),
  );
}

/**
 * With `never` as the payload type, this one value can be assigned to an outcome of any source.
 */
export const SKIPPED: Outcome<never> = { skipped: true };

export type Matches = (offer: Offer) => boolean;

/**
 * Sources settle independently, so each field must be narrowed with an `in` check before its
 * payload or error is read.
 */
export interface CoreAnswers {
  readonly lianex: Outcome<LianexPages>;
  readonly littleBird: Outcome<LittleBirdPages>;
  readonly specials: Outcome<unknown>;
  readonly community: Outcome<OzBargainFeeds>;
  readonly whichGrocer: Outcome<unknown>;
  readonly fuelCheck: Outcome<unknown>;
  readonly fuelWatch: Outcome<unknown>;
}

export interface RunContext {
  readonly adapters: SearchAdapters;
  readonly matches: Matches;
  readonly query: string;
  /**
   * When undefined, the FuelCheck answer is not read and no request for a location is shown.
   */
  readonly fuelType: string | undefined;
  readonly fuelRadiusKm: number;
  /** The point the run started with. */
  readonly searchPoint: Point | null;
  /** The point selected now, when the fuel answers are read. */
  readonly currentPoint: Point | null;
}

export interface CoreResults {
  readonly liveProducts: Offer[];
  readonly sentences: CoreSentences;
}

/**
 * Both null and arrays have the type "object", so they are ruled out explicitly before any
 * property is read.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything but a finite number counts as 0, so a missing count or NaN cannot spoil the summed
 * total.
 */
const withheldOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/**
 * A skipped source and a failed one give the same error sentence. A throw on any page also
 * discards the offers of the pages before it, since the catch returns an empty list.
 */
function marketplace(answer: Outcome<LianexPages>, context: RunContext) {
  if (!("payload" in answer))
    return { offers: [], withheld: 0, text: marketplaceSentence("error", 0, [], "") };
  const { pages, failed } = answer.payload;
  // Every request failed: nothing was read, so the cache is unavailable rather than empty.
  if (pages.length === 0 && failed)
    return { offers: [], withheld: 0, text: marketplaceSentence("error", 0, [], "") };
  try {
    // Looked up inside the try, so a missing adapter ends in the same error sentence as a page
    // that cannot be read.
    const adapter = required(context.adapters.lianex, "marketplace");
    let state: MarketplaceState = "not_searched";
    let withheld = 0;
    const kept: Offer[] = [];
    for (const page of pages) {
      const result = adapter.normalizeSearchResponse(page);
      kept.push(...result.products.filter(context.matches));
      withheld += withheldOf(result.quarantinedCount);
      // The first hit sticks: miss then hit gives a hit, and a later miss cannot undo it. Without
      // a hit, the last page decides.
      if (state !== "hit") state = result.result;
    }
    // A failed request overrides even a hit, so the sentence still gives the count but also says
    // that requests were unavailable.
    if (failed) state = "partial";
    const offers = dedupeById(kept);
    const text = marketplaceSentence(
      state,
      offers.length,
      marketplaceNames(offers),
      marketplacePageText(pages.length, failed),
    );
    return { offers, withheld, text };
  } catch {
    return { offers: [], withheld: 0, text: marketplaceSentence("error", 0, [], "") };
  }
}

/**
 * A record for which the card maker returns nothing is dropped, and the others keep their order.
 * This throws when the card maker is absent, so callers run it inside their try.
 */
function cardsOf(records: readonly unknown[], context: RunContext): Offer[] {
  const card = required(context.adapters.littleBirdCard, "Little Bird card");
  return records.flatMap((record) => {
    const offer = card(record as Parameters<typeof card>[0]);
    return offer ? [offer] : [];
  });
}

function littleBird(answer: Outcome<LittleBirdPages>, context: RunContext) {
  const error = { offers: [], withheld: 0, text: littleBirdSentence("error", 0, "") };
  if (!("payload" in answer)) return error;
  try {
    const adapter = required(context.adapters.littleBird, "Little Bird");
    const { pages, totalPages, failedPages } = answer.payload;
    let withheld = 0;
    const kept: Offer[] = [];
    for (const page of pages) {
      // The adapter gets the inner payload to read and the whole page as evidence. A page that is
      // not a record passes undefined, leaving the adapter to judge it.
      const result = adapter.normalizeSearchResponse(isRecord(page) ? page.payload : undefined, page);
      kept.push(...cardsOf(result.offers, context).filter(context.matches));
      withheld += withheldOf(result.quarantinedCount);
    }
    // Only the list of failed pages makes the state partial; fewer pages than the total does not.
    // One page read of two with page 2 failed gives "1 of 2 pages · some pages unavailable".
    const state: LittleBirdState = failedPages.length ? "partial" : "live";
    const offers = dedupeById(kept);
    return {
      offers,
      withheld,
      text: littleBirdSentence(state, offers.length, `${pages.length} of ${totalPages} pages`),
    };
  } catch {
    return { ...error, text: littleBirdSentence("error", 0, "page validation failed") };
  }
}

/**
 * The state turns live only as the last step of the try, so a throw on the way leaves no offers, a
 * withheld count of 0 and the error sentence.
 */
function specials(answer: Outcome<unknown>, context: RunContext) {
  let state: SpecialsState = "error";
  let offers: Offer[] = [];
  let withheld = 0;
  if ("payload" in answer) {
    try {
      const adapter = required(context.adapters.littleBird, "Little Bird");
      const payload = isRecord(answer.payload) ? answer.payload.payload : undefined;
      const result = adapter.normalizeBrowseDealsResponse(payload, answer.payload);
      offers = cardsOf(result.offers, context);
      withheld = withheldOf(result.quarantinedCount);
      state = "live";
    } catch {
      state = "error";
    }
  }
  // The query test narrows the offers only; `withheld` still counts records from the whole
  // collection.
  const matched = offers.filter(context.matches);
  return { matched, withheld, text: specialsSentence(state, matched.length) };
}

function community(answer: Outcome<OzBargainFeeds>, context: RunContext) {
  // A failed or skipped operation is reported as all three feeds failing, so the sentence names
  // each of them.
  const feeds = "payload" in answer ? answer.payload : { offers: [], failed: ["new", "popular", "freebies"] };
  const offers = feeds.offers.filter(context.matches);
  return { offers, text: communitySentence(offers.length, feedKindsOf(offers), feeds.failed) };
}

function whichGrocer(answer: Outcome<unknown>, context: RunContext) {
  if ("error" in answer) {
    // This exact message separates a missing key, which needs setting up, from a failure that may
    // pass on a retry.
    const notConnected = answer.error.message === "whichgrocer_key_not_configured";
    return {
      offers: [],
      text: notConnected ? WHICHGROCER_TEXTS.notConnected : WHICHGROCER_TEXTS.unavailable,
    };
  }
  if (!("payload" in answer)) return { offers: [], text: WHICHGROCER_TEXTS.unavailable };
  try {
    const adapter = required(context.adapters.whichGrocer, "WhichGrocer");
    const fetchedAt = isRecord(answer.payload) ? answer.payload.proxyFetchedAt : undefined;
    const result = adapter.normalizeSearchResponse(answer.payload, { query: context.query, fetchedAt });
    // The sentence promises deals below the 30-day average, so an offer must be marked special
    // with exactly true; a missing mark leaves it out.
    const offers = result.offers.filter((offer) => offer.isSpecial === true && context.matches(offer));
    return {
      offers,
      text: whichGrocerSentence(offers.length, withheldOf(result.quarantinedCount), result.creditsRemaining),
    };
  } catch {
    return { offers: [], text: WHICHGROCER_TEXTS.unmatched };
  }
}

/**
 * The two fuel sources are read independently and share one text. FuelCheck needs a fuel type and
 * a search point, while FuelWatch is read from its outcome alone and appended.
 */
function fuel(answers: CoreAnswers, context: RunContext) {
  const offers: Offer[] = [];
  let text = "";
  // Prices belong to the point the run started with, so neither source may add offers once the
  // user has selected another one.
  const stillThere = samePoint(context.currentPoint, context.searchPoint);
  if (context.fuelType) {
    const check = answers.fuelCheck;
    if (!context.searchPoint) text = FUEL_TEXTS.needsLocation;
    else if ("payload" in check) {
      try {
        const adapter = required(context.adapters.fuelCheck, "FuelCheck");
        const fetchedAt = isRecord(check.payload) ? check.payload.fetchedAt : undefined;
        const result = adapter.normalizeNearby(check.payload, {
          latitude: context.searchPoint.latitude,
          longitude: context.searchPoint.longitude,
          fuelType: context.fuelType,
          radiusKm: context.fuelRadiusKm,
          fetchedAt,
        });
        // The answer is normalised before this test, so one that cannot be read gives the
        // unmatched text even if the location has changed.
        if (stillThere) {
          offers.push(...result.offers);
          text = fuelCheckCount(result.offers.length);
        } else text = FUEL_TEXTS.locationChanged;
      } catch {
        text = FUEL_TEXTS.unmatched;
      }
    } else if ("error" in check) {
      text =
        check.error.message === "fuelcheck_api_not_configured"
          ? FUEL_TEXTS.notConnected
          : FUEL_TEXTS.unavailable;
    }
  }
  const watch = answers.fuelWatch;
  // After a change of location, FuelWatch prices are dropped without a text of their own, but a
  // FuelWatch failure is still reported.
  if ("payload" in watch && stillThere) {
    // An answer without an offers array counts as empty and reads "0 WA FuelWatch daily prices".
    const watchOffers =
      isRecord(watch.payload) && Array.isArray(watch.payload.offers) ? (watch.payload.offers as Offer[]) : [];
    offers.push(...watchOffers);
    text = joinFuel(text, fuelWatchCount(watchOffers.length));
  } else if ("error" in watch) text = joinFuel(text, FUEL_TEXTS.fuelWatchUnavailable);
  return { offers, text };
}

/**
 * Each step turns its source's adapter failure into a sentence, so one bad answer does not cost
 * the run the other sources.
 */
export function coreResults(answers: CoreAnswers, context: RunContext): CoreResults {
  const market = marketplace(answers.lianex, context);
  const search = littleBird(answers.littleBird, context);
  const special = specials(answers.specials, context);
  const feeds = community(answers.community, context);
  const grocer = whichGrocer(answers.whichGrocer, context);
  const fuels = fuel(answers, context);
  // Specials are merged after both Little Bird steps, so a product found by both appears once,
  // while the specials sentence keeps its count from before the merge.
  const cards = mergeSpecials(search.offers, special.matched);
  return {
    liveProducts: [...market.offers, ...cards, ...grocer.offers, ...feeds.offers, ...fuels.offers],
    sentences: {
      marketplace: market.text,
      littleBird: search.text,
      specials: special.text,
      whichGrocer: grocer.text,
      community: feeds.text,
      fuel: fuels.text,
      withheld: market.withheld + search.withheld + special.withheld,
    },
  };
}
