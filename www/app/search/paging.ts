/**
 * The paged source searches of one run: marketplace pages (sequential within a search, parallel
 * across searches), Little Bird pages (the first, then the rest in parallel) and the three
 * OzBargain feeds. Each takes the service call and the adapters it needs, so the rules are tested
 * without a page.
 */
import type { Offer } from "../../shared/offer.ts";
import type { LianexAdapter, OzBargainAdapter } from "./adapters.ts";
import { dedupeById } from "./merge.ts";

export type ApiCall = (path: string, params?: Readonly<Record<string, unknown>>) => Promise<unknown>;

/**
 * The step between offsets. It is not sent with the request, so it has to match the number of
 * products the service returns per page.
 */
const LIANEX_PAGE_SIZE = 50;
/**
 * The last offset that may be requested, inclusive: 0, 50, 100 and 150 give at most four pages per
 * search.
 */
const LIANEX_LAST_OFFSET = 150;
const LITTLE_BIRD_MAX_PAGES = 10;

export interface LianexPages {
  readonly pages: unknown[];
  /**
   * True when at least one search ended in a failed request. `pages` can still hold answers, so
   * callers need both fields to tell a partial result from none.
   */
  readonly failed: boolean;
}

interface LianexSearch {
  readonly term: string;
  readonly category?: string;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lists the searches for one query. Terms "headphones" and "earbuds" with a category give three:
 * one per term, then the original query within the category.
 */
function searchesFor(query: string, adapter: LianexAdapter | undefined): LianexSearch[] {
  const expanded =
    typeof adapter?.expandSearchQueries === "function" ? adapter.expandSearchQueries(query) : [];
  // An empty or non-list expansion falls back to the query itself, so there is at least one
  // search.
  const terms = Array.isArray(expanded) && expanded.length ? expanded : [query];
  const category =
    typeof adapter?.searchCategoryForQuery === "function" ? adapter.searchCategoryForQuery(query) : undefined;
  const searches: LianexSearch[] = terms.map((term) => ({ term }));
  if (category) searches.push({ term: query, category });
  return searches;
}

/**
 * Requests pages one after another, since each answer decides whether the next is needed. A failed
 * request ends the search but is reported as a flag rather than thrown, so the pages already
 * fetched are kept.
 */
async function pagedSearch(api: ApiCall, search: LianexSearch, sort: string) {
  const pages: unknown[] = [];
  let offset = 0;
  for (;;) {
    let answer: unknown;
    try {
      answer = await api("/api/deals", {
        q: search.term,
        offset,
        sort,
        ...(search.category ? { category: search.category } : {}),
      });
    } catch {
      return { pages, failed: true };
    }
    // Stored before it is checked, so a miss or a malformed answer still counts as a page.
    pages.push(answer);
    const products = isRecord(answer) ? answer.products : undefined;
    // Only a literal `true` continues, and an empty list stops even when more is promised, which
    // avoids asking on for nothing.
    if (!isRecord(answer) || answer.has_more !== true || !Array.isArray(products) || products.length === 0)
      break;
    offset += LIANEX_PAGE_SIZE;
    if (offset > LIANEX_LAST_OFFSET) break;
  }
  return { pages, failed: false };
}

export async function searchLianexPages(
  api: ApiCall,
  adapter: LianexAdapter | undefined,
  query: string,
  sort = "best_match",
): Promise<LianexPages> {
  // `pagedSearch` turns request failures into a flag, so one failing search does not reject the
  // whole batch. Results stay in search order, whichever finishes first.
  const results = await Promise.all(
    searchesFor(query, adapter).map((search) => pagedSearch(api, search, sort)),
  );
  return {
    pages: results.flatMap((result) => result.pages),
    failed: results.some((result) => result.failed),
  };
}

export interface LittleBirdPages {
  readonly pages: unknown[];
  readonly totalPages: number;
  readonly failedPages: number[];
}

export const LITTLE_BIRD_FIRST_PAGE_MESSAGE = "Little Bird returned an unexpected first page";

function metaPage(answer: unknown): unknown {
  if (!isRecord(answer) || !isRecord(answer.payload) || !isRecord(answer.payload.meta)) return undefined;
  return answer.payload.meta.page;
}

function metaTotalPages(answer: unknown): unknown {
  if (!isRecord(answer) || !isRecord(answer.payload) || !isRecord(answer.payload.meta)) return undefined;
  return answer.payload.meta.total_pages;
}

export async function searchLittleBirdPages(api: ApiCall, q: string): Promise<LittleBirdPages> {
  // Not caught here: without the first page the total is unknown, so its failure rejects the whole
  // search.
  const first = await api("/api/littlebird/search", { q, page: 1 });
  const firstPage = metaPage(first);
  // Only an integer other than 1 is refused; an answer that gives no page number is accepted.
  if (Number.isInteger(firstPage) && firstPage !== 1) throw new Error(LITTLE_BIRD_FIRST_PAGE_MESSAGE);
  const reported = metaTotalPages(first);
  // Clamps the total to 1 through 10: 25 becomes 10 and 0 becomes 1. Anything that is not an
  // integer, such as "4", counts as 1.
  const totalPages = Number.isInteger(reported)
    ? Math.min(LITTLE_BIRD_MAX_PAGES, Math.max(1, reported as number))
    : 1;
  // Page numbers from 2 up; a total of 3 gives [2, 3] and a total of 1 gives an empty list.
  const later = Array.from({ length: totalPages - 1 }, (_, index) => index + 2);
  const settled = await Promise.allSettled(later.map((page) => api("/api/littlebird/search", { q, page })));
  const pages: unknown[] = [first];
  const failedPages: number[] = [];
  settled.forEach((outcome, index) => {
    // Settled outcomes keep the order of `later`, so the index recovers which page was asked for,
    // even for a rejection.
    const asked = later[index]!;
    const said = outcome.status === "fulfilled" ? metaPage(outcome.value) : undefined;
    // An answer naming another page is counted as failed under the number asked for, so its
    // content is not mistaken for the missing page.
    if (outcome.status === "fulfilled" && (!Number.isInteger(said) || said === asked))
      pages.push(outcome.value);
    else failedPages.push(asked);
  });
  return { pages, totalPages, failedPages };
}

export interface OzBargainFeeds {
  readonly offers: Offer[];
  readonly failed: string[];
}

/** One feed's Offers, or undefined when its answer failed or could not be read. */
function readFeed(
  adapter: OzBargainAdapter | undefined,
  answer: unknown,
  feedKind: string,
): Offer[] | undefined {
  // Without an adapter each feed counts as failed, although its request is still sent.
  if (!adapter) return undefined;
  try {
    const xml = isRecord(answer) ? answer.xml : undefined;
    return adapter.normalizeFeedResponse(xml, { feedKind }).offers;
  } catch {
    return undefined;
  }
}

export async function searchOzBargainFeeds(
  api: ApiCall,
  adapter: OzBargainAdapter | undefined,
  feedKinds: readonly string[] = ["new"],
): Promise<OzBargainFeeds> {
  // Each feed is read as its answer arrives, so three feeds never make one long task.
  const read = await Promise.all(
    feedKinds.map((feed) =>
      api("/api/ozbargain/deals", { feed }).then(
        (answer) => readFeed(adapter, answer, feed),
        () => undefined,
      ),
    ),
  );
  const offers: Offer[] = [];
  const failed: string[] = [];
  read.forEach((feedOffers, index) => {
    // An empty list is truthy, so a feed that was read but held no offers counts as answered; only
    // undefined marks a failure.
    if (feedOffers) offers.push(...feedOffers);
    else failed.push(feedKinds[index]!);
  });
  return { offers: dedupeById(offers), failed };
}
