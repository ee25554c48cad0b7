/** Markup of the watch list and of the dialog's watch controls: pure, every outside value escaped. */
import { aud, escapeHtml, timeAgo } from "../../shared/format.ts";
import { httpsLink } from "../../shared/https-link.ts";
import type { Currency } from "../../shared/offer.ts";
import { isCheaper, WATCH_LIMIT, type WatchEntry } from "./watch-list.ts";

/** Drawn at start-up for an empty list, before the list's own script is in. */
export const WATCH_EMPTY =
  "Nothing watched yet. Open an offer and choose “Watch price” to follow its price here.";
export const WATCH_UNAVAILABLE =
  "The price watch could not be loaded. Check your connection, then open the offer again.";
export const WATCH_LIST_UNAVAILABLE =
  "Your watch list could not be loaded. Check your connection, then reload the page.";

/**
 * The texts used by the markup below go into the HTML without escaping, so they must stay free of
 * markup characters. The full-list message takes its number from WATCH_LIMIT when this module
 * loads.
 */
export const WATCH_TEXT = {
  watch: "Watch price",
  stop: "Stop watching",
  targetLabel: "Tell me below (optional)",
  empty: WATCH_EMPTY,
  added: "Watching this price. Kelpwise checks it again each hour while the page is open.",
  updated: "Target price updated.",
  removed: "Stopped watching this price.",
  full: `Your watch list is full (${WATCH_LIMIT} items). Remove an item to watch another.`,
  invalidTarget: "Enter a target price above $0, or leave it empty.",
  failed: "Could not check this price just now; the last price found is shown.",
  skipped: "Not checked: this source is switched off for now.",
  cheaper: "Cheaper",
} as const;

/**
 * Any currency other than AUD gets the NZ prefix in front of the same formatted amount. The result
 * is plain text, and callers escape it before it enters markup.
 */
export function money(value: number, currency: Currency): string {
  return currency === "AUD" ? aud(value) : `NZ${aud(value)}`;
}

function changeText(entry: WatchEntry): string {
  // Rounding to whole cents first keeps floating-point residue from reading as a change:
  // 0.30000000000000004 against 0.3 rounds to 0. From 19.99 down to 17.49 gives -2.5, reported as
  // an amount less.
  const change = Math.round((entry.currentPrice - entry.watchedPrice) * 100) / 100;
  if (change === 0) return "Same price as when you started watching";
  const amount = money(Math.abs(change), entry.currency);
  return change < 0
    ? `${amount} less than when you started watching`
    : `${amount} more than when you started watching`;
}

/**
 * Takes the first of marketplace name and seller name that is a non-blank string, and falls back
 * to the source kind. The cast lets both fields be read as unknown, so a missing or non-text value
 * is passed over.
 */
function sourceName(entry: WatchEntry): string {
  const offer = entry.offer as unknown as Record<string, unknown>;
  const name = [offer.marketplaceName, offer.sellerName].find(
    (value) => typeof value === "string" && value.trim(),
  );
  return typeof name === "string" ? name : entry.sourceKind;
}

/**
 * A failed or skipped check wins over any time, so an earlier checkedAt is not shown as if the
 * last check had succeeded. Before a first check the line counts from watchedAt instead.
 */
function checkLine(entry: WatchEntry, now: number): string {
  if (entry.lastCheck === "failed") return WATCH_TEXT.failed;
  if (entry.lastCheck === "skipped") return WATCH_TEXT.skipped;
  return entry.checkedAt
    ? `Price checked ${timeAgo(entry.checkedAt, now)}`
    : `Watching since ${timeAgo(entry.watchedAt, now)}`;
}

function itemHtml(entry: WatchEntry, now: number): string {
  const link = httpsLink(entry.offer.retailerUrl);
  const cheaper = isCheaper(entry);
  // The facts stay plain text here and are escaped once, when the list is joined below; escaping
  // them here too would show entities to the reader. An entry without a target simply has no
  // target line.
  const facts = [
    changeText(entry),
    `Lowest seen ${money(entry.lowestSeen, entry.currency)}`,
    ...(entry.target === undefined ? [] : [`Target ${money(entry.target, entry.currency)}`]),
  ];
  // The offer id is written both on the row and on its remove button, which is how a handler can
  // tell which entry is meant. The hidden title inside the button tells screen reader users which
  // item each Remove belongs to. A listing address that httpsLink does not accept leaves the link
  // out.
  return `<li class="watch-item${cheaper ? " watch-item-cheaper" : ""}" data-watch-id="${escapeHtml(entry.offerId)}">
  <div class="watch-item-head">
    <p class="watch-item-price">${escapeHtml(money(entry.currentPrice, entry.currency))}${cheaper ? ` <span class="watch-cheaper">${WATCH_TEXT.cheaper}</span>` : ""}</p>
    <p class="watch-item-title">${escapeHtml(entry.title)}</p>
    <p class="watch-item-source">${escapeHtml(sourceName(entry))} · ${escapeHtml(checkLine(entry, now))}</p>
  </div>
  <ul class="watch-item-facts">${facts.map((fact) => `<li>${escapeHtml(fact)}</li>`).join("")}</ul>
  <div class="watch-item-actions">
    ${link ? `<a class="button button-quiet" href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">Open listing ↗</a>` : ""}
    <button class="button button-quiet" type="button" data-watch-remove="${escapeHtml(entry.offerId)}">Remove<span class="visually-hidden"> ${escapeHtml(entry.title)}</span></button>
  </div>
</li>`;
}

/**
 * One `now` serves the whole list, so all ages are measured from the same moment.
 */
export function watchListHtml(list: readonly WatchEntry[], now: number): string {
  if (!list.length) return `<p class="watch-empty">${WATCH_TEXT.empty}</p>`;
  return `<ul class="watch-items-list">${list.map((entry) => itemHtml(entry, now)).join("")}</ul>`;
}

/** The dialog's controls: a form to start watching, or the watched state with a way to stop. */
export function watchControlsHtml(offerId: string, entry: WatchEntry | undefined): string {
  if (entry) {
    // Still unescaped here, with its own leading separator, so a missing target leaves the
    // sentence intact.
    const target = entry.target === undefined ? "" : ` · target ${money(entry.target, entry.currency)}`;
    return `<p class="watch-state">Watching from ${escapeHtml(money(entry.watchedPrice, entry.currency))}${escapeHtml(target)}.</p>
<button class="button button-quiet" type="button" data-watch-remove="${escapeHtml(offerId)}">${WATCH_TEXT.stop}</button>`;
  }
  // The min and step attributes only guide the browser's own field validation; parseTarget applies
  // its own rule to the text.
  return `<form class="watch-form" data-watch-offer="${escapeHtml(offerId)}" action="./">
  <label class="field watch-target">
    <span class="field-label">${WATCH_TEXT.targetLabel}</span>
    <input name="target" type="number" min="0.01" step="0.01" inputmode="decimal" placeholder="$" />
  </label>
  <button class="button button-primary" type="submit">${WATCH_TEXT.watch}</button>
</form>`;
}

/** The parsed target, undefined for an empty field, or NaN for a value that is not a price. */
export function parseTarget(text: string): number | undefined {
  const trimmed = text.trim();
  // This test must come before the conversion: Number("") is 0, which would turn an empty optional
  // field into an invalid target.
  if (trimmed === "") return undefined;
  const value = Number(trimmed);
  // Text, negative numbers, zero and Infinity all give NaN, which a caller has to detect with
  // Number.isNaN because NaN equals nothing. A valid value is rounded to cents, so "12.346"
  // becomes 12.35.
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) / 100 : Number.NaN;
}
