// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createState, type LocationPoint } from "../../shared/state.ts";
import { doSearch } from "./do-search.ts";
import * as resultReading from "./result-reading.ts";
import { SEARCH_PROGRESS } from "./search-progress-link.ts";

type Call = { path: string; params: Readonly<Record<string, unknown>> };

/**
 * Holds the controls the run reads and writes. The selected radius option is where the expected
 * `radiusKm` of 10 comes from.
 */
const PAGE = `
  <form id="search-form"><input id="search-input"><button id="search-button">Find</button></form>
  <select id="sort-select"><option value="best">best</option><option value="price">price</option></select>
  <select id="fuel-radius"><option value="10" selected>10</option></select>
  <p id="demo-banner"></p><div id="deal-list"></div>`;

/**
 * Shared by the fake `api` and `start`, and replaced before each test so that calls do not carry
 * over.
 */
let calls: Call[];
const globals = globalThis as unknown as Record<string, unknown>;

// A new state matters as much as a new page: the tests expect the request counter to go from 0 to
// 1, or to stay at 0.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  calls = [];
  globalThis.kelpwiseState = createState();
  Object.assign(globals, {
    // Nothing answers: only what starts in the first turn is seen.
    api: (path: string, params: Readonly<Record<string, unknown>> = {}) => {
      calls.push({ path, params });
      // The promise never settles, so the run stays in its waiting state and a request that
      // depended on an earlier answer would never be recorded.
      return new Promise(() => {});
    },
    offerMatchesQuery: () => true,
    render: () => {},
    showToast: (text: string) => {
      // The toast goes into a data attribute, apart from the banner's own text, so tests can check
      // each separately.
      document.getElementById("demo-banner")!.dataset.toast = text;
    },
    KelpwiseFuelCheck: {
      // Only a query containing "diesel" names a fuel here, so "headphones" and "milk" must start
      // no fuel request.
      fuelTypeForQuery: (text: string) => (/diesel/.test(text) ? "DL" : undefined),
      normalizeNearby: () => ({ offers: [] }),
    },
    KelpwiseFuelWatch: { PRODUCT_CODES: { DL: 4 } },
    // The answers' reading script as the page has it once loaded.
    KelpwiseResultReading: resultReading,
    KelpwiseSearchProgress: SEARCH_PROGRESS,
  });
});

// Removes the fakes from the global scope so that they do not outlive the test.
afterEach(() => {
  for (const name of [
    "api",
    "offerMatchesQuery",
    "render",
    "showToast",
    "KelpwiseFuelCheck",
    "KelpwiseFuelWatch",
    "KelpwiseResultReading",
    "KelpwiseSearchProgress",
  ])
    delete globals[name];
});

/**
 * The run is not awaited, because its answers never come and waiting would hang the test. What is
 * returned is the list as filled by the time `doSearch` first gives back control.
 */
function start(query: string, point: LocationPoint | null = null, name = ""): Call[] {
  (document.getElementById("search-input") as HTMLInputElement).value = query;
  globalThis.kelpwiseState.locationPoint = point;
  globalThis.kelpwiseState.locationName = name;
  void doSearch();
  return calls;
}

/**
 * Repeated paths collapse to one, such as the three OzBargain feed requests, and sorting leaves
 * the order of the calls out of the comparison.
 */
const paths = (started: Call[]) => [...new Set(started.map((call) => call.path))].sort();
const sydney: LocationPoint = { latitude: -33.87, longitude: 151.21, source: "area" };
const perth: LocationPoint = { latitude: -31.95, longitude: 115.86, source: "device" };
const CORE = ["/api/deals", "/api/littlebird/deals", "/api/littlebird/search", "/api/ozbargain/deals"];
/**
 * These are asked in every run that passes the length check, with or without a location or a fuel.
 */
const ALWAYS = [
  ...CORE,
  "/api/pricesapi/search",
  "/api/retailers/search",
  "/api/whichgrocer/specials/search",
];

describe("one search run starts every operation in the same turn", () => {
  // Open Prices joins once a location is set, and FuelCheck needs a fuel as well. FuelWatch is
  // expected for the Perth point but not for the Sydney one.
  it.each<[string, string, LocationPoint | null, string[]]>([
    ["a product search without a location", "headphones", null, ALWAYS],
    ["a product search in Sydney", "headphones", sydney, [...ALWAYS, "/api/open-prices/search"]],
    ["a fuel search without a location", "diesel", null, ALWAYS],
    [
      "a fuel search in Sydney",
      "diesel",
      sydney,
      [...ALWAYS, "/api/open-prices/search", "/api/fuelcheck/nearby"],
    ],
    [
      "a fuel search in Perth",
      "diesel",
      perth,
      [...ALWAYS, "/api/open-prices/search", "/api/fuelcheck/nearby", "/api/fuelwatch/nearby"],
    ],
  ])("%s", (_, query, point, expected) => {
    // Every case passes the name "Perth", even the Sydney ones, so the coordinates and not the
    // place name must decide whether FuelWatch is asked.
    expect(paths(start(query, point, "Perth"))).toEqual([...expected].sort());
  });

  it("sends the search point, the fuel radius and the place name", () => {
    const started = start("diesel", perth, "Perth");
    // Finds the first call to a path, and gives undefined if there was none, which then fails the
    // comparison.
    const byPath = (path: string) => started.find((call) => call.path === path)?.params;
    expect(byPath("/api/retailers/search")).toEqual({ q: "diesel", lat: -31.95, lon: 115.86 });
    expect(byPath("/api/fuelcheck/nearby")).toEqual({
      lat: -31.95,
      lon: 115.86,
      fueltype: "DL",
      radiusKm: 10,
    });
    expect(byPath("/api/fuelwatch/nearby")).toEqual({
      lat: -31.95,
      lon: 115.86,
      fueltype: "DL",
      radiusKm: 10,
      suburb: "Perth",
    });
    expect(byPath("/api/open-prices/search")).toEqual({ q: "diesel", lat: -31.95, lon: 115.86 });
    // Each feed has its own request, and here the order of the calls is checked too.
    expect(
      started.filter((call) => call.path === "/api/ozbargain/deals").map((call) => call.params.feed),
    ).toEqual(["new", "popular", "freebies"]);
  });

  // Unlike Open Prices, this source is asked without a location, and the coordinates are then sent
  // as empty strings.
  it("asks retailer feeds with empty coordinates when no location is set", () => {
    const started = start("milk");
    expect(started.find((call) => call.path === "/api/retailers/search")?.params).toEqual({
      q: "milk",
      lat: "",
      lon: "",
    });
  });

  // No answer ever arrives, so these values must be set before the run first waits.
  it("marks the run as searching until it is drawn", () => {
    start("headphones");
    const state = globalThis.kelpwiseState;
    expect(state).toMatchObject({
      searchRequest: 1,
      mainSearchInProgress: true,
      activeFilter: "all",
      query: "headphones",
    });
    expect(document.getElementById("demo-banner")?.textContent).toBe(
      "Checking Australian retailer listings…",
    );
    expect((document.getElementById("search-button") as HTMLButtonElement).disabled).toBe(true);
  });

  // The surrounding spaces do not count, so " a " has a length of one. The run must stop before it
  // raises the request counter or calls `api`.
  it("starts nothing for a one-letter search", () => {
    expect(start(" a ")).toEqual([]);
    expect(globalThis.kelpwiseState.searchRequest).toBe(0);
    expect(document.getElementById("demo-banner")?.dataset.toast).toBe(
      "Enter at least two characters to search.",
    );
  });
});
