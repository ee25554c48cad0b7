/*
 * Exercises the three paged searches of paging.ts against fake service calls, so no page or
 * network is involved. Most tests build an API with `recordingApi`, run one search, then compare
 * both the combined result and the recorded requests. The request lists matter as much as the
 * results, because they show where paging stops and which parameters are sent. Failures are
 * scripted per request, which lets a test show that earlier pages survive a later failure.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { LianexAdapter, OzBargainAdapter } from "./adapters.ts";
import { type ApiCall, searchLianexPages, searchLittleBirdPages, searchOzBargainFeeds } from "./paging.ts";

type Params = Readonly<Record<string, unknown>>;

/**
 * Builds a fake service call and the log it fills. `answer` decides each reply from the path and
 * parameters, and `calls` gains an entry before the reply is worked out, so failed requests are
 * recorded too.
 */
function recordingApi(answer: (path: string, params: Params) => unknown): { api: ApiCall; calls: Params[] } {
  const calls: Params[] = [];
  const api: ApiCall = async (path, params = {}) => {
    calls.push({ path, ...params });
    const value = answer(path, params);
    // An `Error` returned by `answer` becomes a rejection, so a test can script a failure as a
    // plain value.
    if (value instanceof Error) throw value;
    return value;
  };
  return { api, calls };
}

/**
 * Always promises more and is never empty, so a search fed with it can only be ended by the offset
 * limit or a failure.
 */
const fullPage = { result: "hit", has_more: true, products: Array.from({ length: 50 }, (_, i) => ({ i })) };
/**
 * Fixes the widened terms and the category whatever the query is. Leaving out `category` gives
 * undefined, which adds no category search.
 */
const lianex = (terms: string[], category?: string): LianexAdapter => ({
  normalizeSearchResponse: () => ({ result: "hit", products: [], hasMore: false }),
  expandSearchQueries: () => terms,
  searchCategoryForQuery: () => category,
});

describe("marketplace paging", () => {
  it("stops after four pages at offset 150 even when the last says there is more", async () => {
    const { api, calls } = recordingApi(() => fullPage);
    const { pages, failed } = await searchLianexPages(api, lianex(["tv"]), "tv", "price");
    expect(pages).toHaveLength(4);
    expect(failed).toBe(false);
    expect(calls.map((call) => call.offset)).toEqual([0, 50, 100, 150]);
    // The `in` check proves the key is left out altogether rather than sent as undefined.
    expect(calls.every((call) => call.sort === "price" && !("category" in call))).toBe(true);
  });

  it.each([
    ["has_more not exactly true", { result: "hit", has_more: "true", products: [{}] }],
    ["products not a list", { result: "hit", has_more: true, products: {} }],
    ["an empty list", { result: "hit", has_more: true, products: [] }],
  ])("stops after one page on %s", async (_, answer) => {
    const { api, calls } = recordingApi(() => answer);
    expect((await searchLianexPages(api, lianex(["tv"]), "tv")).pages).toHaveLength(1);
    expect(calls).toHaveLength(1);
  });

  it("runs one search per term plus a category search for the query, keeping pages before a failure", async () => {
    // Only the second page for "earbuds" fails; every other request gets a full page.
    const { api, calls } = recordingApi((_, params) =>
      params.q === "earbuds" && params.offset === 50 ? new Error("request timed out") : fullPage,
    );
    const { pages, failed } = await searchLianexPages(
      api,
      lianex(["headphones", "earbuds"], "headphones"),
      "headphones",
    );
    expect(failed).toBe(true);
    // Four pages for "headphones", one for "earbuds" before its failure at offset 50, and four for
    // the category search. One failed search neither stops the others nor discards their pages.
    expect(pages).toHaveLength(4 + 1 + 4);
    expect(calls.filter((call) => call.category === "headphones").map((call) => call.q)).toEqual(
      Array(4).fill("headphones"),
    );
  });

  it("searches the query alone when the adapter widens nothing", async () => {
    const { api, calls } = recordingApi(() => ({ result: "miss", products: [] }));
    // This adapter has neither of the widening functions, so the search must cope with both being
    // absent.
    await searchLianexPages(api, { normalizeSearchResponse: lianex([]).normalizeSearchResponse }, "kettle");
    expect(calls).toEqual([{ path: "/api/deals", q: "kettle", offset: 0, sort: "best_match" }]);
  });
});

/**
 * Shapes an answer with just the two meta fields that paging reads; either can be left undefined
 * to stand for an answer that does not report it.
 */
const littleBirdPage = (page: unknown, totalPages?: unknown) => ({
  payload: { meta: { page, total_pages: totalPages } },
});

describe("Little Bird paging", () => {
  it("asks pages 2 to 10 of 25 and counts a page that answers as another page as failed", async () => {
    // Page 1 reports 25 pages, which is cut to 10. The request for page 4 is answered as page 5,
    // while the other later pages name themselves correctly.
    const { api, calls } = recordingApi((_, params) =>
      params.page === 1 ? littleBirdPage(1, 25) : littleBirdPage(params.page === 4 ? 5 : params.page),
    );
    const result = await searchLittleBirdPages(api, "pi");
    expect(calls.map((call) => call.page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(result.totalPages).toBe(10);
    expect(result.failedPages).toEqual([4]);
    // Ten pages were asked for and the mismatched one is dropped, leaving nine.
    expect(result.pages).toHaveLength(9);
  });

  it("keeps a later page without a page number and fails a rejected one", async () => {
    // Page 1 gives a total but no page number, page 2 has no meta at all, and page 3 rejects. A
    // missing number is accepted, so only page 3 fails.
    const { api } = recordingApi((_, params) =>
      params.page === 1 ? littleBirdPage(undefined, 3) : params.page === 2 ? { payload: {} } : new Error("x"),
    );
    const result = await searchLittleBirdPages(api, "pi");
    expect(result).toMatchObject({ totalPages: 3, failedPages: [3] });
    expect(result.pages).toHaveLength(2);
  });

  // Zero is raised to 1, while 2.5 and the string "4" are not integers and fall back to 1. With a
  // total of 1 no later page is requested.
  it.each([
    [0, 1],
    [2.5, 1],
    ["4", 1],
  ])("a reported total of %j reads as %i page", async (total, expected) => {
    const { api, calls } = recordingApi(() => littleBirdPage(1, total));
    expect((await searchLittleBirdPages(api, "pi")).totalPages).toBe(expected);
    expect(calls).toHaveLength(1);
  });

  it("fails when the first page fails or says it is another page", async () => {
    await expect(searchLittleBirdPages(recordingApi(() => new Error("down")).api, "pi")).rejects.toThrow(
      "down",
    );
    await expect(searchLittleBirdPages(recordingApi(() => littleBirdPage(2, 5)).api, "pi")).rejects.toThrow(
      "Little Bird returned an unexpected first page",
    );
  });
});

describe("community feeds", () => {
  const offer = (id: string, title: string) => ({ id, title }) as Offer;
  const adapter: OzBargainAdapter = {
    // Splits the text into ids and puts the whole feed text in each title, so a test can tell
    // which feed a surviving duplicate came from.
    normalizeFeedResponse: (xml) => {
      if (xml === "bad") throw new Error("not rss");
      return {
        offers: String(xml)
          .split(",")
          .map((id) => offer(id, `${id} in ${xml}`)),
        fetchedAt: "",
        sourceUrl: "",
        feedKind: "new",
      };
    },
  };

  it("joins the feeds without repeats and names the feeds that failed, in order", async () => {
    const xml: Record<string, unknown> = { new: "a,b", popular: "b,c", freebies: "bad" };
    const { api, calls } = recordingApi((_, params) => ({ xml: xml[String(params.feed)] }));
    const result = await searchOzBargainFeeds(api, adapter, ["new", "popular", "freebies"]);
    expect(calls.map((call) => call.feed)).toEqual(["new", "popular", "freebies"]);
    // "b" is in both feeds: it keeps the place of its first appearance but carries the title from
    // the later feed.
    expect(result.offers.map((item) => [item.id, item.title])).toEqual([
      ["a", "a in a,b"],
      ["b", "b in b,c"],
      ["c", "c in b,c"],
    ]);
    expect(result.failed).toEqual(["freebies"]);
  });

  it("reads each feed as soon as its answer arrives, not once all have", async () => {
    const read: unknown[] = [];
    const reading: OzBargainAdapter = {
      normalizeFeedResponse: (xml, options) => {
        read.push(xml);
        return adapter.normalizeFeedResponse(xml, options);
      },
    };
    // Holds the resolver of the "popular" request, so the test decides when that feed answers.
    let answerPopular!: (value: unknown) => void;
    const api: ApiCall = async (_, params = {}) =>
      params.feed === "new" ? { xml: "a" } : new Promise((resolve) => (answerPopular = resolve));
    const feeds = searchOzBargainFeeds(api, reading, ["new", "popular"]);
    // A zero timeout runs after the pending promise callbacks, so by then the "new" answer has
    // been read while "popular" is still open.
    await new Promise((next) => setTimeout(next, 0));
    expect(read).toEqual(["a"]);
    answerPopular({ xml: "b" });
    expect((await feeds).offers.map((item) => item.id)).toEqual(["a", "b"]);
  });

  it("counts a failed request as a failed feed and asks only the new feed by default", async () => {
    const { api, calls } = recordingApi(() => new Error("rate_limited"));
    expect(await searchOzBargainFeeds(api, adapter)).toEqual({ offers: [], failed: ["new"] });
    expect(calls).toEqual([{ path: "/api/ozbargain/deals", feed: "new" }]);
  });
});
