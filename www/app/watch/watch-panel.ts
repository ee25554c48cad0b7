/**
 * The watch list's working part, a script the page loads once the list has entries or an offer
 * is opened (install.ts): the dialog's "Watch price" controls, the list under the shopping list,
 * and the check rounds (soon after start-up, then hourly while the page is visible). The list is
 * kept in this device's storage only; the checks are the refresh requests the detail views make.
 */
import { readLocalSetting, writeLocalSetting } from "../../shared/local-setting.ts";
import type { Offer } from "../../shared/offer.ts";
import { offerViews } from "../detail/view-loader.ts";
import { CHECK_INTERVAL_MS, checkRound } from "./watch-checks.ts";
import {
  addWatch,
  cheaperToast,
  isCheaper,
  newlyCheaper,
  parseWatchList,
  removeWatch,
  WATCH_STORAGE_KEY,
  type WatchEntry,
} from "./watch-list.ts";
import type { Adapters } from "./watch-refresh.ts";
import { canWatch } from "./watch-sources.ts";
import { parseTarget, WATCH_TEXT, watchControlsHtml, watchListHtml } from "./watch-view.ts";

/** Lets the first results load before the first round asks anything. */
export const FIRST_ROUND_DELAY_MS = 3_000;
const TICK_MS = 60_000;

interface PageNames {
  readonly KelpwiseSourceControlClient?: {
    allowsOffer(offer: unknown): boolean;
    allowsSource(id: unknown): boolean;
  };
  readonly KelpwiseSourceControls?: { sourceForOffer(offer: unknown): string | undefined };
  readonly showToast?: (text: string) => void;
}

const page = (): PageNames => globalThis as unknown as PageNames;

/**
 * Replaced with a new array at each change, never altered in place: checkNow keeps the old array
 * as its snapshot and compares entries by identity.
 */
let list: WatchEntry[] = [];
let lastRound = 0;
let running: Promise<void> | undefined;

function save(): void {
  writeLocalSetting(WATCH_STORAGE_KEY, JSON.stringify(list));
}

/**
 * Refuses when the source control client is absent or answers anything but true. An offer with no
 * known source is judged by allowsOffer alone.
 */
function allowed(offer: Offer): boolean {
  const client = page().KelpwiseSourceControlClient;
  if (!client) return false;
  const source = page().KelpwiseSourceControls?.sourceForOffer(offer);
  return client.allowsOffer(offer) === true && (source === undefined || client.allowsSource(source) === true);
}

export function renderList(): void {
  const root = document.getElementById("watch-items");
  if (root) root.innerHTML = watchListHtml(list, Date.now());
  const badge = document.getElementById("watch-list-badge");
  if (badge) {
    const cheaper = list.filter(isCheaper).length;
    badge.textContent = cheaper ? `${cheaper} cheaper` : "";
    badge.hidden = cheaper === 0;
  }
}

function say(text: string): void {
  page().showToast?.(text);
}

export function checkNow(): Promise<void> {
  running ??= (async () => {
    // Set before the views load, so a round that cannot load them also waits the full interval
    // before checkWhenDue tries again.
    lastRound = Date.now();
    const before = list;
    // The refreshes are the offer views' own; without their script this round checks nothing.
    const views = await offerViews().catch(() => undefined);
    if (!views) return;
    const { refreshOffer, historyLow } = views;
    const after = await checkRound(before, {
      refresh: (offer) => refreshOffer(offer, globalThis.api, globalThis as unknown as Adapters, Date.now),
      lowestSeen: (offer) => historyLow(offer, globalThis.api),
      allowed: (entry) => allowed(entry.offer),
      now: Date.now,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    // Entries removed or added while the round ran keep the user's change.
    const checked = new Map(after.map((entry) => [entry.offerId, entry]));
    // Identity tells what the user touched: a target changed mid-round made a new entry object, so
    // that one is kept as it stands, without this round's price. Entries removed meanwhile are not
    // in `list` and so do not return.
    list = list.map((entry) => (before.includes(entry) ? (checked.get(entry.offerId) ?? entry) : entry));
    save();
    renderList();
    // `after` still holds entries removed during the round; they must not be counted in the toast.
    const cheaper = newlyCheaper(before, after).filter((entry) =>
      list.some((kept) => kept.offerId === entry.offerId),
    );
    if (cheaper.length) say(cheaperToast(cheaper.length));
  })().finally(() => {
    // Cleared on failure too, or later calls would keep getting the rejected promise.
    running = undefined;
  });
  return running;
}

/**
 * Runs on each tick and whenever visibility changes, so coming back to the page after more than an
 * hour starts a round without waiting for the tick.
 */
function checkWhenDue(): void {
  if (document.visibilityState === "hidden" || !list.length) return;
  if (Date.now() - lastRound >= CHECK_INTERVAL_MS) void checkNow();
}

export function showControls(offerId: string): void {
  const area = document.getElementById("dialog-watch");
  if (!area) return;
  const offer = globalThis.kelpwiseState?.liveProducts.find((candidate) => candidate.id === offerId);
  if (!offer || !canWatch(offer) || !allowed(offer)) {
    // Emptied as well as hidden, so the previous offer's controls cannot linger in the dialog.
    area.hidden = true;
    area.innerHTML = "";
    return;
  }
  area.innerHTML = watchControlsHtml(
    offerId,
    list.find((entry) => entry.offerId === offerId),
  );
  area.hidden = false;
}

function watch(form: HTMLFormElement): void {
  const offerId = form.dataset.watchOffer ?? "";
  const offer = globalThis.kelpwiseState?.liveProducts.find((candidate) => candidate.id === offerId);
  if (!offer) return;
  const input = form.elements.namedItem("target");
  const target = parseTarget(input instanceof HTMLInputElement ? input.value : "");
  // Returns before any redraw, so the text the user typed stays in the form to be corrected.
  if (Number.isNaN(target)) {
    say(WATCH_TEXT.invalidTarget);
    return;
  }
  const result = addWatch(list, offer, target, Date.now());
  if (result.outcome === "full") say(WATCH_TEXT.full);
  else if (result.outcome === "invalid") say(WATCH_TEXT.invalidTarget);
  else {
    list = result.list;
    save();
    say(result.outcome === "added" ? WATCH_TEXT.added : WATCH_TEXT.updated);
  }
  renderList();
  showControls(offerId);
}

/**
 * Redrawing the list replaces the pressed remove button and would lose keyboard focus with it, so
 * a removal from the list moves focus to the list's title. A removal in the dialog redraws the
 * controls, now without an entry.
 */
function unwatch(offerId: string, fromDialog: boolean): void {
  list = removeWatch(list, offerId);
  save();
  renderList();
  if (fromDialog) {
    showControls(offerId);
    say(WATCH_TEXT.removed);
  } else document.getElementById("watch-list-title")?.focus();
}

/**
 * The listeners sit on the containers because innerHTML replaces the forms and buttons inside
 * them. Call this once only, since a second call would handle each click twice.
 */
function bind(): void {
  const area = document.getElementById("dialog-watch");
  area?.addEventListener("submit", (event) => {
    event.preventDefault();
    if (event.target instanceof HTMLFormElement) watch(event.target);
  });
  area?.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("[data-watch-remove]") : null;
    if (button) unwatch(button.getAttribute("data-watch-remove") ?? "", true);
  });
  document.getElementById("deal-dialog")?.addEventListener("close", () => {
    if (!area) return;
    area.hidden = true;
    area.innerHTML = "";
  });
  document.getElementById("watch-items")?.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("[data-watch-remove]") : null;
    if (button) unwatch(button.getAttribute("data-watch-remove") ?? "", false);
  });
  document.addEventListener("visibilitychange", checkWhenDue);
}

let started = false;

/** Takes the list over from the page's start: `startedAt` is when the page began. */
export function startWatchPanel(startedAt: number): void {
  // install.ts calls this each time it needs the panel; a second pass would reload the list and
  // double the listeners and timers.
  if (started) return;
  started = true;
  list = parseWatchList(readLocalSetting(WATCH_STORAGE_KEY));
  bind();
  renderList();
  // The delay counts from the page's start: a panel ready 1,200 ms in waits another 1,800, one
  // ready after 5,000 starts at once. With an empty list the page's start stands in for a round;
  // left at 0, lastRound would make the first watched offer due at the next tick.
  if (list.length)
    setTimeout(() => void checkNow(), Math.max(0, startedAt + FIRST_ROUND_DELAY_MS - Date.now()));
  else lastRound = startedAt;
  setInterval(checkWhenDue, TICK_MS);
}
