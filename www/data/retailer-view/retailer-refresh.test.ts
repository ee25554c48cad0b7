/*
 * Checks what a detail answer does to a listed offer, using fixed times and hand-built answers.
 * Bunnings answers carry a list of branches, from which the nearest one in stock supplies price,
 * stock sentence and place. Answers for other retailers carry a fresh offer, or nothing usable, in
 * which case only the check time moves. The listed offer's id must survive each merge, since the
 * page finds the offer in its live list by that id. The last table covers the status text after a
 * failure.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { failedStatus, mergeDetail, REFRESH_TEXT } from "./retailer-refresh.ts";

const NOW = Date.parse("2026-12-24T10:00:00Z");
/**
 * Two minutes before NOW, which is where "2 min ago" in the status comes from.
 */
const FETCHED = "2026-12-24T09:58:00Z";

/**
 * The listed price of 129 differs from each branch price and from the answer's own price, so an
 * assertion shows which source won.
 */
function listed(fields: Record<string, unknown> = {}): Offer {
  return {
    id: "reef:bunnings:abc",
    sourceKind: "reefretailer",
    engine: "bunnings",
    retailerName: "Bunnings",
    productId: "1234567",
    itemNumber: "1234567",
    title: "Ozito 18V Drill",
    price: 129,
    currency: "AUD",
    retailerUrl: "https://www.bunnings.com.au/ozito-18v-drill_p1234567",
    stockLabel: "Branch stock not confirmed · refresh product details",
    sourceRecheckedAt: "2026-12-24T08:00:00Z",
    ...fields,
  };
}

/** A branch as the detail answer carries it: the store record plus its stock. */
function branch(id: string, km: number, stock: Record<string, unknown> = {}) {
  // Latitude moves south with distance, so 2.1 km gives -33.821. Coordinates must be present,
  // because a branch without them cannot become the observation shop.
  return {
    id,
    name: `Bunnings ${id}`,
    address: `${id} Road, Sydney, NSW, 2000`,
    latitude: -33.8 - km / 100,
    longitude: 151.2,
    straightLineKm: km,
    state: "NSW",
    postcode: "2000",
    price: undefined,
    inStock: false,
    stock: undefined,
    stockStatus: undefined,
    aisleLocations: [],
    ...stock,
  };
}

function bunningsAnswer(stores: unknown[], fields: Record<string, unknown> = {}) {
  return {
    engine: "bunnings",
    productId: "1234567",
    title: "Ozito 18V Drill",
    stockByStore: stores,
    fetchedAt: FETCHED,
    cacheHit: false,
    ...fields,
  };
}

describe("a Bunnings refresh", () => {
  // Listed nearest first, as mergeDetail expects, since it takes the first branch in stock without
  // sorting. The two nearest are out of stock, so Ashfield at 7.9 km must win over the cheaper
  // Belmore at 9.2 km.
  const stores = [
    branch("Alexandria", 2.1),
    branch("Rozelle", 4.5, { inStock: false, stock: 0 }),
    branch("Ashfield", 7.9, { inStock: true, stock: 6, price: 119 }),
    branch("Belmore", 9.2, { inStock: true, stock: 14, price: 109 }),
  ];

  // The branch price of 119 replaces the listed 129, and a positive price on the answer itself is
  // applied afterwards and wins with 115. A price of 0 is ignored, so 119 stands.
  it.each<[string, Record<string, unknown>, number]>([
    ["takes the nearest in-stock branch's price", {}, 119],
    ["then the answer's own positive price", { price: 115 }, 115],
    ["but not a price of 0", { price: 0 }, 119],
  ])("%s", (_case, fields, price) => {
    const { offer, branches, status } = mergeDetail(listed(), bunningsAnswer(stores, fields), NOW);
    expect(offer.price).toBe(price);
    expect(branches.map((row) => row.name)).toEqual([
      "Bunnings Alexandria",
      "Bunnings Rozelle",
      "Bunnings Ashfield",
      "Bunnings Belmore",
    ]);
    expect(offer.stockLabel).toBe("Retailer reports in stock at Bunnings Ashfield · check before travel");
    // The shop's id is the branch id behind a prefix of "reef:" and the engine, and its stock
    // label is the fixed wording, not the sentence on the offer.
    expect(offer.observationShop).toMatchObject({
      id: "reef:bunnings:Ashfield",
      name: "Bunnings Ashfield",
      straightLineKm: 7.9,
      stockLabel: "Retailer-reported branch stock at fetch time",
    });
    expect(offer.id).toBe("reef:bunnings:abc");
    expect(offer.sourceRecheckedAt).toBe(FETCHED);
    expect(status).toBe("Bunnings detail checked 2 min ago.");
  });

  it("with no branch in stock keeps the search price and names the nearest branch checked", () => {
    // Only Alexandria and Rozelle remain, neither in stock, so nothing overrides the listed 129
    // and the first branch is named as the nearest.
    const { offer } = mergeDetail(listed(), bunningsAnswer(stores.slice(0, 2)), NOW);
    expect(offer.price).toBe(129);
    expect(offer.stockLabel).toBe(
      "No nearby branch reported in stock · nearest checked: Bunnings Alexandria",
    );
    // With nothing in stock there is no place worth a route, so none is set.
    expect(offer.observationShop).toBeUndefined();
  });
});

describe("a refresh of the other retailers", () => {
  const shop = { id: "reef:coles:store-1", name: "Coles Central", latitude: -33.87, longitude: 151.2 };
  const coles = listed({
    id: "reef:coles:listed",
    engine: "coles",
    retailerName: "Coles",
    productId: "2536870",
    itemNumber: undefined,
    title: "Coles Milk 2L",
    price: 3.5,
    observationShop: shop,
  });
  // Its id and its own check time of 09:59 must both lose, the first to the listed id and the
  // second to the answer's fetchedAt of 09:58. It has no observationShop, so the listed shop has
  // to be carried over.
  const fresh = {
    id: "reef:coles:online",
    sourceKind: "reefretailer",
    engine: "coles",
    retailerName: "Coles",
    title: "Coles Full Cream Milk 2L",
    price: 3.1,
    originalPrice: 3.5,
    stockLabel: "Retailer reports available online · branch stock not supplied",
    sourceRecheckedAt: "2026-12-24T09:59:00Z",
  };

  it("takes every field of the fresh offer but its id, and keeps the old place when it has none", () => {
    const { offer, branches } = mergeDetail(
      coles,
      { engine: "coles", offer: fresh, fetchedAt: FETCHED, cacheHit: true },
      NOW,
    );
    expect(offer).toMatchObject({
      id: "reef:coles:listed",
      title: "Coles Full Cream Milk 2L",
      price: 3.1,
      originalPrice: 3.5,
      stockLabel: fresh.stockLabel,
      observationShop: shop,
      sourceRecheckedAt: FETCHED,
    });
    expect(branches).toEqual([]);
  });

  it("takes the fresh offer's own place", () => {
    const place = { ...shop, id: "reef:coles:store-2", name: "Coles Newtown" };
    // The whole place is replaced, not merged field by field with the listed one.
    const { offer } = mergeDetail(coles, { offer: { ...fresh, observationShop: place } }, NOW);
    expect(offer.observationShop).toEqual(place);
  });

  // Neither answer has a record under offer or a list under stockByStore, so both merge branches
  // are skipped.
  it.each<[string, Record<string, unknown>]>([
    ["a product that failed the service's checks", { engine: "coles", offer: null, fetchedAt: FETCHED }],
    ["ALDI's availability list", { engine: "aldi-au", availability: { stores: [] }, fetchedAt: FETCHED }],
  ])("after %s changes only the time of the latest check", (_case, answer) => {
    const { offer } = mergeDetail(coles, answer, NOW);
    // Comparing the whole offer proves that title, price and shop are untouched.
    expect(offer).toEqual({ ...coles, sourceRecheckedAt: FETCHED });
  });

  it("says when the provider answered from its cache, and takes the current time without fetchedAt", () => {
    // Without fetchedAt the check time is NOW itself, hence "just now".
    const { offer, status } = mergeDetail(coles, { offer: null, cacheHit: true }, NOW);
    expect(offer.sourceRecheckedAt).toBe(new Date(NOW).toISOString());
    expect(status).toBe("Coles detail checked just now · provider cache response.");
  });

  it("refuses an answer that is no record", () => {
    // Throwing matters to openRetailer, whose catch block then shows the offer as listed with a
    // failure status.
    expect(() => mergeDetail(coles, "<html>", NOW)).toThrow();
  });
});

describe("a failed refresh", () => {
  // The message must equal the key code exactly, so even a trailing space leads to the general
  // text.
  it.each<[unknown, string]>([
    [new Error("reefapi_key_not_configured"), REFRESH_TEXT.noKey],
    [new Error("reefapi_unavailable"), REFRESH_TEXT.notRefreshed],
    [new Error("request timed out"), REFRESH_TEXT.notRefreshed],
    [new Error("source_disabled"), REFRESH_TEXT.notRefreshed],
    [new Error("reefapi_key_not_configured "), REFRESH_TEXT.notRefreshed],
  ])("%s gives its status", (error, status) => {
    expect(failedStatus(error)).toBe(status);
  });
});
