/**
 * The multi-source product search run and the marketplace re-sort: one script the page loads on
 * the first search (search-entry.ts), since the start page browses current deals instead.
 */
export { doSearch, refreshMarketplaceSort } from "./do-search.ts";
