// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { BasketItem } from "./basket-items.ts";
import {
  BASKET_TEXTS,
  buildPlan,
  type ItemMatches,
  itemsHtml,
  maxStopsOf,
  type PlanFormat,
  planHtml,
  planStatus,
  stopName,
} from "./basket-plan.ts";

/**
 * Quantity falls back to 1, so a test that passes none gets row totals equal to the listing price.
 */
const item = (id: string, name: string, quantity = 1): BasketItem => ({ id, name, quantity });
/**
 * The fields are spread last, so a test can replace any of the defaults. The cast skips type
 * checking of those fields: a misspelled field name would compile and leave the default in force.
 */
const offer = (id: string, fields: Record<string, unknown> = {}): Offer =>
  ({
    id,
    sourceKind: "pricesapi",
    sellerName: "Shop A",
    title: `Listing ${id}`,
    price: 10,
    currency: "AUD",
    retailerUrl: "https://example.com.au/",
    sourceRecheckedAt: "2026-12-23T01:00:00.000Z",
    ...fields,
  }) as Offer;
/**
 * The id joins shop and price, and the default title is built from the id, which is why the row
 * test expects "Listing Shop A-3" for Shop A at 3.
 */
const at = (shop: string, price = 10, fields: Record<string, unknown> = {}) =>
  offer(`${shop}-${price}`, { sellerName: shop, price, ...fields });

/**
 * Fixed answers make the markup predictable. The age ignores its argument, so "1 hr ago" in a row
 * shows that the time was accepted as readable; only a stop named "Shop A", in any letter case,
 * has a nearby namesake.
 */
const format: PlanFormat = {
  money: (value) => `$${value.toFixed(2)}`,
  age: () => "1 hr ago",
  hasNearbyNamesake: (name) => name.toLowerCase() === "shop a",
};

/**
 * Reading the markup back through the DOM decodes its entities, so the assertions compare the text
 * a shopper would see and not the escaped source.
 */
function parse(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

/**
 * The text of nested elements is joined without a separator, so a price cell reads as "$6.00$3.00
 * per listing".
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent);

describe("the shop-run plan", () => {
  // Offers are listed cheapest first by hand, as buildPlan takes the first one without comparing
  // prices. Shop A therefore gets Milk and Eggs and Shop B gets Bread, although Shop B sells Eggs
  // too.
  const threeItems: ItemMatches[] = [
    { item: item("1", "Milk", 2), offers: [at("Shop A", 3)] },
    { item: item("2", "Bread"), offers: [at("Shop B", 4)] },
    { item: item("3", "Eggs"), offers: [at("Shop A", 5), at("Shop B", 6)] },
  ];

  it("keeps only the best-covering stop when one stop is allowed", () => {
    const plan = buildPlan(threeItems, 1);
    expect(plan.stops.map((stop) => stop.name)).toEqual(["Shop A"]);
    // Bread has an offer, so it counts as left out and not as unmatched. The subtotal covers the
    // kept stop alone: 2 × 3 for Milk plus 5 for Eggs is 11.
    expect([plan.planned, plan.leftOut, plan.unmatched.length, plan.subtotal]).toEqual([2, 1, 0, 11]);
    expect(planStatus(plan)).toBe(
      "2 items matched within 1 of 1 allowed retailer stops; 0 unmatched. No basket is reserved or purchasable in Kelpwise.",
    );
    const root = parse(planHtml(plan, format));
    expect(root.querySelector(".basket-summary p")?.textContent).toBe(
      "2 of 3 items have a product-name match within 1 allowed stop.",
    );
    expect(root.textContent).toContain(
      "AUD subtotal for matched listings: $11.00. Quantity multiplies each listing price; pack contents are not converted. Delivery and exact product identity are not confirmed.",
    );
    expect(texts(root, ".basket-limit-note")).toEqual([BASKET_TEXTS.limitNote]);
    expect(texts(root, ".basket-stop-count")).toEqual(["2 list matches"]);
    expect(root.lastElementChild?.textContent).toBe(BASKET_TEXTS.disclaimer);
  });

  it("never moves an item to another kept stop that also sells it", () => {
    const plan = buildPlan(threeItems, 2);
    // Eggs stays with Shop A at 5 even though Shop B is also kept and offers it at 6: an item is
    // placed once, by its cheapest offer, before the stops are ranked.
    expect(plan.stops.map((stop) => [stop.name, stop.rows.map((row) => row.item.name)])).toEqual([
      ["Shop A", ["Milk", "Eggs"]],
      ["Shop B", ["Bread"]],
    ]);
    // With both stops kept, Bread adds 4 to the 11 of the one-stop plan. Nothing is left out, so
    // the limit note must be absent.
    expect([plan.planned, plan.leftOut, plan.subtotal]).toEqual([3, 0, 15]);
    expect(texts(parse(planHtml(plan, format)), ".basket-limit-note")).toEqual([]);
  });

  it("ranks equal stops by the first item each covers", () => {
    const plan = buildPlan(
      [
        { item: item("1", "Milk"), offers: [at("Shop B")] },
        { item: item("2", "Bread"), offers: [at("Shop A")] },
        { item: item("3", "Eggs"), offers: [at("Shop A")] },
        { item: item("4", "Tea"), offers: [at("Shop B")] },
        { item: item("5", "Jam"), offers: [at("Shop C")] },
      ],
      2,
    );
    // Shop B covers Milk and Tea, Shop A covers Bread and Eggs, so both count 2. Milk comes first
    // in the list, which puts Shop B ahead; Shop C covers one item and falls outside the limit of
    // 2.
    expect(plan.stops.map((stop) => stop.name)).toEqual(["Shop B", "Shop A"]);
  });

  it("groups by kind and name, so the same name from two sources makes two stops", () => {
    const plan = buildPlan(
      [
        { item: item("1", "Milk"), offers: [at("Coles")] },
        { item: item("2", "Bread"), offers: [at("Coles", 10, { sourceKind: "whichgrocer" })] },
      ],
      5,
    );
    // Both stops would show the name Coles, so the keys are compared to tell them apart. They
    // cover one item each and so keep the list's order.
    expect(plan.stops.map((stop) => stop.key)).toEqual(["pricesapi|Coles", "whichgrocer|Coles"]);
  });

  it("lists unmatched items under their own heading", () => {
    const plan = buildPlan(
      [
        { item: item("1", "Milk", 3), offers: [] },
        { item: item("2", "Bread"), offers: [at("Shop B")] },
      ],
      2,
    );
    const root = parse(planHtml(plan, format));
    expect(root.querySelector(".basket-unmatched h3")?.textContent).toBe("No source match yet");
    expect(texts(root, ".basket-unmatched li")).toEqual(["Milk × 3"]);
    // The first stop number is how many stops the plan uses and the second is the limit: one
    // matched item needs a single stop although two are allowed.
    expect(planStatus(plan)).toMatch(/^1 items matched within 1 of 2 allowed retailer stops; 1 unmatched\./);
  });

  it("writes each row with its totals and each stop's note", () => {
    // The first row has a stock label and a valid time. The second has no label, and its time
    // "later" does not parse as a date, so both fallback texts appear.
    const plan = buildPlan(
      [
        { item: item("1", "Milk", 2), offers: [at("Shop A", 3, { stockLabel: "In stock online" })] },
        {
          item: item("2", "Pi", 1),
          offers: [offer("ebay:1", { sourceKind: "ebay", sourceRecheckedAt: "later" })],
        },
      ],
      5,
    );
    const root = parse(planHtml(plan, format));
    expect(texts(root, ".basket-stop-name")).toEqual(["Shop A", "eBay Australia (cached)"]);
    expect(texts(root, ".basket-row-detail")).toEqual([
      "Listing Shop A-3 · In stock online · 1 hr ago",
      "Listing ebay:1 · stock unknown · source time unknown",
    ]);
    // The line total comes first and the price of one listing second: two Milk at 3 give 6.00 and
    // 3.00.
    expect(texts(root, ".basket-row-price")).toEqual(["$6.00$3.00 per listing", "$10.00$10.00 per listing"]);
    // The two notes cover both halves of the choice: Shop A has a namesake nearby, while the eBay
    // stop's name matches no mapped shop and gets the sentence about no branch.
    expect(texts(root, ".basket-stop-note")).toEqual([
      BASKET_TEXTS.retailerNote + BASKET_TEXTS.nearbyNamesake,
      BASKET_TEXTS.ebayNote + BASKET_TEXTS.noBranch,
    ]);
  });

  it("gives each row's unit price, so packs of other sizes compare", () => {
    const plan = buildPlan(
      [
        { item: item("1", "Milk", 2), offers: [at("Shop A", 3.1, { title: "Full Cream Milk 2L" })] },
        { item: item("2", "Pi"), offers: [at("Shop A", 10)] },
      ],
      2,
    );
    // 3.10 for 2 litres is 1.55 per litre, and the list quantity of 2 does not change it. The
    // second title names no pack size, so its row has no unit price and the result holds one
    // entry.
    expect(texts(parse(planHtml(plan, format)), ".basket-row-price .unit-price")).toEqual(["$1.55 / 1 L"]);
  });

  it("escapes every name and title", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    // The string reaches the markup as item name, seller name, title and stock label, and the
    // second item takes it through the unmatched list as well.
    const plan = buildPlan(
      [
        { item: item("1", hostile), offers: [at(hostile, 1, { title: hostile, stockLabel: hostile })] },
        { item: item("2", hostile), offers: [] },
      ],
      2,
    );
    const root = parse(planHtml(plan, format) + itemsHtml([{ item: item(`"x`, hostile), offers: [] }]));
    // No image element may come out of parsing, yet the string must still be readable as text,
    // which rules out passing by dropping it.
    expect(root.querySelector("img")).toBeNull();
    expect(root.textContent).toContain(hostile);
    // The id holds a double quote, which would end the attribute early if left unescaped; it must
    // come back unchanged because the remove handler looks the item up by it.
    expect(root.querySelector("[data-basket-remove]")?.getAttribute("data-basket-remove")).toBe('"x');
  });
});

describe("stop names", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["Little Bird", { sourceKind: "littlebird", sellerName: "Little Bird" }, "Little Bird Electronics"],
    ["eBay", { sourceKind: "ebay", marketplaceName: "eBay Australia" }, "eBay Australia (cached)"],
    ["another marketplace", { sourceKind: "lianex", marketplaceName: "Catch" }, "Catch (cached)"],
    ["a PricesAPI seller", { sourceKind: "pricesapi", sellerName: " JB Hi-Fi " }, "JB Hi-Fi"],
    ["a WhichGrocer store", { sourceKind: "whichgrocer", sellerName: "Woolworths" }, "Woolworths"],
  ])("%s", (_, fields, name) => {
    // The shared default seller is "Shop A", so the marketplace cases also show that the
    // marketplace name is used instead of the seller. The PricesAPI case checks that surrounding
    // spaces are trimmed.
    expect(stopName(offer("x", fields))).toBe(name);
  });

  it("another marketplace's stop carries its own cached-record note", () => {
    const plan = buildPlan(
      [{ item: item("1", "Pi"), offers: [offer("l", { sourceKind: "lianex", marketplaceName: "Catch" })] }],
      2,
    );
    // The stop itself is called "Catch (cached)"; the note drops that suffix before using the name
    // in a sentence.
    expect(texts(parse(planHtml(plan, format)), ".basket-stop-note")).toEqual([
      `Catch data is a cached marketplace record and must be rechecked on the seller page. ${BASKET_TEXTS.noBranch}`,
    ]);
  });
});

describe("the list's entries", () => {
  it("say how many usable offers each item has and label the controls by name", () => {
    const root = parse(
      itemsHtml([
        { item: item("1", "Milk", 2), offers: [at("Shop A")] },
        { item: item("2", "Bread"), offers: [] },
      ]),
    );
    // Both counts are needed to cover the wording: one offer takes the singular, and zero takes
    // the plural.
    expect(texts(root, ".basket-item-text span")).toEqual([
      "Quantity 2 · 1 matching offer in current search cache",
      "Quantity 1 · 0 matching offers in current search cache",
    ]);
    const field = root.querySelector("input");
    expect([field?.getAttribute("aria-label"), field?.getAttribute("value")]).toEqual([
      "Quantity for Milk",
      "2",
    ]);
    expect(root.querySelector("button")?.getAttribute("aria-label")).toBe("Remove Milk");
  });
});

describe("maximum stops", () => {
  it.each<[unknown, number]>([
    ["1", 1],
    ["3", 3],
    ["5", 5],
    ["", 2],
    ["many", 2],
    [undefined, 2],
    ["4", 2],
  ])("%j gives %d", (value, stops) => {
    // An empty string converts to 0, "many" and undefined to NaN, and 4 is a number that is not
    // among the choices. All of them end at the default of 2.
    expect(maxStopsOf(value)).toBe(stops);
  });
});
