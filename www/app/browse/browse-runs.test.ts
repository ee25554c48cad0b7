// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { createState, type KelpwiseState } from "../../shared/state.ts";
import { installBrowse } from "./install.ts";
import * as marketplaceBrowse from "./marketplace-browse.ts";

type Params = Readonly<Record<string, unknown>>;
type Handler = (params: Params) => Promise<unknown>;

/**
 * The global object seen as a plain record, so that names can be set and deleted without a
 * declaration for each.
 */
const page = globalThis as unknown as Record<string, unknown>;
const PAGE_NAMES = [
  "api",
  "render",
  "showToast",
  "timeAgo",
  "searchOzBargainFeeds",
  "KelpwiseLittleBird",
  "KelpwiseLianex",
  "littleBirdCard",
  "renderBasket",
  "KelpwiseMarketplaceBrowse",
];

/**
 * These are all renewed before each test. The fake api reads handlers and asked at the moment of a
 * call, so a test can swap an answer or empty the log halfway through.
 */
let state: KelpwiseState;
let handlers: Record<string, Handler>;
let asked: Array<[string, Params]>;
let renders: number;
let toasts: unknown[];

/**
 * The source kind is the part of the id before the colon, so "littlebird:ref4" becomes a
 * littlebird offer. The extra fields are spread last and can override the defaults.
 */
const offer = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, sourceKind: id.split(":")[0], title: id, price: 1, ...fields }) as unknown as Offer;

/** A promise the test settles when it chooses. */
function later<T>() {
  // The promise runs its callback at once, so both functions are set before later returns; the
  // exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for one timer turn, which also lets all pending promise callbacks run. Background reading
 * takes several turns, so the tests call this in a loop.
 */
const settle = () => new Promise((next) => setTimeout(next, 0));
const element = <T extends HTMLElement = HTMLButtonElement>(id: string) => document.getElementById(id) as T;

/** A deals answer as the fake Little Bird adapter reads it: the browse result itself. */
const batch = (fetched: number, available: number, offers: Offer[] = []) =>
  Promise.resolve({
    payload: {
      offers,
      referencePriceCount: 0,
      cataloguePagesFetched: fetched,
      cataloguePagesAvailable: available,
    },
  });

beforeEach(() => {
  loadSkeleton();
  state = createState();
  globalThis.kelpwiseState = state;
  asked = [];
  renders = 0;
  toasts = [];
  // By default the catalogue answers 3 of 3 pages, which leaves nothing to read in the background,
  // and the retailer deals fail. Paths without a handler are rejected too, so the browses have to
  // cope with missing sources.
  handlers = {
    "/api/littlebird/deals": () =>
      batch(3, 3, [offer("littlebird:special", { specialDealCollection: true })]),
    "/api/retailers/deals": () => Promise.reject(new Error("source_not_built")),
  };
  Object.assign(page, {
    api: (path: string, params: Params = {}) => {
      // Logged before the handler is looked up, so requests that fail are counted as well.
      asked.push([path, params]);
      const handler = handlers[path];
      return handler ? handler(params) : Promise.reject(new Error("source_not_built"));
    },
    render: () => {
      renders += 1;
    },
    showToast: (text: unknown) => toasts.push(text),
    timeAgo: () => "4 min ago",
    searchOzBargainFeeds: async () => ({ offers: [offer("ozbargain:1", { feedKind: "new" })], failed: [] }),
    KelpwiseLittleBird: {
      // The adapters here mostly hand the payload through unchanged, so what a handler returns is
      // what the browse works with.
      normalizeBrowseDealsResponse: (payload: unknown) => payload,
    },
    littleBirdCard: (record: unknown) => record,
    KelpwiseLianex: {
      normalizeBrowseCategories: (payload: { categories: unknown[] }) => payload.categories,
      normalizeBrowseCategory: (payload: unknown) => payload,
      normalizeCatalogIndex: (payload: unknown) => payload,
      normalizeProduct: (listing: unknown) => listing ?? undefined,
    },
    // The browses' script as the page has it once loaded.
    KelpwiseMarketplaceBrowse: marketplaceBrowse,
  });
  // The page-wide browse functions the tests call are published here, once the state and the fakes
  // they use are in place.
  installBrowse();
});

afterEach(() => {
  // Other test code in the same environment must not find these fakes, so they are deleted rather
  // than set to undefined, which would leave the names present.
  for (const name of PAGE_NAMES) delete page[name];
});

/**
 * The first deals request carries no startPage; only the follow-up batches do. Filtering on that
 * key gives the background reads alone, in the order they were sent.
 */
const startPages = () =>
  asked
    .filter(([path, params]) => path === "/api/littlebird/deals" && "startPage" in params)
    .map(([, p]) => p.startPage);

describe("current deals in the background", () => {
  it("reads the rest of the catalogue batch after batch until the last page", async () => {
    handlers["/api/littlebird/deals"] = (params) => {
      if (params.startPage === undefined)
        return batch(3, 12, [offer("littlebird:special", { specialDealCollection: true })]);
      // The first answer covers pages 1 to 3 of 12, so the batches start at 4, 7 and 10. The last
      // one fetches min(3, 12 - 10 + 1) = 3 pages and ends exactly on page 12.
      const start = Number(params.startPage);
      const fetched = Math.min(3, 12 - start + 1);
      return batch(fetched, 12, [offer(`littlebird:ref${start}`, { referencePriceListing: true })]);
    };
    await globalThis.browseCurrentDeals();
    // More turns than the three batches need, so a surplus fourth request would show up in the
    // list below.
    for (let n = 0; n < 10; n++) await settle();
    expect(startPages()).toEqual([4, 7, 10]);
    // Despite its name the counter holds the last page read: it ends at 12, not 13, and a batch
    // starts one page after it.
    expect(state.littleBirdBrowseNextPage).toBe(12);
    expect(state.littleBirdBrowseLoading).toBe(false);
    expect(state.liveProducts.map((item) => item.id)).toEqual([
      "littlebird:special",
      "ozbargain:1",
      "littlebird:ref4",
      "littlebird:ref7",
      "littlebird:ref10",
    ]);
    // The 4 listings are 1 special and 3 reference offers; the OzBargain entry is counted apart,
    // as the 1 from other sources.
    expect(element("demo-banner").textContent).toBe(
      "4 live Little Bird listings shown · 1 special-collection items, 3 in-stock retailer-reference listings across 12 of 12 catalogue pages checked · 1 entries from other sources. Retailer comparison prices are not verified price history.",
    );
  });

  it("advances the page counters for a batch whose ids are already listed", async () => {
    // Same id as the special offer already listed, but without its special mark. The first copy
    // has to stay, and the page still has to count as read, or the same page would be requested
    // again.
    const repeated = offer("littlebird:special", { referencePriceListing: true });
    handlers["/api/littlebird/deals"] = (params) =>
      params.startPage === undefined
        ? batch(1, 2, [offer("littlebird:special", { specialDealCollection: true })])
        : batch(1, 2, [repeated]);
    await globalThis.browseCurrentDeals();
    for (let n = 0; n < 5; n++) await settle();
    expect(startPages()).toEqual([2]);
    expect(state.littleBirdBrowseNextPage).toBe(2);
    expect(state.liveProducts.map((item) => item.id)).toEqual(["littlebird:special", "ozbargain:1"]);
    expect(state.liveProducts[0]?.specialDealCollection).toBe(true);
  });

  it("stops after the batch in flight when a product search starts, dropping its offers", async () => {
    const second = later<unknown>();
    handlers["/api/littlebird/deals"] = (params) => {
      if (params.startPage === undefined) return batch(1, 5);
      // Page 2 answers at once and page 3 stays open, so the takeover below happens while a batch
      // is in flight.
      return params.startPage === 2
        ? batch(1, 5, [offer("littlebird:r2", { referencePriceListing: true })])
        : second.promise;
    };
    await globalThis.browseCurrentDeals();
    for (let n = 0; n < 5; n++) await settle();
    expect(startPages()).toEqual([2, 3]);
    // The product search takes the page over while page 3 is read.
    state.searchRequest += 1;
    state.query = "headphones";
    state.liveProducts = [];
    const drawn = renders;
    // The late answer brings a valid offer, so an empty list afterwards shows it was dropped on
    // purpose. The await unwraps batch's promise, so the held one gets the plain answer.
    second.resolve(await batch(1, 5, [offer("littlebird:r3", { referencePriceListing: true })]));
    for (let n = 0; n < 5; n++) await settle();
    expect(startPages()).toEqual([2, 3]);
    expect(state.liveProducts).toEqual([]);
    // The outdated run still has to lower its loading flag, otherwise loading more would stay
    // blocked.
    expect(state.littleBirdBrowseLoading).toBe(false);
    expect(renders).toBe(drawn);
  });

  it("shows the toast and stops when a batch fails, leaving the pages for a manual retry", async () => {
    // The failing batch is an answer that resolves but reports 0 pages fetched. It must count as a
    // failure, since repeating it would never advance the counter.
    handlers["/api/littlebird/deals"] = (params) =>
      params.startPage === undefined ? batch(1, 4) : batch(0, 4);
    await globalThis.browseCurrentDeals();
    for (let n = 0; n < 5; n++) await settle();
    expect(startPages()).toEqual([2]);
    expect(toasts).toEqual(["More retailer pages could not be loaded. Check the connection and try again."]);
    // Only page 1 was read, so the counter stays at 1 of 4 and the manual retry below asks for
    // page 2 again.
    expect(state).toMatchObject({
      littleBirdBrowseNextPage: 1,
      littleBirdBrowseTotalPages: 4,
      littleBirdBrowseLoading: false,
    });
    expect(await globalThis.loadMoreLittleBirdDeals()).toBe(false);
    expect(startPages()).toEqual([2, 2]);
  });

  it("draws nothing when a newer view starts while its answers are being read", async () => {
    // Reading and drawing are separate tasks; a search started in between wins.
    page.KelpwiseLittleBird = {
      normalizeBrowseDealsResponse: (payload: unknown) => {
        // The adapter runs after the answers have arrived and before anything is drawn, so raising
        // the number here places the newer view exactly between those two steps.
        state.searchRequest += 1;
        return payload;
      },
    };
    state.liveProducts = [offer("lianex:earlier")];
    await globalThis.browseCurrentDeals();
    expect(renders).toBe(0);
    // The overtaken browse must leave the existing list alone, yet still give back its own button
    // and start no background reading.
    expect(state.liveProducts.map((item) => item.id)).toEqual(["lianex:earlier"]);
    expect(element("browse-deals").disabled).toBe(false);
    expect(startPages()).toEqual([]);
  });

  it("asks for sightings only with an area, and for retailer deals near it", async () => {
    state.locationPoint = { latitude: -33.87, longitude: 151.21, source: "area" };
    handlers["/api/open-prices/recent"] = async () => ({ products: [], prices: [] });
    await globalThis.browseCurrentDeals();
    expect(asked).toContainEqual(["/api/retailers/deals", { lat: -33.87, lon: 151.21 }]);
    expect(asked).toContainEqual(["/api/open-prices/recent", { lat: -33.87, lon: 151.21, radiusKm: 50 }]);
    state.locationPoint = null;
    // A new log, so that the requests made with an area cannot satisfy or spoil the checks for the
    // run without one.
    asked = [];
    await globalThis.browseCurrentDeals();
    expect(asked.map(([path]) => path)).not.toContain("/api/open-prices/recent");
    expect(asked).toContainEqual(["/api/retailers/deals", {}]);
  });
});

describe("marketplace categories", () => {
  const categories = {
    categories: [
      { slug: "headphones", name: "Headphones & Earbuds" },
      { slug: "tvs", name: "TVs" },
    ],
  };

  // The handler stays in place after loading, and the category tests use the loaded names for
  // their banners.
  async function loadCategories(): Promise<void> {
    handlers["/api/lianex/categories"] = async () => categories;
    await globalThis.loadLianexCategories();
  }

  it("fills the select with the prompt first, or says the categories are unavailable", async () => {
    await loadCategories();
    const options = [...element<HTMLSelectElement>("marketplace-category").options].map((o) => [
      o.value,
      o.text,
    ]);
    // The prompt's empty value is what browseLianexCategory receives when nothing is chosen, and
    // it ignores that value.
    expect(options).toEqual([
      ["", "Choose a category…"],
      ["headphones", "Headphones & Earbuds"],
      ["tvs", "TVs"],
    ]);
    expect(element("browse-marketplace-category").disabled).toBe(false);
    // An answer that succeeds but holds no categories is treated like a failed one, since a select
    // with only the prompt would be of no use.
    handlers["/api/lianex/categories"] = async () => ({ categories: [] });
    await globalThis.loadLianexCategories();
    expect(element("marketplace-category").textContent).toBe("Categories temporarily unavailable");
    expect(element("browse-marketplace-category").disabled).toBe(true);
    expect(element("marketplace-category-status").textContent).toBe(
      "Could not load categories. Check the connection and retry the page.",
    );
  });

  it("does nothing for the prompt option", async () => {
    await loadCategories();
    await globalThis.browseLianexCategory("");
    // An unchanged request number means that a view already loading is not overtaken by choosing
    // the prompt.
    expect(state.searchRequest).toBe(0);
  });

  it("draws the category page, or empties the list when it fails", async () => {
    await loadCategories();
    // The empty categoryName makes the banner fall back to the name loaded with the categories,
    // here "Headphones & Earbuds".
    handlers["/api/lianex/category"] = async () => ({
      offers: [offer("ebay:1")],
      categoryName: "",
      fetchedAt: "2026-12-23T00:00:00.000Z",
      quarantinedCount: 2,
    });
    await globalThis.browseLianexCategory("headphones");
    expect(element("demo-banner").textContent).toBe(
      "1 cached listings in Headphones & Earbuds · category page checked 4 min ago · individual listing ages, stock, branch distance and delivered totals are not provided by this category feed. 2 unsupported, malformed or stale rows withheld.",
    );
    expect(state).toMatchObject({ query: "lianex-category:headphones", mainSearchInProgress: false });
    handlers["/api/lianex/category"] = () => Promise.reject(new Error("request timed out"));
    await globalThis.browseLianexCategory("tvs");
    // The headphones listing from before must not remain under a banner that speaks of TVs, so a
    // failed category leaves an empty list.
    expect(state.liveProducts).toEqual([]);
    expect(element("demo-banner").textContent).toBe(
      "TVs listings could not be refreshed. Try again or search for a product.",
    );
    expect(element("search-button").disabled).toBe(false);
    expect(element("browse-marketplace-category").disabled).toBe(false);
  });

  // Each row gives the view that takes over and which buttons should still be disabled once the
  // overtaken browse ends. Buttons held by a newer view must not be released by the older one.
  it.each<[string, () => Promise<void> | void, { search: boolean; category: boolean }]>([
    ["the current-deals browse", () => globalThis.browseCurrentDeals(), { search: false, category: false }],
    [
      "a product search still running",
      () => {
        // A running product search is imitated through the state alone: a new request number, its
        // query and the progress flag. The category button is not part of what it holds.
        state.searchRequest += 1;
        state.query = "headphones";
        state.mainSearchInProgress = true;
      },
      { search: true, category: false },
    ],
    [
      "another category browse still loading",
      () => {
        // This promise never settles, so the second browse is still loading at the end of the
        // test. It is started without waiting, because awaiting it would hang.
        handlers["/api/lianex/category"] = () => new Promise(() => undefined);
        void globalThis.browseLianexCategory("tvs");
      },
      { search: true, category: true },
    ],
  ])(
    "an overtaken category browse gives back its buttons unless %s holds them",
    async (_, overtake, disabled) => {
      await loadCategories();
      const slow = later<unknown>();
      handlers["/api/lianex/category"] = () => slow.promise;
      const first = globalThis.browseLianexCategory("headphones");
      // Disabled by hand so that the row expecting false proves the button was really released,
      // not merely never disabled.
      element("search-button").disabled = true;
      await overtake();
      // Read after the takeover, so the comparison below is with the newer view's query and
      // banner, which the late answer must not change.
      const query = state.query;
      const banner = element("demo-banner").textContent;
      slow.resolve({
        offers: [offer("ebay:late")],
        categoryName: "Late",
        fetchedAt: undefined,
        quarantinedCount: 0,
      });
      await first;
      expect(element("search-button").disabled).toBe(disabled.search);
      expect(element("browse-marketplace-category").disabled).toBe(disabled.category);
      expect(state.query).toBe(query);
      expect(element("demo-banner").textContent).toBe(banner);
      expect(state.liveProducts.some((item) => item.id === "ebay:late")).toBe(false);
    },
  );
});

describe("the listing index", () => {
  // Builds a handler for one index page. The ids are only candidates; each one leads to its own
  // /api/product request.
  const index = (ids: string[], hasMore: boolean) => async () => ({ ids, hasMore, total: undefined });

  it("examines the next page, keeping earlier listings and replacing one seen again", async () => {
    handlers["/api/product"] = async (params) =>
      offer(`ebay:${params.id}`, { title: `seen at ${asked.length}` });
    handlers["/api/lianex/products"] = index(["a", "b"], true);
    await globalThis.browseLianexIndex(true);
    const firstB = state.liveProducts[1];
    // The second page repeats b. It keeps its place in the list with the newly fetched object,
    // while c is added at the end, giving a, b, c.
    handlers["/api/lianex/products"] = index(["c", "b"], false);
    await globalThis.browseLianexIndex(false);
    expect(state.liveProducts.map((item) => item.id)).toEqual(["ebay:a", "ebay:b", "ebay:c"]);
    expect(state.liveProducts[1]).not.toBe(firstB);
    // The offset moves by the page size of 25, not by the 2 ids that were returned, so the second
    // request starts at 25 and the state ends at 50.
    expect(asked.filter(([path]) => path === "/api/lianex/products").map(([, p]) => p)).toEqual([
      { offset: 0, limit: 25 },
      { offset: 25, limit: 25 },
    ]);
    // The counts of 2 cover this page only, while the 3 offers shown include those kept from the
    // first page.
    expect(element("marketplace-index-status").textContent).toBe(
      "Checked 2 individual listing details; 2 passed freshness and source checks (3 offers shown). Index entries are only candidates; detail timestamps decide freshness. Use Load more to check the next page.",
    );
    expect(state).toMatchObject({
      lianexCatalogOffset: 50,
      lianexCatalogHasMore: false,
      lianexCatalogLoading: false,
    });
    // No more pages: a further load does nothing.
    await globalThis.browseLianexIndex(false);
    expect(asked.filter(([path]) => path === "/api/lianex/products")).toHaveLength(2);
  });

  it("keeps the list and the offset when the index cannot be read", async () => {
    handlers["/api/product"] = async (params) => offer(`ebay:${params.id}`);
    handlers["/api/lianex/products"] = index(["a"], true);
    await globalThis.browseLianexIndex(true);
    handlers["/api/lianex/products"] = () => Promise.reject(new Error("request timed out"));
    await globalThis.browseLianexIndex(false);
    expect(state.liveProducts.map((item) => item.id)).toEqual(["ebay:a"]);
    // The first page moved the offset to 25. A failed read leaves it there, so a retry asks for
    // the same page instead of skipping it.
    expect(state.lianexCatalogOffset).toBe(25);
    expect(element("marketplace-index-status").textContent).toBe(
      "The public listing index could not be refreshed. Try again shortly.",
    );
    expect(element("demo-banner").textContent).toBe(
      "Marketplace listing index unavailable. Search or retry.",
    );
    expect(element("browse-marketplace-index").disabled).toBe(false);
  });

  it("leaves a newer index run's loading flag and button alone when overtaken", async () => {
    const slow = later<unknown>();
    handlers["/api/lianex/products"] = () => slow.promise;
    const first = globalThis.browseLianexIndex(true);
    // A product search clears the flag as it starts; then the index is asked for again.
    state.searchRequest += 1;
    // Without this the second call would find the index still loading. It is cleared by hand
    // because no real search runs here.
    state.lianexCatalogLoading = false;
    handlers["/api/lianex/products"] = () => new Promise(() => undefined);
    void globalThis.browseLianexIndex(true);
    slow.resolve({ ids: ["a"], hasMore: false, total: undefined });
    await first;
    // The flag now belongs to the second run, which never finishes; the first run ending must not
    // lower it.
    expect(state.lianexCatalogLoading).toBe(true);
    expect(element("browse-marketplace-index").disabled).toBe(true);
    // The overtaken run stops after its index answer, before asking for the details of a.
    expect(asked.filter(([path]) => path === "/api/product")).toEqual([]);
  });

  it("clears its own loading flag and button when overtaken by a search", async () => {
    const slow = later<unknown>();
    handlers["/api/lianex/products"] = () => slow.promise;
    const first = globalThis.browseLianexIndex(true);
    state.searchRequest += 1;
    slow.resolve({ ids: ["a"], hasMore: true, total: undefined });
    await first;
    // Here no newer index run exists, so nobody else would clear the flag: the overtaken run has
    // to do it itself.
    expect(state.lianexCatalogLoading).toBe(false);
    expect(element("browse-marketplace-index").disabled).toBe(false);
    // The progress flag counts as the newer search's from the takeover on, so the index run leaves
    // it raised.
    expect(state.mainSearchInProgress).toBe(true);
  });
});
