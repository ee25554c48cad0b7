/**
 * The optional price-history look-up of a price comparison Offer: who may ask, the section the
 * sheet shows, and what an answer or a failure writes into its result area. Every PricesAPI
 * request costs the operator credits, so the section states the cost and a time-out (which the
 * provider may already have charged) is never offered again in the same view. Pure.
 */
import type { HistoryResult } from "../../data/pricesapi-adapter.ts";
import { aud, escapeHtml } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { textOf } from "../results/card-kinds.ts";

/**
 * historySectionHtml writes these ids into its markup, so code that looks up the select, the
 * button or the result area should take them from here instead of repeating the strings.
 */
export const HISTORY_IDS = {
  days: "pricesapi-history-days",
  load: "pricesapi-history-load",
  result: "pricesapi-history-result",
} as const;

export const HISTORY_TEXT = {
  heading: "Recorded price history",
  intro:
    "Optional retained-price lookup for this exact product and seller. A 7-day request reserves up to 7 API credits; only days with recorded offers are charged.",
  notLoaded: "History is optional and is not loaded until requested.",
  unavailableRow:
    "Not available for this row: the source did not provide an exact product and seller identity.",
  loading: "Loading retained seller-price observations…",
  caveat:
    "PricesAPI retained observations, not a continuous record. Gaps are unknown. Prices exclude delivery; a drop does not prove a retailer promotion.",
  partial: "More historical rows exist; this view is partial.",
} as const;

export const HISTORY_FAILURES = {
  notConfigured: "Price history needs a server-side PricesAPI key. No history request was made.",
  timedOut:
    "The request timed out. PricesAPI may have processed it; check usage before retrying. This button stays disabled for this offer view.",
  historyFailed: "PricesAPI could not return this history window. Check its response and remaining credits.",
  other: "Price history is unavailable right now.",
} as const;

/**
 * The `as const` makes HistoryWindow the union 7 | 30 | 90. A number added here becomes a choice
 * in the select and a value historyWindow accepts, while the default of 7 is written separately in
 * both of those functions.
 */
export const HISTORY_WINDOWS = [7, 30, 90] as const;
export type HistoryWindow = (typeof HISTORY_WINDOWS)[number];
/** The newest observations shown; older ones are only counted. */
export const SHOWN_OBSERVATIONS = 12;

/** The provider's own token forms; anything else is not an identity worth a paid request. */
const IDENTITY = /^[A-Za-z0-9_-]{1,100}$/;

export interface HistoryIdentity {
  readonly productId: string;
  readonly sellerId: string;
}

/**
 * Both ids must be strings of the allowed form, or the whole identity is undefined. A numeric id
 * is refused, not converted, and "ab 1" fails on its space.
 */
export function historyIdentity(offer: Offer): HistoryIdentity | undefined {
  const { productId, sellerId } = offer;
  if (typeof productId !== "string" || typeof sellerId !== "string") return undefined;
  return IDENTITY.test(productId) && IDENTITY.test(sellerId) ? { productId, sellerId } : undefined;
}

/**
 * A select hands over its value as text, so "30" is converted and gives 30. Anything outside the
 * list, such as "14", null (which becomes 0) or text that is not a number, falls back to 7, the
 * window with the lowest credit ceiling.
 */
export function historyWindow(value: unknown): HistoryWindow {
  const days = Number(value);
  return HISTORY_WINDOWS.find((window) => window === days) ?? 7;
}

export function historySectionHtml(offer: Offer): string {
  const head = `<section class="detail-section price-history" aria-label="${HISTORY_TEXT.heading}"><h3>${HISTORY_TEXT.heading}</h3>`;
  // This row gets no select, button or result area, so code that binds them must cope with finding
  // none of the HISTORY_IDS elements.
  if (!historyIdentity(offer)) return `${head}<p>${escapeHtml(HISTORY_TEXT.unavailableRow)}</p></section>`;
  const options = HISTORY_WINDOWS.map(
    (days) =>
      `<option value="${days}"${days === 7 ? " selected" : ""}>${days} days · up to ${days} credits</option>`,
  ).join("");
  // The result area is a polite live region that already exists before any request, so text
  // written into it later can be announced by a screen reader.
  return (
    head +
    `<p>${escapeHtml(HISTORY_TEXT.intro)}</p>` +
    `<p class="price-history-controls"><label for="${HISTORY_IDS.days}">Look back</label> ` +
    `<select id="${HISTORY_IDS.days}">${options}</select> ` +
    `<button type="button" id="${HISTORY_IDS.load}" class="button button-secondary">Load price history</button></p>` +
    `<div id="${HISTORY_IDS.result}" role="status" aria-live="polite"><p>${escapeHtml(HISTORY_TEXT.notLoaded)}</p></div>` +
    "</section>"
  );
}

/**
 * No time zone is given, so recorded times appear in the reader's own zone.
 */
const RECORDED_FORMAT = new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" });

function recordedText(iso: string): string {
  const time = Date.parse(iso);
  // Formatting an invalid time throws a RangeError, so without this check one unreadable date
  // would lose the whole result.
  return Number.isFinite(time) ? RECORDED_FORMAT.format(time) : "Time not reported";
}

/**
 * Only a rise needs an added sign: 5 gives "+5%", -3 already carries its minus and 0 stays "0%".
 * The number is printed as received, without rounding.
 */
function changeText(percent: number | undefined): string {
  if (percent === undefined || !Number.isFinite(percent)) return "change unavailable";
  return `${percent > 0 ? "+" : ""}${percent}% from first to latest recorded price`;
}

/** The result area's markup for a normalised history answer. */
export function historyResultHtml(history: HistoryResult, sellerName: unknown, days: HistoryWindow): string {
  // This relies on rows running from oldest to newest. With 15 rows the slice keeps the 4th to the
  // 15th, and the reverse puts the 15th at the top.
  const shown = history.rows.slice(-SHOWN_OBSERVATIONS).reverse();
  if (shown.length === 0) {
    const seller = textOf(sellerName) ?? "this seller";
    return `<p>${escapeHtml(
      `No recorded offers for ${seller} in this window (${history.daysWithOffers ?? 0} days with data). Missing dates are unknown, not zero.`,
    )}</p>`;
  }
  // With 15 rows and an offerCount of 15 this reads "showing 12 of 15"; with 12 rows or fewer it
  // is the plain offerCount.
  const count =
    shown.length === history.rows.length
      ? String(history.offerCount)
      : `showing ${shown.length} of ${history.offerCount}`;
  const { lowestPrice, highestPrice, changePercent } = history.summary;
  const summary =
    `${history.daysWithOffers} distinct recorded dates of ${history.daysRequested ?? days} requested · ` +
    `${count} observations from this seller. Lowest ${aud(lowestPrice)}, highest ${aud(highestPrice)} · ${changeText(changePercent)}.`;
  const items = shown
    .map((row) => `<li>${escapeHtml(`${recordedText(row.recordedAt)} · ${aud(row.price)}`)}</li>`)
    .join("");
  // The closing note depends on nextCursor alone, not on the cap of 12: it speaks of rows the
  // answer itself left out.
  return (
    `<p>${escapeHtml(summary)}</p>` +
    `<ol class="price-history-list">${items}</ol>` +
    `<p>${escapeHtml(HISTORY_TEXT.caveat)}</p>` +
    (history.nextCursor === undefined ? "" : `<p>${escapeHtml(HISTORY_TEXT.partial)}</p>`)
  );
}

export interface HistoryFailure {
  readonly text: string;
  /** After a time-out the provider may have charged already, so no second try in this view. */
  readonly keepDisabled: boolean;
}

/**
 * Thrown values that are not Errors still give comparable text; null and undefined become an empty
 * string, which ends in the general failure.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ""));

export function historyFailure(error: unknown): HistoryFailure {
  const message = messageOf(error);
  if (message === "pricesapi_key_not_configured")
    return { text: HISTORY_FAILURES.notConfigured, keepDisabled: false };
  // The pattern needs "timeout" as one word, so it misses "request timed out", which is why that
  // message is compared on its own.
  if (/timeout/i.test(message) || message === "request timed out")
    return { text: HISTORY_FAILURES.timedOut, keepDisabled: true };
  if (message === "pricesapi_history_failed")
    return { text: HISTORY_FAILURES.historyFailed, keepDisabled: false };
  return { text: HISTORY_FAILURES.other, keepDisabled: false };
}
