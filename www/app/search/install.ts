/** Publishes the search run's page-wide operations; callers reach them (and their wrappers) by name. */
import {
  doSearch,
  refreshMarketplaceSort,
  searchLianexPages,
  searchLittleBirdPages,
} from "./search-entry.ts";
import { SEARCH_PROGRESS } from "./search-progress-link.ts";
import { searchOzBargainFeeds } from "./source-pages.ts";

export function installSearch(): void {
  Object.assign(globalThis, {
    doSearch,
    refreshMarketplaceSort,
    searchLianexPages,
    searchLittleBirdPages,
    searchOzBargainFeeds,
  });
  // For the search run's script only: not one of the names the page lists.
  Object.defineProperty(globalThis, "KelpwiseSearchProgress", { value: SEARCH_PROGRESS, configurable: true });
}
