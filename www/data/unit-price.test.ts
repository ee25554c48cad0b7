/*
 * Pins down how a package size is read from a shop title or an offer's fields, how a unit price
 * follows from it, and how offers are ordered by that price. Tables of realistic titles fix the
 * exact readings, and a second group lists inputs that must give undefined because their size is
 * ambiguous or absent. Property tests with fast-check then feed in arbitrary values to show that
 * nothing throws and that results stay positive and finite. The suites build on each other: a size
 * gives a unit price, and the unit price gives the sort order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { offerSize, parseSize, sortByUnitPrice, unitPrice } from "./unit-price.ts";

/**
 * Builds an expected size. The quantity is that of one item in g, mL or pieces, never the pack's
 * total: "24x375mL" is 375 with a count of 24, and "1.25L" is 1250.
 */
const size = (quantity: number, unit: "g" | "mL" | "each", count = 1) => ({ quantity, unit, count });

describe("parseSize", () => {
  // Several rows differ by one detail. A comma before three digits groups thousands, so "1,000g"
  // is 1000, and a count may stand before or after the size. In "Panadol Tablets 500mg 20 Pack"
  // the milligrams are a dose, so the size is 20 items.
  it.each([
    ["Vegemite Spread 380g", size(380, "g")],
    ["Arnott's Tim Tam Original 200 gm", size(200, "g")],
    ["Jalna Greek Yoghurt 1KG", size(1000, "g")],
    ["Lazzio Coffee Beans 1kg", size(1000, "g")],
    ["SunRice Jasmine Rice 10 kgs", size(10_000, "g")],
    ["Sunrice Medium Grain 1,000g", size(1000, "g")],
    ["Pepsi Max 1.25L", size(1250, "mL")],
    ["Oat Milk Barista Edition 1 L", size(1000, "mL")],
    ["Dairy Farmers Full Cream Milk 3 Ltr", size(3000, "mL")],
    ["Mount Franklin Water 600ml", size(600, "mL")],
    ["Listerine Total Care 500mL", size(500, "mL")],
    ["Coles Apple Juice 2 litre", size(2000, "mL")],
    ["Coca-Cola Classic Soft Drink Cans 30 x 375mL", size(375, "mL", 30)],
    ["Coca-Cola Zero Sugar 24x375mL", size(375, "mL", 24)],
    ["Great Northern Super Crisp 6pk 375ml", size(375, "mL", 6)],
    ["Carlton Dry Cans 375mL 6pk", size(375, "mL", 6)],
    ["Pauls Smarter White Milk 2 × 1L", size(1000, "mL", 2)],
    ["Coca-Cola Classic Soft Drink Multipack Cans 375ml X 30 Pack", size(375, "mL", 30)],
    ["Smith's Crinkle Cut Chips Original 19g X 12 Pack", size(19, "g", 12)],
    ["Schweppes Lemonade 6 pack x 300mL", size(300, "mL", 6)],
    ["Sorbent Toilet Tissue 18 Pack", size(1, "each", 18)],
    ["Energizer AA Batteries 24 Pack", size(1, "each", 24)],
    ["Finish Dishwasher Tablets 46pk", size(1, "each", 46)],
    ["Panadol Tablets 500mg 20 Pack", size(1, "each", 20)],
    ["Free Range Eggs Size 7 · 12 pack", size(1, "each", 12)],
    ["Avocado Hass Each", size(1, "each", 1)],
    ["Coles Hass Avocados | 1 each", size(1, "each", 1)],
    ["Glad Cling Wrap Pack of 2", size(1, "each", 2)],
    // The same size said twice, or a pack with its total beside it, still reads.
    ["Vegemite Spread 380g Jar 380 g", size(380, "g")],
    ["Weet-Bix 1.2kg (1200g)", size(1200, "g")],
    ["Coca-Cola 24 x 375mL 24 Pack", size(375, "mL", 24)],
    ["Yoplait Yoghurt 2 x 200 g (400 g)", size(200, "g", 2)],
  ])("%s", (title, expected) => {
    // toEqual compares field by field, so a wrong unit or count fails as surely as a wrong
    // quantity.
    expect(parseSize(title)).toEqual(expected);
  });

  // Each of these states no size plainly: reading one would be a guess.
  it.each([
    ["Weet-Bix 1,5 kg", "a European decimal comma"],
    ["Coke 1,25L", "a European decimal comma"],
    ["Beef Rump Steak 400g - 1.1kg", "a range"],
    ["Lamb Leg 1-2kg", "a range"],
    ["Chicken Thigh Fillets 1 to 2 kg", "a range"],
    ["Snack Pack 12-24 pack", "a range of counts"],
    ["Coles Pork Shoulder Roast approx. 1.5kg", "an approximate weight"],
    ["Bananas Loose ~180g", "an approximate weight"],
    ["Beef Mince per kg", "a price per kilogram"],
    ["Nescafe Blend 43 $1.71 / 100g", "a unit price, not a size"],
    ["Red Bull Cans $2.50 each", "a price each"],
    ["Free Range Eggs 12 Pack 700g", "twelve of 700 g, or 700 g in all"],
    ["Cadbury Freddo 12 Pack | 144g", "a count beside a weight"],
    ["Maggi 2 Minute Noodles 5 Pack 360g", "a count beside a weight"],
    ["Mixed Nuts 200g, 500g", "two sizes"],
    ["Milk 2L 1L", "two sizes"],
    ["Eggs 6 Pack 12 Pack", "two counts"],
    ["Oats 0g", "a zero size"],
    ["Milk 1.5 x 2L", "a part of a pack"],
    ["Coke 0 x 375mL", "an empty pack"],
    ["Baby Formula 1/2 kg", "a fraction"],
    ["Sony WH-1000XM5 Wireless Headphones", "a model number"],
    ["Raspberry Pi 5 8GB", "gigabytes"],
    ["Samsung Galaxy A35 5G", "a mobile network"],
    ["Garden Hose 18m", "metres"],
    ["Panadol Rapid 500mg", "a dose"],
    ["EA Sports FC 25", "a publisher"],
    ["", "empty text"],
  ])("%s: none (%s)", (title) => {
    // The second column is there only for the test's name. Unclear text must give undefined, not a
    // best guess or an exception.
    expect(parseSize(title)).toBeUndefined();
  });

  it("reads nothing but text", () => {
    // The array would turn into "380g" if it were converted to text, and a Symbol throws when
    // joined into a string, so the type has to be checked before reading.
    for (const value of [undefined, null, 380, { title: "380g" }, ["380g"], Symbol("380g")])
      expect(parseSize(value)).toBeUndefined();
  });

  // Complements the tables: it asserts no particular reading, only what must hold for whatever is
  // read.
  it("never throws, and every size it reads is positive and finite", () => {
    // Pieces of real titles, with separators, stray words and a number beyond the safe integer
    // range. Purely random strings would rarely look enough like a size to get past the first
    // match.
    const fragments = fc.constantFrom(
      "380g",
      "1.25L",
      "1,5 kg",
      "1,000g",
      "6 x 375mL",
      "6pk",
      "375ml",
      "24 Pack",
      "x",
      "×",
      "-",
      "to",
      "approx",
      "per",
      "each",
      "$",
      "/",
      "~",
      "pack of",
      "5G",
      "0",
      "99999999999999999999",
      ".",
      ",",
      " ",
    );
    // Joins up to twelve pieces with spaces, giving near-titles such as "6 x 375mL approx 24 Pack"
    // in which sizes, counts and warning words collide.
    const shopLike = fc
      .array(fc.oneof(fragments, fc.string()), { maxLength: 12 })
      .map((parts) => parts.join(" "));
    // Mixes near-titles, random strings and values of other types, so that parsing and type checks
    // are both exercised.
    fc.assert(
      fc.property(fc.oneof(shopLike, fc.string(), fc.anything()), (value) => {
        const found = parseSize(value);
        // Finding no size is an acceptable answer; the checks below bind only the sizes that are
        // found.
        if (found === undefined) return;
        expect(found.quantity).toBeGreaterThan(0);
        // Checks the product because two finite numbers can still overflow to Infinity when
        // multiplied.
        expect(Number.isFinite(found.quantity * found.count)).toBe(true);
        // A count must be a whole number of at least 1, while a quantity may have a fraction.
        expect(Number.isSafeInteger(found.count) && found.count >= 1).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("offerSize", () => {
  // The rows fix an order of precedence: a size field beats the title, and "Regular" states no
  // size, so the title's 2L is used. "approx 2kg" does mention a size, but unclearly, so the
  // answer is none even though the title says 2kg.
  it.each([
    ["WhichGrocer's weight and unit", { title: "Vegemite", weight: 380, unit: "g" }, size(380, "g")],
    ["a catalogue's items as ea", { title: "Eggs", weight: 12, unit: "EA" }, size(1, "each", 12)],
    ["a retailer feed's pack size", { title: "Coles Full Cream Milk", packSize: "2L" }, size(2000, "mL")],
    ["Open Prices' product quantity", { title: "Oat Milk", quantity: "1000 ml" }, size(1000, "mL")],
    ["the title without size fields", { title: "Vegemite Spread 380g" }, size(380, "g")],
    ["the field over the title", { title: "Milk 1L", packSize: "2L" }, size(2000, "mL")],
    ["the title when a field states no size", { title: "Milk 2L", packSize: "Regular" }, size(2000, "mL")],
    ["none when a field states one unclearly", { title: "Lamb Leg 2kg", packSize: "approx 2kg" }, undefined],
  ])("%s", (_name, offer, expected) => {
    // The last row expects undefined, which toEqual accepts only when no size is returned.
    expect(offerSize(offer)).toEqual(expected);
  });
});

describe("unitPrice", () => {
  // The pack's total picks the base: under 1 kg or 1 L the price is per 100 g or 100 mL, from
  // there up per 1 kg or 1 L. So 6 × 375 mL is 2.25 L and 9 / 2.25 gives 4 per litre, while 12 ×
  // 19 g is 228 g and 4.56 / 2.28 gives 2 per 100 g. A source's own figure is moved to the same
  // base: 0.155 per 100 mL becomes 1.55 per litre.
  it.each([
    ["a jar under 1 kg, per 100 g", { price: 6.5, title: "Vegemite Spread 380g" }, 1.7105, "100 g"],
    ["a 1 kg bag, per 1 kg", { price: 14.99, title: "Lazzio Coffee Beans 1kg" }, 14.99, "1 kg"],
    ["a bottle under 1 L, per 100 mL", { price: 3.2, title: "Mount Franklin Water 600ml" }, 0.5333, "100 mL"],
    ["a 1.25 L bottle, per 1 L", { price: 3.5, title: "Pepsi Max 1.25L" }, 2.8, "1 L"],
    ["a 6 × 375 mL pack, 2.25 L in all", { price: 9, title: "Coca-Cola 6 x 375mL" }, 4, "1 L"],
    [
      "a 12 × 19 g multipack, 228 g in all",
      { price: 4.56, title: "Smith's Chips 19g X 12 Pack" },
      2,
      "100 g",
    ],
    ["a count, per item", { price: 9, title: "Sorbent Toilet Tissue 18 Pack" }, 0.5, "each"],
    ["a loose item, each", { price: 1.8, title: "Avocado Hass Each" }, 1.8, "each"],
    [
      "WhichGrocer's own cup price",
      { price: 6.5, title: "Vegemite", weight: 380, unit: "g", cupPrice: "$1.71 / 100g" },
      1.71,
      "100 g",
    ],
    [
      "a retailer feed's own unit price, restated per litre for a 2 L bottle",
      { price: 3.1, title: "Milk", packSize: "2L", unitPrice: 0.155, unitPriceUnit: "100mL" },
      1.55,
      "1 L",
    ],
    [
      "the source's own figure over the title's",
      { price: 3.1, title: "Milk 2L", unitPrice: 1.4, unitPriceUnit: "1L" },
      1.4,
      "1 L",
    ],
    [
      "a source figure it cannot place gives way to the size",
      { price: 3.1, title: "Milk 2L", unitPrice: 1.4, unitPriceUnit: "unit" },
      1.55,
      "1 L",
    ],
    [
      "a New Zealand price, in its own currency",
      { price: 4.55, currency: "NZD", title: "Anchor Blue Milk · 2L" },
      2.275,
      "1 L",
    ],
  ])("%s", (_name, offer, value, per) => {
    const found = unitPrice(offer);
    // Checked before the value, since a figure means nothing without its base. The optional
    // chaining turns a missing result into a failed expectation instead of a TypeError.
    expect(found?.per).toBe(per);
    // Four decimal places absorb rounding: 6.5 / 3.8 is 1.710526…, and the table says 1.7105.
    expect(found?.value).toBeCloseTo(value, 4);
  });

  // Most of these titles do state a size, so the refusal has to come from the price, the price's
  // kind or the source's own figure.
  it.each([
    ["no size", { price: 49, title: "JBL Tune 520BT Wireless Headphones" }],
    ["a price of 0", { price: 0, title: "Vegemite 380g" }],
    ["a price that is not a number", { price: "6.50", title: "Vegemite 380g" }],
    ["an infinite price", { price: Number.POSITIVE_INFINITY, title: "Vegemite 380g" }],
    ["a negative price", { price: -1, title: "Vegemite 380g" }],
    ["a price from the cheapest variant", { price: 15, priceIsFrom: true, title: "Coffee Beans 1kg" }],
    ["fuel, already per litre", { price: 189.9, sourceKind: "fuelcheck", title: "E10 4L" }],
    ["a broken cup price", { price: 6.5, title: "Vegemite", cupPrice: "about $2" }],
  ])("none for %s", (_name, offer) => {
    expect(unitPrice(offer)).toBeUndefined();
  });

  it("never throws, and every unit price is positive and finite", () => {
    // Field values mix the expected types with wrong ones. "$0 / 1L" and "$9e999 / 1L" are well
    // formed but stand for zero and, as a JavaScript number, Infinity, neither of which may come
    // out as a unit price. The empty requiredKeys lets fields be missing in every combination.
    const fields = fc.record(
      {
        price: fc.oneof(fc.double(), fc.integer(), fc.string()),
        title: fc.oneof(fc.string(), fc.constantFrom("Milk 2L", "6 x 375mL", "24 Pack", "1,5 kg")),
        weight: fc.oneof(fc.double(), fc.string()),
        unit: fc.oneof(fc.string(), fc.constantFrom("g", "L", "ea")),
        packSize: fc.string(),
        quantity: fc.anything(),
        unitPrice: fc.oneof(fc.double(), fc.anything()),
        unitPriceUnit: fc.oneof(fc.string(), fc.constantFrom("100g", "1L", "kg", "each")),
        cupPrice: fc.oneof(fc.string(), fc.constantFrom("$1.71 / 100g", "$0 / 1L", "$9e999 / 1L")),
        priceIsFrom: fc.boolean(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fields, fc.anything()), (offer) => {
        const found = unitPrice(offer);
        // As with sizes, having no unit price is fine; only a returned one must be positive and
        // finite.
        if (found === undefined) return;
        expect(found.value).toBeGreaterThan(0);
        expect(Number.isFinite(found.value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("reads an offer whose fields throw as having none", () => {
    // The get trap throws on every property read, even for names the object lacks, so the first
    // field looked at already fails. unitPrice has to contain that error and answer undefined.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error("no");
        },
      },
    );
    expect(unitPrice(hostile)).toBeUndefined();
  });
});

describe("sortByUnitPrice", () => {
  // The id takes no part in the pricing; it lets the assertions spell out the resulting order.
  const offer = (id: string, price: number, title: string) => ({ id, price, title });

  // The figures are 14.99 per kg for the beans, 1.71 per 100 g for the jar, 2.80 and 4.00 per
  // litre for the drinks and 0.50 each for the tissue. The tissue has the smallest number yet
  // comes after weights and volumes, because figures are compared only within one kind of unit.
  it("puts the lowest unit price first, weights, then volumes, then items, then offers without one", () => {
    const offers = [
      offer("headphones", 49, "Wireless Headphones"),
      offer("bottle", 3.5, "Pepsi Max 1.25L"),
      offer("tissue", 9, "Toilet Tissue 18 Pack"),
      offer("cans", 9, "Coca-Cola 6 x 375mL"),
      offer("jar", 6.5, "Vegemite 380g"),
      offer("beans", 14.99, "Coffee Beans 1kg"),
    ];
    const sorted = sortByUnitPrice(offers);
    // toBe tests identity: the array passed in is sorted in place and returned, so callers see
    // their own list reordered.
    expect(sorted).toBe(offers);
    expect(sorted.map((o) => o.id)).toEqual(["beans", "jar", "bottle", "cans", "tissue", "headphones"]);
  });

  // All three bags of rice cost 0.012 per gram: 12 / 1000, 0.6 / 50 and 6 / 500. Comparing the
  // displayed figures, 12 per kg against 1.20 per 100 g, would wrongly move "kg" behind both ties.
  // The two offers without a size go last, in the order they had.
  it("compares per 100 g with per 1 kg by the gram, and keeps ties and offers without one in order", () => {
    const offers = [
      offer("none-a", 5, "Drill"),
      offer("kg", 12, "Rice 1kg"),
      offer("tie-a", 0.6, "Rice 50g"),
      offer("none-b", 1, "Hose"),
      offer("tie-b", 6, "Rice 500g"),
    ];
    // $1.20 / 100 g beats $12.00 / 1 kg only when they are the same: they are, so list order holds.
    expect(sortByUnitPrice(offers).map((o) => o.id)).toEqual(["kg", "tie-a", "tie-b", "none-a", "none-b"]);
  });
});
