/*
 * Checks the Shopify catalogue client from request to result: the arguments built for a search or
 * a detail lookup, the unwrapping of an answer, the offers made from its variants, and the merging
 * of offer pages. Most cases start from an acceptable record made by variant() and product(),
 * change one thing in it, and pass it through normalizeResponse, which either turns a variant into
 * an offer or counts it under a reason. Smaller groups cover the age words, the built-in shop list
 * and the HTTPS address test. The last group bundles the real page scripts and runs them in bare
 * contexts, where ratings has to run before the catalogue.
 */
import { dirname } from "node:path";
import { createContext, runInContext } from "node:vm";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";
import { entryContents, pageGlobalsPlugin, sourceFile } from "../../scripts/build.ts";
import { PAGE_SCRIPTS } from "../page-scripts.ts";
import { httpsAddress } from "./shopify-catalog/shopify-links.ts";
import {
  AGE_GROUPS,
  ageSearchQuery,
  buildDetailArguments,
  buildSearchArguments,
  type CatalogOffer,
  mergeOfferPages,
  normalizeResponse,
  PROFILE,
  RETAILERS,
} from "./shopify-catalog.ts";

/**
 * Kept in the exact form toISOString gives, milliseconds included, because results are compared
 * with it as text.
 */
const FETCHED_AT = "2026-12-23T01:00:00.000Z";
/**
 * Serves both as the seller id inside variant() and as the shop filter for detail lookups.
 */
const SHOP = "gid://shopify/Shop/2498035810";
/**
 * Has no trailing slash, so paths can be appended directly; the normalised sellerUrl is expected
 * to gain one.
 */
const STORE = "https://www.jbhifi.com.au";

type Json = Record<string, unknown>;

/**
 * Gives a variant that is accepted for AU. The spaces around the sku, seller id, seller name and
 * alt text are deliberate, since the offer must carry them trimmed. Overrides are shallow: a test
 * that passes its own seller, price or availability replaces the whole nested object and must
 * restate the parts it still needs, such as the seller's name and url. Passing undefined for a key
 * blanks that field.
 */
function variant(overrides: Json = {}): Json {
  return {
    id: "gid://shopify/ProductVariant/4101",
    title: "Black",
    sku: " JB-4101 ",
    url: `${STORE}/products/noise-cancelling-headphones`,
    price: { amount: 19900, currency: "AUD" },
    list_price: { amount: 24900, currency: "AUD" },
    availability: { available: true, status: "in_stock" },
    seller: { id: ` ${SHOP} `, name: " JB Hi-Fi ", url: `${STORE}/`, domain: "jbhifi.myshopify.com" },
    media: [
      { type: "image", url: "https://cdn.shopify.com/s/files/1/headphones.jpg", alt_text: " Headphones " },
    ],
    ...overrides,
  };
}

/**
 * The overrides are spread last, so a variants key among them beats the second parameter; the test
 * with a variant list that is text relies on this.
 */
function product(overrides: Json = {}, variants: unknown[] = [variant()]): Json {
  return { id: "gid://shopify/p/Hp7x-2", title: " Noise Cancelling Headphones ", variants, ...overrides };
}

/**
 * The retrieval time sits beside result, outside the body, and extra lands next to products, where
 * paging fields would be.
 */
const answer = (products: unknown[], extra: Json = {}) => ({
  jsonrpc: "2.0",
  id: 1,
  result: { structuredContent: { products, ...extra } },
  fetchedAt: FETCHED_AT,
});

/**
 * Both shortcuts fix the market to AU, so an NZ case has to call normalizeResponse itself.
 */
const offersOf = (products: unknown[]) => normalizeResponse(answer(products), "AU").offers;
const reasonsOf = (products: unknown[]) => normalizeResponse(answer(products), "AU").quarantinedReasons;

describe("argument builders", () => {
  it("builds a plain search: trimmed query, limit 50, no cursor, only the market filters", () => {
    // Compares the whole object, so a shop, attribute or cursor value slipping into a plain search
    // would fail here.
    expect(buildSearchArguments("  tent ", "AU")).toEqual({
      meta: { "ucp-agent": { profile: PROFILE } },
      catalog: {
        filters: { available: true, ships_to: { country: "AU" }, ships_from: [{ country: "AU" }] },
        context: { address_country: "AU", currency: "AUD" },
        query: "tent",
        pagination: { limit: 50 },
      },
    });
  });

  it("adds the cursor, shop and gender in that order of members", () => {
    // The padded lower-case market must come out as NZ with NZD, so the builder trims and
    // upper-cases it before use.
    const args = buildSearchArguments("jacket", " nz ", "abc", "gid://shopify/Shop/4134325", "Female");
    // Key order is read through Object.keys because the object matchers ignore it.
    expect(Object.keys(args.catalog.filters)).toEqual([
      "available",
      "ships_to",
      "ships_from",
      "shops",
      "attributes",
    ]);
    expect(args.catalog).toMatchObject({
      filters: {
        ships_to: { country: "NZ" },
        shops: ["gid://shopify/Shop/4134325"],
        attributes: [{ name: "Target gender", values: ["Female"] }],
      },
      context: { address_country: "NZ", currency: "NZD" },
      pagination: { limit: 50, cursor: "abc" },
    });
  });

  it("builds a detail lookup by variant or product id", () => {
    // A lookup carries the same market filters and context as a search, but has an id in place of
    // the query and pagination.
    const args = buildDetailArguments("gid://shopify/ProductVariant/12", "AU", SHOP);
    expect(args.catalog).toEqual({
      filters: {
        available: true,
        ships_to: { country: "AU" },
        ships_from: [{ country: "AU" }],
        shops: [SHOP],
      },
      context: { address_country: "AU", currency: "AUD" },
      id: "gid://shopify/ProductVariant/12",
    });
    // Without a shop argument the lookup is still valid, and a product id may hold letters of both
    // cases, underscores and hyphens.
    expect(buildDetailArguments("gid://shopify/p/a_B-9", "nz").catalog.id).toBe("gid://shopify/p/a_B-9");
  });

  // The calls are wrapped in functions so that they throw inside the expectation and not while the
  // table is being built. Rows with two faults pin the order of the checks: an empty query and a
  // numeric cursor with market US still report the market, and a bad shop is reported before a bad
  // gender. The gender row also shows that an empty cursor and an empty shop count as not given,
  // since the call gets past both to the gender check.
  it.each<[string, () => unknown, string]>([
    [
      "an unknown market, before anything else",
      () => buildSearchArguments("", "US", 5),
      "Shopify prototype supports AU and NZ only",
    ],
    [
      "a market that is no text",
      () => buildDetailArguments("x", 61),
      "Shopify prototype supports AU and NZ only",
    ],
    ["a blank query", () => buildSearchArguments("   ", "AU"), "A search query is required"],
    ["a query that is no text", () => buildSearchArguments(7, "AU"), "A search query is required"],
    [
      "a cursor that is no text",
      () => buildSearchArguments("tent", "AU", 2),
      "Pagination cursor must be a string",
    ],
    [
      "a shop GID with letters",
      () => buildSearchArguments("tent", "AU", "", "gid://shopify/Shop/12ab"),
      "Invalid shop GID",
    ],
    [
      "a bad shop and a bad gender",
      () => buildSearchArguments("tent", "AU", "", "Shop/1", "female"),
      "Invalid shop GID",
    ],
    [
      "a gender in the wrong case",
      () => buildSearchArguments("tent", "AU", "", "", "female"),
      "Invalid gender",
    ],
    [
      "a shop id that is a product id",
      () => buildDetailArguments("gid://shopify/p/x", "AU", "gid://shopify/p/x"),
      "Invalid shop GID",
    ],
    [
      "a detail id that is a shop id",
      () => buildDetailArguments(SHOP, "AU"),
      "A Shopify catalog product or variant GID is required",
    ],
    [
      "a variant id with trailing text",
      () => buildDetailArguments("gid://shopify/ProductVariant/1 ", "AU"),
      "A Shopify catalog product or variant GID is required",
    ],
  ])("refuses %s", (_case, call, message) => {
    // A string given to toThrow matches as a substring, so the wording here must stay part of the
    // thrown message.
    expect(call).toThrow(message);
  });
});

describe("ageSearchQuery", () => {
  // The age word is added only when the query lacks it as a word of its own, whatever the case.
  // "teens jacket" already covers teen through its plural, while "canteen bottle" merely contains
  // those letters and becomes "canteen bottle teen". "kid shoes" still gains kids, a hyphen ends a
  // word in "BABY-safe", and an empty age just trims the query.
  it.each<[string, string, string]>([
    ["Kids shoes", "kids", "Kids shoes"],
    ["kid shoes", "kids", "kid shoes kids"],
    ["teens jacket", "teen", "teens jacket"],
    ["  canteen bottle ", "teen", "canteen bottle teen"],
    [" pram ", "", "pram"],
    ["BABY-safe gate", "baby", "BABY-safe gate"],
  ])("%j with %j gives %j", (query, age, expected) => {
    expect(ageSearchQuery(query, age)).toBe(expected);
  });

  // Age groups match exactly, so "Kids" with a capital is refused although the query itself is
  // read without regard to case.
  it.each<[unknown, unknown]>([
    ["shoes", "elder"],
    ["shoes", "Kids"],
    [undefined, "kids"],
    ["shoes", 3],
  ])("refuses %j with %j", (query, age) => {
    expect(() => ageSearchQuery(query, age)).toThrow("Invalid age search");
  });

  it("offers the five age groups in order", () => {
    expect(AGE_GROUPS).toEqual(["baby", "toddler", "kids", "teen", "adult"]);
  });
});

describe("the built-in shops", () => {
  it("lists 42 AU shops then 51 NZ shops, each group in name order, with shop ids", () => {
    // The filters keep list order, so comparing their results with slices of the list tests the
    // grouping as well as the counts.
    const au = RETAILERS.filter((shop) => shop.country === "AU");
    const nz = RETAILERS.filter((shop) => shop.country === "NZ");
    expect([RETAILERS.length, au.length, nz.length]).toEqual([93, 42, 51]);
    // If the first 42 entries equal the AU group, and the totals above hold, the remaining 51 must
    // be the NZ shops.
    expect(RETAILERS.slice(0, 42)).toEqual(au);
    for (const group of [au, nz]) {
      const names = group.map((shop) => shop.name.toLowerCase());
      // Sorting a copy matters: sort works in place, and sorting names itself would compare the
      // array with itself. The order is plain code-unit order of the lower-cased names, not a
      // locale's order, so a new shop has to be inserted by that rule.
      expect(names).toEqual([...names].sort());
    }
    // The entries themselves must be frozen, because a shared list could otherwise be changed by
    // one of its readers.
    expect(
      RETAILERS.every((shop) => /^gid:\/\/shopify\/Shop\/\d+$/.test(shop.id) && Object.isFrozen(shop)),
    ).toBe(true);
    // Ids are unique across both markets together, so one id cannot stand under AU and NZ at once.
    expect(new Set(RETAILERS.map((shop) => shop.id)).size).toBe(93);
  });
});

describe("unwrapping a tool-call answer", () => {
  const body = { products: [product()] };
  const text = (value: string) => ({ type: "text", text: value });

  // These are the shapes an answer may take, and they all have to lead to the same single offer.
  // In the text row an image part comes first, so the reader has to look past parts that are not
  // text.
  it.each<[string, unknown]>([
    ["structured content", { result: { structuredContent: body } }],
    ["the first JSON text part", { result: { content: [{ type: "image" }, text(JSON.stringify(body))] } }],
    ["a result that is the body itself", { result: body }],
    ["a payload that is the body itself", body],
    ["one product instead of a list", { result: { structuredContent: { product: product() } } }],
  ])("reads %s", (_case, payload) => {
    // Spreading the payload puts the retrieval time at the top level, which for the last-but-one
    // shape means right beside products.
    const result = normalizeResponse({ ...(payload as Json), fetchedAt: FETCHED_AT }, "AU");
    expect(result.offers.map((offer) => offer.variantId)).toEqual(["gid://shopify/ProductVariant/4101"]);
  });

  it("prefers the structured result over a text result", () => {
    // The competing text body holds variant 9, so the id in the result tells which of the two was
    // read.
    const other = { products: [product({}, [variant({ id: "gid://shopify/ProductVariant/9" })])] };
    const result = normalizeResponse(
      { result: { structuredContent: body, content: [text(JSON.stringify(other))] } },
      "AU",
    );
    expect(result.offers.map((offer) => offer.variantId)).toEqual(["gid://shopify/ProductVariant/4101"]);
  });

  // Unlike a single bad record, which is withheld and counted, these faults make the whole call
  // throw. An error flag counts when it is merely truthy, as the 1 shows, and it wins even when
  // products is present. JSON text that parses to a list is reported as missing products, not as
  // invalid JSON. The last row has a valid empty body, so only the market can be the cause.
  it.each<[string, unknown, unknown, string]>([
    ["a list", [], "AU", "Shopify response must be an object"],
    ["no object", "products", "AU", "Shopify response must be an object"],
    ["a JSON-RPC error", { error: { code: -32602, message: "bad" } }, "AU", "Shopify returned an error"],
    ["a tool error", { result: { isError: true, content: [text("{}")] } }, "AU", "Shopify returned an error"],
    ["a payload error flag", { isError: 1, products: [] }, "AU", "Shopify returned an error"],
    [
      "text that is no JSON",
      { result: { content: [text("{products")] } },
      "AU",
      "Shopify returned invalid JSON content",
    ],
    [
      "no products",
      { result: { structuredContent: { items: [] } } },
      "AU",
      "Shopify response is missing products or product",
    ],
    [
      "JSON text that is a list",
      { result: { content: [text("[]")] } },
      "AU",
      "Shopify response is missing products or product",
    ],
    ["a result that is text", { result: "ok" }, "AU", "Shopify response is missing products or product"],
    ["another market", { products: [] }, "US", "Shopify prototype supports AU and NZ only"],
  ])("fails for %s", (_case, payload, country, message) => {
    expect(() => normalizeResponse(payload, country)).toThrow(message);
  });

  it("reads the paging fields and the retrieval time, ignoring times inside the body", () => {
    // Noon at +11:00 is 01:00 UTC, so the result must equal FETCHED_AT after conversion. The
    // product's own much older updated_at is there to show that it does not date the offer.
    const result = normalizeResponse(
      {
        result: {
          structuredContent: {
            products: [product({ updated_at: "2020-01-01T00:00:00Z" })],
            pagination: { cursor: " next-2 ", has_next_page: true, total_count: 120 },
          },
        },
        fetchedAt: "2026-12-23T12:00:00+11:00",
      },
      " au ",
    );
    expect(result).toMatchObject({
      country: "AU",
      currency: "AUD",
      fetchedAt: FETCHED_AT,
      cursor: "next-2",
      hasNextPage: true,
      estimatedTotalCount: 120,
      quarantinedCount: 0,
      prototypeOnly: true,
    });
    // The top-level retrieval time is copied onto the offer under both names.
    expect(result.offers[0]).toMatchObject({ sourceRecheckedAt: FETCHED_AT, requestFetchedAt: FETCHED_AT });
  });

  // Paging values are taken only in their exact type: has_next_page must be the boolean true, so
  // "true" and 1 both read as false, and the total must be a whole number that is not negative,
  // which rules out -1 and 2.5. A blank cursor becomes undefined, so it is not sent back as a real
  // one.
  it.each<[unknown, Partial<Record<string, unknown>>]>([
    [
      { cursor: "  ", has_next_page: "true", total_count: -1 },
      { cursor: undefined, hasNextPage: false, estimatedTotalCount: undefined },
    ],
    [
      { has_next_page: 1, total_count: 2.5 },
      { hasNextPage: false, estimatedTotalCount: undefined },
    ],
    [undefined, { cursor: undefined, hasNextPage: false, estimatedTotalCount: undefined }],
  ])("reads pagination %j as %j", (pagination, expected) => {
    expect(normalizeResponse({ products: [], pagination }, "NZ")).toMatchObject(expected);
  });

  it("dates offers by the clock when the answer carries no readable retrieval time", () => {
    // Passed as the third argument, the clock is fixed, which keeps the fallback time predictable.
    const now = Date.parse("2026-12-23T02:00:00Z");
    const result = normalizeResponse({ products: [product()], fetchedAt: "yesterday" }, "AU", now);
    expect(result.fetchedAt).toBe("2026-12-23T02:00:00.000Z");
  });
});

describe("a catalogue offer", () => {
  it("carries the fields of an accepted variant", () => {
    // The rating is added at product level, so the expected rating has the scope "product" and the
    // product's id as its subject.
    const [offer] = offersOf([product({ rating: { value: 4.3, scale_max: 5, count: 1234 } })]);
    // The offer id joins market, variant id and storefront host, so the same variant in another
    // market or on another host stays a separate offer. Amounts arrive in cents: 19900 gives price
    // 199 with priceMinor 19900, and the higher list price of 24900 gives 249 and allows the
    // discount claim. The host comes from the seller's url, while the myshopify domain is kept
    // apart as catalogSellerDomain. The retailer link gains the numeric end of the variant id as
    // its variant parameter.
    expect(offer).toMatchObject({
      id: `shopify:AU:gid://shopify/ProductVariant/4101:www.jbhifi.com.au`,
      sourceKind: "shopify",
      provider: "Shopify Global Catalog",
      market: "AU",
      country: "AU",
      productId: "gid://shopify/p/Hp7x-2",
      variantId: "gid://shopify/ProductVariant/4101",
      sellerId: SHOP,
      title: "Noise Cancelling Headphones · Black",
      productTitle: "Noise Cancelling Headphones",
      variantTitle: "Black",
      sku: "JB-4101",
      sellerName: "JB Hi-Fi",
      sellerDomain: "www.jbhifi.com.au",
      sellerUrl: `${STORE}/`,
      catalogSellerDomain: "jbhifi.myshopify.com",
      retailerUrl: `${STORE}/products/noise-cancelling-headphones?variant=4101`,
      imageUrl: "https://cdn.shopify.com/s/files/1/headphones.jpg",
      imageAlt: "Headphones",
      price: 199,
      priceMinor: 19900,
      currency: "AUD",
      originalPrice: 249,
      originalPriceMinor: 24900,
      discountClaimAllowed: true,
      comparisonPriceSource: "shopify-catalog-list-price",
      availability: true,
      rawStockStatus: "in_stock",
      stockLabel: "Catalog reports available online · branch stock unknown",
      deliveryInfo: "Delivery price and eligibility confirmed by retailer at checkout",
      sourceRecheckedAt: FETCHED_AT,
      sourceAgeMs: 0,
      priceEvidenceStatus: "catalog-retrieved-now-merchant-change-time-unknown",
      expiryStatus: "offer-expiry-not-independently-confirmed",
      stale: false,
      platformTrust: "shopify-global-catalog",
      sellerTrust: "catalog-reported-seller",
      sellerTrustLabel: "Seller reported by Shopify Catalog",
      specialDealCollection: false,
      productRating: {
        value: 4.3,
        count: 1234,
        scope: "product",
        subjectId: "gid://shopify/p/Hp7x-2",
        provider: "Shopify Catalog",
        sourceUrl: `${STORE}/products/noise-cancelling-headphones?variant=4101`,
        observedAt: FETCHED_AT,
      },
    });
    // toMatchObject passes over additional fields, so facts the catalogue does not supply need
    // their own check that they stay undefined.
    for (const field of ["sellerRating", "branchStock", "delivery", "estimatedDeliveredTotal"])
      expect(offer![field]).toBeUndefined();
  });

  // Each row changes the variant alone and names just the fields it affects. A list price counts
  // only when it is in the offer's currency and differs from the price, so 19900 against 19900
  // claims no discount. Availability has three outcomes: a sold_out status turns available: true
  // into false, and a status without the available flag stays undefined and is not guessed. A link
  // that already names variant 4101 does not get a second parameter, and its fragment is dropped.
  it.each<[string, Json, Json]>([
    [
      "a default title gives the product title alone",
      { title: "Default Title" },
      { title: "Noise Cancelling Headphones", variantTitle: "Default Title" },
    ],
    ["no variant title", { title: "  " }, { title: "Noise Cancelling Headphones", variantTitle: undefined }],
    [
      "a list price equal to the price",
      { list_price: { amount: 19900, currency: "AUD" } },
      { originalPrice: undefined, discountClaimAllowed: false, comparisonPriceSource: undefined },
    ],
    [
      "a list price in another currency",
      { list_price: { amount: 99900, currency: "USD" } },
      { originalPriceMinor: undefined, discountClaimAllowed: false },
    ],
    [
      "a price of zero",
      { price: { amount: 0, currency: "AUD" }, list_price: null },
      { price: 0, priceMinor: 0 },
    ],
    [
      "available but sold out",
      { availability: { available: true, status: "sold_out" } },
      { availability: false, stockLabel: "Catalog reports unavailable online", rawStockStatus: "sold_out" },
    ],
    ["not available", { availability: { available: false } }, { availability: false }],
    [
      "no availability report",
      { availability: "yes" },
      { availability: undefined, stockLabel: "Online availability not reported", rawStockStatus: undefined },
    ],
    ["a status alone", { availability: { status: "in_stock" } }, { availability: undefined }],
    [
      "an image from another host, then the product's",
      { media: [{ type: "image", url: "https://evil.example.com/a.jpg" }] },
      {
        imageUrl: "https://cdn.shopify.com/s/files/1/product.jpg",
        imageAlt: "Noise Cancelling Headphones · Black",
      },
    ],
    [
      "no seller id",
      { seller: { name: "JB Hi-Fi", url: STORE, id: " " } },
      { sellerId: undefined, catalogSellerDomain: undefined },
    ],
    [
      "the product's link when the variant has none",
      { url: undefined },
      { retailerUrl: `${STORE}/products/headphones?variant=4101` },
    ],
    [
      "a link with its own matching variant and a fragment",
      { url: `${STORE}/shop/products/x/?variant=4101#reviews` },
      { retailerUrl: `${STORE}/shop/products/x/?variant=4101` },
    ],
    [
      "a variant rating over the product's",
      { rating: { value: 4, scale_max: 5 } },
      { productRating: expect.objectContaining({ scope: "variant", value: 4, count: undefined }) },
    ],
    ["a rating that may not be shown", { rating: { value: 8, scale_max: 10 } }, { productRating: undefined }],
    [
      "a hostile title kept as text",
      { title: "<img src=x onerror=alert(1)>" },
      { title: "Noise Cancelling Headphones · <img src=x onerror=alert(1)>" },
    ],
  ])("%s", (_case, overrides, expected) => {
    // This image differs from the one in variant(), so a row can tell whether the product's
    // picture was used as the fallback.
    const productMedia = [{ type: "image", url: "https://cdn.shopify.com/s/files/1/product.jpg" }];
    // The product has its own link and image here, giving the rows without a usable variant link
    // or image something to fall back on; in the other rows the variant's values must win.
    const [offer] = offersOf([
      product({ url: `${STORE}/products/headphones`, media: productMedia }, [variant(overrides)]),
    ]);
    expect(offer).toMatchObject(expected);
  });

  it("is built for the NZ market in NZD", () => {
    // Price, link and seller all move to the NZ store together, because the price must be in the
    // market's currency and the link must be on the seller's host. The cents are checked by 2999
    // becoming 29.99.
    const nzVariant = variant({
      price: { amount: 2999, currency: "NZD" },
      list_price: undefined,
      url: "https://www.jbhifi.co.nz/products/cable",
      seller: { name: "JB Hi-Fi NZ", url: "https://www.jbhifi.co.nz" },
    });
    const [offer] = normalizeResponse({ products: [product({}, [nzVariant])] }, "NZ").offers;
    expect(offer).toMatchObject({
      id: "shopify:NZ:gid://shopify/ProductVariant/4101:www.jbhifi.co.nz",
      price: 29.99,
      currency: "NZD",
    });
  });
});

describe("withholding", () => {
  // Each row names the one reason a record is held back. The link rows require HTTPS, the same
  // host as the seller's url and a product path without encoded slashes or dots. A variant
  // parameter must appear once and match: two copies of the correct 4101 are still a mismatch.
  // Prices must be whole cents given as a number, so 19.99 is refused instead of being scaled or
  // rounded.
  it.each<[string, unknown, string]>([
    ["a product without a title", product({ title: " " }), "invalid-product"],
    ["a product with a variant id", product({ id: "gid://shopify/ProductVariant/1" }), "invalid-product"],
    ["a product that is no object", "product", "invalid-product"],
    [
      "a variant without a variant id",
      product({}, [variant({ id: "gid://shopify/p/abc" })]),
      "invalid-variant",
    ],
    ["a variant that is no object", product({}, [null]), "invalid-variant"],
    [
      "a paid placement",
      product({}, [variant({ placement: { type: "sponsored" } })]),
      "promoted-placement-not-enabled",
    ],
    [
      "a seller without a name",
      product({}, [variant({ seller: { name: " ", url: STORE } })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "a link on another host than the storefront",
      product({}, [variant({ url: "https://evil.example.com/products/x" })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "a collection path",
      product({}, [variant({ url: `${STORE}/collections/x` })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "an encoded slash",
      product({}, [variant({ url: `${STORE}/products/a%2Fb` })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "an encoded dot",
      product({}, [variant({ url: `${STORE}/products/%2e%2E` })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "a plain HTTP link",
      product({}, [variant({ url: "http://www.jbhifi.com.au/products/x" })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "a script link",
      product({}, [variant({ url: "javascript:alert(1)" })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "a storefront that is no link",
      product({}, [variant({ seller: { name: "JB", url: "jbhifi" } })]),
      "unsafe-or-unmatched-merchant-product-url",
    ],
    [
      "a repeated variant parameter",
      product({}, [variant({ url: `${STORE}/products/x?variant=4101&variant=4101` })]),
      "product-url-variant-mismatch",
    ],
    [
      "another variant's parameter",
      product({}, [variant({ url: `${STORE}/products/x?variant=9` })]),
      "product-url-variant-mismatch",
    ],
    [
      "a price in decimal dollars",
      product({}, [variant({ price: { amount: 19.99, currency: "AUD" } })]),
      "invalid-price-or-currency",
    ],
    [
      "a price as text",
      product({}, [variant({ price: { amount: "1999", currency: "AUD" } })]),
      "invalid-price-or-currency",
    ],
    [
      "a price in USD",
      product({}, [variant({ price: { amount: 1999, currency: "USD" } })]),
      "invalid-price-or-currency",
    ],
    [
      "a negative price",
      product({}, [variant({ price: { amount: -1, currency: "AUD" } })]),
      "invalid-price-or-currency",
    ],
  ])("withholds %s", (_case, record, reason) => {
    // The faulty record goes first and a good one follows, so the single remaining offer proves
    // that withholding one record does not stop the ones after it.
    const result = normalizeResponse(answer([record, product()]), "AU");
    // The exact comparison means a record is counted under one reason only, the first that
    // applies.
    expect(result.quarantinedReasons).toEqual({ [reason]: 1 });
    expect(result.quarantinedCount).toBe(1);
    expect(result.offers).toHaveLength(1);
  });

  it("counts a bad product once, without looking at its variants", () => {
    // The second variant has a bad id on purpose; if variants of a refused product were still
    // examined, invalid-variant would show up here too.
    expect(reasonsOf([product({ title: "" }, [variant(), variant({ id: "x" })])])).toEqual({
      "invalid-product": 1,
    });
  });

  it("gives a product without a variant list no offers and no withholding", () => {
    // A variants value that is not a list counts as having no variants, not as a fault of the
    // product.
    expect(normalizeResponse(answer([product({ variants: "many" })]), "AU")).toMatchObject({
      offers: [],
      quarantinedCount: 0,
    });
  });

  it("collapses a repeated id to the later record at the earlier place", () => {
    const other = variant({ id: "gid://shopify/ProductVariant/77", url: `${STORE}/products/other` });
    // Shares its variant id and storefront with the first variant, and therefore its offer id, but
    // costs 18900 instead of 19900.
    const later = variant({ title: "Black, restocked", price: { amount: 18900, currency: "AUD" } });
    const offers = offersOf([product({}, [variant(), other, later])]);
    // The first place showing 189 proves both halves of the rule: the newer data won, and it did
    // not move behind variant 77.
    expect(offers.map((offer) => [offer.variantId, offer.price])).toEqual([
      ["gid://shopify/ProductVariant/4101", 189],
      ["gid://shopify/ProductVariant/77", 199],
    ]);
  });
});

describe("the HTTPS address test", () => {
  // An explicit port 443 passes because it is the default for HTTPS, and a punycode label is an
  // ordinary host name here.
  it.each([
    "https://shop.example.com/products/x",
    "https://shop.example.com:443/products/x",
    "https://xn--bcher-kva.example.com/",
  ])("accepts %s", (value) => {
    expect(httpsAddress(value)).toBeInstanceOf(URL);
  });

  // Several of these would survive URL parsing alone: the parser strips outer spaces, encodes
  // inner ones and reads a backslash as a slash, so the raw text has to be judged as well as the
  // parsed result. The others cover credentials, other ports, IP addresses, single-label hosts,
  // reserved endings and malformed labels.
  it.each([
    " https://shop.example.com/",
    "https://shop.example.com/a b",
    "https://shop.example.com\\products",
    "https://shop.example.com/\u0007",
    "https://user:pw@shop.example.com/",
    "https://shop.example.com:8443/",
    "https://127.0.0.1/",
    "https://[::1]/",
    "https://localhost/",
    "https://shop.example.c0m/",
    "https://shop.local/",
    "https://shop.internal/",
    "https://a.test/",
    "https://a.invalid/",
    "https://my.shop.localhost/",
    "https://-shop.example.com/",
    "ftp://shop.example.com/",
    "/products/x",
    "",
  ])("refuses %j", (value) => {
    // A refusal is reported as undefined and not by throwing, so callers have to test the result
    // before using it.
    expect(httpsAddress(value)).toBeUndefined();
  });
});

describe("mergeOfferPages", () => {
  // The page number marks which copy of an id survived a merge; the cast stands in for the many
  // offer fields these tests do not need.
  const offer = (id: string, page = 1) => ({ id, page }) as unknown as CatalogOffer;
  // Builds consecutive ids: ids(5, 0, 2) gives o0 to o4, marked as page 2.
  const ids = (count: number, from = 0, page = 1) =>
    Array.from({ length: count }, (_, index) => offer(`o${from + index}`, page));

  it("replaces repeats in place and adds new ids only up to 200", () => {
    const held = ids(190);
    // Five repeats of held ids come first, then fifteen new ones from o190 to o204. Only ten
    // places are free under 200, so o200 to o204 must be left out.
    const incoming = [...ids(5, 0, 2), ...ids(15, 190, 2)];
    const merged = mergeOfferPages(held, incoming);
    expect(merged).toHaveLength(200);
    // The repeats keep their places at the front but now carry the newer page, which is what "in
    // place" means here.
    expect(merged.slice(0, 5).every((entry) => (entry as unknown as { page: number }).page === 2)).toBe(true);
    expect(merged.at(-1)!.id).toBe("o199");
    // Held offers that were not repeated stay as they were, still from page 1.
    expect(merged.slice(5, 190).every((entry) => (entry as unknown as { page: number }).page === 1)).toBe(
      true,
    );
  });

  // A limit is used only when it is a whole number within range; 500, 0, 2.5 and the text "3" all
  // fall back to 200, while a plain 3 is obeyed.
  it.each<[unknown, number]>([
    [500, 200],
    [0, 200],
    [2.5, 200],
    ["3", 200],
    [3, 3],
  ])("treats a limit of %j as %i", (limit, cap) => {
    // The two lists share no ids, so 300 distinct offers compete and the cap alone decides the
    // length.
    expect(mergeOfferPages(ids(150), ids(150, 150), limit)).toHaveLength(cap);
  });

  it("skips entries that are no object or have no id, and keeps a repeat even at the cap", () => {
    // With a limit of 1, the held "a" already fills the list, so "b" is turned away. The newer "a"
    // comes after it and still replaces the old one, because a repeat takes no additional place.
    const merged = mergeOfferPages(
      [offer("a"), null, { id: "" }, { id: 5 }] as unknown as CatalogOffer[],
      [offer("b"), offer("a", 2)],
      1,
    );
    expect(merged).toEqual([offer("a", 2)]);
  });
});

describe("as a page script", () => {
  it("takes the ratings from the page and refuses to load without them", async () => {
    // Builds a page script from its row in PAGE_SCRIPTS with the build's own entry text and
    // globals plugin, so the test covers how the script is wired to the page and not just its
    // module code. The output stays in memory.
    const bundle = async (source: string) => {
      // A source has to be listed in PAGE_SCRIPTS under exactly this path; otherwise there is no
      // row to build from.
      const row = PAGE_SCRIPTS.find((entry) => entry.source === source)!;
      const file = sourceFile(source)!;
      const result = await esbuild.build({
        stdin: { contents: entryContents(file, row), resolveDir: dirname(file), loader: "ts" },
        bundle: true,
        format: "iife",
        platform: "browser",
        write: false,
        logLevel: "silent",
        plugins: [pageGlobalsPlugin(row)],
      });
      return result.outputFiles[0]!.text;
    };
    const [ratings, catalogue] = await Promise.all([
      bundle("www/data/ratings"),
      bundle("www/data/shopify-catalog"),
    ]);
    // The context gets URL, which a bare vm context lacks, so that the missing ratings script is
    // the only cause of the failure. The throw must come while the script loads, not at a later
    // call.
    expect(() => runInContext(catalogue, createContext({ URL }))).toThrow(
      "ratings must load before Shopify catalogue client",
    );
    // Both scripts run in this one context because the catalogue finds ratings through the page's
    // globals; swapping the next two lines would bring back the error above.
    const page = createContext({ URL, Intl });
    runInContext(ratings, page);
    runInContext(catalogue, page);
    expect(runInContext("KelpwiseShopify.RETAILERS.length", page)).toBe(93);
    // The answer is embedded as JSON, which is also a valid expression inside the context. Getting
    // 4 back shows that the catalogue really used the page's ratings script to accept the rating.
    expect(
      runInContext(
        `KelpwiseShopify.normalizeResponse(${JSON.stringify(answer([product({ rating: { value: 4, scale_max: 5 } })]))}, "AU").offers[0].productRating.value`,
        page,
      ),
    ).toBe(4);
  });
});
