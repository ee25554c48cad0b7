/**
 * The catalogue's wrappers of the page's search and current-deals browse. In Australia without a
 * catalogue filter both runs go side by side; otherwise only the catalogue runs, and the page's
 * own run still going is cancelled through its generation counter.
 */
import { byId, CONTROL_IDS, searchInput, setSearchText } from "./catalogue-controls.ts";
import { hasCatalogueFilter } from "./catalogue-filters.ts";
import type { Search } from "./catalogue-search.ts";
import type { CatalogueState } from "./catalogue-state.ts";

export const CURRENT_DEALS_QUERY = "current retailer deals";

type PageRun = () => Promise<void>;

/** Each run reports its own outcome on the page; a failure of one never stops waiting for the other. */
async function both(first: Promise<unknown>, second: Promise<unknown>): Promise<void> {
  await Promise.allSettled([first, second]);
}

function runsBeside(state: CatalogueState): boolean {
  return state.country === "AU" && !hasCatalogueFilter(state);
}

/** The page's own run for the old query drops its answers once the counter moves on. */
function takeOverPageSearch(query: string): void {
  const page = globalThis.kelpwiseState;
  page.searchRequest += 1;
  page.query = query;
}

function showResults(): void {
  searchInput()?.blur();
  const show = (globalThis as unknown as { KelpwiseShowScreen?: unknown }).KelpwiseShowScreen;
  if (typeof show === "function") show("deals");
  byId(CONTROL_IDS.section)?.scrollIntoView?.({ behavior: "smooth", block: "start" });
}

export function wrapSearches(state: CatalogueState, search: Search): void {
  const replacedSearch: PageRun = globalThis.doSearch;
  const replacedBrowse: PageRun = globalThis.browseCurrentDeals;

  globalThis.doSearch = async () => {
    const text = searchInput()?.value.trim() ?? "";
    if (text.length < 2) return replacedSearch();
    showResults();
    const catalogue = search(text);
    if (runsBeside(state)) return both(catalogue, replacedSearch());
    takeOverPageSearch(text);
    globalThis.kelpwiseState.activeLianexCategory = "";
    await both(catalogue, Promise.resolve());
  };

  globalThis.browseCurrentDeals = async () => {
    const catalogue = search("sale");
    if (runsBeside(state)) return both(catalogue, replacedBrowse());
    takeOverPageSearch(CURRENT_DEALS_QUERY);
    setSearchText("");
    await both(catalogue, Promise.resolve());
  };
}
