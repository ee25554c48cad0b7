// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { createState } from "../../shared/state.ts";
import { createEntryPoints, type EntryDependencies } from "./catalogue-entry-points.ts";
import type { Search } from "./catalogue-search.ts";
import { type CatalogueState, createCatalogueState } from "./catalogue-state.ts";
import { wrapSearches } from "./catalogue-wrappers.ts";

const SHOP = "gid://shopify/Shop/5";
let state: CatalogueState;
let deps: EntryDependencies;
/**
 * Fake time in milliseconds, read by now() and moved on by sleep(), so the 35-second wait finishes
 * at once.
 */
let clock: number;
let toasts: string[];
let search: Mock<Search>;

beforeEach(() => {
  loadSkeleton();
  globalThis.kelpwiseState = createState();
  state = createCatalogueState();
  // One shop for each country. The browse tests rely on a fresh state being set to Australia,
  // where Surf Shop can be opened and Kiwi cannot.
  state.discoveredRetailers.set(SHOP, { id: SHOP, name: "Surf Shop", country: "AU" });
  state.discoveredRetailers.set("gid://shopify/Shop/6", {
    id: "gid://shopify/Shop/6",
    name: "Kiwi",
    country: "NZ",
  });
  clock = 0;
  toasts = [];
  // The mock settles at once and leaves state.busy alone, so each test decides for itself whether
  // a search is running.
  search = vi.fn<Search>(async () => undefined);
  deps = {
    state,
    search,
    refillShopSelector: vi.fn(),
    updateFilterSummary: vi.fn(),
    now: () => clock,
    // Each wait moves the clock on instead of waiting.
    sleep: async (ms) => {
      clock += ms;
    },
    toast: (text) => toasts.push(text),
  };
});

// The page functions are set only by some tests; removing both keeps a stub or wrapper from
// reaching the next test.
afterEach(() => {
  Reflect.deleteProperty(globalThis, "doSearch");
  Reflect.deleteProperty(globalThis, "browseCurrentDeals");
});

const input = () => document.getElementById("search-input") as HTMLInputElement;
const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;

describe("a shop browse", () => {
  it("opens the shop's sale search with every other filter cleared", async () => {
    const entries = createEntryPoints(deps);
    // The gender, the listed product and the delivery filter are set beforehand, so that the
    // checks below prove they were cleared and were not merely empty from the start.
    state.activeGender = "Male";
    globalThis.kelpwiseState.liveProducts = [{ id: "x" } as never];
    globalThis.kelpwiseState.activeFilter = "delivery";
    await entries.KelpwiseBrowseShop(SHOP);
    expect(search).toHaveBeenCalledWith("sale");
    expect(state).toMatchObject({
      activeShop: SHOP,
      activeGender: "",
      activeAge: "",
      lastStartedAt: 0,
      offers: [],
    });
    expect(globalThis.kelpwiseState).toMatchObject({ activeFilter: "all", liveProducts: [] });
    expect(input().placeholder).toBe("Search Surf Shop");
    expect(checked("shopify-sale-only")).toBe(false);
  });

  // The two rows fail for different reasons: the first id finds no entry, while the second finds
  // one whose country is not the current one.
  it.each([
    { name: "an unknown shop", id: "gid://shopify/Shop/404" },
    { name: "a shop of the other country", id: "gid://shopify/Shop/6" },
  ])("ignores $name", async ({ id }) => {
    await createEntryPoints(deps).KelpwiseBrowseShop(id);
    expect(search).not.toHaveBeenCalled();
  });

  it("waits for a running search, then gives up with a toast after 35 s", async () => {
    state.busy = true;
    await createEntryPoints(deps).KelpwiseBrowseShop(SHOP);
    // Busy never ends here, so the loop sleeps 140 times for 250 ms each and stops once the
    // elapsed time is no longer below the limit: 140 × 250 = 35,000.
    expect(clock).toBe(35_000);
    expect(toasts).toEqual(["Shop search is busy. Please try again shortly."]);
    expect(search).not.toHaveBeenCalled();
    // The opening status is written before the wait, and giving up shows only a toast, so the
    // status still names the shop.
    expect(document.getElementById("shopify-status")!.textContent).toBe("Opening Surf Shop…");
  });

  it("gives way to a second tile pressed while it waits", async () => {
    state.busy = true;
    let steps = 0;
    const entries = createEntryPoints({
      ...deps,
      // The second press happens inside the first browse's second sleep. It raises
      // browseSelection, takes one sleep of its own as step 3, then finds busy false and searches.
      // When the first browse wakes, its number is out of date and it returns.
      sleep: async (ms) => {
        clock += ms;
        steps += 1;
        if (steps === 2) {
          const second = entries.KelpwiseBrowseShop(SHOP);
          // Busy must end before the await below; otherwise the second browse would wait until its
          // limit and show a toast.
          state.busy = false;
          await second;
        }
      },
    });
    await entries.KelpwiseBrowseShop(SHOP);
    expect(search).toHaveBeenCalledTimes(1);
    // A browse that was overtaken ends silently, since it checks its selection number before the
    // busy flag.
    expect(toasts).toEqual([]);
  });
});

describe("the directory's other entries", () => {
  it("prepares a grocery search without starting one", () => {
    state.activeShop = SHOP;
    // No await is needed, because this entry does all its work synchronously.
    createEntryPoints(deps).KelpwisePrepareGrocerySearch();
    expect(state.activeShop).toBe("");
    expect(checked("nz-grocery-lookup")).toBe(true);
    expect(checked("shopify-sale-only")).toBe(false);
    expect(input().placeholder).toBe("e.g. milk 2L or bread");
    expect(document.activeElement).toBe(input());
    expect(search).not.toHaveBeenCalled();
  });

  it("runs a category through the page's search with the filters cleared", async () => {
    // A category goes through the page-wide doSearch and not through deps.search, so the global
    // function is what the test has to stub.
    const doSearch = vi.fn(async () => undefined);
    globalThis.doSearch = doSearch;
    state.activeAge = "teen";
    const before = state.browseSelection;
    await createEntryPoints(deps).KelpwiseSearchCategory("camping gear");
    expect(doSearch).toHaveBeenCalled();
    expect(input().value).toBe("camping gear");
    expect(state.activeAge).toBe("");
    // The raised number is what makes a shop browse that is still waiting give up.
    expect(state.browseSelection).toBe(before + 1);
  });
});

describe("the search and browse wrappers", () => {
  // The stubs go in before wrapSearches, so that the wrappers have page functions to hand over to,
  // and each test can see whether they did.
  function install() {
    const replacedSearch = vi.fn(async () => undefined);
    const replacedBrowse = vi.fn(async () => undefined);
    globalThis.doSearch = replacedSearch;
    globalThis.browseCurrentDeals = replacedBrowse;
    wrapSearches(state, search);
    return { replacedSearch, replacedBrowse };
  }

  it("leaves a text under two characters to the page's own search", async () => {
    const { replacedSearch } = install();
    input().value = "a";
    await globalThis.doSearch();
    expect(replacedSearch).toHaveBeenCalled();
    expect(search).not.toHaveBeenCalled();
  });

  it.each([
    { name: "Australia without filters runs both", country: "AU" as const, gender: "", both: true },
    { name: "a gender runs the catalogue alone", country: "AU" as const, gender: "Female", both: false },
    { name: "New Zealand runs the catalogue alone", country: "NZ" as const, gender: "", both: false },
  ])("$name", async ({ country, gender, both }) => {
    const { replacedSearch, replacedBrowse } = install();
    state.country = country;
    state.activeGender = gender;
    const page = globalThis.kelpwiseState;
    // Set so that the test can see it cleared when the catalogue runs alone.
    page.activeLianexCategory = "headphones";
    // The spaces around the word check that the text is trimmed before it reaches the search.
    input().value = " lamps ";
    await globalThis.doSearch();
    expect(search).toHaveBeenLastCalledWith("lamps");
    expect(replacedSearch).toHaveBeenCalledTimes(both ? 1 : 0);
    // The stubbed page search does not count requests, so the number stays 0 when both run. Alone,
    // the wrapper raises it itself: 1 after the search and 2 after the browse below.
    expect(page.searchRequest).toBe(both ? 0 : 1);
    if (!both) expect(page).toMatchObject({ query: "lamps", activeLianexCategory: "" });

    await globalThis.browseCurrentDeals();
    expect(search).toHaveBeenLastCalledWith("sale");
    expect(replacedBrowse).toHaveBeenCalledTimes(both ? 1 : 0);
    if (!both) {
      expect(page).toMatchObject({ query: "current retailer deals", searchRequest: 2 });
      // Browsing alone also empties the search box, which still held " lamps ".
      expect(input().value).toBe("");
    }
  });
});
