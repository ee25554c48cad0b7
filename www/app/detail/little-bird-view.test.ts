// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalizeProductDetail, type VariantRecord } from "../../data/littlebird-adapter.ts";
import { detailUrl, evidence, FETCHED_AT, product, variant } from "../../data/littlebird-test-records.ts";
import type { Offer } from "../../shared/offer.ts";
import { littleBirdCard } from "../little-bird-card.ts";
import { itemPriceText, littleBirdRows, settleLittleBird, variantRows } from "./little-bird-view.ts";

/**
 * Checks how a product-detail answer updates a listed Offer and how such an Offer is drawn as rows
 * of text. The refresh cases run the real normalizer and card builder on records from shared
 * helpers, so a change in either can fail them too. The row cases skip the refresh and build their
 * Offers and variants by hand. The clock stands five minutes after the records' fetch time, which
 * is why a fetched row can read "5 min ago".
 */
const NOW = Date.parse(FETCHED_AT) + 5 * 60_000;
const HANDLE = "arduino-uno-r4";
const adapter = { normalizeProductDetail };

/**
 * The product sits under `payload` with the fetch evidence spread beside it, because
 * `settleLittleBird` passes the whole answer on as the evidence.
 */
const answer = (fields: Record<string, unknown> = {}) => ({
  payload: { product: product(HANDLE, fields) },
  ...evidence(detailUrl(HANDLE)),
});

/**
 * The listed price of 29.95 differs from the 24.95 a refresh yields, so an assertion on the price
 * shows which Offer won.
 */
const listed = (fields: Partial<Offer> = {}): Offer => ({
  id: `little-bird-electronics:${HANDLE}`,
  sourceKind: "littlebird",
  handle: HANDLE,
  title: "Arduino UNO R4",
  price: 29.95,
  currency: "AUD",
  retailerUrl: `https://littlebirdelectronics.com.au/products/${HANDLE}`,
  sourceRecheckedAt: "2026-12-22T01:00:00.000Z",
  ...fields,
});

describe("refreshing a Little Bird listing", () => {
  // The first row sets both flags, so it also pins that the special-deals wording wins over the
  // reference-price one.
  it.each<[string, Partial<Offer>, string]>([
    [
      "a special-deals listing",
      { specialDealCollection: true, referencePriceListing: true },
      "Special-deals collection",
    ],
    ["a reference-price listing", { referencePriceListing: true }, "Retailer reference price"],
    ["a plain listing", {}, "Retailer listing"],
  ])("keeps the flags of %s and names its condition after them", (_, flags, condition) => {
    const settled = settleLittleBird(answer(), listed(flags), adapter, littleBirdCard);
    expect(settled.status).toBe("Little Bird Electronics API fetched just now.");
    // The plain listing has no flags going in, and they must come out as false, not undefined.
    expect(settled.replacement).toMatchObject({
      id: `little-bird-electronics:${HANDLE}`,
      price: 24.95,
      condition,
      specialDealCollection: flags.specialDealCollection === true,
      referencePriceListing: flags.referencePriceListing === true,
      detailOffer: { sourceFetchedAt: FETCHED_AT },
    });
  });

  it("keeps the old Offer when the detail gives no card, but lists the new detail's variants", () => {
    // Neither the product nor its one variant has a price, so no card comes of it, yet the detail
    // still normalizes and its variant can be listed.
    const fresh = answer({ price: null, variants: [variant({ sku: "R4-W", title: "WiFi", price: null })] });
    const settled = settleLittleBird(fresh, listed(), adapter, littleBirdCard);
    expect(settled.replacement).toBeUndefined();
    expect(settled.status).toBeUndefined();
    expect(settled.shown).toMatchObject({ price: 29.95 });
    expect(variantRows(settled.shown?.detailOffer as never).map((row) => row.label)).toEqual(["WiFi · R4-W"]);
  });

  // The first two bodies are records and pass the shape check, so their errors come from the steps
  // after it; the string is stopped by the check itself.
  it.each<[string, unknown]>([
    ["an answer for another handle", { ...answer(), ...evidence(detailUrl("other-board")) }],
    ["an answer without evidence", { payload: { product: product(HANDLE) } }],
    ["no answer record", "error"],
  ])("fails for %s, so the initial status stands", (_, body) => {
    expect(() => settleLittleBird(body, listed(), adapter, littleBirdCard)).toThrow();
  });
});

describe("the Little Bird sheet", () => {
  it.each<[Partial<Offer>, string]>([
    [{}, "$29.95"],
    [{ originalPrice: 39.95 }, "$29.95 · retailer reference $39.95 (not verified price history)"],
    [
      { priceIsFrom: true, priceAvailabilityScope: "available-variants" },
      "From $29.95 · lowest in-stock variant",
    ],
    [
      { priceIsFrom: true, priceAvailabilityScope: "catalogue-price-stock-unknown", originalPrice: 35 },
      "From $29.95 · variant availability unconfirmed · retailer reference $35.00 (not verified price history)",
    ],
  ])("prices %j as %s", (fields, text) => {
    expect(itemPriceText(listed(fields))).toBe(text);
  });

  // A discount claim needs both amounts and a compare-at amount above the price: `price(8, 12)`
  // allows it, `price(10)` does not.
  const price = (amount?: number, compareAtAmount?: number) => ({
    amount,
    currency: amount === undefined ? undefined : ("AUD" as const),
    compareAtAmount,
    discountClaimAllowed: amount !== undefined && compareAtAmount !== undefined && compareAtAmount > amount,
  });
  // Starts from a variant that reports nothing but a price of 10, so a case names just the fields
  // it is about.
  const record = (fields: Partial<VariantRecord>): VariantRecord => ({
    sku: undefined,
    title: undefined,
    price: price(10),
    inStock: undefined,
    availableQuantity: undefined,
    stockQuantityReported: false,
    options: [],
    barcode: undefined,
    ...fields,
  });

  // The B2 row covers two rules: a reported quantity of 0 outranks `inStock: true`, and a SKU
  // without a title fills both halves of the label.
  it.each<[Partial<VariantRecord>, string, string, string]>([
    [
      { title: "Blue", sku: "B1", availableQuantity: 3 },
      "Blue · B1",
      "3 reported available online",
      "$10.00",
    ],
    [{ sku: "B2", availableQuantity: 0, inStock: true }, "B2 · B2", "0 reported available online", "$10.00"],
    [{ inStock: true }, "Variant", "In stock online · quantity not reported", "$10.00"],
    [{ inStock: false, price: price(undefined) }, "Variant", "Out of stock online", "Price not reported"],
    [
      { price: price(8, 12) },
      "Variant",
      "Stock not reported",
      "$8.00 · retailer reference $12.00 (not verified price history)",
    ],
  ])("draws the variant %j", (fields, label, stock, value) => {
    const detail = { product: { variants: [record(fields)] } };
    expect(variantRows(detail as never)).toEqual([{ label, notes: [stock], value }]);
  });

  it("stands one row in for missing variants and reads the fetch time from the detail record", () => {
    const rows = littleBirdRows(listed({ detailOffer: { sourceFetchedAt: FETCHED_AT, product: {} } }), NOW);
    // Comparing the whole list pins the order of the rows as well as their wording.
    expect(rows.map((row) => [row.label, row.value])).toEqual([
      ["Shop", "Little Bird Electronics · delivery only"],
      ["Collection", "Not offered · no public shopfront"],
      ["Item price", "$29.95"],
      ["Product fetched", "5 min ago"],
      ["Branch stock", "Not offered · online inventory only"],
      ["Variant availability", "Not included in this response"],
      ["Delivery", "Price shown at retailer checkout"],
    ]);
    // Without a detail record the fetched row, fourth in the list, falls back to
    // `sourceRecheckedAt`.
    expect(littleBirdRows(listed(), NOW)[3]?.value).toBe("1 days ago");
  });
});
