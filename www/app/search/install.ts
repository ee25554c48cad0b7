/** Publishes the search run's page-wide operations; callers reach them (and their wrappers) by name. */
import {
  doSearch,
  refreshMarketplaceSort,
  searchLianexPages,
  searchLittleBirdPages,
  searchOzBargainFeeds,
} from "./do-search.ts";

export function installSearch(): void {
  Object.assign(globalThis, {
    doSearch,
    refreshMarketplaceSort,
    searchLianexPages,
    searchLittleBirdPages,
    searchOzBargainFeeds,
  });
}
