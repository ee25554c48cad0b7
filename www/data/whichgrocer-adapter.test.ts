/*
 * Feeds hand-built catalogue bodies to normalizeSearchResponse and compares the offers, refusal
 * counts and metadata that come back. A default record passes every check, and the cases override
 * just the fields they are about, so a changed result points at that override. The clock is passed
 * in as an option, so record ages come from constants and not from the machine running the tests.
 * The closing cases check the store table against the reviewed retailers and feed in arbitrary
 * values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RETAILERS } from "./offer-source-policy.ts";
import {
  IMAGE_HOST,
  MISSING_DATA_MESSAGE,
  normalizeSearchResponse,
  STORE_DOMAINS,
} from "./whichgrocer-adapter.ts";

/**
 * Record ages are offsets from this instant. FETCHED_AT lies one minute before it, so a result can
 * show whether the supplied fetch time or the fallback to `now` was used.
 */
const NOW = Date.parse("2026-12-23T01:00:00.000Z");
const DAY = 86_400_000;
const FETCHED_AT = "2026-12-23T00:59:00.000Z";

/**
 * Overrides are spread last, so they win, and a key given as undefined replaces the default
 * instead of leaving it; the "no update time" case relies on that. The defaults make a special:
 * flagged, with 6.5 below the average of 8, which is 18.75 percent off.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    id: 501,
    store: "woolworths",
    name: "Vegemite 380g",
    price: 6.5,
    currency: "AUD",
    updated_at: new Date(NOW - DAY).toISOString(),
    url: "https://www.woolworths.com.au/shop/productdetails/12345/vegemite-380g",
    image_url: `https://${IMAGE_HOST}/product_images/vegemite_380g.jpg`,
    is_special: true,
    price_stats: { average_30d: 8, discount_pct: 18.75, lowest_30d: 6.5 },
    cup_price: "$1.71 / 100g",
    uom: "g",
    weight: "380",
    out_of_stock: false,
    category: "Pantry",
    ...extra,
  };
}

/**
 * Both spreads come after the defaults: `options` can blank out `fetchedAt` by passing undefined,
 * and `extra` can replace `meta` in the body.
 */
function run(records: unknown[], options: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return normalizeSearchResponse(
    { data: records, meta: { credits_charged: 1, credits_remaining: 99 }, pagination: { page: 1 }, ...extra },
    { now: NOW, fetchedAt: FETCHED_AT, query: "vegemite", ...options },
  );
}

describe("normalizeSearchResponse", () => {
  it("builds a grocery Offer, a special below its 30-day average", () => {
    const result = run([record()]);
    expect(result).toMatchObject({
      quarantinedCount: 0,
      fetchedAt: FETCHED_AT,
      creditsCharged: 1,
      creditsRemaining: 99,
      pagination: { page: 1 },
    });
    // The list must hold exactly this one offer, but keys not named here, such as `availability`,
    // are not compared. The weight goes in as the text "380" and must come out as the number 380.
    expect(result.offers).toEqual([
      expect.objectContaining({
        id: "whichgrocer:501",
        sourceKind: "whichgrocer",
        provider: "WhichGrocer",
        productId: "501",
        title: "Vegemite 380g",
        sellerName: "Woolworths",
        retailerName: "Woolworths",
        sellerDomain: "woolworths.com.au",
        price: 6.5,
        currency: "AUD",
        retailerUrl: "https://www.woolworths.com.au/shop/productdetails/12345/vegemite-380g",
        imageUrl: `https://${IMAGE_HOST}/product_images/vegemite_380g.jpg`,
        imageMatchStatus: "WhichGrocer catalogue image",
        isSpecial: true,
        condition: "Below 30-day average",
        originalPrice: 8,
        discountPercent: 18.75,
        average30d: 8,
        lowest30d: 6.5,
        cupPrice: "$1.71 / 100g",
        unit: "g",
        weight: 380,
        outOfStock: false,
        stockLabel: "Catalogue does not mark item out of stock · branch stock not supplied",
        sourceRecheckedAt: new Date(NOW - DAY).toISOString(),
        sourceFetchedAt: FETCHED_AT,
        stale: false,
        sourceTrustLabel: "WhichGrocer retailer catalogue · Australia-wide catalogue record",
        sellerTrustLabel: "Retailer catalogue listing; no particular branch confirmed",
        priceEvidenceStatus: "Below the 30-day catalogue average · not a retailer price-history guarantee",
        expiryStatus: "No promotion end time supplied",
        query: "vegemite",
        category: "Pantry",
      }),
    ]);
  });

  // Each row breaks one of the three conditions for a special: 8 is not strictly below 8, there is
  // no average to compare with, or the flag is text and not the boolean true. The second row still
  // supplies a discount of 10, which must not reach the offer.
  it.each<[string, Record<string, unknown>]>([
    ["at its average", { price: 8 }],
    ["without an average", { price_stats: { discount_pct: 10 } }],
    ["not flagged", { is_special: "true" }],
  ])("is not a special %s", (_name, fields) => {
    const [offer] = run([record(fields)]).offers;
    expect(offer).toMatchObject({
      isSpecial: false,
      condition: "Current catalogue price",
      originalPrice: undefined,
      discountPercent: undefined,
      priceEvidenceStatus: "Current retailer catalogue price",
    });
  });

  // The third column is the expected refusal reason, with undefined for a record that must be
  // accepted. The Big_W row brings its own link because a link is checked against the domain of
  // the record's store. Nine days is over the default bound of eight, and six minutes ahead is
  // over the five allowed for clock skew.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["an archived record, otherwise valid", { last_seen_at: new Date(NOW).toISOString() }, "archive-record"],
    ["store code iga", { store: "iga" }, "unknown-store"],
    ["store code Big_W", { store: " Big_W ", url: "https://www.bigw.com.au/product/x/p/1" }, undefined],
    ["no name", { name: "  " }, "missing-product-name"],
    ["currency aud", { currency: "aud" }, undefined],
    ["currency NZD", { currency: "NZD" }, "invalid-price-or-currency"],
    ["a price given as text", { price: "3.50" }, undefined],
    ["a blank price", { price: " " }, "invalid-price-or-currency"],
    ["a price of 1,000,001", { price: 1_000_001 }, "invalid-price-or-currency"],
    [
      "updated 9 days ago",
      { updated_at: new Date(NOW - 9 * DAY).toISOString() },
      "stale-or-missing-update-time",
    ],
    [
      "updated 6 minutes ahead",
      { updated_at: new Date(NOW + 6 * 60_000).toISOString() },
      "stale-or-missing-update-time",
    ],
    ["no update time", { updated_at: undefined }, "stale-or-missing-update-time"],
    [
      "a link on another retailer",
      { url: "https://www.coles.com.au/product/vegemite-380g" },
      "unapproved-retailer-url",
    ],
    [
      "a link off the product path",
      { url: "https://www.woolworths.com.au/shop/search?q=x" },
      "unapproved-retailer-url",
    ],
  ])("%s → %s", (_name, fields, reason) => {
    const result = run([record(fields)]);
    // An accepted record must leave the reasons empty, not merely produce an offer.
    expect(result.quarantinedReasons).toEqual(reason ? { [reason]: 1 } : {});
    expect(result.offers).toHaveLength(reason ? 0 : 1);
  });

  // The same age is refused in the table above under the default bound, so this shows that the
  // option replaces it.
  it("keeps a record 9 days old under a 10-day bound", () => {
    const result = run([record({ updated_at: new Date(NOW - 9 * DAY).toISOString() })], {
      maxAgeMs: 10 * DAY,
    });
    expect(result.offers).toHaveLength(1);
  });

  // A refused image costs the offer only its picture: the record itself is still accepted, so an
  // offer is there to destructure.
  it.each([
    ["another host", "https://cdn.example.com/product_images/vegemite.jpg"],
    ["a .gif", `https://${IMAGE_HOST}/product_images/vegemite.gif`],
    ["another folder", `https://${IMAGE_HOST}/uploads/vegemite.jpg`],
    ["a query", `https://${IMAGE_HOST}/product_images/vegemite.jpg?x=1`],
    ["plain HTTP", `http://${IMAGE_HOST}/product_images/vegemite.jpg`],
  ])("does not use an image on %s", (_name, image_url) => {
    const [offer] = run([record({ image_url })]).offers;
    expect(offer).toMatchObject({
      imageUrl: undefined,
      imageMatchStatus: "Image not supplied or not approved",
    });
  });

  it("marks an out-of-stock record", () => {
    const [offer] = run([record({ out_of_stock: true })]).offers;
    expect(offer!.stockLabel).toBe("Catalogue marks item out of stock · branch stock not supplied");
  });

  // The explicit undefined overrides the helper's default. The expected time is NOW and not
  // FETCHED_AT, both on the result and on the offer.
  it("uses the current time when fetchedAt is missing or unreadable", () => {
    for (const fetchedAt of [undefined, "later"]) {
      const result = run([record()], { fetchedAt });
      expect(result.fetchedAt).toBe(new Date(NOW).toISOString());
      expect(result.offers[0]!.sourceFetchedAt).toBe(new Date(NOW).toISOString());
    }
  });

  // Text and fractions are dropped, neither converted nor rounded, and a null `meta` comes back as
  // an empty object.
  it("passes credits only as whole numbers", () => {
    const result = run([], {}, { meta: { credits_charged: "1", credits_remaining: 12.5 } });
    expect([result.creditsCharged, result.creditsRemaining]).toEqual([undefined, undefined]);
    expect(run([], {}, { meta: null }).meta).toEqual({});
  });

  // Id 501 arrives at 7 and again at 5, with 502 between them: it stays first in the list but
  // carries the price 5.
  it("keeps one Offer per id in the first one's place with the last one's values", () => {
    const result = run([record({ price: 7 }), record({ id: 502 }), record({ price: 5 })]);
    expect(result.offers.map((offer) => [offer.id, offer.price])).toEqual([
      ["whichgrocer:501", 5],
      ["whichgrocer:502", 6.5],
    ]);
  });

  it("refuses a body without a data list", () => {
    for (const body of [undefined, {}, { data: {} }, []])
      expect(() => normalizeSearchResponse(body)).toThrow(MISSING_DATA_MESSAGE);
  });

  // An unlisted domain would make the offer's retailer name fall back to the raw store text.
  it("maps every store code to a reviewed retailer", () => {
    for (const domain of Object.values(STORE_DOMAINS)) expect(Object.hasOwn(RETAILERS, domain)).toBe(true);
  });

  // The bound is not an equality because entries that are not records are skipped without being
  // counted, and repeated ids merge into one offer.
  it("never throws for odd records", () => {
    fc.assert(
      fc.property(fc.array(fc.anything()), (records) => {
        const result = normalizeSearchResponse({ data: records }, { now: NOW });
        expect(result.offers.length + result.quarantinedCount).toBeLessThanOrEqual(records.length);
      }),
    );
  });
});
