/**
 * The page-wide paged reads of the marketplace, Little Bird and the community feeds, which the
 * product search, the current-deals browse and the shopping list's item search all use. The
 * start page publishes the community feeds' (its browse reads them) and stand-ins for the other
 * two (search-entry.ts), whose code comes with the search run.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { pageAdapters } from "./adapters.ts";
import {
  type LianexPages,
  type LittleBirdPages,
  searchLianexPages as lianexPages,
  searchLittleBirdPages as littleBirdPages,
  type OzBargainFeeds,
  searchOzBargainFeeds as ozBargainFeeds,
} from "./paging.ts";

declare global {
  var searchLianexPages: (query: string, sort?: string) => Promise<LianexPages>;
  var searchLittleBirdPages: (q: string) => Promise<LittleBirdPages>;
  var searchOzBargainFeeds: (feedKinds?: readonly string[]) => Promise<OzBargainFeeds>;
}

const api = (path: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> =>
  globalThis.api(path, params);

export const searchLianexPages = (query: string, sort = "best_match"): Promise<LianexPages> =>
  lianexPages(api, pageAdapters().lianex, query, sort);
export const searchLittleBirdPages = (q: string): Promise<LittleBirdPages> => littleBirdPages(api, q);
export const searchOzBargainFeeds = (feedKinds: readonly string[] = ["new"]): Promise<OzBargainFeeds> =>
  ozBargainFeeds(api, pageAdapters().ozBargain, feedKinds);
