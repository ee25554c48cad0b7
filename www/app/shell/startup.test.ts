// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CallLog,
  loadSkeleton,
  removePageOperations,
  stubPageOperations,
} from "../../shared/shell-test-page.ts";
import { createState, type KelpwiseState } from "../../shared/state.ts";
import { installShellBindings } from "./bindings.ts";
import { installConnectivity, OFFLINE_BANNER } from "./connectivity.ts";
import { currentViewRun } from "./current-view.ts";
import { selectSettingsTab } from "./settings-menu.ts";
import { runStartup } from "./startup.ts";

/**
 * Drives the shell as a page would: the skeleton is loaded, bindings or the whole start-up are
 * installed on a fresh state, and real DOM events are dispatched. Page-wide operations are
 * replaced by stubs that log their name and arguments in `calls`, so most tests compare that log
 * with the expected calls in order. The stubs live on the global object and must be removed after
 * each test.
 */
const START_UP_OPERATIONS = [
  "loadBasketItems",
  "renderBasket",
  "checkAppUpdate",
  "loadLianexCategories",
  "browseCurrentDeals",
] as const;

let state: KelpwiseState;
let calls: CallLog;

beforeEach(() => {
  loadSkeleton();
  localStorage.clear();
  state = createState();
  calls = [];
});

afterEach(() => {
  removePageOperations();
});

/**
 * Throws with the id when the skeleton lacks the element, so a test fails at the lookup and not on
 * a later null. The type argument is not checked at run time.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page lacks #${id}`);
  return found as T;
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
 * It is returned so that tests can inspect it.
 */
function submit(id: string): Event {
  const event = new Event("submit", { bubbles: true, cancelable: true });
  element(id).dispatchEvent(event);
  return event;
}

/**
 * Assigning `value` from code fires no event, so the change is dispatched by hand.
 */
function change(id: string, value: string): void {
  const select = element<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("start-up", () => {
  it("loads the list, applies the theme, checks silently and, in Australia, browses current deals", () => {
    stubPageOperations(START_UP_OPERATIONS, calls);
    runStartup(state);
    // The order matters: the basket is loaded before it is drawn, and the two browsing calls come
    // last, from the callback given to `startFirstResults`.
    expect(calls).toEqual([
      ["loadBasketItems"],
      ["renderBasket"],
      ["checkAppUpdate"],
      ["loadLianexCategories"],
      ["browseCurrentDeals"],
    ]);
    expect(state.nearbyRadiusKm).toBe(3);
    expect(element<HTMLSelectElement>("nearby-radius").value).toBe("3");
    // False means the page did not use the Back key.
    expect(globalThis.kelpwiseHandleAndroidBack()).toBe(false);
  });

  // Only "NZ" holds the browse back; an unlisted country such as "US" and no saved country both
  // count as Australia.
  it.each([
    ["NZ", false],
    ["AU", true],
    ["US", true],
    [null, true],
  ])("a saved country %j browses at start-up: %s", (country, browses) => {
    if (country !== null) localStorage.setItem("kelpwise-country", country);
    stubPageOperations(START_UP_OPERATIONS, calls);
    runStartup(state);
    const names = calls.map(([name]) => name);
    expect(names.includes("browseCurrentDeals")).toBe(browses);
    expect(names.includes("loadLianexCategories")).toBe(browses);
  });

  it("starts with none of the later modules present, and writes nothing to storage", () => {
    expect(() => runStartup(state)).not.toThrow();
    // Start-up applies the theme with persist set to false, so a default is not recorded as if the
    // user had picked it.
    expect(localStorage.length).toBe(0);
  });

  it("leaves no unhandled rejection when a start-up browse fails", async () => {
    stubPageOperations(START_UP_OPERATIONS, calls, () => Promise.reject(new Error("request timed out")));
    runStartup(state);
    // An unhandled rejection is reported only after pending microtasks have run, so the test stays
    // alive for one more task. `callPage` attaches the catch that prevents it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(5);
  });
});

describe("bindings", () => {
  it("reach operations by name at the moment of the event, wrappers included", () => {
    installShellBindings(state);
    // Stubbed after the bindings are installed, so a binding that captured the function early
    // would miss it.
    stubPageOperations(["browseCurrentDeals"], calls);
    element("browse-deals").click();

    const page = globalThis as unknown as Record<string, () => void>;
    const base = page.browseCurrentDeals!;
    Object.assign(globalThis, {
      browseCurrentDeals: () => {
        calls.push(["catalogue wrapper"]);
        base();
      },
    });
    element("browse-deals").click();
    expect(calls).toEqual([["browseCurrentDeals"], ["catalogue wrapper"], ["browseCurrentDeals"]]);
  });

  it("keep every form from reloading the page, even before its handler has landed", () => {
    installShellBindings(state);
    // No operation is stubbed here, so cancelling the submit cannot depend on the form's handler
    // being present.
    for (const form of ["search-form", "basket-form", "retailer-policy-form", "manual-location-form"]) {
      expect(submit(form).defaultPrevented).toBe(true);
    }
  });

  it("pass each control's value to its handler", () => {
    installShellBindings(state);
    stubPageOperations(
      [
        "doSearch",
        "browseLianexCategory",
        "browseLianexIndex",
        "changeNearbyRadius",
        "checkAppUpdate",
        "manualLocation",
      ],
      calls,
    );
    submit("search-form");
    element("check-for-updates").click();
    element("browse-marketplace-index").click();
    const category = element<HTMLSelectElement>("marketplace-category");
    // The option has to exist before the select can take "headphones" as its value.
    category.innerHTML =
      '<option value="">Choose a category…</option><option value="headphones">Headphones</option>';
    category.value = "headphones";
    submit("marketplace-category-form");
    change("nearby-radius", "5");
    const locationSubmit = submit("manual-location-form");

    // The user's own update check passes true, unlike the silent one at start-up, which passes no
    // argument. `manualLocation` receives the submit event itself.
    expect(calls).toEqual([
      ["doSearch"],
      ["checkAppUpdate", true],
      ["browseLianexIndex", true],
      ["browseLianexCategory", "headphones"],
      ["changeNearbyRadius", "5"],
      ["manualLocation", locationSubmit],
    ]);
  });

  it("a preset query puts its text into the search box and searches", () => {
    installShellBindings(state);
    stubPageOperations(["doSearch"], calls);
    document.querySelector<HTMLElement>('[data-query="arduino"]')?.click();
    expect(element<HTMLInputElement>("search-input").value).toBe("arduino");
    expect(calls).toEqual([["doSearch"]]);
  });

  it("a filter tab becomes the only active one, sets the filter and redraws", () => {
    installShellBindings(state);
    stubPageOperations(["render"], calls);
    document.querySelector<HTMLElement>('.filter[data-filter="delivery"]')?.click();
    const active = [...document.querySelectorAll<HTMLElement>(".filter.active")].map(
      (tab) => tab.dataset.filter,
    );
    expect(active).toEqual(["delivery"]);
    expect(state.activeFilter).toBe("delivery");
    expect(calls).toEqual([["render"]]);
  });

  it.each([
    ["", [["render"], ["refreshMarketplaceSort", "fresh"]]],
    ["headphones", [["render"]]],
  ])(
    "a sort change with category %j redraws, and re-sorts the marketplace only outside a category",
    (slug, expected) => {
      state.activeLianexCategory = slug;
      installShellBindings(state);
      stubPageOperations(["render", "refreshMarketplaceSort"], calls);
      change("sort-select", "fresh");
      expect(calls).toEqual(expected);
    },
  );

  it("retrying the nearby search sets the same location again, and does nothing without one", () => {
    installShellBindings(state);
    stubPageOperations(["setLocation"], calls);
    element("retry-nearby").click();
    expect(calls).toEqual([]);

    // Set after the bindings were installed, so the handler must read the state at the time of the
    // click.
    state.locationPoint = { latitude: -33.87, longitude: 151.21, accuracyMeters: 40, source: "device" };
    state.locationName = "Near you";
    element("retry-nearby").click();
    expect(calls).toEqual([["setLocation", -33.87, 151.21, "Near you", 40, "device"]]);
  });

  it("a page without a control skips its binding", () => {
    document.getElementById("basket")?.remove();
    document.getElementById("deal-dialog")?.remove();
    expect(() => installShellBindings(state)).not.toThrow();
  });
});

describe("settings views", () => {
  it("the information view runs a silent update check; the main view runs nothing", () => {
    stubPageOperations(["checkAppUpdate"], calls);
    selectSettingsTab("info");
    expect(element("settings-info-panel").hidden).toBe(false);
    expect(element("settings-share-panel").hidden).toBe(true);
    selectSettingsTab("share");
    // An unknown tab name falls back to the main view, and the log still holds just the one check
    // from "info".
    selectSettingsTab("anything else");
    expect(element("settings-info-panel").hidden).toBe(true);
    expect(element("settings-share-panel").hidden).toBe(false);
    expect(calls).toEqual([["checkAppUpdate"]]);
  });
});

describe("the current view to run again", () => {
  // The rows fix the precedence: the current-deals query wins even with category "tvs" set, a
  // category wins over a search, and an empty query with no category gives null.
  it.each([
    ["current retailer deals", "", { operation: "browseCurrentDeals" }],
    ["current retailer deals", "tvs", { operation: "browseCurrentDeals" }],
    ["lianex-category:tvs", "tvs", { operation: "browseLianexCategory", slug: "tvs" }],
    ["headphones", "", { operation: "doSearch" }],
    ["lianex-catalog", "", { operation: "doSearch" }],
    ["", "", null],
  ])("query %j with category %j runs %j", (query, activeLianexCategory, expected) => {
    expect(currentViewRun({ query, activeLianexCategory })).toEqual(expected);
  });
});

describe("connectivity", () => {
  it("going offline sets the offline banner and redraws; coming back runs the current view again", () => {
    // A private event target replaces `window`, so no listeners are left behind for other tests.
    const device = new EventTarget();
    installConnectivity(state, device);
    stubPageOperations(["render", "doSearch", "browseCurrentDeals"], calls);
    device.dispatchEvent(new Event("offline"));
    expect(element("demo-banner").textContent).toBe(OFFLINE_BANNER);
    expect(calls).toEqual([["render"]]);

    // Changed after installation: the online handler works out the view from the same state object
    // when the event arrives.
    state.query = "current retailer deals";
    device.dispatchEvent(new Event("online"));
    expect(calls).toEqual([["render"], ["browseCurrentDeals"]]);
  });
});
