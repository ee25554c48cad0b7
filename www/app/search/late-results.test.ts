/*
 * Runs the three late-source result functions over tables of answers and compares the banner text
 * exactly, punctuation and spaces included. Each row supplies an Outcome with a payload, an error
 * or a skip, so no request or page is needed. The rows share an offer builder, a title test in
 * place of the query test, and an adapter that hands its payload straight back. Retailer and Open
 * Prices texts start with a space because they are appended to the banner; PricesAPI texts do not.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { SearchAdapter } from "./adapters.ts";
import type { Outcome } from "./core-results.ts";
import { openPricesResult, pricesApiResult, retailerFeedsResult } from "./late-results.ts";

/**
 * The fields are spread last, so a row can override the defaults; without a title override, the
 * offer passes the title test below.
 */
const offer = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, sourceKind: "x", title: "milk", ...fields }) as Offer;
const matches = (item: Offer) => item.title === "milk";
/**
 * Returns the payload as if it were already normalised, so a row writes `offers` and
 * `quarantinedCount` directly. The string "bad" makes it throw, which drives the functions into
 * their catch branches.
 */
const passThrough: SearchAdapter = {
  normalizeSearchResponse: (payload) => {
    if (payload === "bad") throw new Error("missing data");
    return payload as never;
  },
};

describe("retailer feeds", () => {
  // Two live sources and one held: the held one must stay out of the "via" list yet still add the
  // ALDI sentence.
  const live = [
    { retailer: "Coles", status: "live" },
    { retailer: "Bunnings", status: "live" },
    { retailer: "ALDI", status: "rights_review_required" },
  ];
  // In the first row the bread offer fails the title test, so both the text and the count say 1.
  // The last two rows expect the same text because a failed request and an unconfigured server end
  // in the same branch.
  it.each<[string, Outcome, string, number]>([
    [
      "matching offers",
      {
        payload: {
          configured: true,
          offers: [offer("a"), offer("b", { title: "bread" })],
          sources: live,
          quarantined: 3,
        },
      },
      " 1 current retailer offers via Coles, Bunnings · 3 unverified rows withheld · ALDI feed held pending data-rights review.",
      1,
    ],
    [
      "no matches and no live feed",
      { payload: { configured: true, sources: [], quarantined: 0 } },
      " ReefAPI checked retailer sources; no matching offers returned.",
      0,
    ],
    [
      "no key on the server",
      { payload: { configured: false } },
      " Free ReefAPI key required on the server for five feeds; ALDI is held pending data-rights review.",
      0,
    ],
    [
      "a failed request",
      { error: new Error("source_not_built") },
      " Free ReefAPI key required on the server for five feeds; ALDI is held pending data-rights review.",
      0,
    ],
  ])("%s", (_, answer, text, count) => {
    const result = retailerFeedsResult(answer, matches);
    expect(result.text).toBe(text);
    expect(result.offers).toHaveLength(count);
  });
});

describe("PricesAPI", () => {
  // Echoes the timestamp it receives, so the expected text shows which observation was picked and
  // does not depend on the clock.
  const ago = (iso: string) => `age of ${iso}`;
  // The rows follow the order in which the function decides: matching offers come before the
  // withheld count, and that before the plain "none" text. The tea offer is filtered out and
  // carries no withheld count, so it reaches the last of these.
  it.each<[string, Outcome, string]>([
    [
      "matches with times",
      {
        payload: {
          offers: [
            offer("a", { sourceRecheckedAt: "2026-12-22T01:00:00Z" }),
            offer("b", { sourceRecheckedAt: "2026-12-23T01:00:00Z" }),
          ],
        },
      },
      "2 Australian merchant offers via PricesAPI · latest source observation age of 2026-12-23T01:00:00Z",
    ],
    [
      "matches without times",
      { payload: { offers: [offer("a")] } },
      "1 Australian merchant offers via PricesAPI · source observation time not supplied",
    ],
    [
      "only withheld offers",
      { payload: { offers: [], quarantinedCount: 4 } },
      "4 PricesAPI offers quarantined · retailer, seller or price timestamp did not pass review",
    ],
    [
      "nothing usable",
      { payload: { offers: [offer("a", { title: "tea" })] } },
      "PricesAPI returned no reviewed AUD seller offers for this search",
    ],
    ["an empty answer", { payload: null }, "PricesAPI returned no usable result"],
    [
      "an unreadable answer",
      { payload: "bad" },
      "PricesAPI response could not be matched to valid Australian seller offers",
    ],
    [
      "no key",
      { error: new Error("pricesapi_key_not_configured") },
      "More Australian retailers not connected yet · add a free PricesAPI key",
    ],
    [
      "any other failure",
      { error: new Error("request timed out") },
      "PricesAPI is temporarily unavailable · retry later",
    ],
  ])("%s", (_, answer, text) => {
    expect(pricesApiResult(answer, passThrough, "milk", matches, ago).text).toBe(text);
  });
});

describe("Open Prices", () => {
  const here = { latitude: -33.87, longitude: 151.21 };
  // The two points are the one the search started with and the one selected when the answer
  // arrives. The "sightings" row passes a copy of the point, which proves that coordinates are
  // compared and not object identity. Redraw is false just for the two location rows, where the
  // answer is not used.
  it.each<[string, Outcome, typeof here | null, typeof here | null, string, boolean]>([
    [
      "no location",
      { skipped: true },
      null,
      null,
      " Community store price sightings need a selected location.",
      false,
    ],
    [
      "the area changed",
      { payload: { offers: [offer("a")] } },
      here,
      { latitude: -34, longitude: 151.21 },
      " Community price results were skipped because your selected area changed.",
      false,
    ],
    [
      "sightings",
      { payload: { offers: [offer("a"), offer("b")] } },
      here,
      { ...here },
      " 2 nearby community grocery price sightings · date and shop shown; stock is unknown.",
      true,
    ],
    [
      "none",
      { payload: { offers: [] } },
      here,
      here,
      " No recent, proof-submitted Australian community price sightings matched this item within 50 km.",
      true,
    ],
    [
      "an unreadable answer",
      { payload: "bad" },
      here,
      here,
      " Open Prices returned data that could not be safely matched.",
      true,
    ],
    [
      "a failure",
      { error: new Error("rate_limited") },
      here,
      here,
      " Community price sightings unavailable · rate_limited.",
      true,
    ],
  ])("%s", (_, answer, start, now, text, redraw) => {
    const result = openPricesResult(answer, passThrough, "milk", start, now);
    expect(result.text).toBe(text);
    expect(result.redraw).toBe(redraw);
  });
});
