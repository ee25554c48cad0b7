/*
 * Checks the results list rules as plain function calls, with no DOM and no global page state. Two
 * builders make an Offer and a list state with neutral defaults, so a case spells out just the
 * fields its rule depends on. The tables feed those objects to the model and compare returned
 * titles, labels and sentences with literal text, so a change of wording in the model needs the
 * same change here. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import {
  announcement,
  emptyState,
  filterTest,
  hiddenNote,
  type ListState,
  loadMoreButton,
  pendingNote,
  permittedOffers,
  resultsTotal,
  tabCounts,
} from "./results-model.ts";

/**
 * The spread comes last, so a case can override any default, and the id doubles as the title. With
 * neither `availability` nor `shipping` set and a kind outside the any-availability set, a bare
 * Offer passes the "all" test but not "delivery" or "nearby".
 */
const offer = (fields: Partial<Offer> & { id: string }): Offer => ({
  sourceKind: "ebay",
  title: fields.id,
  price: 10,
  currency: "AUD",
  retailerUrl: "https://www.ebay.com.au/itm/1",
  ...fields,
});

/**
 * The default query is an ordinary search term, equal to neither browse query, and both page
 * counters are 0. A case that wants a load-more button therefore has to set the query as well as
 * the paging fields.
 */
const state = (fields: Partial<ListState> = {}): ListState => ({
  query: "headphones",
  currentDealsSourceStatus: "ready",
  littleBirdBrowseNextPage: 0,
  littleBirdBrowseTotalPages: 0,
  littleBirdBrowseLoading: false,
  lianexCatalogHasMore: false,
  lianexCatalogLoading: false,
  ...fields,
});

describe("filter tabs", () => {
  it("counts three marketplace listings: all, the one with a shipping record, those with an availability word", () => {
    // Offer a has a shipping record and an exact availability word, so it counts under all three
    // tabs. Offer b counts under "all" alone, because "instock" differs in case from "InStock".
    // Offer c adds "PreOrder", which gives 3, 1 and 2.
    const listings = [
      offer({ id: "a", availability: "InStock", shipping: { cost: 5, type: "FIXED" } }),
      offer({ id: "b", availability: "instock" }),
      offer({ id: "c", sourceKind: "lianex", availability: "PreOrder" }),
    ];
    expect(tabCounts(listings)).toEqual({ all: 3, delivery: 1, nearby: 2 });
  });

  // The rows pair the two availability rules. For littlebird and shopify a present value is
  // enough, so even `false` is a signal and a missing field is not. For other kinds the value must
  // be one of the exact words, so `true` from pricesapi and "outofstock" from ebay both fail,
  // while fuelcheck passes with "InStock".
  it.each([
    [
      "a Little Bird Offer out of stock",
      offer({ id: "x", sourceKind: "littlebird", availability: "OutOfStock" }),
      true,
    ],
    [
      "a Little Bird Offer reporting false",
      offer({ id: "x", sourceKind: "littlebird", availability: false }),
      true,
    ],
    [
      "a catalogue Offer with any value",
      offer({ id: "x", sourceKind: "shopify", availability: "limited" }),
      true,
    ],
    ["a Little Bird Offer without availability", offer({ id: "x", sourceKind: "littlebird" }), false],
    ["a marketplace Offer with a lower-case word", offer({ id: "x", availability: "outofstock" }), false],
    ["a feed Offer reporting true", offer({ id: "x", sourceKind: "pricesapi", availability: true }), false],
    ["a fuel Offer in stock", offer({ id: "x", sourceKind: "fuelcheck", availability: "InStock" }), true],
  ])("%s has an availability signal: %s", (_name, item, signal) => {
    expect(filterTest("nearby")(item)).toBe(signal);
  });

  // The bare Offer would fail both the "delivery" and the "nearby" test, so a result of true shows
  // that the unknown name fell back to "all".
  it("treats an unknown tab as all", () => {
    expect(filterTest("bogus")(offer({ id: "x" }))).toBe(true);
  });
});

describe("permitted offers", () => {
  const listings = [offer({ id: "a" }), offer({ id: "b" }), offer({ id: "c" })];
  it("keeps only Offers the source controls answer exactly true for", () => {
    // "yes" and 1 are truthy but not `true`, so a plain truthiness check would let b and c
    // through. The cast to boolean below merely satisfies the gate's type; the values reach the
    // filter unchanged.
    const answers: Record<string, unknown> = { a: true, b: "yes", c: 1 };
    const gate = { allowsOffer: (item: Offer) => answers[item.id] as boolean };
    expect(permittedOffers(listings, gate).map((item) => item.id)).toEqual(["a"]);
  });
  it("permits nothing without the source-control client", () => {
    expect(permittedOffers(listings, undefined)).toEqual([]);
  });
});

describe("empty state", () => {
  // The first two rows differ just in the permitted count. With 3 live Offers and 0 permitted, the
  // source controls held everything back; with 2 of 3 permitted, it was the later filters that
  // emptied the list.
  it.each([
    [3, 0, state(), "These offers are temporarily unavailable."],
    [3, 2, state(), "No listings match these filters."],
    [
      0,
      0,
      state({ query: "current retailer deals", currentDealsSourceStatus: "unavailable" }),
      "Current deal sources could not be reached",
    ],
    [0, 0, state({ query: "current retailer deals" }), "No current retailer specials"],
    [0, 0, state(), "No offers found for “headphones”"],
    [0, 0, state({ query: "lianex-catalog" }), "Search recent retailer listings"],
    [0, 0, state({ query: "" }), "Search recent retailer listings"],
  ])("live %i, permitted %i gives %s", (live, permitted, list, title) => {
    expect(emptyState(live, permitted, list).title).toBe(title);
  });

  const context = { saleOnly: false, activeFilter: "all", searching: false, unreached: [] };
  const SALE_STEP = "Switch “Sale items only” off to see offers without a reported saving.";

  it.each([
    ["no match", 0, {}, { title: "No offers found for “headphones”" }],
    [
      "no match, sale only on",
      0,
      { saleOnly: true },
      { line: "No connected source has a matching offer right now." },
    ],
    [
      "no source answered",
      0,
      { unreached: ["Australian marketplace cache", "WhichGrocer", "OzBargain community feeds"] },
      {
        title: "Could not search for “headphones”",
        line: "No answer from Australian marketplace cache, WhichGrocer and OzBargain community feeds, so this is not a confirmed empty result. Check your connection and retry.",
        retry: "search",
      },
    ],
    [
      "sources still on their way",
      0,
      { searching: true },
      { title: "Searching retailer sources…", loading: true },
    ],
    [
      "filtered away",
      3,
      { saleOnly: true, activeFilter: "delivery" },
      { title: "No listings match these filters." },
    ],
  ])("after a search: %s", (_name, live, fields, expected) => {
    const empty = emptyState(live, live, state(), { ...context, ...fields });
    expect(empty).toMatchObject(expected);
    const sale = "saleOnly" in fields && fields.saleOnly;
    expect(empty.steps?.includes(SALE_STEP) ?? false).toBe(Boolean(sale));
  });

  it("offers Retry when the current deal sources could not be reached", () => {
    const empty = emptyState(
      0,
      0,
      state({ query: "current retailer deals", currentDealsSourceStatus: "unavailable" }),
    );
    expect(empty.retry).toBe("deals");
  });
});

describe("the results header", () => {
  // In each row the expected hidden number is permitted minus shown, not visible minus shown: 81 -
  // 4 = 77 in the second row and 5 - 2 = 3 in the third. Where the two are equal, the expected
  // note is an empty string.
  it.each([
    [{ shown: 1, visible: 1, permitted: 1 }, "headphones", "1 offer for “headphones”", ""],
    [
      { shown: 4, visible: 4, permitted: 81 },
      "headphones",
      "4 offers for “headphones”",
      "77 more loaded, hidden by your filters",
    ],
    [
      { shown: 2, visible: 5, permitted: 5 },
      "current retailer deals",
      "2 current retailer deals",
      "3 more loaded, hidden by your filters",
    ],
    [{ shown: 9, visible: 9, permitted: 9 }, "lianex-catalog", "9 recent marketplace listings", ""],
    [
      { shown: 1, visible: 1, permitted: 1 },
      "lianex-category:audio",
      "1 listing in this marketplace category",
      "",
    ],
  ])("%j for %s reads %s", (totals, query, total, hidden) => {
    expect(resultsTotal(totals, query)).toBe(total);
    expect(hiddenNote(totals)).toBe(hidden);
  });

  it("names the sources still loading", () => {
    expect(pendingNote([])).toBe("");
    expect(pendingNote(["retailer feeds", "PricesAPI"])).toBe("Still checking retailer feeds and PricesAPI…");
  });
});

describe("load-more row", () => {
  // The next-page value counts from zero, so 2 of 5 reads "page 3 of 5". While a load is running
  // the button stays in the row, disabled and with a progress label, rather than disappearing.
  it.each([
    [
      state({ query: "current retailer deals", littleBirdBrowseNextPage: 2, littleBirdBrowseTotalPages: 5 }),
      "load-more-littlebird",
      "Load more retailer deals · page 3 of 5",
      false,
    ],
    [
      state({
        query: "current retailer deals",
        littleBirdBrowseNextPage: 2,
        littleBirdBrowseTotalPages: 5,
        littleBirdBrowseLoading: true,
      }),
      "load-more-littlebird",
      "Loading more retailer pages…",
      true,
    ],
    [
      state({ query: "lianex-catalog", lianexCatalogHasMore: true }),
      "load-more-lianex-index",
      "Load more recent marketplace listings",
      false,
    ],
    [
      state({ query: "lianex-catalog", lianexCatalogHasMore: true, lianexCatalogLoading: true }),
      "load-more-lianex-index",
      "Checking more listings…",
      true,
    ],
  ])("%j draws %s", (list, id, label, disabled) => {
    expect(loadMoreButton(list)).toMatchObject({ id, label, disabled });
  });

  // The first row sits on the boundary: 5 is not less than 5, so no page is left. The last row has
  // more to load by both measures, yet an ordinary search matches neither browse query and gets no
  // button.
  it.each([
    state({ query: "current retailer deals", littleBirdBrowseNextPage: 5, littleBirdBrowseTotalPages: 5 }),
    state({ query: "lianex-catalog" }),
    state({ query: "headphones", lianexCatalogHasMore: true, littleBirdBrowseTotalPages: 9 }),
  ])("%j draws no button", (list) => {
    expect(loadMoreButton(list)).toBeUndefined();
  });
});

describe("announcement", () => {
  // The order of the checks matters here. Live Offers win over being offline, as the second row
  // shows, and zero shown is still reported as a count while anything is live. In the third row
  // the unavailable deal sources win over the offline message, although both conditions hold.
  it.each([
    [3, 0, false, state(), "0 offers shown for headphones; sources and check times are shown on each offer."],
    [3, 2, true, state(), "2 offers shown for headphones; sources and check times are shown on each offer."],
    [
      0,
      0,
      true,
      state({ query: "current retailer deals", currentDealsSourceStatus: "unavailable" }),
      "Current deal sources could not be reached. Check your connection and retry.",
    ],
    [0, 0, true, state(), "You are offline. Previously loaded offers may be stale; reconnect to refresh."],
    [0, 0, false, state({ query: "arduino" }), "No current offers found for arduino."],
  ])("live %i, shown %i, offline %s", (live, shown, offline, list, text) => {
    expect(announcement(live, shown, offline, list)).toBe(text);
  });
});
