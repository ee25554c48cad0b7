// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeNearby } from "../../data/fuelcheck-adapter.ts";
import { normalizeSearchResponse as normalizeOpenPrices } from "../../data/open-prices-adapter.ts";
import { normalizeHistoryResponse, normalizeSearchResponse } from "../../data/pricesapi-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { createState } from "../../shared/state.ts";
import * as offerViews from "../detail/offer-views.ts";
import { openFuelCheck, openOpenPrices, openPricesApi } from "./detail-views.ts";
import { FOOD_PRICE_TEXT } from "./food-price-view.ts";
import { FUELWATCH_TEXT } from "./fuel-views.ts";
import { installDetailViews } from "./install.ts";
import { PRICES_API_TEXT } from "./price-comparison-view.ts";

/**
 * An index signature over the global object lets the tests set and delete page-wide names freely.
 */
const page = globalThis as unknown as Record<string, unknown>;
/**
 * Removed after each test so that no stub leaks into the next. openFuelWatch is listed because
 * openFuelCheck reaches it through the global object.
 */
const HOOKS = [
  "api",
  "KelpwisePricesApi",
  "KelpwiseFuelCheck",
  "KelpwiseOpenPrices",
  "openFuelWatch",
  "KelpwiseOfferViews",
];

interface Asked {
  readonly path: string;
  readonly params: Record<string, unknown>;
}

/**
 * Both variables are reset before each test; the api stub reads them at call time, so a test may
 * replace the answer after the setup has run.
 */
let asked: Asked[];
let answer: (path: string) => Promise<unknown>;
/**
 * A zero timeout fires after the pending promise callbacks, which gives a view's remaining steps
 * time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Falls back to an empty string, so a missing footnote fails the comparison instead of throwing.
 */
const footnote = () => document.getElementById("dialog-description")?.textContent ?? "";

/**
 * The defaults hold what the views build their requests from: the seller link, the search point,
 * the radius and the fuel type. Overrides are spread last and therefore win.
 */
const offer = (sourceKind: string, fields: Partial<Offer> = {}): Offer => ({
  id: `${sourceKind}:1`,
  sourceKind,
  title: "Oat milk",
  price: 189.9,
  currency: "AUD",
  retailerUrl: "https://www.jbhifi.com.au/products/x",
  searchPoint: { latitude: -31.95, longitude: 115.86 },
  searchRadiusKm: 3,
  fuelType: "U91",
  ...fields,
});

beforeEach(() => {
  document.body.innerHTML = `<dialog id="deal-dialog"><button id="dialog-close">×</button><div id="dialog-content"></div></dialog>`;
  // A fresh state per test keeps one test's chosen place out of the next.
  globalThis.kelpwiseState = createState();
  asked = [];
  // Requests fail unless a test says otherwise; the request tests look only at what was asked, so
  // they need no valid answer.
  answer = () => Promise.reject(new Error("upstream_unavailable"));
  Object.assign(page, {
    api: (path: string, params: Record<string, unknown>) => {
      // Recorded before answering, so a rejected request is still seen.
      asked.push({ path, params });
      return answer(path);
    },
    KelpwisePricesApi: { normalizeSearchResponse, normalizeHistoryResponse },
    KelpwiseFuelCheck: { normalizeNearby },
    KelpwiseOpenPrices: { normalizeSearchResponse: normalizeOpenPrices },
    // The views' script as the page has it once loaded.
    KelpwiseOfferViews: offerViews,
  });
  installDetailViews();
});

afterEach(() => {
  for (const hook of HOOKS) delete page[hook];
});

describe("what each view asks its source", () => {
  it("rechecks a PricesAPI seller by its link, bypassing the service's recent answers", async () => {
    await openPricesApi(offer("pricesapi"));
    expect(asked).toEqual([
      { path: "/api/pricesapi/search", params: { q: "https://www.jbhifi.com.au/products/x", force: true } },
    ]);
  });

  it("refreshes a FuelWatch station from its own search point with the place chosen now", async () => {
    globalThis.kelpwiseState.locationName = "Fremantle";
    // Enters through the general fuel view, so the hand-over of fuelwatch offers to their own view
    // is covered too. The suburb comes from the page state, the coordinates from the offer.
    await openFuelCheck(offer("fuelwatch"));
    expect(asked).toEqual([
      {
        path: "/api/fuelwatch/nearby",
        params: { lat: -31.95, lon: 115.86, fueltype: "U91", radiusKm: 3, suburb: "Fremantle" },
      },
    ]);
  });

  it("makes no food-price request without a selected location, and keeps the initial status", async () => {
    await openOpenPrices(offer("openprices"));
    expect(asked).toEqual([]);
    // Anchored at the start only, because the footnote may go on after the status.
    expect(footnote()).toMatch(new RegExp(`^${FOOD_PRICE_TEXT.initialStatus}`));
  });

  it("searches near the selected location with the sighting's query", async () => {
    globalThis.kelpwiseState.locationPoint = { latitude: -37.81, longitude: 144.96, source: "manual" };
    // The query differs from the title "Oat milk", which shows that the request uses the query.
    // The point's source field must not reach the parameters.
    await openOpenPrices(offer("openprices", { query: "oat milk barista" }));
    expect(asked).toEqual([
      { path: "/api/open-prices/search", params: { q: "oat milk barista", lat: -37.81, lon: 144.96 } },
    ]);
  });
});

describe("a failed refresh", () => {
  // Each row gives a name, the view to open, the error message the stub rejects with and the
  // status expected afterwards.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      "PricesAPI without a key",
      () => openPricesApi(offer("pricesapi")),
      "pricesapi_key_not_configured",
      PRICES_API_TEXT.notConnected,
    ],
    [
      "PricesAPI otherwise",
      () => openPricesApi(offer("pricesapi")),
      "request timed out",
      PRICES_API_TEXT.initialStatus,
    ],
    ["FuelWatch", () => openFuelCheck(offer("fuelwatch")), "upstream_unavailable", FUELWATCH_TEXT.failed],
    [
      "Open Prices",
      () => {
        // Without a selected point this view makes no request, so the failure would never occur.
        // It is set inside the callback because the table is built before the setup creates the
        // state.
        globalThis.kelpwiseState.locationPoint = { latitude: -37.81, longitude: 144.96, source: "manual" };
        return openOpenPrices(offer("openprices"));
      },
      "upstream_unavailable",
      FOOD_PRICE_TEXT.failed,
    ],
  ])("of %s shows its own status", async (_name, open, code, status) => {
    answer = () => Promise.reject(new Error(code));
    await open();
    await flush();
    // The trailing space requires further text after the status and rules out a match on the
    // beginning of a longer word.
    expect(footnote().startsWith(`${status} `)).toBe(true);
  });
});
