// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { createState } from "../../shared/state.ts";
import { refillShopSelector, updateFilterSummary } from "./catalogue-controls.ts";
import { bindCatalogueControls, bindOffline } from "./catalogue-handlers.ts";
import type { Search } from "./catalogue-search.ts";
import { type CatalogueState, createCatalogueState } from "./catalogue-state.ts";

/**
 * Rebuilt before each test, because the handlers keep a reference to the state object they were
 * bound with and change it in place.
 */
let state: CatalogueState;
let search: Mock<Search>;
/**
 * The page-wide operations are kept apart from the catalogue's own search, so a test can tell
 * which of the two routes a control took.
 */
let pageSearch: ReturnType<typeof vi.fn>;
let pageBrowse: ReturnType<typeof vi.fn>;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = () => byId<HTMLInputElement>("search-input");

/**
 * Setting a value from script fires no event, so the event is dispatched by hand. It does not
 * bubble, and it reaches the handler because that is bound to the control itself.
 */
function change(id: string, value: string, type = "change"): void {
  const control = byId<HTMLSelectElement | HTMLInputElement>(id);
  control.value = value;
  control.dispatchEvent(new Event(type));
}

// The skeleton has to be loaded before binding, since controls are looked up by id at that moment
// and a missing one is skipped silently. The globals are looked up when a handler runs, so they
// need only be in place before the first event.
beforeEach(() => {
  loadSkeleton();
  globalThis.kelpwiseState = createState();
  state = createCatalogueState();
  search = vi.fn<Search>(async () => undefined);
  pageSearch = vi.fn(async () => undefined);
  pageBrowse = vi.fn(async () => undefined);
  Object.assign(globalThis, { doSearch: pageSearch, browseCurrentDeals: pageBrowse, render: vi.fn() });
  refillShopSelector(state, undefined);
  bindCatalogueControls({ state, search, updateFilterSummary: () => updateFilterSummary(state) });
});

// Removes the globals again so that they do not outlive the test that installed them.
afterEach(() => {
  for (const name of ["doSearch", "browseCurrentDeals", "render"]) Reflect.deleteProperty(globalThis, name);
});

describe("the filter controls", () => {
  it("choosing Little Bird clears and locks gender and age, and searches its sale alone", () => {
    // A start value other than 0 makes the reset visible.
    state.lastStartedAt = 5;
    // The gender is chosen first so that there is something to clear. That change goes to the
    // page's search, not to the mock checked below.
    change("shopify-gender-select", "Male");
    change("shopify-retailer-select", "source:littlebird");
    expect(state).toMatchObject({
      activeShop: "source:littlebird",
      activeGender: "",
      activeAge: "",
      lastStartedAt: 0,
    });
    expect(byId<HTMLSelectElement>("shopify-gender-select").value).toBe("");
    expect(input().value).toBe("sale");
    expect(search).toHaveBeenLastCalledWith("sale");
    // One active filter, not two: the shop counts, and the gender chosen before it is gone.
    expect(byId("shopify-filter-summary").textContent).toBe("Filters · 1 active");
  });

  it("going back to all shops searches the last text", () => {
    state.lastQuery = "kayak";
    change("shopify-retailer-select", "");
    expect(search).toHaveBeenLastCalledWith("kayak");
    expect(pageSearch).not.toHaveBeenCalled();
  });

  it("an age group fills a blank search with sale, shows its note and runs the page's search", () => {
    // A lone space must count as blank, otherwise the handler would leave it in place and no
    // "sale" would appear.
    input().value = " ";
    change("shopify-age-select", "teen");
    expect(input().value).toBe("sale");
    expect(state.activeAge).toBe("teen");
    expect(byId("shopify-age-note").hidden).toBe(false);
    expect(pageSearch).toHaveBeenCalledTimes(1);
  });

  it("clearing with a blank search field browses current deals instead", () => {
    // Budget and saving listen for "input" rather than "change", hence the third argument. Neither
    // starts a search, which is why the page's search can still be expected to be untouched at the
    // end.
    change("bargain-budget", "50", "input");
    change("bargain-discount", "25", "input");
    expect(byId("shopify-filter-summary").textContent).toBe("Filters · 2 active");
    expect(byId<HTMLButtonElement>("shopify-clear-filters").disabled).toBe(false);
    input().value = "";
    byId("shopify-clear-filters").click();
    expect(byId<HTMLInputElement>("bargain-budget").value).toBe("");
    expect(byId<HTMLSelectElement>("bargain-discount").value).toBe("0");
    expect(byId("shopify-filter-summary").textContent).toBe("Filters");
    expect(byId<HTMLButtonElement>("shopify-clear-filters").disabled).toBe(true);
    expect(pageBrowse).toHaveBeenCalledTimes(1);
    expect(pageSearch).not.toHaveBeenCalled();
  });

  it("turning the grocery switch on turns Sale items only off", () => {
    // Setting checked from script fires no change event either, so it is sent separately.
    const grocery = byId<HTMLInputElement>("nz-grocery-lookup");
    grocery.checked = true;
    grocery.dispatchEvent(new Event("change"));
    expect(byId<HTMLInputElement>("shopify-sale-only").checked).toBe(false);
    // The switch redraws the list it already has and asks for nothing.
    expect(search).not.toHaveBeenCalled();
  });

  it("the next page is asked only when idle and a cursor is held", () => {
    state.lastQuery = "tv";
    // The first click has no cursor, the second has one but the state is busy, and the third meets
    // both conditions. The exact list of calls proves that the first two were ignored rather than
    // queued.
    byId("shopify-next").click();
    state.cursor = "c1";
    state.busy = true;
    byId("shopify-next").click();
    state.busy = false;
    byId("shopify-next").click();
    expect(search.mock.calls).toEqual([["tv", "c1"]]);
  });
});

it("going offline drops the catalogue's offers and any running search", () => {
  // A private event target keeps the offline event away from listeners on the global object.
  const target = new EventTarget();
  bindOffline(state, target);
  state.busy = true;
  state.offers = [{ id: "shopify:1" } as never];
  byId("deal-list").innerHTML = "<article></article>";
  target.dispatchEvent(new Event("offline"));
  expect(state).toMatchObject({ busy: false, offers: [], generation: 1 });
  expect(byId("deal-list").childElementCount).toBe(0);
  expect(byId("shopify-status").textContent).toBe(
    "Offline. Reconnect and search to check current shop prices.",
  );
});
