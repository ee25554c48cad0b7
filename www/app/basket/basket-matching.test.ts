/*
 * Checks how one shopping-list item is matched against the sources: how long a match stays fresh,
 * which stored matches a plan may use, and what each source's answer adds to the offers or the
 * errors. Time is fixed at NOW and stamps are counted back from it, so limits are tested to the
 * millisecond. The last group runs itemSearchResult with stub adapters over one set of good
 * answers, then replaces one answer at a time to see that a failure leaves its own error text
 * while other sources still contribute.
 */
import { describe, expect, it } from "vitest";
import type { LittleBirdListing, PageResult } from "../../data/littlebird-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { type Outcome, SKIPPED } from "../search/core-results.ts";
import {
  type BasketAdapters,
  basketOfferFresh,
  BASKET_SOURCE_ERRORS as E,
  type ItemAnswers,
  itemSearchResult,
  nextExpiry,
  storedOffers,
  usableOffers,
} from "./basket-matching.ts";

const NOW = Date.parse("2026-12-23T02:00:00.000Z");
const MIN = 60_000;
/**
 * A negative ms gives a stamp in the future, which the rows about stamps ahead of the clock rely
 * on.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Usable as it stands: priced in AUD and checked a minute ago, well within the day its kind
 * allows. Each test overrides just the fields it is about.
 */
const offer = (id: string, fields: Record<string, unknown> = {}): Offer =>
  ({
    id,
    sourceKind: "pricesapi",
    title: "Full Cream Milk 2L",
    price: 3,
    currency: "AUD",
    retailerUrl: "https://www.coles.com.au/x",
    sourceRecheckedAt: ago(MIN),
    ...fields,
  }) as Offer;

describe("freshness", () => {
  // Both limits are inclusive: exactly 15 minutes old is fresh and 1 ms more is not, and the same
  // goes for the 5 minutes a stamp may run ahead. Rows that name no kind use the helper's
  // "pricesapi", whose period is a day.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "Little Bird checked 15 minutes ago",
      { sourceKind: "littlebird", sourceRecheckedAt: ago(15 * MIN) },
      true,
    ],
    [
      "Little Bird checked 15 minutes and 1 ms ago",
      { sourceKind: "littlebird", sourceRecheckedAt: ago(15 * MIN + 1) },
      false,
    ],
    [
      "WhichGrocer checked 23 hours ago",
      { sourceKind: "whichgrocer", sourceRecheckedAt: ago(23 * 60 * MIN) },
      true,
    ],
    [
      "a marketplace listing a day and 1 ms old",
      { sourceKind: "ebay", sourceRecheckedAt: ago(1440 * MIN + 1) },
      false,
    ],
    [
      "another marketplace checked an hour ago",
      { sourceKind: "lianex", sourceRecheckedAt: ago(60 * MIN) },
      true,
    ],
    ["a stamp 5 minutes ahead", { sourceRecheckedAt: ago(-5 * MIN) }, true],
    ["a stamp more than 5 minutes ahead", { sourceRecheckedAt: ago(-5 * MIN - 1) }, false],
    ["only a fetch time", { sourceRecheckedAt: undefined, sourceFetchedAt: ago(MIN) }, true],
    ["no readable time", { sourceRecheckedAt: "yesterday" }, false],
    ["an OzBargain post of a minute ago", { sourceKind: "ozbargain" }, false],
    ["a kind with no period", { sourceKind: "shopify" }, false],
  ])("%s: %s", (_, fields, fresh) => {
    expect(basketOfferFresh(offer("x", fields), NOW)).toBe(fresh);
  });

  it("expires at the earliest future moment among the shown matches", () => {
    const offers = [
      offer("day", { sourceKind: "pricesapi", sourceRecheckedAt: ago(MIN) }),
      offer("bird", { sourceKind: "littlebird", sourceRecheckedAt: ago(10 * MIN) }),
      offer("gone", { sourceKind: "littlebird", sourceRecheckedAt: ago(20 * MIN) }),
      offer("post", { sourceKind: "ozbargain" }),
    ];
    // "bird" has used 10 of its 15 minutes, so 5 remain, plus the 1 ms that makes it the first
    // stale moment. "gone" lapsed 5 minutes ago and "post" has no period, so neither counts, and
    // "day" runs out much later.
    expect(nextExpiry(offers, NOW)).toBe(NOW + 5 * MIN + 1);
    expect(nextExpiry([], NOW)).toBeUndefined();
  });
});

describe("usable matches of an item", () => {
  const tests = {
    allows: (item: Offer) => item.id !== "blocked",
    matches: (item: Offer, name: string) => item.title.toLowerCase().includes(name.toLowerCase()),
    now: NOW,
  };

  it("keeps permitted, fresh AUD offers that match the name, cheapest first and stable", () => {
    // Apart from "noprice", each unwanted offer costs 1, less than those kept, so one that slipped
    // through a filter would stand first in the result. The two offers at 2 show that equal prices
    // keep their stored order.
    const stored = [
      offer("dear", { price: 5 }),
      offer("blocked", { price: 1 }),
      offer("fuel", { sourceKind: "fuelcheck", price: 1 }),
      offer("sighting", { sourceKind: "openprices", price: 1 }),
      offer("stale", { price: 1, sourceRecheckedAt: ago(2 * 1440 * MIN) }),
      offer("nzd", { price: 1, currency: "NZD" }),
      offer("noprice", { price: Number.NaN }),
      offer("bread", { price: 1, title: "Bread" }),
      offer("post", { price: 1, sourceKind: "ozbargain" }),
      offer("cheap-a", { price: 2 }),
      offer("cheap-b", { price: 2 }),
    ];
    expect(usableOffers(stored, "milk", tests).map((item) => item.id)).toEqual([
      "cheap-a",
      "cheap-b",
      "dear",
    ]);
  });

  it("stores one entry per id where it first stood, with its last data, and no fuel or sightings", () => {
    // "a" comes twice: it keeps its first place but takes the later price of 9, while "b" has the
    // helper's price of 3.
    const stored = storedOffers([
      offer("a", { price: 1 }),
      offer("fuel", { sourceKind: "fuelcheck" }),
      offer("b"),
      offer("a", { price: 9 }),
      offer("sighting", { sourceKind: "openprices" }),
    ]);
    expect(stored.map((item) => [item.id, item.price])).toEqual([
      ["a", 9],
      ["b", 3],
    ]);
  });
});

describe("one item's search", () => {
  // Holds just the two fields the stub card reads; the title contains "Milk", so each listing
  // passes the name test.
  const listing = (id: string) => ({ id, title: `Milk ${id}` }) as unknown as LittleBirdListing;
  const page = (ids: string[]) => ({ offers: ids.map(listing) }) as unknown as PageResult;
  /** The stub adapters pass their payload through, except "bad", which fails the whole answer. */
  const checked = <T>(payload: unknown, result: () => T): T => {
    // This text returns in the row "Little Bird unusable", because that source's error quotes the
    // reason it was given.
    if (payload === "bad") throw new Error("product list payload is malformed");
    return result();
  };
  const adapters: BasketAdapters = {
    lianex: {
      normalizeSearchResponse: (payload) =>
        checked(payload, () => ({ products: payload as Offer[] }) as never),
    },
    littleBird: {
      normalizeSearchResponse: (payload) => checked(payload, () => page(payload as string[])),
      normalizeSpecialDealsResponse: (payload) => checked(payload, () => page(payload as string[])),
      // The interface asks for this method but the item search doesn't call it; a call would throw
      // and surface as a Little Bird error text.
      normalizeBrowseDealsResponse: () => {
        throw new Error("not used");
      },
    },
    // A listing found by both the search and the specials gets the same id from either, which the
    // expected order below relies on.
    littleBirdCard: (record) =>
      offer(`littlebird:${record.id}`, {
        sourceKind: "littlebird",
        title: (record as unknown as { title: string }).title,
      }),
    pricesApi: {
      normalizeSearchResponse: (payload) => checked(payload, () => ({ offers: payload as Offer[] })),
    },
    whichGrocer: {
      normalizeSearchResponse: (payload) => checked(payload, () => ({ offers: payload as Offer[] })),
    },
    openPrices: {
      // Gives a sighting for a good payload, so its absence from the result proves that the search
      // drops it on purpose.
      normalizeSearchResponse: (payload) =>
        checked(payload, () => ({ offers: [offer("sighting", { sourceKind: "openprices" })] })),
    },
    ozBargain: {
      normalizeFeedResponse: (xml) => checked(xml, () => ({ offers: xml as Offer[] }) as never),
    },
  };
  const context = {
    adapters,
    name: "milk",
    matches: (item: Offer) => /milk/i.test(item.title),
    point: { latitude: -31.95, longitude: 115.86 },
  };
  const failed = (message: string): Outcome<never> => ({ error: new Error(message) });
  // The outer payload is the settled outcome's; the inner one is the field that the Little Bird
  // readers unwrap before they call the adapter.
  const wrapped = (payload: unknown): Outcome => ({ payload: { payload } });
  // Two offers here must not come through: "ebay:2" is titled "Cheese", and "wg:2" is not marked
  // as a special.
  const good: ItemAnswers = {
    lianex: {
      payload: {
        pages: [[offer("ebay:1", { sourceKind: "ebay" }), offer("ebay:2", { title: "Cheese" })]],
        failed: false,
      },
    },
    littleBird: wrapped(["1"]),
    specials: wrapped(["1", "2"]),
    pricesApi: { payload: [offer("pricesapi:1")] },
    whichGrocer: {
      payload: [
        offer("wg:1", { sourceKind: "whichgrocer", isSpecial: true }),
        offer("wg:2", { sourceKind: "whichgrocer" }),
      ],
    },
    openPrices: { payload: {} },
    ozBargain: { payload: { xml: [offer("ozb:1", { sourceKind: "ozbargain" })] } },
  };

  it("keeps each source's matching Offers in source order and no error", () => {
    const result = itemSearchResult(good, context);
    expect(result.errors).toEqual([]);
    // "littlebird:1" is listed twice, once from the search and once from the specials, because
    // itemSearchResult keeps repeated ids and leaves merging them to storedOffers.
    expect(result.offers.map((item) => item.id)).toEqual([
      "ebay:1",
      "littlebird:1",
      "littlebird:1",
      "littlebird:2",
      "pricesapi:1",
      "wg:1",
      "ozb:1",
    ]);
  });

  // Each row lays one bad answer over the good ones. For the marketplace, a failure with no pages
  // reads as unavailable, while a failure beside one page, even an empty one, reads as partial. A
  // missing key is told from other failures by its exact message.
  it.each<[string, Partial<ItemAnswers>, string]>([
    ["marketplace request failed", { lianex: failed("source_disabled") }, E.marketplaceUnavailable],
    [
      "every marketplace page failed",
      { lianex: { payload: { pages: [], failed: true } } },
      E.marketplaceUnavailable,
    ],
    [
      "some marketplace pages failed",
      { lianex: { payload: { pages: [[]], failed: true } } },
      E.marketplacePartial,
    ],
    [
      "marketplace answer unusable",
      { lianex: { payload: { pages: ["bad"], failed: false } } },
      E.marketplaceUnmatched,
    ],
    ["Little Bird failed", { littleBird: failed("upstream_error") }, E.littleBirdUnavailable],
    [
      "Little Bird unusable",
      { littleBird: wrapped("bad") },
      "Little Bird response could not be verified: product list payload is malformed",
    ],
    ["specials failed", { specials: failed("x") }, E.specialsUnavailable],
    ["specials unusable", { specials: wrapped("bad") }, E.specialsUnavailable],
    [
      "PricesAPI without a key",
      { pricesApi: failed("pricesapi_key_not_configured") },
      E.pricesApiNotConnected,
    ],
    ["PricesAPI failed", { pricesApi: failed("upstream_status") }, E.pricesApiUnavailable],
    ["PricesAPI unusable", { pricesApi: { payload: "bad" } }, E.pricesApiUnverified],
    [
      "WhichGrocer without a key",
      { whichGrocer: failed("whichgrocer_key_not_configured") },
      E.whichGrocerNotConnected,
    ],
    ["WhichGrocer failed", { whichGrocer: failed("request timed out") }, E.whichGrocerUnavailable],
    ["WhichGrocer unusable", { whichGrocer: { payload: "bad" } }, E.whichGrocerUnverified],
    ["Open Prices failed", { openPrices: failed("x") }, E.openPricesUnavailable],
    ["Open Prices unusable", { openPrices: { payload: "bad" } }, E.openPricesUnverified],
    ["OzBargain failed", { ozBargain: failed("x") }, E.ozBargainUnavailable],
    ["OzBargain unusable", { ozBargain: { payload: { xml: "bad" } } }, E.ozBargainUnverified],
  ])("%s: says so, and the other sources still count", (_, answers, error) => {
    const result = itemSearchResult({ ...good, ...answers }, context);
    expect(result.errors).toEqual([error]);
    // A row may break the very source that one of these ids comes from, but not both sources at
    // once, so either id is enough.
    expect(result.offers.some((item) => item.id === "pricesapi:1" || item.id === "ebay:1")).toBe(true);
  });

  it("without a location asks no community sightings and reports none", () => {
    // Both signs of a missing location are set here, though openPrices gives up early on either
    // one.
    const result = itemSearchResult({ ...good, openPrices: SKIPPED }, { ...context, point: null });
    expect(result.errors).toEqual([]);
  });

  it("a missing adapter counts as an unusable answer", () => {
    // The missing adapter throws inside the source's own try block, so it ends as one error text
    // instead of failing the whole search.
    const result = itemSearchResult(good, { ...context, adapters: { ...adapters, pricesApi: undefined } });
    expect(result.errors).toEqual([E.pricesApiUnverified]);
  });
});
