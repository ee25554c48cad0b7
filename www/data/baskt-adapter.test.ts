/*
 * Checks how normalize turns a payload of grocery items, price observations and store locations
 * into offers, and which ids isBasktId accepts. Small builders make a valid item and a valid
 * price, and each case overrides only the fields it is about, so a rejection can be traced to that
 * change. Ages are counted back from one fixed moment that is also passed to normalize, so results
 * do not depend on the real clock. The last case feeds in malformed and random data to show that
 * nothing throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isBasktId, normalize } from "./baskt-adapter.ts";

const NOW = Date.parse("2026-12-23T01:00:00Z");
const HOUR = 3_600_000;
/**
 * Returns the same ISO text that an observation carries, so expected times can be compared as
 * strings.
 */
const ago = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

/**
 * The overrides are spread last, so they replace the defaults, and an explicit undefined removes a
 * value such as the chain.
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  countryCode: "NZ",
  vertical: "GROCERY",
  name: `Milk ${id}`,
  packSize: "2L",
  chain: "paknsave",
  ...fields,
});

/**
 * By default this is no promotion, two hours old, in store 501, whose chain matches the default
 * item's.
 */
const price = (itemId: string, cents: number, fields: Record<string, unknown> = {}) => ({
  itemId,
  countryCode: "NZ",
  vertical: "GROCERY",
  locationId: "501",
  priceCents: cents,
  regularPriceCents: cents,
  promoFlag: false,
  observedAt: ago(2),
  ...fields,
});

/**
 * One store for each of two chains, so a price can point at a store that does not belong to its
 * item's chain.
 */
const locations = [
  { id: "501", chain: "paknsave", name: "PAK'nSAVE Albany", address: "1 Oteha Valley Rd" },
  { id: "502", chain: "countdown", name: "Woolworths Ponsonby", address: "7 College Hill" },
];

describe("KelpwiseBaskt.normalize", () => {
  it("builds a grocery observation Offer priced at the cheapest observation", () => {
    const payload = {
      data: {
        items: [item("42")],
        latestPrices: [
          price("42", 459, { observedAt: ago(5) }),
          price("42", 399, { promoFlag: true, regularPriceCents: 499, observedAt: ago(1) }),
        ],
        locations,
      },
    };
    const [offer] = normalize(payload, NOW);
    expect(offer).toMatchObject({
      id: "baskt:42",
      itemId: "42",
      sourceKind: "baskt",
      market: "NZ",
      currency: "NZD",
      title: "Milk 42 · 2L",
      productTitle: "Milk 42 · 2L",
      sellerName: "PAK’nSAVE",
      chain: "paknsave",
      price: 3.99,
      originalPrice: 4.99,
      discountClaimAllowed: true,
      retailerUrl: "https://baskt.nz/items/42",
      sourceRecheckedAt: ago(1),
    });
    // Observations come out cheapest first, not in payload order. The 4.59 one is not a promotion
    // and so has no original price.
    expect(offer?.observations).toEqual([
      {
        price: 3.99,
        originalPrice: 4.99,
        observedAt: ago(1),
        locationId: "501",
        locationName: "PAK'nSAVE Albany",
        address: "1 Oteha Valley Rd",
      },
      {
        price: 4.59,
        originalPrice: undefined,
        observedAt: ago(5),
        locationId: "501",
        locationName: "PAK'nSAVE Albany",
        address: "1 Oteha Valley Rd",
      },
    ]);
  });

  it("keeps the first 12 items and the 12 cheapest observations", () => {
    const items = Array.from({ length: 15 }, (_, i) => item(String(i + 1)));
    const prices = items.map((it) => price(it.id, 100));
    // Item 1 ends up with 21 observations: one at 100 cents and twenty falling from 1000 to 810.
    // The twelve cheapest are therefore 1.00 and then 8.10 to 9.10 in steps of 0.10.
    const many = Array.from({ length: 20 }, (_, i) => price("1", 1000 - i * 10));
    const offers = normalize({ data: { items, prices: [...prices, ...many], locations } }, NOW);
    expect(offers.map((offer) => offer.itemId)).toEqual(items.slice(0, 12).map((it) => it.id));
    const observations = offers[0]?.observations as { price: number }[];
    expect(observations).toHaveLength(12);
    expect(observations.map((o) => o.price)).toEqual([
      1,
      ...Array.from({ length: 11 }, (_, i) => (810 + i * 10) / 100),
    ]);
  });

  // The newer price is listed second, so keeping the first of equals would give nine hours instead
  // of three. The payload also uses a single `item` in place of a list.
  it("takes the newer of two equal lowest prices", () => {
    const payload = {
      data: {
        item: item("7"),
        prices: [price("7", 300, { observedAt: ago(9) }), price("7", 300, { observedAt: ago(3) })],
      },
    };
    expect(normalize(payload, NOW)[0]?.sourceRecheckedAt).toBe(ago(3));
  });

  // The observation itself survives with its price and location id; only the store's name and
  // address are blanked, because store 502 is a countdown store and the item is from paknsave.
  it("hides the name and address of a location of another chain", () => {
    const payload = {
      data: { items: [item("8")], latestPrices: [price("8", 250, { locationId: "502" })], locations },
    };
    expect(normalize(payload, NOW)[0]?.observations).toEqual([
      {
        price: 2.5,
        originalPrice: undefined,
        observedAt: ago(2),
        locationId: "502",
        locationName: "",
        address: "",
      },
    ]);
  });

  // Each row spoils one field of the item's only price, so the item loses its last observation and
  // must vanish as well. The value 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
  it.each<[string, Record<string, unknown>]>([
    ["73 hours old", { observedAt: ago(73) }],
    ["6 minutes ahead", { observedAt: new Date(NOW + 6 * 60_000).toISOString() }],
    ["not a time", { observedAt: "yesterday" }],
    ["fractional cents", { priceCents: 2.5 }],
    ["negative cents", { priceCents: -1 }],
    ["cents as text", { priceCents: "250" }],
    ["beyond the exact integer range", { priceCents: 2 ** 53 }],
    ["another country", { countryCode: "AU" }],
    ["another vertical", { vertical: "PHARMACY" }],
    ["an invalid location", { locationId: "0501" }],
  ])("ignores an observation %s, and an item left without observations", (_name, fields) => {
    expect(normalize({ data: { items: [item("9")], prices: [price("9", 250, fields)] } }, NOW)).toEqual([]);
  });

  // The promotion flag alone is not enough: with 250 cents against a regular 250 there is no
  // saving to claim.
  it("has no original price when a promotion's regular price is not higher", () => {
    const payload = {
      data: { items: [item("10")], prices: [price("10", 250, { promoFlag: true, regularPriceCents: 250 })] },
    };
    expect(normalize(payload, NOW)[0]).toMatchObject({
      originalPrice: undefined,
      discountClaimAllowed: false,
    });
  });

  // An unknown chain is shown as given, and a missing one gets a general name. The "constructor"
  // row guards against a lookup that finds a member inherited from Object.prototype instead of a
  // listed name.
  it.each([
    ["foodtown", "foodtown"],
    [undefined, "NZ supermarket"],
    ["countdown", "Woolworths NZ"],
    ["constructor", "constructor"],
  ])("names chain %s as %s", (chain, sellerName) => {
    const payload = { data: { items: [item("11", { chain })], prices: [price("11", 100)] } };
    expect(normalize(payload, NOW)[0]?.sellerName).toBe(sellerName);
  });

  // A valid id is text of digits with no leading zero: twelve digits pass and thirteen do not. The
  // number 12 fails because it is not a string.
  it.each([
    ["012", false],
    ["1234567890123", false],
    ["123456789012", true],
    ["7", true],
    ["", false],
    [12, false],
  ])("id %s valid: %s", (id, valid) => {
    expect(isBasktId(id)).toBe(valid);
  });

  // The price carries the same id as the item, even the invalid one, so the item's own fault is
  // what removes it. The lower-case "grocery" shows that the vertical is matched exactly.
  it.each<[string, Record<string, unknown>]>([
    ["another country", { countryCode: "AU" }],
    ["another vertical", { vertical: "grocery" }],
    ["no name", { name: "   " }],
    ["an invalid id", { id: "012" }],
  ])("skips an item of %s", (_name, fields) => {
    const payload = {
      data: { items: [item("12", fields)], prices: [price(String(fields.id ?? "12"), 100)] },
    };
    expect(normalize(payload, NOW)).toEqual([]);
  });

  // The spaces around the name show that trimming comes before the cut; otherwise the leading
  // space would take one of the 300 places. The empty pack size adds no suffix to the title.
  it("cuts long texts to 300 characters", () => {
    const payload = {
      data: {
        items: [item("13", { name: ` ${"n".repeat(400)} `, packSize: "" })],
        prices: [price("13", 100)],
      },
    };
    expect(normalize(payload, NOW)[0]?.title).toBe("n".repeat(300));
  });

  // The last payload holds a valid item but lacks the `data` wrapper, so it too yields nothing.
  it("gives an empty list for any payload of the wrong shape, never throwing", () => {
    for (const payload of [
      undefined,
      null,
      "text",
      [],
      { data: [] },
      { data: { items: "x" } },
      { items: [item("1")] },
    ]) {
      expect(normalize(payload, NOW)).toEqual([]);
    }
    // Random JSON is tried first as the whole of `data`, then as the single entry of each list,
    // which reaches the checks on individual records. The results are not examined: returning true
    // means only that neither call threw.
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        normalize({ data }, NOW);
        normalize({ data: { items: [data], prices: [data], locations: [data] } }, NOW);
        return true;
      }),
    );
  });
});
