/**
 * The watch list at start-up: an empty list is drawn here, and the list's working part
 * (watch-panel.ts, its own script) loads once the list has entries or a watchable offer is
 * opened. The page-wide names stay in place from the start and hand over to it once loaded.
 */
import { readLocalSetting } from "../../shared/local-setting.ts";
import {
  loadedScript,
  type OnDemandScript,
  scriptReady,
  viewUnavailableShown,
} from "../../shared/on-demand-view.ts";
import { parseWatchList, WATCH_STORAGE_KEY } from "./watch-list.ts";
import type * as WatchPanelScript from "./watch-panel.ts";
import { canWatch } from "./watch-sources.ts";
import { WATCH_EMPTY, WATCH_LIST_UNAVAILABLE, WATCH_UNAVAILABLE } from "./watch-view.ts";

type WatchPanel = typeof WatchPanelScript;

declare global {
  var renderWatchList: () => void;
  var checkWatchList: () => Promise<void>;
}

export const WATCH_PANEL: OnDemandScript = {
  src: "app/watch/watch-panel.js",
  registers: "KelpwiseWatchPanel",
};

let startedAt = 0;
/** Counts the offers opened, so only the latest gets the controls once the panel is in. */
let opened = 0;

/** The panel, loaded and taken over from the start when it has not run yet. */
async function panel(): Promise<WatchPanel> {
  const ready = await scriptReady<WatchPanel>(WATCH_PANEL);
  ready.startWatchPanel(startedAt);
  return ready;
}

function showControls(offerId: string): void {
  const ready = loadedScript<WatchPanel>(WATCH_PANEL);
  if (ready) {
    ready.showControls(offerId);
    return;
  }
  const offer = globalThis.kelpwiseState?.liveProducts.find((candidate) => candidate.id === offerId);
  if (!offer || !canWatch(offer)) return;
  const ticket = ++opened;
  // A later opening, or a view that could not be loaded, leaves nothing for these controls.
  const stillShown = () => ticket === opened && !viewUnavailableShown();
  panel().then(
    (loaded) => {
      if (stillShown()) loaded.showControls(offerId);
    },
    () => {
      const area = document.getElementById("dialog-watch");
      if (!area || !stillShown()) return;
      area.innerHTML = `<p class="detail-loading" role="status">${WATCH_UNAVAILABLE}</p>`;
      area.hidden = false;
    },
  );
}

/** The views of watchable offers all pass through the dispatch; the controls follow the offer it opened. */
function wrapDispatch(): void {
  const inner = globalThis.openDealBase;
  if (typeof inner !== "function") return;
  globalThis.openDealBase = (id, invoker) => {
    const result = inner(id, invoker);
    showControls(id);
    return result;
  };
}

function drawListLine(text: string): void {
  const root = document.getElementById("watch-items");
  if (root) root.innerHTML = `<p class="watch-empty">${text}</p>`;
}

export function installWatch(): void {
  startedAt = Date.now();
  Object.assign(globalThis, {
    renderWatchList: () => {
      const ready = loadedScript<WatchPanel>(WATCH_PANEL);
      if (ready) ready.renderList();
      else void panel().catch(() => undefined);
    },
    checkWatchList: async () => (await panel()).checkNow(),
  });
  wrapDispatch();
  if (parseWatchList(readLocalSetting(WATCH_STORAGE_KEY)).length)
    void panel().catch(() => drawListLine(WATCH_LIST_UNAVAILABLE));
  else drawListLine(WATCH_EMPTY);
}
