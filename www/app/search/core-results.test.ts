/*
 * Feeds hand-built source answers to `coreResults` and checks the order of the merged offers and
 * the wording of the banner. One helper builds a run in which the five core sources succeed and
 * both fuel sources are skipped, and another builds the run context around fake adapters; each
 * case overrides only the fields it is about. The fakes mostly hand a payload back unchanged, so a
 * fixture is written in the shape an adapter would return. Both helpers build new objects on each
 * call, so cases do not affect one another.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { SearchAdapters } from "./adapters.ts";
import { coreBanner, pricesApiBanner } from "./banner.ts";
import { type CoreAnswers, coreResults, type Outcome, type RunContext, SKIPPED } from "./core-results.ts";

/**
 * The text before the colon becomes the source kind, so "ebay:1" gives "ebay". The title defaults
 * to one that passes the query test, and `fields` is spread last so that a case can override
 * anything.
 */
const offer = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, sourceKind: id.split(":")[0], title: String(fields.title ?? "headphones"), ...fields }) as Offer;

/** Fake adapters: each page or answer carries the Offers it stands for. */
const adapters: SearchAdapters = {
  lianex: {
    normalizeSearchResponse: (page) => page as never,
  },
  littleBird: {
    normalizeSearchResponse: (payload) => {
      // The word "broken" stands for an answer that fails the adapter's checks; the throw drives
      // the catch branch of the Little Bird step.
      if (payload === "broken") throw new Error("Little Bird product list response is malformed");
      return payload as never;
    },
    normalizeBrowseDealsResponse: (payload) => payload as never,
  },
  // Records in the fixtures are already offers, so the card maker passes them through and their
  // ids can be checked in the result.
  littleBirdCard: (record) => record as unknown as Offer,
  whichGrocer: {
    normalizeSearchResponse: (payload) => {
      // The word "bad" makes the adapter throw, which must give the unmatched sentence rather than
      // the unavailable one.
      if (payload === "bad") throw new Error("WhichGrocer response is missing data");
      return payload as never;
    },
  },
  fuelCheck: {
    // The fuel step reads the type from the run context, so this value decides nothing in these
    // tests.
    fuelTypeForQuery: () => "U91",
    normalizeNearby: (payload) => payload as never,
  },
};

const sydney = { latitude: -33.87, longitude: 151.21, source: "area" };

/**
 * By default the query names no fuel and no location is set; the fuel cases pass the type and both
 * points themselves.
 */
function context(fields: Partial<RunContext> = {}): RunContext {
  return {
    adapters,
    // This is why the kettle offer in the default marketplace page is dropped.
    matches: (item) => /headphones/.test(item.title),
    query: "headphones",
    fuelType: undefined,
    fuelRadiusKm: 5,
    searchPoint: null,
    currentPoint: null,
    ...fields,
  };
}

const lianexPage = (result: string, products: Offer[], quarantinedCount = 0) => ({
  result,
  products,
  quarantinedCount,
});

/**
 * The defaults hold one example of each merging rule: a repeated id (ebay:1), a title that does
 * not match (ebay:2), a handle shared by search and specials (h1) and a grocery offer that is not
 * a special (whichgrocer:2). An override replaces the whole outcome of a source; it is not merged
 * into the default.
 */
function answers(fields: Partial<CoreAnswers> = {}): CoreAnswers {
  return {
    lianex: {
      payload: {
        pages: [
          lianexPage(
            "hit",
            [offer("ebay:1", { marketplaceName: "eBay Australia" }), offer("ebay:2", { title: "kettle" })],
            2,
          ),
          lianexPage("miss", [offer("ebay:1", { marketplaceName: "eBay Australia" })]),
        ],
        failed: false,
      },
    },
    littleBird: {
      payload: {
        pages: [{ payload: { offers: [offer("littlebird:1", { handle: "h1" })], quarantinedCount: 1 } }],
        totalPages: 1,
        failedPages: [],
      },
    },
    specials: {
      payload: {
        payload: {
          offers: [offer("littlebird:s", { handle: "h1" }), offer("littlebird:t", { handle: "h2" })],
          quarantinedCount: 0,
        },
      },
    },
    community: { payload: { offers: [offer("ozbargain:1", { feedKind: "popular" })], failed: [] } },
    whichGrocer: {
      payload: {
        offers: [offer("whichgrocer:1", { isSpecial: true }), offer("whichgrocer:2", { isSpecial: false })],
        quarantinedCount: 0,
        creditsRemaining: 40,
      },
    },
    fuelCheck: SKIPPED,
    fuelWatch: SKIPPED,
    ...fields,
  };
}

describe("a run's core results", () => {
  it("joins the sources in order and writes one sentence per source", () => {
    const results = coreResults(answers(), context());
    // ebay:2 fails the query test and the second ebay:1 is a duplicate. littlebird:s shares handle
    // h1 with littlebird:1, so it adds no card of its own, and whichgrocer:2 is not a special. The
    // rest keep the fixed source order, with community posts after groceries.
    expect(results.liveProducts.map((item) => item.id)).toEqual([
      "ebay:1",
      "littlebird:1",
      "littlebird:t",
      "whichgrocer:1",
      "ozbargain:1",
    ]);
    // The search listing keeps its id and place but takes on the marks of the special that shares
    // its handle.
    expect(results.liveProducts[1]).toMatchObject({
      specialDealCollection: true,
      condition: "Special-deals collection",
    });
    // The specials sentence counts 2 although only littlebird:t added a card, because matches are
    // counted before merging. The 3 withheld records are 2 from the first marketplace page and 1
    // from the Little Bird page.
    expect(coreBanner(results.sentences)).toBe(
      "1 recent cached Australian marketplace listing · eBay Australia · 2 search requests; " +
        "1 live Little Bird Electronics listing · 1 of 1 pages; 2 matching Little Bird special deals; " +
        "1 recent grocery/pharmacy deals below their 30-day catalogue average across WhichGrocer retailers · 40 API credits remain; " +
        "1 OzBargain community matches from popular · retailer stock not checked. " +
        "3 records withheld by source/product checks. " +
        "Grocery prices are catalogue prices and branch stock is not supplied; community-post prices and availability are not retailer-confirmed.",
    );
  });

  // The last column holds only the sentences a case is about. Its keys are taken from the return
  // type of `coreResults`, so renaming a sentence there breaks the type check here.
  it.each<
    [string, Partial<CoreAnswers>, Partial<Record<keyof ReturnType<typeof coreResults>["sentences"], string>>]
  >([
    [
      "every marketplace request failed",
      { lianex: { payload: { pages: [], failed: true } } },
      { marketplace: "Australian marketplace cache unavailable" },
    ],
    [
      "a marketplace page failed after others answered",
      { lianex: { payload: { pages: [lianexPage("miss", [])], failed: true } } },
      {
        marketplace:
          "0 recent cached Australian marketplace listings · 1 search request · some search requests unavailable",
      },
    ],
    [
      "the marketplace only missed",
      { lianex: { payload: { pages: [lianexPage("miss", [])], failed: false } } },
      { marketplace: "no recent Australian marketplace match" },
    ],
    [
      "a Little Bird page fails its checks",
      { littleBird: { payload: { pages: [{ payload: "broken" }], totalPages: 2, failedPages: [] } } },
      { littleBird: "Little Bird search unavailable" },
    ],
    [
      "Little Bird lost a page",
      { littleBird: { payload: { pages: [{ payload: { offers: [] } }], totalPages: 2, failedPages: [2] } } },
      { littleBird: "0 live Little Bird Electronics listings · 1 of 2 pages · some pages unavailable" },
    ],
    [
      "the specials request failed",
      { specials: { error: new Error("request timed out") } },
      { specials: "Little Bird special-deals collection unavailable" },
    ],
    [
      "WhichGrocer has no key",
      { whichGrocer: { error: new Error("whichgrocer_key_not_configured") } },
      {
        whichGrocer:
          "WhichGrocer grocery/pharmacy catalogue not connected · an API-key plan and payment card are required",
      },
    ],
    [
      "WhichGrocer timed out",
      { whichGrocer: { error: new Error("request timed out") } },
      { whichGrocer: "WhichGrocer specials unavailable · retry later" },
    ],
    [
      "WhichGrocer's answer cannot be read",
      { whichGrocer: { payload: "bad" } },
      { whichGrocer: "WhichGrocer response could not be safely matched to a current AU product" },
    ],
    [
      "two community feeds failed",
      { community: { payload: { offers: [], failed: ["popular", "freebies"] } } },
      { community: "0 OzBargain community matches · popular, freebies feed unavailable" },
    ],
  ])("when %s", (_, changed, expected) => {
    // A partial match is enough: the sources a case leaves alone keep their default sentences,
    // which the first test already covers.
    expect(coreResults(answers(changed), context()).sentences).toMatchObject(expected);
  });

  // The short fuel text "x" shows where fuel lands and that it gets its own full stop. The
  // community sentence and the withheld total must be absent from the expected string.
  it("keeps the PricesAPI rewrite to the four source sentences and the fuel text", () => {
    const { sentences } = coreResults(answers(), context());
    expect(pricesApiBanner({ ...sentences, fuel: "x" }, "PricesAPI returned no usable result")).toBe(
      `${sentences.marketplace}; ${sentences.littleBird}; ${sentences.specials}; ${sentences.whichGrocer}. x. ` +
        "PricesAPI returned no usable result. Grocery stock is not branch-specific, delivery is not postcode-confirmed, and no delivered total is inferred.",
    );
  });
});

describe("fuel in a run", () => {
  // The title does not contain the query word on purpose: fuel offers must be kept without passing
  // the query test.
  const station = offer("fuelcheck:1", { title: "Station" });
  const fuelCheck: Outcome = { payload: { offers: [station] } };
  const watch = offer("fuelwatch:1", { title: "WA station" });

  // The columns are the run context, the changed answers, the expected fuel text and the expected
  // fuel ids. The same-location case passes a copy of the point, so points must compare by value.
  // Moving the latitude from -33.87 to -33.9 drops the prices of both fuel sources. In the last
  // case a FuelCheck answer exists but is ignored, because the run has no fuel type.
  it.each<[string, Partial<RunContext>, Partial<CoreAnswers>, string, string[]]>([
    [
      "without a location",
      { fuelType: "U91" },
      {},
      "Select a location to search current nearby NSW and Tasmania FuelCheck prices",
      [],
    ],
    [
      "with FuelCheck prices for the same location",
      { fuelType: "U91", searchPoint: sydney, currentPoint: { ...sydney } },
      { fuelCheck },
      "1 nearby NSW/Tasmania FuelCheck prices",
      ["fuelcheck:1"],
    ],
    [
      "after the location changed",
      { fuelType: "U91", searchPoint: sydney, currentPoint: { ...sydney, latitude: -33.9 } },
      { fuelCheck, fuelWatch: { payload: { offers: [watch] } } },
      "FuelCheck results skipped because your selected location changed",
      [],
    ],
    [
      "without a FuelCheck key",
      { fuelType: "U91", searchPoint: sydney, currentPoint: sydney },
      { fuelCheck: { error: new Error("fuelcheck_api_not_configured") } },
      "NSW/Tasmania live fuel prices not connected · configure a free API.NSW FuelCheck key",
      [],
    ],
    [
      "with FuelCheck down and FuelWatch answering, unmatched",
      { fuelType: "U91", searchPoint: sydney, currentPoint: sydney },
      { fuelCheck: { error: new Error("request timed out") }, fuelWatch: { payload: { offers: [watch] } } },
      "NSW/Tasmania FuelCheck is temporarily unavailable · 1 WA FuelWatch daily prices",
      ["fuelwatch:1"],
    ],
    [
      "with FuelWatch failing",
      { fuelType: "U91", searchPoint: sydney, currentPoint: sydney },
      { fuelCheck, fuelWatch: { error: new Error("request timed out") } },
      "1 nearby NSW/Tasmania FuelCheck prices · WA FuelWatch currently unavailable",
      ["fuelcheck:1"],
    ],
    ["for a query that names no fuel", {}, { fuelCheck }, "", []],
  ])("%s", (_, run, changed, text, ids) => {
    const results = coreResults(answers(changed), context(run));
    expect(results.sentences.fuel).toBe(text);
    // The prefix "fuel" selects ids of both fuel sources and leaves out the core offers that the
    // default answers add to every run.
    expect(results.liveProducts.filter((item) => item.id.startsWith("fuel")).map((item) => item.id)).toEqual(
      ids,
    );
  });
});
