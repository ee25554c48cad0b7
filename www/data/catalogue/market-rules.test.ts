/*
 * Checks the market rules as plain functions: saved text or a market goes in and a value comes
 * back, so no page or store is set up. The tables cover the fallback for unusable settings and the
 * wording for both markets; two cases cover the two shapes of a place search. The last block turns
 * to the catalogue state and the shops it starts with.
 */
import { describe, expect, it } from "vitest";
import { startingRetailers } from "./catalogue-state.ts";
import {
  fluffSetting,
  marketCaption,
  marketStatus,
  placeSearchCall,
  savedFluff,
  savedMarket,
  showsAustraliaOnlyTools,
} from "./market-rules.ts";

describe("saved settings", () => {
  it.each([
    ["AU", "AU"],
    ["NZ", "NZ"],
    [null, "AU"],
    ["US", "AU"],
    ["nz", "AU"],
    ["", "AU"],
    ["toString", "AU"],
  ] as const)("country %j starts in %s", (saved, market) => {
    // A code must match one of the object's own keys letter for letter: "nz" misses "NZ", and
    // "toString" is refused although objects inherit it.
    expect(savedMarket(saved)).toBe(market);
  });

  it.each([
    ["true", true],
    ["false", false],
    ["yes", false],
    ["TRUE", false],
    [null, false],
  ] as const)("Fluff %j starts %s", (saved, on) => {
    expect(savedFluff(saved)).toBe(on);
  });

  it("stores Fluff as the text it reads back", () => {
    // Storing and reading are separate functions, so this round trip fails if only one of them
    // changes its text.
    for (const on of [true, false]) expect(savedFluff(fluffSetting(on).stored)).toBe(on);
    expect(fluffSetting(true).attribute).toBe("on");
    expect(fluffSetting(false).attribute).toBe("off");
  });
});

describe("what each market shows", () => {
  it.each([
    ["AU", true, "Australia · AUD", "Search shops in Australia. Prices are shown in AUD."],
    ["NZ", false, "New Zealand · NZD", "Search shops in New Zealand. Prices are shown in NZD."],
  ] as const)("%s", (market, australiaOnly, caption, status) => {
    expect(showsAustraliaOnlyTools(market)).toBe(australiaOnly);
    expect(marketCaption(market)).toBe(caption);
    expect(marketStatus(market)).toBe(status);
  });
});

describe("place search", () => {
  it("asks the app's country-aware method with the query and the market", () => {
    expect(placeSearchCall({ q: "Auckland" }, "NZ", true)).toEqual({
      kind: "native",
      method: "geocodeLocationForCountry",
      args: ["Auckland", "NZ"],
    });
  });

  it("adds the market to the service request, over any country the caller gave", () => {
    // The market is written after the caller's keys are spread, so AU replaces NZ while the query
    // stays.
    expect(placeSearchCall({ q: "Newtown", country: "NZ" }, "AU", false)).toEqual({
      kind: "http",
      params: { q: "Newtown", country: "AU" },
    });
  });
});

describe("the shop directory's starting shops", () => {
  it("keeps well-formed built-in shops and always adds Little Bird", () => {
    const shops = startingRetailers([
      { id: "gid://shopify/Shop/1", name: "Kiwi Kicks", country: "NZ" },
      { id: 7, name: "No id text", country: "AU" },
      null,
    ]);
    expect([...shops.keys()]).toEqual(["gid://shopify/Shop/1", "source:littlebird"]);
    expect([...startingRetailers(undefined).values()]).toEqual([
      { id: "source:littlebird", name: "Little Bird Electronics", country: "AU" },
    ]);
  });
});
