/** Publishes the search run's page-wide operations; callers reach them (and their wrappers) by name. */
import { doSearch, refreshMarketplaceSort } from "./search-entry.ts";
import { searchLianexPages, searchLittleBirdPages, searchOzBargainFeeds } from "./source-pages.ts";

export function installSearch(): void {
  Object.assign(globalThis, {
    doSearch,
    refreshMarketplaceSort,
    searchLianexPages,
    searchLittleBirdPages,
    searchOzBargainFeeds,
  });
}
