/**
 * The offer price memory's operations. `/api/price-history` answers one offer's history over the
 * last `days` (1–400, 90 by default); `/api/price-history/marks` answers the card marks of up to
 * 60 offers at once. Each offer is gated by its own source, as its source's other operations are:
 * an offer of a switched-off source is refused (alone) or left out (in the marks). Answers are
 * kept briefly, as the history changes only with prices.
 */

import { sourceForOffer } from "../../www/data/source-controls.ts";
import {
  DAY_MS,
  dailyLows,
  type HistoryPoint,
  LOW_MARK_DAYS,
  type PriceMarks,
  priceMarks,
} from "../../www/shared/price-evidence.ts";
import { ServiceError, serviceError } from "../errors.ts";
import { type Query, single } from "../params.ts";
import type { OfferHistory, StoredRow } from "../price-memory/observation-store.ts";
import { refusalFor } from "../source-controls-store.ts";
import { createAnswerCache } from "./answer-cache.ts";
import type { RouteModule } from "./route-module.ts";

export const HISTORY_PATH = "/api/price-history";
export const MARKS_PATH = "/api/price-history/marks";
export const DEFAULT_DAYS = 90;
export const MAX_DAYS = 400;
export const MAX_MARK_OFFERS = 60;
const MAX_OFFER_ID_LENGTH = 300;
const CACHE_MS = 30_000;
/** Text without control characters or the comma the marks list separates ids with. */
const OFFER_ID = /^(?!\s*$)[^,\p{Cc}]+$/u;

function offerId(value: string | undefined): string {
  if (value === undefined || value.length > MAX_OFFER_ID_LENGTH || !OFFER_ID.test(value))
    throw serviceError("invalid_parameter");
  return value;
}

function daysOf(value: string | undefined): number {
  if (value === undefined) return DEFAULT_DAYS;
  const days = /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN;
  if (!(days >= 1 && days <= MAX_DAYS)) throw serviceError("invalid_parameter");
  return days;
}

const price = (cents: number) => cents / 100;
const iso = (time: number) => new Date(time).toISOString();

function pointOf(row: StoredRow): HistoryPoint & { lastSeenAt: string } {
  return { price: price(row.priceCents), observedAt: iso(row.firstSeen), lastSeenAt: iso(row.lastSeen) };
}

/** The median of the daily lows, so a price held for weeks outweighs one seen for an hour. */
function medianOf(points: readonly HistoryPoint[], from: number, days: number): number | null {
  const lows = [...dailyLows(points, from, days + 1).values()].sort((a, b) => a - b);
  if (lows.length === 0) return null;
  const middle = Math.floor(lows.length / 2);
  const median = lows.length % 2 ? lows[middle]! : (lows[middle - 1]! + lows[middle]!) / 2;
  return Math.round(median * 100) / 100;
}

export function historyAnswer(offer: string, history: OfferHistory, days: number, now: number) {
  const from = now - days * DAY_MS;
  const points = history.rows.map(pointOf);
  const prices = points.map((point) => point.price);
  return {
    offerId: offer,
    currency: history.currency,
    points,
    low: prices.length ? Math.min(...prices) : null,
    high: prices.length ? Math.max(...prices) : null,
    median: medianOf(points, from, days),
    firstSeen: history.rows.length ? iso(Math.min(...history.rows.map((row) => row.firstSeen))) : null,
    lastSeen: history.rows.length ? iso(Math.max(...history.rows.map((row) => row.lastSeen))) : null,
    observations: history.rows.reduce((sum, row) => sum + row.observations, 0),
  };
}

/** The marks of one offer from its rows: the latest row's price and claim are the offer's now. */
export function marksOf(history: OfferHistory, now: number): PriceMarks | undefined {
  const latest = history.rows.at(-1);
  if (!latest) return undefined;
  return priceMarks({
    points: history.rows.map(pointOf),
    price: price(latest.priceCents),
    claimed: latest.regularPriceCents === null ? undefined : price(latest.regularPriceCents),
    now,
  });
}

export const priceHistoryRoutes: RouteModule = {
  name: "price-history",
  paths: [HISTORY_PATH, MARKS_PATH],
  register(app, { now, sourceControls }) {
    const histories = createAnswerCache<OfferHistory | undefined>(now, CACHE_MS);
    const markSets = createAnswerCache<Map<string, OfferHistory>>(now, CACHE_MS);

    function memory() {
      const held = app.priceMemory;
      if (!held) throw new ServiceError("price_history_unavailable", 503);
      return held;
    }

    /** The refusal an offer of this source kind gets now; a kind of no known source is refused. */
    function refusal(sourceKind: string) {
      const source = sourceForOffer({ sourceKind });
      return source === undefined ? "source_disabled" : refusalFor(sourceControls.current(), source);
    }

    app.get(HISTORY_PATH, async (request) => {
      const query = request.query as Query;
      const offer = offerId(single(query, "offer"));
      const days = daysOf(single(query, "days"));
      const { store } = memory();
      const history = await histories.get(`${days}\n${offer}`, () =>
        store.history(offer, now() - days * DAY_MS),
      );
      if (!history) throw serviceError("not_found");
      const refused = refusal(history.sourceKind);
      if (refused) throw serviceError(refused);
      return historyAnswer(offer, history, days, now());
    });

    app.get(MARKS_PATH, async (request) => {
      // A list of ids outgrows an ordinary parameter's cap; it has one of its own.
      const listed = (request.query as Query).offers;
      if (typeof listed !== "string" || listed.length > MAX_MARK_OFFERS * (MAX_OFFER_ID_LENGTH + 1))
        throw serviceError("invalid_parameter");
      const listedIds = [...new Set(listed.split(",").filter((id) => id !== ""))];
      if (listedIds.length === 0 || listedIds.length > MAX_MARK_OFFERS)
        throw serviceError("invalid_parameter");
      // An id that no offer of the memory can have simply has no marks.
      const ids = listedIds.filter((id) => id.length <= MAX_OFFER_ID_LENGTH && OFFER_ID.test(id));
      const { store } = memory();
      const key = [...ids].sort().join(",");
      const found = await markSets.get(key, () => store.historyOfMany(ids, now() - LOW_MARK_DAYS * DAY_MS));
      const marks: Record<string, PriceMarks> = {};
      for (const [id, history] of found) {
        if (refusal(history.sourceKind)) continue;
        const offerMarks = marksOf(history, now());
        if (offerMarks && (offerMarks.lowest90 || offerMarks.savingUnsupported)) marks[id] = offerMarks;
      }
      return { marks };
    });
  },
};
