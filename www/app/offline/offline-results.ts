/**
 * Keeps the last drawn results on the device and, when the page opens with no connection, draws
 * them again with the offline wording instead of starting a browse that cannot succeed.
 */

import { readLocalSetting, writeLocalSetting } from "../../shared/local-setting.ts";
import type { Offer } from "../../shared/offer.ts";
import type { KelpwiseState } from "../../shared/state.ts";
import { OFFLINE_BANNER } from "../shell/connectivity.ts";
import { CURRENT_DEALS_QUERY } from "../shell/current-view.ts";
import { LAST_RESULTS_KEY, lastResultsSnapshot, parseLastResults } from "./last-results.ts";

/** A search redraws many times while its sources answer; only the list it settles on is written. */
const SAVE_DELAY_MS = 1_500;

interface ControlClient {
  allowsOffer(offer: Offer): boolean;
  refresh?(): Promise<unknown>;
  lastSnapshot?(): unknown;
  isUnreachable?(): boolean;
  adoptOfflineSnapshot?(saved: unknown): boolean;
}

const controls = (): ControlClient | undefined =>
  (globalThis as unknown as { KelpwiseSourceControlClient?: ControlClient }).KelpwiseSourceControlClient;

const isOffline = (): boolean => globalThis.navigator?.onLine === false;

let saveTimer: ReturnType<typeof setTimeout> | undefined;

function unreachable(): boolean {
  return isOffline() || controls()?.isUnreachable?.() === true;
}

function saveSoon(state: KelpwiseState): void {
  // Offline the list shows what was saved: writing it back would only stamp it with a newer time.
  if (unreachable()) return;
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    const client = controls();
    if (!client || unreachable()) return;
    const snapshot = lastResultsSnapshot(
      state.query,
      state.liveProducts,
      client.lastSnapshot?.(),
      Date.now(),
      (offer) => client.allowsOffer(offer) === true,
    );
    if (snapshot) writeLocalSetting(LAST_RESULTS_KEY, JSON.stringify(snapshot));
  }, SAVE_DELAY_MS);
}

/** Wraps the page's `render`, so every drawn list (whoever wraps `render` later) is saved after it settles. */
export function rememberDrawnResults(state: KelpwiseState): void {
  const inner = globalThis.render;
  if (typeof inner !== "function") return;
  globalThis.render = () => {
    inner();
    saveSoon(state);
  };
}

/**
 * Starts the page's first results: the saved ones when the device is offline, else `browse`.
 * A page the offline worker opened may have no signal even where the device claims a
 * connection, so there the browse waits for the first switch refresh (which every request of
 * the browse waits for anyway) and the saved results are drawn when it cannot reach the service.
 */
export function startFirstResults(state: KelpwiseState, browse: () => void): void {
  if (isOffline() && restoreSavedResults(state)) return;
  const client = controls();
  const servedByWorker = Boolean(globalThis.navigator?.serviceWorker?.controller);
  const native = (globalThis as { KelpwiseNative?: unknown }).KelpwiseNative !== undefined;
  if (!servedByWorker || native || !client?.refresh || !readLocalSetting(LAST_RESULTS_KEY)) {
    browse();
    return;
  }
  client.refresh().then(browse, () => {
    if (!(client.isUnreachable?.() && restoreSavedResults(state))) browse();
  });
}

/** True when the saved results were drawn. */
export function restoreSavedResults(state: KelpwiseState): boolean {
  const saved = parseLastResults(readLocalSetting(LAST_RESULTS_KEY));
  if (!saved) return false;
  controls()?.adoptOfflineSnapshot?.(saved.controls);
  state.query = saved.query;
  state.liveProducts = [...saved.offers];
  const input = document.getElementById("search-input");
  if (input instanceof HTMLInputElement && !saved.query.includes(":") && saved.query !== CURRENT_DEALS_QUERY)
    input.value = saved.query;
  const banner = document.getElementById("demo-banner");
  if (banner) banner.textContent = OFFLINE_BANNER;
  globalThis.render?.();
  return true;
}
