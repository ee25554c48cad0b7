/**
 * Turns the settled answers of a current-deals browse into the live offer list, one message per
 * source and the view's status. Pure: the adapters and the point selected now come in.
 */
import type { Offer } from "../../shared/offer.ts";
import type { CurrentDealsSourceStatus } from "../../shared/state.ts";
import { required, type SearchAdapters } from "../search/adapters.ts";
import type { Outcome } from "../search/core-results.ts";
import { dedupeById, type Point } from "../search/merge.ts";
import type { OzBargainFeeds } from "../search/paging.ts";
import {
  BROWSE_TEXTS,
  communityLeadsSentence,
  type FeedSourceRow,
  littleBirdDealsSentence,
  retailerFeedSentences,
  retailerFeedsFailed,
  sightingsSentence,
} from "./sentences.ts";

/**
 * Each source settles on its own, as a payload, an error or a skip, so one failing doesn't cost
 * the others their cards.
 */
export interface CurrentDealsAnswers {
  readonly littleBird: Outcome<unknown>;
  readonly retailers: Outcome<unknown>;
  readonly community: Outcome<OzBargainFeeds>;
  /** Skipped when no area was selected as the browse started. */
  readonly sightings: Outcome<unknown>;
}

export interface CurrentDealsContext {
  readonly adapters: SearchAdapters;
  /** The point selected when the answers are read. */
  readonly currentPoint: Point | null;
}

/**
 * `next` is the last catalogue page already fetched, not the one to ask for: after 3 of 12, the
 * follow-up batch starts at page 4. Background loading stops once `next` reaches `total`.
 */
export interface LittleBirdPageCount {
  readonly next: number;
  readonly total: number;
}

export interface CurrentDealsResults {
  readonly liveProducts: Offer[];
  readonly messages: string[];
  readonly status: Exclude<CurrentDealsSourceStatus, "loading">;
  /** Set only when the first Little Bird batch was read. */
  readonly littleBirdPages: LittleBirdPageCount | undefined;
}

interface SourcePart {
  readonly offers: Offer[];
  readonly messages: string[];
  /**
   * True when this source's answer alone is enough to call the view ready, even with no offers.
   */
  readonly read: boolean;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A card per listing record; records that give no card are left out. */
export function cardsOf(records: readonly unknown[], adapters: SearchAdapters): Offer[] {
  const card = required(adapters.littleBirdCard, "Little Bird card");
  return records.flatMap((record) => {
    const offer = card(record as Parameters<typeof card>[0]);
    return offer ? [offer] : [];
  });
}

/**
 * Takes a skip like an error: without a payload the specials are unavailable. An answer that
 * arrives but makes the adapter or card builder throw gives the unverified message and loses the
 * whole batch, page counts included, which keeps background loading from starting.
 */
function littleBird(answer: Outcome<unknown>, adapters: SearchAdapters) {
  if (!("payload" in answer))
    return { offers: [], messages: [BROWSE_TEXTS.littleBirdUnavailable], read: false, pages: undefined };
  try {
    const adapter = required(adapters.littleBird, "Little Bird");
    // The adapter gets both the inner `payload` field and the full answer; a body that isn't a
    // record passes undefined, leaving the adapter to judge it.
    const payload = isRecord(answer.payload) ? answer.payload.payload : undefined;
    const result = adapter.normalizeBrowseDealsResponse(payload, answer.payload);
    const offers = cardsOf(result.offers, adapters);
    // Counted over the records, not the cards, so listings that gave no card are included: three
    // records with one unpriced read as 3 listings above two cards.
    const specials = result.offers.filter((record) => record.specialDealCollection === true).length;
    const message = littleBirdDealsSentence(
      result.offers.length,
      specials,
      result.referencePriceCount,
      result.cataloguePagesFetched,
      result.cataloguePagesAvailable,
    );
    const pages = { next: result.cataloguePagesFetched, total: result.cataloguePagesAvailable };
    return { offers, messages: [message], read: true, pages };
  } catch {
    return { offers: [], messages: [BROWSE_TEXTS.littleBirdUnverified], read: false, pages: undefined };
  }
}

function retailers(answer: Outcome<unknown>): SourcePart {
  // The error goes first because its message is shown. After it, a skip, a body that isn't a
  // record and a `configured` other than true all give the unconfigured message.
  if ("error" in answer)
    return { offers: [], messages: [retailerFeedsFailed(answer.error.message)], read: false };
  const body = "payload" in answer && isRecord(answer.payload) ? answer.payload : undefined;
  if (body?.configured !== true)
    return { offers: [], messages: [BROWSE_TEXTS.retailersUnconfigured], read: false };
  // A missing or malformed list becomes empty and entries that aren't records are dropped; the
  // answer still counts as read.
  const offers = Array.isArray(body.offers) ? (body.offers.filter(isRecord) as Offer[]) : [];
  const rows = Array.isArray(body.sources) ? (body.sources.filter(isRecord) as FeedSourceRow[]) : [];
  return { offers, messages: retailerFeedSentences(offers.length, rows), read: true };
}

/**
 * With no payload, all three feeds are reported as failed. `read` stays false even on success, so
 * leads make the view ready only by adding offers.
 */
function community(answer: Outcome<OzBargainFeeds>): SourcePart {
  const feeds = "payload" in answer ? answer.payload : { offers: [], failed: ["new", "popular", "freebies"] };
  return {
    offers: feeds.offers,
    messages: [communityLeadsSentence(feeds.offers, feeds.failed)],
    read: false,
  };
}

function sightings(answer: Outcome<unknown>, context: CurrentDealsContext): SourcePart {
  const point = context.currentPoint;
  const none = (message: string): SourcePart => ({ offers: [], messages: [message], read: false });
  // The point now selected decides, not the one the request was sent with: an area cleared during
  // the wait discards sightings that did arrive.
  if (!point || "skipped" in answer) return none(BROWSE_TEXTS.sightingsNeedArea);
  if ("error" in answer) return none(BROWSE_TEXTS.sightingsUnavailable);
  try {
    const result = required(context.adapters.openPrices, "Open Prices").normalizeSearchResponse(
      answer.payload,
      { query: "", latitude: point.latitude, longitude: point.longitude },
    );
    return { offers: result.offers, messages: [sightingsSentence(result.offers.length)], read: false };
  } catch {
    return none(BROWSE_TEXTS.sightingsUnreadable);
  }
}

export function currentDealsResults(
  answers: CurrentDealsAnswers,
  context: CurrentDealsContext,
): CurrentDealsResults {
  const bird = littleBird(answers.littleBird, context.adapters);
  // This order sets the order of both the cards and the messages.
  const parts = [
    bird,
    retailers(answers.retailers),
    community(answers.community),
    sightings(answers.sightings, context),
  ];
  const liveProducts = dedupeById(parts.flatMap((part) => part.offers));
  const read = parts.some((part) => part.read);
  return {
    liveProducts,
    messages: parts.flatMap((part) => part.messages),
    // Nothing read and nothing gathered means the sources were unreachable, not that there are no deals.
    status: read || liveProducts.length > 0 ? "ready" : "unavailable",
    littleBirdPages: bird.pages,
  };
}
