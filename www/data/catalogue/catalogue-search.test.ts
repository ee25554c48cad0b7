/*
 * Runs the search from createSearch against a fake request environment and checks which requests
 * go out, what ends up in the shared state and which status text shows last. The harness feeds
 * catalogue pages from a queue, records bridge calls and drives a hand-moved clock, so nothing
 * waits on real time or a network. Tests set market and filters straight on the state before
 * calling search, since search reads them when it starts. A second search in one test needs the
 * clock moved past the throttle, or lastStartedAt set back to 0.
 */
import { describe, expect, it, vi } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import * as sideSources from "../catalogue-side-sources.ts";
import { ageSearchQuery, isShopId, mergeOfferPages } from "../shopify-catalog.ts";
import type { RequestEnvironment } from "./catalogue-requests.ts";
import { createSearch, type SearchDependencies, type ShopifyModule } from "./catalogue-search.ts";
import { createCatalogueState } from "./catalogue-state.ts";

// The side sources' script as the page has it once loaded.
Object.assign(globalThis, { KelpwiseCatalogueSources: sideSources });

/**
 * An optional hasNextPage counts as false in the fake normalizer, so a page must set both cursor
 * and hasNextPage to make search offer another one.
 */
interface Page {
  readonly offers: Offer[];
  readonly cursor?: string;
  readonly hasNextPage?: boolean;
}

/**
 * The number serves as id and price, so using the same n on two pages produces a duplicate id for
 * the merge to drop. The seller defaults to one shop; the chosen-shop test passes others to
 * exercise the seller filter.
 */
const catalogueOffer = (n: number, sellerId = "gid://shopify/Shop/1"): Offer =>
  ({
    id: `shopify:${n}`,
    sourceKind: "shopify",
    title: `Item ${n}`,
    price: n,
    currency: "AUD",
    retailerUrl: "",
    sellerId,
  }) as Offer;
/**
 * The id carries the source kind, as in baskt:2, so the merge order can be read from the ids
 * alone. No sellerId is set, hence the cast.
 */
const sideOffer = (kind: string, n: number): Offer =>
  ({
    id: `${kind}:${n}`,
    sourceKind: kind,
    title: `Coffee beans ${n}`,
    price: n,
    currency: "NZD",
    retailerUrl: "",
  }) as Offer;

/** The catalogue answers each search from a queue of pages; a page given as an Error fails. */
function harness(pages: (Page | Error)[] = [], options: { grocery?: boolean; bridge?: boolean } = {}) {
  // A fresh state for one harness, so no generation, throttle time or held offers leak between
  // tests. It starts in the default market, which the request tests expect to be AU.
  const state = createCatalogueState();
  // Starts well above 1,200 because lastStartedAt begins at 0: 10,000 - 0 passes the throttle,
  // while a clock starting at 0 would have the first search refused.
  let clock = 10_000;
  const statuses: string[] = [];
  // One row for a bridge call: the method name, then its arguments in order. Tests compare whole
  // rows, so a changed argument order fails them.
  const asked: unknown[][] = [];
  // Bare markers, since the fake normalizers below ignore their input and return fixed offers. A
  // bridge method missing here throws inside bridgeCall and so reaches the caller as a rejection.
  const answers: Record<string, () => unknown> = {
    getCheapiesDeals: () => ({ xml: "feed" }),
    queryCoffeeDeals: () => ({ document: true }),
    queryBaskt: () => ({ baskt: true }),
  };
  const env: RequestEnvironment = {
    // With bridge set to false there is no native object, as in a plain browser, though bridgeCall
    // would still answer. The grocery request must therefore notice the missing object itself.
    native: () => (options.bridge === false ? undefined : { queryBaskt: () => undefined }),
    bridgeCall: async (method, ...args) => {
      asked.push([method, ...args]);
      if (method === "queryShopifyCatalog") {
        // An exhausted queue answers with an empty page, so a test needs to list just the pages
        // whose content matters.
        const page = pages.shift() ?? { offers: [] };
        // Thrown inside an async function, so search sees a rejected request, and the error's
        // message decides which failure sentence is shown.
        if (page instanceof Error) throw page;
        return { payload: page, fetchedAt: "now" };
      }
      return answers[method]!();
    },
    api: async () => ({}),
    fetch: async () => new Response("{}", { status: 500 }),
    gate: () => undefined,
    base: () => "https://kelpwise.test/",
    coffee: () => ({
      DEALS_FEED_URL: "https://coffee.test/",
      normalize: () => [sideOffer("coffeeaddict", 1)],
    }),
    baskt: () => ({ normalize: () => [sideOffer("baskt", 1), sideOffer("baskt", 2)] }),
    ozBargain: () => ({
      normalizeCheapiesResponse: () => ({
        offers: [sideOffer("cheapies", 1)],
        fetchedAt: "",
        sourceUrl: "",
        feedKind: "new",
      }),
    }),
    littleBird: () => undefined,
    littleBirdCard: () => undefined,
  };
  // Age text, shop id check and page merging are the real functions, so the duplicate and cap
  // tests exercise the real merge. Only the normalizer is replaced, because the queued pages
  // already hold finished offers.
  const shopify: ShopifyModule = {
    ageSearchQuery,
    isShopId,
    mergeOfferPages,
    normalizeResponse: ((input: Page) => ({
      offers: input.offers,
      cursor: input.cursor,
      hasNextPage: input.hasNextPage ?? false,
    })) as unknown as ShopifyModule["normalizeResponse"],
  };
  const deps: SearchDependencies = {
    state,
    env,
    shopify,
    // Reads the variable on each call, so moving the clock with later affects a search that was
    // created earlier.
    now: () => clock,
    groceryOn: () => options.grocery ?? false,
    setStatus: (text) => statuses.push(text),
    showLoading: vi.fn(),
    setControlsEnabled: vi.fn(),
    draw: vi.fn(),
  };
  // The default step of 1,300 ms is just over the 1,200 ms throttle, so a plain later() lets the
  // next search start.
  const later = (ms = 1_300) => {
    clock += ms;
  };
  const methods = () => asked.map((call) => call[0]);
  return { state, deps, search: createSearch(deps), statuses, asked, methods, later, pages };
}

describe("starting a search", () => {
  it("asks nothing for a text shorter than two characters", async () => {
    const { search, asked, statuses } = harness();
    // Trimming leaves one character, and search returns before it touches state or status, so not
    // even the checking text appears.
    await search(" a ");
    expect(asked).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it("cuts a long text to 120 characters and quotes the cut text", async () => {
    const { search, asked, statuses } = harness([{ offers: [] }]);
    const text = "x".repeat(150);
    await search(text);
    // After the method and operation come text, market, cursor, shop and gender. The three empty
    // strings mean first page, no shop and no gender.
    expect(asked[0]).toEqual(["queryShopifyCatalog", "search_catalog", "x".repeat(120), "AU", "", "", ""]);
    expect(statuses.at(-1)).toContain(`for “${"x".repeat(120)}” in Australia`);
  });

  it("adds the age group to the text and sends the gender", async () => {
    const { state, search, asked } = harness([{ offers: [] }]);
    state.activeGender = "Female";
    state.activeAge = "kids";
    await search("shoes");
    // The age group has no argument of its own: it travels inside the text, while gender fills the
    // last place.
    expect(asked[0]).toEqual(["queryShopifyCatalog", "search_catalog", "shoes kids", "AU", "", "", "Female"]);
  });

  it("throttles a second text within 1.2 s, and a filter change lifts the throttle", async () => {
    const { state, search, asked, statuses, later } = harness([{ offers: [] }, { offers: [] }]);
    await search("tv");
    // 500 ms after the first start is below 1,200, so the second text is refused and sends no
    // request.
    later(500);
    await search("radio");
    expect(asked).toHaveLength(1);
    expect(statuses.at(-1)).toBe("Please wait a moment before searching again.");
    // Stands in for a filter change. The clock is at 10,500, so 10,500 - 0 clears the throttle
    // without any more waiting.
    state.lastStartedAt = 0;
    await search("radio");
    expect(asked).toHaveLength(2);
  });

  it("does not start the same search twice while it runs, and leaves the status alone", async () => {
    const { search, asked, statuses, later } = harness([{ offers: [] }]);
    // Not awaited: search runs synchronously up to its first await, so busy and lastQuery are
    // already set when the second call arrives.
    const first = search("tv");
    // Moves past the throttle, so the second call can only be stopped by the duplicate check. A
    // throttled call would also have added a status text.
    later();
    const count = statuses.length;
    await search("tv");
    expect(statuses).toHaveLength(count);
    await first;
    expect(asked).toHaveLength(1);
  });
});

describe("paging", () => {
  it("appends a next page, offers no page beyond a repeated cursor", async () => {
    const { state, search, later, deps } = harness([
      { offers: [catalogueOffer(1), catalogueOffer(2)], cursor: "c1", hasNextPage: true },
      { offers: [catalogueOffer(2), catalogueOffer(3)], cursor: "c1", hasNextPage: true },
    ]);
    await search("tv");
    // The first page was asked with an empty cursor and got c1 back, so the cursor is new and
    // another page is offered.
    expect(state).toMatchObject({ cursor: "c1", nextPage: true, busy: false });
    later();
    await search("tv", state.cursor);
    // Item 2 is on both pages and is kept once, in its first position.
    expect(state.offers.map((offer) => offer.id)).toEqual(["shopify:1", "shopify:2", "shopify:3"]);
    // The page asked for with c1 returned c1 again. Following it would load the same page for
    // ever, so paging ends although hasNextPage is true.
    expect(state.nextPage).toBe(false);
    expect(deps.draw).toHaveBeenCalledTimes(2);
  });

  it("stops offering pages at 200 offers and says so", async () => {
    // Ids run from 0 to 199 without repeats, so the merge keeps all 200 and the held count lands
    // exactly on the cap.
    const many = Array.from({ length: 200 }, (_, n) => catalogueOffer(n));
    const { state, search, statuses } = harness([{ offers: many, cursor: "c1", hasNextPage: true }]);
    await search("tv");
    expect(state.nextPage).toBe(false);
    expect(statuses.at(-1)).toMatch(/^200 unique offers .* Refine your search to see more relevant items\.$/);
  });

  it("keeps the earlier offers and the cursor when a next page fails", async () => {
    const { state, search, later, statuses } = harness([
      { offers: [catalogueOffer(1)], cursor: "c1", hasNextPage: true },
      new Error("request timed out"),
    ]);
    await search("tv");
    later();
    await search("tv", "c1");
    expect(state.offers.map((offer) => offer.id)).toEqual(["shopify:1"]);
    // Search clears cursor and nextPage when it starts, so finding c1 and true here proves that
    // the failure path put them back for a retry.
    expect(state).toMatchObject({ cursor: "c1", nextPage: true, busy: false });
    expect(statuses.at(-1)).toBe(
      "Live shop search is unavailable. Check your connection and try again. Your earlier results are still available. Tap Load more offers to retry.",
    );
  });

  it("keeps only the chosen shop's offers", async () => {
    const { state, search } = harness([
      { offers: [catalogueOffer(1, "gid://shopify/Shop/7"), catalogueOffer(2, "gid://shopify/Shop/8")] },
    ]);
    // Registers the shop so that search can look up its name for the status line; the filtering
    // itself compares sellerId with activeShop.
    state.discoveredRetailers.set("gid://shopify/Shop/7", {
      id: "gid://shopify/Shop/7",
      name: "Seven",
      country: "AU",
    });
    state.activeShop = "gid://shopify/Shop/7";
    await search("sale");
    expect(state.offers.map((offer) => offer.id)).toEqual(["shopify:1"]);
  });
});

describe("the NZ side sources", () => {
  it.each([
    {
      name: "a plain search with groceries",
      text: "coffee",
      grocery: true,
      gender: "",
      next: "",
      asked: ["getCheapiesDeals", "queryCoffeeDeals", "queryBaskt"],
    },
    {
      name: "a sale search with groceries",
      text: "sale",
      grocery: true,
      gender: "",
      next: "",
      asked: ["getCheapiesDeals", "queryCoffeeDeals"],
    },
    { name: "a search with a gender", text: "coffee", grocery: true, gender: "Male", next: "", asked: [] },
    { name: "a next page", text: "coffee", grocery: true, gender: "", next: "c1", asked: [] },
  ])("$name", async ({ text, grocery, gender, next, asked: expected }) => {
    const { state, search, methods } = harness([{ offers: [] }], { grocery });
    // Set before searching, because search fixes its market at the start and drops its own answer
    // if the country differs later.
    state.country = "NZ";
    state.activeGender = gender;
    await search(text, next);
    // The catalogue's own call is left out and both lists are sorted, so the test checks which
    // side sources were asked and not in what order they started.
    expect(
      methods()
        .filter((method) => method !== "queryShopifyCatalog")
        .sort(),
    ).toEqual([...expected].sort());
  });

  it("merges coffee, groceries, then ChoiceCheapies after the catalogue's offers, and names each", async () => {
    const { state, search, statuses } = harness([{ offers: [catalogueOffer(1)] }], { grocery: true });
    state.country = "NZ";
    await search("coffee");
    // The order comes from the merge and not from which source answers first: catalogue, coffee,
    // Baskt, then the community deals.
    expect(state.offers.map((offer) => offer.id)).toEqual([
      "shopify:1",
      "coffeeaddict:1",
      "baskt:1",
      "baskt:2",
      "cheapies:1",
    ]);
    expect(statuses.at(-1)).toContain(" Includes 1 ChoiceCheapies community deal leads;");
    expect(statuses.at(-1)).toContain(" Includes 2 Baskt grocery observations;");
  });

  it("in a browser says grocery observations are unavailable", async () => {
    // Groceries are switched on but the native object is missing, so the failure comes from the
    // request and not from the setting.
    const { state, search, statuses } = harness([{ offers: [] }], { grocery: true, bridge: false });
    state.country = "NZ";
    await search("milk");
    expect(statuses.at(-1)).toMatch(/ Grocery observations unavailable\. Try again later\.$/);
  });

  it("keeps the side offers when the catalogue fails", async () => {
    const { state, search, statuses } = harness([new Error("rate_limited")]);
    state.country = "NZ";
    await search("coffee");
    // Groceries are off by default here, so two side offers remain, and the status counts the same
    // two.
    expect(state.offers.map((offer) => offer.id)).toEqual(["coffeeaddict:1", "cheapies:1"]);
    expect(statuses.at(-1)).toMatch(
      /^Shopify is limiting requests\. Please try again later\. Showing 2 dated price observations\./,
    );
  });
});

describe("a stale search", () => {
  it.each([
    {
      name: "a newer search has started",
      overtake: (state: ReturnType<typeof createCatalogueState>) => {
        state.generation += 1;
      },
    },
    {
      name: "the country has changed",
      overtake: (state: ReturnType<typeof createCatalogueState>) => {
        state.country = "NZ";
      },
    },
  ])("changes nothing when $name", async ({ overtake }) => {
    const { state, search, deps, statuses } = harness([{ offers: [catalogueOffer(1)] }]);
    // By the time this returns its promise, the search has taken its number and market and shown
    // its checking text, but no answer has been handled. Overtaking it now makes the whole answer
    // stale.
    const running = search("tv");
    overtake(state);
    const before = statuses.length;
    await running;
    expect(state.offers).toEqual([]);
    expect(statuses).toHaveLength(before);
    expect(deps.draw).not.toHaveBeenCalled();
    // The controls were locked at the start and must stay so: releasing them belongs to whichever
    // search or switch overtook this one.
    expect(deps.setControlsEnabled).not.toHaveBeenCalledWith(true);
  });
});
