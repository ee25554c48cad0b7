/*
 * Checks how the four settled answers of a current-deals browse become one offer list, one message
 * per source and a status. Cases start from a full set of good answers, swap in the sources they
 * need changed and run the real `currentDealsResults` against fake adapters, so no request is
 * made. The fakes throw on marker payloads to reach the branches where an answer arrives but can't
 * be read. Messages are compared as whole sentences, so a wording change in the sentence helpers
 * shows up here too.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { SearchAdapters } from "../search/adapters.ts";
import { type Outcome, SKIPPED } from "../search/core-results.ts";
import { type CurrentDealsAnswers, currentDealsResults } from "./current-deals.ts";

/**
 * The source kind is the part of the id before the colon, so `reefretailer:coles-1` gets
 * `reefretailer`; `fields` comes last and can override it.
 */
const offer = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, sourceKind: id.split(":")[0], title: id, ...fields }) as unknown as Offer;

/** Fake adapters: a Little Bird answer's payload is the browse result itself; "broken" fails the checks. */
const adapters: SearchAdapters = {
  littleBird: {
    normalizeSearchResponse: () => {
      throw new Error("not used");
    },
    normalizeBrowseDealsResponse: (payload) => {
      if (payload === "broken") throw new Error("Little Bird special-deals response is malformed");
      return payload as never;
    },
  },
  // A record without a price gives no card.
  littleBirdCard: (record) =>
    (record as unknown as Offer).price === undefined ? undefined : (record as unknown as Offer),
  openPrices: {
    // The expectation runs inside the reader's own try, so a wrong query surfaces as the
    // unreadable-sightings message and a missing offer.
    normalizeSearchResponse: (payload, options) => {
      if (payload === "bad") throw new Error("Open Prices response is missing products or prices");
      expect(options).toMatchObject({ query: "" });
      return { offers: payload as Offer[] };
    },
  },
};

const sydney = { latitude: -33.87, longitude: 151.21 };

/**
 * The outer `payload` is the settled outcome's, the inner one a field of the answer body, which is
 * what the adapter receives. The page counts are fixed, whatever the offers.
 */
const birdBatch = (offers: Offer[]) => ({
  payload: {
    payload: {
      offers,
      referencePriceCount: offers.filter((item) => item.referencePriceListing).length,
      cataloguePagesFetched: 3,
      cataloguePagesAvailable: 12,
    },
  },
});

const failed = (message = "request timed out"): Outcome<never> => ({ error: new Error(message) });

/**
 * `changed` replaces a source's answer whole; nothing is merged inside it.
 */
function answers(changed: Partial<CurrentDealsAnswers> = {}): CurrentDealsAnswers {
  // The third listing has no price: it gives no card but still counts among the records, hence 3
  // listings and 2 special-collection items for two cards shown.
  return {
    littleBird: birdBatch([
      offer("littlebird:special", { price: 10, specialDealCollection: true }),
      offer("littlebird:ref", { price: 20, referencePriceListing: true }),
      offer("littlebird:noprice", { specialDealCollection: true }),
    ]),
    retailers: {
      payload: {
        configured: true,
        offers: [offer("reefretailer:coles-1")],
        sources: [{ retailer: "Coles", status: "live", count: 1, pagesFetched: 1, pagesAvailable: 1 }],
      },
    },
    community: { payload: { offers: [offer("ozbargain:1", { feedKind: "new" })], failed: [] } },
    sightings: { payload: [offer("openprices:1")] },
    ...changed,
  };
}

/**
 * Leaving the point out means Sydney; passing null means no area, since a default applies only to
 * undefined.
 */
const read = (changed: Partial<CurrentDealsAnswers>, currentPoint: typeof sydney | null = sydney) =>
  currentDealsResults(answers(changed), { adapters, currentPoint });

describe("current deals from the four sources", () => {
  it("lists Little Bird, retailer feeds, community leads and sightings in that order, with one message each", () => {
    const results = read({});
    expect(results.liveProducts.map((item) => item.id)).toEqual([
      "littlebird:special",
      "littlebird:ref",
      "reefretailer:coles-1",
      "ozbargain:1",
      "openprices:1",
    ]);
    expect(results.messages).toEqual([
      "3 live Little Bird listings · 2 special-collection items, 1 in-stock retailer-reference listings · 3 of 12 catalogue pages checked",
      "1 live retailer offers via Coles (1)",
      "1 OzBargain community leads · 1 new, 0 popular not expired, 0 freebies · retailer stock not checked",
      "1 dated Open Prices community sighting within 50 km · reports up to 90 days old, stock unconfirmed",
    ]);
    expect(results.status).toBe("ready");
    expect(results.littleBirdPages).toEqual({ next: 3, total: 12 });
  });

  // Columns: case name, changed answers, point, index of the message, expected text. The index
  // follows the source order, 0 for Little Bird to 3 for sightings. In the cleared-area row the
  // sightings answer is good and only the point is missing.
  it.each<[string, Partial<CurrentDealsAnswers>, typeof sydney | null, number, string]>([
    [
      "the Little Bird request failed",
      { littleBird: failed() },
      sydney,
      0,
      "Little Bird specials unavailable",
    ],
    [
      "the Little Bird answer fails its checks",
      { littleBird: { payload: { payload: "broken" } } },
      sydney,
      0,
      "Little Bird deals could not be verified",
    ],
    [
      "the retailer feeds are not configured",
      { retailers: { payload: { configured: false, offers: [], sources: [] } } },
      sydney,
      1,
      "Connect the free ReefAPI key on the server for five retailer feeds; ALDI is held pending data-rights review",
    ],
    [
      "the retailer feeds failed with free text",
      { retailers: failed("bad gateway: try later") },
      sydney,
      1,
      "Additional retailer feeds unavailable (bad_gateway__try_later)",
    ],
    [
      "every community feed failed",
      { community: failed() },
      sydney,
      2,
      "0 OzBargain community leads · 0 new, 0 popular not expired, 0 freebies · retailer stock not checked · unavailable: new, popular, freebies",
    ],
    [
      "no area was chosen",
      { sightings: SKIPPED },
      null,
      3,
      "Set an area to include nearby community price sightings",
    ],
    [
      "the area was cleared meanwhile",
      {},
      null,
      3,
      "Set an area to include nearby community price sightings",
    ],
    [
      "the sightings request failed",
      { sightings: failed() },
      sydney,
      3,
      "Nearby community price observations unavailable",
    ],
    [
      "the sightings answer cannot be read",
      { sightings: { payload: "bad" } },
      sydney,
      3,
      "Nearby community price observations could not be read",
    ],
  ])("when %s, that source says so and the others still show", (_, changed, point, at, message) => {
    const results = read(changed, point);
    expect(results.messages[at]).toBe(message);
    expect(results.messages).toHaveLength(4);
    // Little Bird and configured retailers each count as read, and every row leaves at least one
    // of them intact.
    expect(results.status).toBe("ready");
  });

  it("keeps the Little Bird page counts only when its batch was read", () => {
    expect(read({ littleBird: failed() }).littleBirdPages).toBeUndefined();
  });

  it("is unavailable when nothing was read and nothing gathered", () => {
    // Sightings keep their good default answer here, but the null point drops them, so the list
    // stays empty.
    const results = read({ littleBird: failed(), retailers: failed(), community: failed() }, null);
    expect(results).toMatchObject({ status: "unavailable", liveProducts: [] });
  });

  it("is ready when only an empty Little Bird batch was read", () => {
    // No offers at all, so the status rests on the batch having been read.
    const results = read(
      { littleBird: birdBatch([]), retailers: failed(), community: failed(), sightings: SKIPPED },
      null,
    );
    expect(results).toMatchObject({ status: "ready", liveProducts: [] });
  });

  it("is ready when only community leads were gathered", () => {
    // Community leads never count as read; the one offer gathered is what makes the view ready.
    const results = read({ littleBird: failed(), retailers: failed(), sightings: SKIPPED }, null);
    expect(results.status).toBe("ready");
    expect(results.liveProducts.map((item) => item.id)).toEqual(["ozbargain:1"]);
  });
});
