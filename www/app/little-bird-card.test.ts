/*
 * Checks how a Little Bird record becomes the Offer shown on a card: which price is chosen, how
 * that price is qualified, and what the stock label, reference price and images say. Raw product
 * records first go through the adapter's normalisers and only then into littleBirdCard, so a
 * failure here can come from either step. Detail records carry their variants, while search
 * records carry at most a variant count, and the two take different paths through the pricing
 * rules.
 */
import { describe, expect, it } from "vitest";
import {
  type LittleBirdListing,
  normalizeBrowseDealsResponse,
  normalizeProductDetail,
  normalizeSearchResponse,
  normalizeSpecialDealsResponse,
} from "../data/littlebird-adapter.ts";
import {
  DEALS_URL,
  detailUrl,
  evidence,
  FETCHED_AT,
  LIST_URL,
  list,
  product,
  variant,
} from "../data/littlebird-test-records.ts";
import { littleBirdCard } from "./little-bird-card.ts";

describe("littleBirdCard", () => {
  // The extra fields are spread after the variants, so a case can override any product field, the
  // variants included.
  const detail = (variants: unknown[], fields: Record<string, unknown> = {}) =>
    normalizeProductDetail({ product: product("kit", { variants, ...fields }) }, evidence(detailUrl("kit")));
  // Takes the first normalised offer; the cast assumes the normaliser kept the product, so a
  // dropped record would surface as an error inside littleBirdCard.
  const searchRecord = (fields: Record<string, unknown>) =>
    normalizeSearchResponse(list(product("kit", fields)), evidence(LIST_URL)).offers[0] as LittleBirdListing;

  // The variants at 12 and 10 have a quantity of zero, so only the one at 15 may set the price,
  // although it is the dearest. The price still counts as a "from" price because that depends on
  // how many variants exist, not on how many are available.
  it("prices a detail from its available variants", () => {
    const card = littleBirdCard(
      detail([
        variant({ price: 12, available_quantity: 0 }),
        variant({ price: 10, available_quantity: 0 }),
        variant({ price: 15, available_quantity: 2 }),
      ]),
    );
    expect(card).toMatchObject({
      price: 15,
      priceIsFrom: true,
      priceAvailabilityScope: "available-variants",
      stockLabel: "1 variant reported available online",
    });
  });

  // Neither variant reports a quantity or stock, so the available list is empty and the price
  // falls back to the lowest of all variants, 18 rather than 22. The scope and the label must then
  // admit that stock is unknown.
  it("takes the lowest variant price when no variant stock is known", () => {
    const card = littleBirdCard(
      detail([variant({ price: 22 }), variant({ price: 18 })], { in_stock: undefined }),
    );
    expect(card).toMatchObject({
      price: 18,
      priceAvailabilityScope: "catalogue-price-stock-unknown",
      stockLabel: "Variant stock not confirmed",
      availability: undefined,
    });
  });

  // A search record has a count of 4 but no variant list. The count alone makes it a "from" price,
  // and the empty list selects the "unverified" scope instead of the "unknown" one.
  it("prices a search-page product that reports several variants", () => {
    const card = littleBirdCard(searchRecord({ price: 10, variant_count: 4 }));
    expect(card).toMatchObject({
      price: 10,
      priceIsFrom: true,
      priceAvailabilityScope: "catalogue-price-stock-unverified",
    });
  });

  it("builds the whole Offer of a single-price product", () => {
    const record = searchRecord({ price: "24.95", compare_at_price: "29.95", in_stock: true });
    // toEqual treats a key holding undefined like a missing key, so the undefined entries below
    // say that no value is expected, not that the key must exist. The prices go in as text and
    // must come out as numbers.
    expect(littleBirdCard(record)).toEqual({
      id: "little-bird-electronics:kit",
      sourceKind: "littlebird",
      handle: "kit",
      title: "Product kit",
      brand: "Arduino",
      condition: "Retailer listing",
      specialDealCollection: false,
      referencePriceListing: false,
      originalPrice: 29.95,
      priceIsFrom: false,
      price: 24.95,
      currency: "AUD",
      priceAvailabilityScope: "single-price",
      imageUrl: "https://cdn.shopify.com/s/files/1/0200/kit.jpg",
      imageUrls: [],
      retailerUrl: "https://littlebirdelectronics.com.au/products/kit",
      provider: "Little Bird Electronics",
      marketplace: "Little Bird Electronics",
      sellerName: "Little Bird Electronics",
      sourceRecheckedAt: FETCHED_AT,
      availability: "InStock",
      stockLabel: "Retailer reports product online stock · exact variant not checked",
      shipping: undefined,
      estimatedDeliveredTotal: undefined,
      detailOffer: record,
      location: { country: undefined, region: undefined, shopfront: undefined },
    });
  });

  it("keeps a reference price only above the price the card shows", () => {
    // The product price of 12 allows a claim against 14, but the card shows the available variant at 15.
    const card = littleBirdCard(
      detail([variant({ price: 12, available_quantity: 0 }), variant({ price: 15, available_quantity: 1 })], {
        price: 12,
        compare_at_price: 14,
      }),
    );
    expect(card).toMatchObject({ price: 15, originalPrice: undefined });
    // Same product price and claim, but now the variant at 12 is available and sets the price. As
    // 14 is above 12, the reference price stays.
    const cheaper = littleBirdCard(
      detail([variant({ price: 12, available_quantity: 1 }), variant({ price: 15, available_quantity: 1 })], {
        price: 12,
        compare_at_price: 14,
      }),
    );
    expect(cheaper).toMatchObject({ price: 12, originalPrice: 14 });
  });

  // In the first case one variant counts through its quantity and the other through its stock
  // flag, which is consulted only when no quantity is given. In the second no variant counts as
  // available, so the product's own stock value decides the label.
  it.each<[string, unknown[], Record<string, unknown>, string]>([
    [
      "two available variants",
      [variant({ price: 5, available_quantity: 1 }), variant({ price: 6, in_stock: true })],
      {},
      "2 variants reported available online",
    ],
    [
      "variants none available, product out of stock",
      [variant({ price: 5, available_quantity: 0 }), variant({ price: 6 })],
      { in_stock: false },
      "Retailer reports product out of stock online",
    ],
  ])("stock label for %s", (_name, variants, fields, label) => {
    expect(littleBirdCard(detail(variants, fields))?.stockLabel).toBe(label);
  });

  // Stock has three states: undefined must stay "not reported" and give no availability, never be
  // folded into out of stock.
  it.each<[boolean | undefined, string, string | undefined]>([
    [true, "Retailer reports product online stock · exact variant not checked", "InStock"],
    [false, "Retailer listing says out of stock online", "OutOfStock"],
    [undefined, "Online stock not reported", undefined],
  ])("stock value %s without variants", (in_stock, label, availability) => {
    expect(littleBirdCard(searchRecord({ in_stock }))).toMatchObject({ stockLabel: label, availability });
  });

  it("builds no card without any price, and names special and reference listings", () => {
    // littleBirdCard itself rejects only an undefined price, so the zero has to be dropped by the
    // normaliser. The comparison price of 20 must not stand in for the missing price.
    expect(littleBirdCard(searchRecord({ price: 0, compare_at_price: 20 }))).toBeUndefined();
    const specials = normalizeSpecialDealsResponse(list(product("kit")), evidence(DEALS_URL));
    expect(littleBirdCard(specials.offers[0]!)?.condition).toBe("Special-deals collection");
    const browse = normalizeBrowseDealsResponse(
      {
        ...list(),
        catalogPages: [{ payload: list(product("kit", { compare_at_price: 99 })), ...evidence(LIST_URL) }],
      },
      evidence(DEALS_URL),
    );
    // This condition is not one of the card's own two fallbacks, so it shows that a condition
    // already set on the record wins.
    expect(littleBirdCard(browse.offers[0]!)).toMatchObject({
      condition: "Retailer reference price",
      referencePriceListing: true,
    });
  });

  it("falls back to the first extra image", () => {
    // With no main image the first extra one is promoted, yet it also stays in the list, so the
    // same address appears in both fields.
    const card = littleBirdCard(
      detail([], {
        image_url: undefined,
        images: ["https://cdn.shopify.com/a.jpg", "https://cdn.shopify.com/b.jpg"],
      }),
    );
    expect(card).toMatchObject({
      imageUrl: "https://cdn.shopify.com/a.jpg",
      imageUrls: ["https://cdn.shopify.com/a.jpg", "https://cdn.shopify.com/b.jpg"],
    });
  });
});
