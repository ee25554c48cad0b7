/**
 * The multi-source product search run, the marketplace re-sort and the paged marketplace and
 * Little Bird reads: one script the page loads on the first search or the first use of those
 * reads (search-entry.ts), since the start page browses current deals instead.
 */
export { doSearch, refreshMarketplaceSort } from "./do-search.ts";
export { searchLianexPages, searchLittleBirdPages } from "./source-pages.ts";
