// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CallLog,
  loadSkeleton,
  removePageOperations,
  stubPageOperations,
} from "../../shared/shell-test-page.ts";
import { createState } from "../../shared/state.ts";
import { createCatalogueState } from "./catalogue-state.ts";
import { createCountrySwitch } from "./country-switch.ts";
import { wrapPlaceSearch, wrapSetLocation } from "./country-wrappers.ts";

/**
 * Reads the page state afresh on each call, because beforeEach replaces the whole object. The
 * tests compare by position: search, location selection, nearby, offer detail.
 */
const counters = () => {
  const page = globalThis.kelpwiseState;
  return [
    page.searchRequest,
    page.locationSelectionGeneration,
    page.nearbyRequestGeneration,
    page.offerDetailRequest,
  ];
};

let calls: CallLog;

// The call log is emptied before the stubs receive it, so they record into the array the test will
// read. Clearing the storage keeps a country written by one test from breaking the null check in
// another.
beforeEach(() => {
  loadSkeleton();
  localStorage.clear();
  globalThis.kelpwiseState = createState();
  calls = [];
  stubPageOperations(["invalidateBasketOffers", "renderNearby", "updateLocationLabel", "showToast"], calls);
});

afterEach(() => {
  removePageOperations();
  delete (globalThis as { KelpwiseNearby?: unknown }).KelpwiseNearby;
});

describe("the country switch", () => {
  it("ignores a code outside the two markets", () => {
    const catalogue = createCatalogueState();
    // "US" fails the market check, which returns before a counter, the catalogue or the stored
    // country is touched.
    createCountrySwitch(catalogue)("US");
    expect(catalogue.generation).toBe(0);
    expect(counters()).toEqual([0, 0, 0, 0]);
    expect(localStorage.getItem("kelpwise-country")).toBeNull();
  });

  // A search is cancelled when the market changes or clear is true, so only the first row, with
  // neither, expects 0. Forgetting the location follows clear alone: the move to NZ with clear
  // false cancels the search but keeps the place.
  it.each([
    { name: "start-up in the market already chosen", next: "AU", clear: false, searches: 0, forgets: false },
    { name: "the same market chosen again", next: "AU", clear: true, searches: 1, forgets: true },
    { name: "a location in the other market", next: "NZ", clear: false, searches: 1, forgets: false },
    { name: "the other market chosen", next: "NZ", clear: true, searches: 1, forgets: true },
  ])("$name", ({ next, clear, searches, forgets }) => {
    const page = globalThis.kelpwiseState;
    page.locationPoint = { latitude: -33.9, longitude: 151.2, source: "device" };
    page.locationName = "Near you";
    page.mainSearchInProgress = true;
    const catalogue = createCatalogueState();
    catalogue.activeShop = "gid://shopify/Shop/1";
    createCountrySwitch(catalogue)(next, clear);

    // The last three counters go from 0 to 1 in every row; only the search counter depends on the
    // row.
    expect(counters()).toEqual([searches, 1, 1, 1]);
    expect(catalogue.generation).toBe(1);
    // A run left going keeps its busy mark.
    expect(page.mainSearchInProgress).toBe(searches === 0);
    expect(page.locationPoint === null).toBe(forgets);
    expect(calls.some(([name]) => name === "invalidateBasketOffers")).toBe(forgets);
    // The chosen shop is dropped only on a real change of market. The catalogue starts in AU, so
    // that means the NZ rows.
    expect(catalogue.activeShop === "").toBe(next === "NZ");
    expect(localStorage.getItem("kelpwise-country")).toBe(next);
    expect(document.getElementById("basket")?.hidden).toBe(next === "NZ");
    expect(document.getElementById("nz-grocery-control")?.hidden).toBe(next !== "NZ");
  });
});

describe("the location wrapper", () => {
  it.each([
    { point: [-36.85, 174.76], country: "NZ", switched: ["NZ", false], passed: true },
    { point: [-33.87, 151.21], country: "AU", switched: undefined, passed: true },
    { point: [-20, 170], country: undefined, switched: undefined, passed: false },
  ])("a point in $country", async ({ point, country, switched, passed }) => {
    // The stub ignores the coordinates and answers with the row's country, so the points only show
    // that the arguments arrive unaltered.
    (globalThis as { KelpwiseNearby?: unknown }).KelpwiseNearby = {
      countryForCoordinates: () => country,
    };
    const received: unknown[][] = [];
    // Has to be assigned before wrapping; assigned afterwards, it would overwrite the wrapper and
    // the test would call the stub directly.
    globalThis.setLocation = async (...args) => {
      received.push(args);
    };
    const switches: unknown[][] = [];
    wrapSetLocation(
      () => "AU",
      (...args) => switches.push(args),
    );
    await globalThis.setLocation(point[0], point[1], "Near you", 30, "device");
    // With no switch recorded the first entry is undefined, which is what the AU row and the
    // unknown country expect.
    expect(switches[0]).toEqual(switched);
    expect(received).toEqual(passed ? [[point[0], point[1], "Near you", 30, "device"]] : []);
    expect(calls.filter(([name]) => name === "showToast")).toEqual(
      passed ? [] : [["showToast", "Choose a location in Australia or New Zealand."]],
    );
  });
});

describe("the place-search wrapper", () => {
  it("sends every other path on unchanged and place searches through the app's method inside the app", async () => {
    const asked: unknown[][] = [];
    globalThis.api = async (...args) => asked.push(args);
    globalThis.bridgeCall = async (...args) => asked.push(["bridge", ...args]);
    wrapPlaceSearch(() => "NZ");
    await globalThis.api("/api/shops", { lat: 1, lon: 2 });
    await globalThis.api("/api/geocode", { q: "Auckland" });
    // The presence of this object alone moves the same geocode request from api to the bridge.
    globalThis.KelpwiseNative = {};
    await globalThis.api("/api/geocode", { q: "Auckland" });
    // Removed ahead of the assertion, so a mismatch there cannot leave it set for later tests.
    delete globalThis.KelpwiseNative;
    expect(asked).toEqual([
      ["/api/shops", { lat: 1, lon: 2 }],
      ["/api/geocode", { q: "Auckland", country: "NZ" }],
      ["bridge", "geocodeLocationForCountry", "Auckland", "NZ"],
    ]);
  });
});
