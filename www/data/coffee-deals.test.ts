/*
 * Runs the coffee feed's normalizer on small hand-built feeds against a constant clock. Two
 * builders give an acceptable item and an acceptable feed, and each rejection case overrides one
 * part, so an empty result points at one rule. Later cases cover word matching, repeated ids, the
 * cap on offers and arbitrary input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalize } from "./coffee-deals.ts";

const NOW = Date.parse("2026-12-23T01:00:00Z");
const HOUR = 3_600_000;
/**
 * Gives the same ISO form that normalize writes, so times compare as text: ago(6) is
 * 2026-12-22T19:00:00.000Z.
 */
const ago = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

/**
 * The overrides are spread last, so a field set to undefined also replaces the default, as the "no
 * roaster" case needs.
 */
const cut = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: "Ethiopia Yirgacheffe Washed",
  roaster: "Kōkako",
  price_nzd: 19.5,
  previous_price_nzd: 24,
  weight_g: 250,
  last_seen: ago(6),
  in_stock: true,
  url: `https://coffeeaddict.co.nz/go/${id}`,
  shop_url: "https://kokako.co.nz/products/yirgacheffe",
  ...fields,
});

const feed = (items: unknown[], fields: Record<string, unknown> = {}) => ({
  currency: "NZD",
  generated_at: ago(4),
  price_cuts: { items },
  ...fields,
});

describe("KelpwiseCoffee.normalize", () => {
  it("builds a coffee price-drop Offer", () => {
    expect(normalize(feed([cut("a1")]), "sale", NOW)).toEqual([
      {
        id: "coffee:a1",
        sourceKind: "coffeeaddict",
        market: "NZ",
        currency: "NZD",
        title: "Ethiopia Yirgacheffe Washed · 250g",
        productTitle: "Ethiopia Yirgacheffe Washed · 250g",
        sellerName: "Kōkako",
        price: 19.5,
        originalPrice: 24,
        discountClaimAllowed: true,
        availability: true,
        retailerUrl: "https://coffeeaddict.co.nz/go/a1",
        sellerDomain: "kokako.co.nz",
        imageUrl: undefined,
        estimatedDeliveredTotal: undefined,
        branchStock: undefined,
        sourceRecheckedAt: ago(6),
        feedGeneratedAt: ago(4),
      },
    ]);
  });

  // The age limit is 72 hours and the clock tolerance 5 minutes, so 80 hours old and 10 minutes
  // ahead both fall outside. A bad feed drops its items even when they are good themselves.
  it.each<[string, Record<string, unknown>]>([
    ["a feed generated 80 hours ago", { generated_at: ago(80) }],
    ["a feed generated 10 minutes ahead", { generated_at: new Date(NOW + 10 * 60_000).toISOString() }],
    ["another currency", { currency: "AUD" }],
    ["price cuts that are not a list", { price_cuts: { items: {} } }],
  ])("yields nothing for %s", (_name, fields) => {
    expect(normalize(feed([cut("a1")], fields), "sale", NOW)).toEqual([]);
  });

  // The host must match exactly, which rules out longer names and subdomains alike. An equal
  // previous price is no cut, and 73 hours is just past the 72 allowed.
  it.each<[string, Record<string, unknown>]>([
    ["a previous price equal to the price", { previous_price_nzd: 19.5 }],
    ["a price as text", { price_nzd: "19.50" }],
    ["a negative price", { price_nzd: -1 }],
    ["an id that is not text", { id: 5 }],
    ["no roaster", { roaster: undefined }],
    ["seen 73 hours ago", { last_seen: ago(73) }],
    ["a link on another host", { url: "https://coffeeaddict.co.nz.evil.example/go/a1" }],
    ["a link on a subdomain", { url: "https://www.coffeeaddict.co.nz/go/a1" }],
    ["a link outside /go/", { url: "https://coffeeaddict.co.nz/beans/a1" }],
    ["a link over HTTP", { url: "http://coffeeaddict.co.nz/go/a1" }],
    ["a link with a user name", { url: "https://user@coffeeaddict.co.nz/go/a1" }],
    ["a shop link over HTTP", { shop_url: "http://kokako.co.nz/" }],
    ["a shop link with a password", { shop_url: "https://a:b@kokako.co.nz/" }],
    ["a shop link that is not a URL", { shop_url: "kokako" }],
  ])("skips an item with %s", (_name, fields) => {
    expect(normalize(feed([cut("a1", fields)]), "sale", NOW)).toEqual([]);
  });

  it.each([
    ["ethiopia washed", ["a1"]],
    ["Ethiopia kōkako", ["a1"]],
    ["ethiopia natural", []],
    ["250g", ["a1"]],
    ["  Deals ", ["a1", "b2"]],
    ["current retailer deals", ["a1", "b2"]],
    ["colombia", ["b2"]],
  ])("query %s matches %s", (query, ids) => {
    // Every word must occur in the title or the roaster's name, and "250g" matches because the
    // weight is part of the title. A weight of 1000.5 is not a whole number, so b2's title stays
    // "Colombia Huila".
    const items = [cut("a1"), cut("b2", { name: "Colombia Huila", roaster: "Flight", weight_g: 1000.5 })];
    expect(normalize(feed(items), query, NOW).map((offer) => offer.id)).toEqual(
      ids.map((id) => `coffee:${id}`),
    );
  });

  it("keeps only the first accepted item of a repeated id and stops at 100", () => {
    // The first item is refused because 1 is below its price of 19.5. An id is recorded only on
    // acceptance, so the second item can still take "x" and the third is the duplicate.
    const repeated = [
      cut("x", { previous_price_nzd: 1 }),
      cut("x", { name: "First accepted" }),
      cut("x", { name: "Later" }),
    ];
    expect(normalize(feed(repeated), "sale", NOW).map((offer) => offer.title)).toEqual([
      "First accepted · 250g",
    ]);
    const many = Array.from({ length: 130 }, (_, i) => cut(`i${i}`));
    // An undefined query takes the default "sale", which matches every cut, so only the cap
    // shortens the 130 items.
    expect(normalize(feed(many), undefined, NOW)).toHaveLength(100);
  });

  it("leaves availability unknown unless the feed says true or false", () => {
    expect(normalize(feed([cut("a1", { in_stock: "yes" })]), "sale", NOW)[0]?.availability).toBeUndefined();
    expect(normalize(feed([cut("a1", { in_stock: false })]), "sale", NOW)[0]?.availability).toBe(false);
  });

  it("never throws", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, query) => {
        normalize(value, query, NOW);
        // Wrapping the value in a valid feed carries it past the feed checks to the item checks,
        // which a random payload alone would hardly reach.
        normalize(feed([value]), query, NOW);
        return true;
      }),
    );
  });
});
