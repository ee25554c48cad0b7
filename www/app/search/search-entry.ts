/**
 * The product search as the start page has it: `doSearch` and `refreshMarketplaceSort` stand in
 * for the search-run script, loaded on the first search together with the script that reads the
 * answers. A search asked for while the script loads runs once it is in place, unless a newer
 * search, browse or country switch has moved `searchRequest` meanwhile.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { OnDemandScriptError } from "../../shared/on-demand-script.ts";
import {
  loadedScript,
  type OnDemandScript,
  runWhenLoaded,
  scriptReady,
} from "../../shared/on-demand-view.ts";
import type { LianexPages, LittleBirdPages } from "./paging.ts";
import { SEARCH_UNREADABLE, setBanner, setSearchButton } from "./search-controls.ts";
import type * as SearchRunScript from "./search-run.ts";

type SearchRun = typeof SearchRunScript;

declare global {
  var doSearch: () => Promise<void>;
  var refreshMarketplaceSort: (sort: unknown) => Promise<void>;
}

const SEARCH_RUN: OnDemandScript = { src: "app/search/search-run.js", registers: "KelpwiseSearchRun" };
const RESULT_READING: OnDemandScript = {
  src: "app/search/result-reading.js",
  registers: "KelpwiseResultReading",
};

/** Nothing that still runs holds the search button: of the browses only a category browse takes it. */
function releaseSearchButton(): void {
  const page = globalThis.kelpwiseState;
  if (!(page.mainSearchInProgress && page.query.startsWith("lianex-category:"))) setSearchButton(true);
}

/**
 * Runs `use` with the search run: at once once loaded, else after loading while nothing newer
 * started. While it loads the search button waits with it, so a press is seen to be taken.
 */
function withSearchRun(use: (run: SearchRun) => Promise<void>, holdsButton: boolean): Promise<void> {
  const loaded = loadedScript<SearchRun>(SEARCH_RUN);
  if (loaded) return use(loaded);
  const ticket = globalThis.kelpwiseState.searchRequest;
  const current = () => globalThis.kelpwiseState.searchRequest === ticket;
  // The answers' reading is needed as soon as the first answers arrive; both load side by side.
  scriptReady(RESULT_READING).catch(() => undefined);
  if (holdsButton) setSearchButton(false);
  return scriptReady<SearchRun>(SEARCH_RUN).then(
    (run) => {
      // The run takes the button again in this same turn when it starts.
      if (holdsButton) releaseSearchButton();
      return current() ? use(run) : undefined;
    },
    () => {
      if (holdsButton) releaseSearchButton();
      if (current()) setBanner(SEARCH_UNREADABLE);
    },
  );
}

export function doSearch(): Promise<void> {
  return withSearchRun((run) => run.doSearch(), true);
}

export function refreshMarketplaceSort(sort: unknown): Promise<void> {
  return withSearchRun((run) => run.refreshMarketplaceSort(sort), false);
}

/** A read whose script cannot be loaded fails like a request that failed. */
function readWhenLoaded<T>(read: (run: SearchRun) => Promise<T>): Promise<T> {
  return runWhenLoaded<SearchRun, T>(SEARCH_RUN, read, () =>
    Promise.reject(new OnDemandScriptError(SEARCH_RUN.src)),
  );
}

export function searchLianexPages(query: string, sort?: string): Promise<LianexPages> {
  return readWhenLoaded((run) => run.searchLianexPages(query, sort));
}

export function searchLittleBirdPages(q: string): Promise<LittleBirdPages> {
  return readWhenLoaded((run) => run.searchLittleBirdPages(q));
}
