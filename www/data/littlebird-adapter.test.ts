/*
 * Pins down how the normalisers turn a raw retailer answer and its evidence into listing records,
 * and which faults cost one product and which cost the whole answer. The tests build valid records
 * with the shared helpers and override the field under test, so a failure points at that field.
 * Evidence is exercised first, because every normaliser checks it before it looks at the payload.
 * Search pages, product details and the merged deals list follow. A product that fails its
 * identity checks is left out and counted, while bad evidence, a malformed payload or an
 * unreadable timestamp throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  API_ORIGIN,
  LITTLE_BIRD_MESSAGES,
  normalizeBrowseDealsResponse,
  normalizeProductDetail,
  normalizeSearchResponse,
  normalizeSpecialDealsResponse,
} from "./littlebird-adapter.ts";
import {
  DEALS_URL,
  detailUrl,
  evidence,
  FETCHED_AT,
  LIST_URL,
  list,
  product,
  variant,
} from "./littlebird-test-records.ts";

describe("evidence", () => {
  // Valid on purpose, so that in the table below only the evidence can cause the refusal.
  const payload = list(product("uno"));
  // The rows follow the order of the checks: shape of the evidence, endpoint, status, then time.
  // Each row breaks one thing and leaves what is checked earlier intact, so the message shows
  // which check fired. Status is compared strictly with the number 200, which is why the text
  // "200" is refused as well as 304.
  it.each<[string, unknown, string]>([
    ["no evidence", undefined, LITTLE_BIRD_MESSAGES.evidenceRequired],
    ["evidence that is a list", [LIST_URL], LITTLE_BIRD_MESSAGES.evidenceRequired],
    [
      "another origin",
      evidence("https://evil.example/public-api/v1/products"),
      "a live Little Bird product-list endpoint is required",
    ],
    [
      "plain HTTP",
      evidence("http://littlebirdelectronics.com.au/public-api/v1/products"),
      "a live Little Bird product-list endpoint is required",
    ],
    [
      "the detail endpoint",
      evidence(detailUrl("uno")),
      "a live Little Bird product-list endpoint is required",
    ],
    ["no endpoint", evidence(""), "a live Little Bird product-list endpoint is required"],
    ["status as text", evidence(LIST_URL, { status: "200" }), LITTLE_BIRD_MESSAGES.status],
    ["status 304", evidence(LIST_URL, { status: 304 }), LITTLE_BIRD_MESSAGES.status],
    ["no fetchedAt", evidence(LIST_URL, { fetchedAt: undefined }), "fetchedAt must be a valid timestamp"],
    [
      "a fetchedAt that is not a time",
      evidence(LIST_URL, { fetchedAt: "today" }),
      "fetchedAt must be a valid timestamp",
    ],
  ])("refuses a product list with %s", (_name, given, message) => {
    // A string given to toThrow matches as a substring of the error message, so the rows hold
    // message text and not patterns.
    expect(() => normalizeSearchResponse(payload, given)).toThrow(message);
  });

  // Each normaliser accepts one endpoint kind. Evidence that is valid for one operation must not
  // vouch for another, even when the payload has the right shape.
  it("refuses a detail from the product-list endpoint and special deals from the detail endpoint", () => {
    expect(() => normalizeProductDetail({ product: product("uno") }, evidence(LIST_URL))).toThrow(
      "a live Little Bird product-detail endpoint is required",
    );
    expect(() => normalizeSpecialDealsResponse(list(), evidence(detailUrl("uno")))).toThrow(
      "a live Little Bird special-deals endpoint is required",
    );
    // A trailing slash is enough to stop the path from counting as the product list, so endpoint
    // matching is exact on the path.
    expect(() => normalizeSearchResponse(list(), evidence(`${API_ORIGIN}/public-api/v1/products/`))).toThrow(
      "a live Little Bird product-list endpoint is required",
    );
  });

  // The time is given with an offset to show the conversion: 12:00 at +11:00 is 01:00 UTC on the
  // same day, and FETCHED_AT is that instant in the form toISOString writes. The page and each of
  // its offers carry the same fetch time.
  it("accepts a product-list URL with a query string and keeps it re-serialised", () => {
    const result = normalizeSearchResponse(
      list(product("uno")),
      evidence(LIST_URL, { fetchedAt: "2026-12-23T12:00:00+11:00" }),
    );
    expect(result.sourceFetchedAt).toBe(FETCHED_AT);
    expect(result.offers[0]?.source.endpointUrl).toBe(LIST_URL);
    expect(result.offers[0]?.sourceFetchedAt).toBe(FETCHED_AT);
  });
});

describe("normalizeSearchResponse", () => {
  // Covers the conversions in one record: the text price 29.95 becomes a number, the region loses
  // its surrounding spaces, and 09:00 on 5 January at +11:00 becomes 22:00 UTC on 4 January. The
  // discount claim is allowed because 29.95 is above 24.95.
  it("builds a listing record per product", () => {
    const result = normalizeSearchResponse(
      list(
        product("arduino-uno-r4", {
          compare_at_price: "29.95",
          country: "AU",
          region: " NSW ",
          shopfront: false,
          published_at: "2026-01-05T09:00:00+11:00",
        }),
      ),
      evidence(LIST_URL),
    );
    expect(result).toMatchObject({
      provider: "little-bird-electronics",
      merchantName: "Little Bird Electronics",
      sourceFetchedAt: FETCHED_AT,
      freshnessCadence: "unknown",
      productCount: 1,
      quarantinedCount: 0,
      quarantinedReasons: {},
      meta: { total: 1, page: 1, perPage: 24, totalPages: 1 },
    });
    // toEqual fails on an unexpected property that holds a value but ignores one that is
    // undefined. A new listing field with a value therefore has to be added here, while the
    // undefined entries only document that nothing was supplied.
    expect(result.offers[0]).toEqual({
      id: "little-bird-electronics:arduino-uno-r4",
      provider: "little-bird-electronics",
      merchant: {
        id: "little-bird-electronics",
        name: "Little Bird Electronics",
        sourceRelationship: "retailer-owned-public-api",
      },
      product: {
        handle: "arduino-uno-r4",
        name: "Product arduino-uno-r4",
        brand: "Arduino",
        productType: "Boards",
        sku: "SKU-arduino-uno-r4",
        variantCount: undefined,
        variantConfidence: "unselected",
      },
      price: { amount: 24.95, currency: "AUD", compareAtAmount: 29.95, discountClaimAllowed: true },
      comparisonPriceSource: "retailer-supplied-reference-price",
      availability: {
        value: true,
        status: "retailer-reported-online-product",
        scope: "online-product-only",
        availableQuantity: undefined,
        branch: undefined,
      },
      location: { country: "AU", region: "NSW", shopfront: false },
      source: {
        endpointUrl: LIST_URL,
        productUrl: "https://littlebirdelectronics.com.au/products/arduino-uno-r4",
        imageUrl: "https://cdn.shopify.com/s/files/1/0200/arduino-uno-r4.jpg",
      },
      imageMatchStatus: "source-provided-image-not-independently-compared",
      platformTrust: "retailer-owned-public-api",
      sellerTrust: "reported-not-independently-reviewed",
      sellerTrustLabel: "Seller name supplied by source · not independently reviewed",
      priceEvidenceStatus: "first-party-retailer-response-fetched-at",
      expiryStatus: "offer-expiry-not-supplied",
      sourceFetchedAt: FETCHED_AT,
      publishedAt: "2026-01-04T22:00:00.000Z",
      freshnessCadence: "unknown",
      onlineOnly: true,
      specialDealCollection: false,
      deliveredTotal: undefined,
      delivery: { amount: undefined, currency: undefined, status: "not-provided-by-api" },
      sample: false,
      verificationStatus: "live-retailer-api-response",
    });
  });

  // Each row spoils the title, handle or link of "uno" and leaves "mega" valid, which proves that
  // one refused product does not take its neighbour with it. The protocol-relative link matters
  // because resolving it against the retailer's origin keeps HTTPS but switches to the other host,
  // so the host must be checked after resolving.
  it.each<[string, Record<string, unknown>]>([
    ["a link naming another handle", { url: "https://littlebirdelectronics.com.au/products/other" }],
    ["a link on another retailer", { url: "https://www.jbhifi.com.au/products/uno" }],
    ["a link over HTTP", { url: "http://littlebirdelectronics.com.au/products/uno" }],
    ["a protocol-relative link to another host", { url: "//evil.example/products/uno" }],
    ["no link", { url: undefined }],
    ["a blank title", { title: "  " }],
    ["no handle", { handle: undefined }],
    ["a handle that is not text", { handle: 7 }],
  ])("withholds a product with %s and counts it", (_name, fields) => {
    const result = normalizeSearchResponse(list(product("uno", fields), product("mega")), evidence(LIST_URL));
    expect(result.offers.map((offer) => offer.product.handle)).toEqual(["mega"]);
    // The refusals share one reason key, so the count under it equals quarantinedCount.
    expect(result).toMatchObject({
      productCount: 1,
      quarantinedCount: 1,
      quarantinedReasons: { "unapproved-product-url-or-identity": 1 },
    });
  });

  // null and lists both have typeof "object", so the record test has to exclude them explicitly.
  // Of the four elements, three are withheld and "mega" remains.
  it("withholds elements that are not records, or are lists", () => {
    const result = normalizeSearchResponse(
      list(null, "uno", [product("uno")], product("mega")),
      evidence(LIST_URL),
    );
    expect(result.quarantinedCount).toBe(3);
  });

  it("accepts a relative product link", () => {
    const result = normalizeSearchResponse(
      list(product("uno", { url: "/products/uno" })),
      evidence(LIST_URL),
    );
    expect(result.offers[0]?.source.productUrl).toBe("https://littlebirdelectronics.com.au/products/uno");
  });

  // Zero, blank, negative and non-numeric values all end as undefined instead of a number. Blank
  // text needs its own row because Number of blank text is 0. A reference price survives without a
  // usable price, and also when it is below the price, but then no discount may be claimed: with
  // 30 against 20 both amounts stay and the claim is false.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    [
      "price 0 with reference 20",
      0,
      20,
      { amount: undefined, currency: undefined, compareAtAmount: 20, discountClaimAllowed: false },
    ],
    ["blank price", "   ", 20, { amount: undefined, discountClaimAllowed: false }],
    [
      "price above its reference",
      "30",
      "20",
      { amount: 30, compareAtAmount: 20, discountClaimAllowed: false },
    ],
    ["negative reference", 10, -5, { amount: 10, compareAtAmount: undefined, discountClaimAllowed: false }],
    ["price that is not a number", "ten", 20, { amount: undefined, discountClaimAllowed: false }],
    ["reference 0", 10, "0", { amount: 10, compareAtAmount: undefined, discountClaimAllowed: false }],
  ])("price record: %s", (_name, price, reference, expected) => {
    const result = normalizeSearchResponse(
      list(product("uno", { price, compare_at_price: reference })),
      evidence(LIST_URL),
    );
    expect(result.offers[0]?.price).toMatchObject(expected);
  });

  // An image is not part of a product's identity, so a refused one empties the image field and
  // sets the match status instead of withholding the listing.
  it("withholds an image off the approved hosts but keeps the product", () => {
    const result = normalizeSearchResponse(
      list(product("uno", { image_url: "https://evil.example/x.jpg" })),
      evidence(LIST_URL),
    );
    expect(result.offers[0]).toMatchObject({
      imageMatchStatus: "image-withheld-source-host-not-approved",
      source: { imageUrl: undefined },
    });
  });

  // The second row fixes an order inside the adapter: published_at is read before the title,
  // handle and link are judged. If that order were swapped, the product would merely be counted as
  // withheld and the bad timestamp would go unnoticed.
  it.each([
    [
      "a bad published_at",
      list(product("uno", { published_at: "yesterday" })),
      "published_at must be a valid timestamp",
    ],
    [
      "a bad published_at on a withheld product",
      list(product("uno", { url: undefined, published_at: "x" })),
      "published_at must be a valid timestamp",
    ],
    ["products that are not a list", { products: {} }, LITTLE_BIRD_MESSAGES.productListMalformed],
    ["a payload that is a list", [product("uno")], LITTLE_BIRD_MESSAGES.productListMalformed],
  ])("fails the whole page for %s", (_name, payload, message) => {
    expect(() => normalizeSearchResponse(payload, evidence(LIST_URL))).toThrow(message);
  });

  // Feeds arbitrary JSON values in as the single product. The property holds as long as nothing
  // throws; whether the value is listed or withheld does not matter here.
  it("never fails for one bad record", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // published_at is cleared on generated objects because a bad timestamp is meant to fail
        // the page, and a random key of that name would break the property for a legitimate
        // reason.
        const record =
          typeof value === "object" && value !== null && !Array.isArray(value)
            ? { ...value, published_at: undefined }
            : value;
        normalizeSearchResponse(list(record), evidence(LIST_URL));
        return true;
      }),
    );
  });
});

describe("normalizeProductDetail", () => {
  // Of the four variant entries the empty list and the text are dropped, which leaves a count of
  // 2. Of the four images the relative one is resolved and kept, while the foreign host and the
  // number 7 are dropped.
  it("builds a detail with variants and extra images", () => {
    const record = normalizeProductDetail(
      {
        product: product("pi-5", {
          variants: [
            variant({
              price: "120",
              available_quantity: "3",
              in_stock: true,
              option1: "4GB",
              option2: " ",
              option3: "Red",
              barcode: "9300",
            }),
            variant({ price: 150, available_quantity: null }),
            [],
            "v",
          ],
          images: [
            "/products/pi-5.jpg",
            "https://evil.example/a.jpg",
            "https://cdn.shopify.com/s/files/pi.jpg",
            7,
          ],
        }),
      },
      evidence(detailUrl("pi-5")),
    );
    expect(record.product.variantConfidence).toBe("retailer-detail");
    expect(record.product.variantCount).toBe(2);
    // With more than one variant there is no single price to show, so the product's own amount is
    // cleared and the variants carry 120 and 150.
    expect(record.price.amount).toBeUndefined();
    // The text quantity "3" becomes the number 3 and counts as reported stock, while null stays
    // unreported instead of turning into 0. The blank second option disappears, so positions in
    // options do not correspond to option numbers.
    expect(record.product.variants).toEqual([
      {
        sku: "v",
        title: "Variant",
        price: { amount: 120, currency: "AUD", compareAtAmount: undefined, discountClaimAllowed: false },
        inStock: true,
        availableQuantity: 3,
        stockQuantityReported: true,
        options: ["4GB", "Red"],
        barcode: "9300",
      },
      {
        sku: "v",
        title: "Variant",
        price: { amount: 150, currency: "AUD", compareAtAmount: undefined, discountClaimAllowed: false },
        inStock: undefined,
        availableQuantity: undefined,
        stockQuantityReported: false,
        options: [],
        barcode: undefined,
      },
    ]);
    expect(record.source.imageUrls).toEqual([
      "https://littlebirdelectronics.com.au/products/pi-5.jpg",
      "https://cdn.shopify.com/s/files/pi.jpg",
    ]);
  });

  // A detail has no neighbours to fall back on, so a refusal throws instead of being counted.
  // Handles are compared case-sensitively, and an endpoint path that cannot be decoded gives the
  // same message as a mismatch. In the last row the handle matches, so the failure comes from the
  // later link check.
  it.each<[string, unknown, string, string]>([
    [
      "another handle than the endpoint's",
      { product: product("pi-4") },
      detailUrl("pi-5"),
      LITTLE_BIRD_MESSAGES.detailHandle,
    ],
    [
      "no handle",
      { product: product("pi-5", { handle: undefined }) },
      detailUrl("pi-5"),
      LITTLE_BIRD_MESSAGES.detailHandle,
    ],
    [
      "a handle cased differently",
      { product: product("Pi-5") },
      detailUrl("pi-5"),
      LITTLE_BIRD_MESSAGES.detailHandle,
    ],
    [
      "bad percent-escapes",
      { product: product("pi-5") },
      detailUrl("pi-%E0%A4%A"),
      LITTLE_BIRD_MESSAGES.detailHandle,
    ],
    [
      "no product record",
      { product: [product("pi-5")] },
      detailUrl("pi-5"),
      LITTLE_BIRD_MESSAGES.detailMalformed,
    ],
    [
      "a product without a safe link",
      { product: product("pi-5", { url: "https://evil.example/products/pi-5" }) },
      detailUrl("pi-5"),
      LITTLE_BIRD_MESSAGES.detailRefused,
    ],
  ])("fails for %s", (_name, payload, url, message) => {
    expect(() => normalizeProductDetail(payload, evidence(url))).toThrow(message);
  });

  // The path segment pi%2D5 decodes to pi-5 before the comparison, and the query string plays no
  // part because only the path is read.
  it("reads a percent-encoded handle from the endpoint", () => {
    const record = normalizeProductDetail(
      { product: product("pi-5") },
      evidence(`${API_ORIGIN}/public-api/v1/products/pi%2D5?x=1`),
    );
    expect(record.product.handle).toBe("pi-5");
  });
});

describe("special deals and deals browse", () => {
  // A catalogue page carries its payload and its own evidence side by side, since the adapter
  // passes the page object itself as the evidence for that page.
  const catalogPage = (page: number, totalPages: number | undefined, ...products: unknown[]) => ({
    payload: { products, meta: { page, total_pages: totalPages } },
    ...evidence(`${API_ORIGIN}/public-api/v1/products?page=${page}`),
  });

  it("flags the collection and names it", () => {
    const result = normalizeSpecialDealsResponse(
      { ...list(product("uno")), collection: { title: " Summer Sale " } },
      evidence(DEALS_URL),
    );
    expect(result).toMatchObject({ collection: "Summer Sale", specialDealCollection: true });
    expect(result.offers[0]?.specialDealCollection).toBe(true);
    // An empty product list is a valid answer, and without a collection title the default name is
    // used.
    expect(normalizeSpecialDealsResponse({ products: [] }, evidence(DEALS_URL)).collection).toBe(
      "Special Deals",
    );
    expect(() => normalizeSpecialDealsResponse({ products: "x" }, evidence(DEALS_URL))).toThrow(
      LITTLE_BIRD_MESSAGES.specialDealsMalformed,
    );
  });

  // From page 1, "uno" is skipped as already among the specials, "nano" is out of stock, "micro"
  // has no discount to claim and "bad" fails its link check, which leaves "mega". Page 2 repeats
  // "mega" and adds "due".
  it("adds in-stock catalogue products with a reference price once each, after the specials", () => {
    const payload = {
      ...list(product("uno", { compare_at_price: "30" })),
      catalogPages: [
        catalogPage(
          1,
          9,
          product("uno", { compare_at_price: "30" }),
          product("mega", { compare_at_price: "40" }),
          product("nano", { compare_at_price: "40", in_stock: false }),
          product("micro"),
          product("bad", { url: "https://evil.example/products/bad" }),
        ),
        catalogPage(
          2,
          12,
          product("mega", { compare_at_price: "40" }),
          product("due", { compare_at_price: "99" }),
        ),
      ],
    };
    const result = normalizeBrowseDealsResponse(payload, evidence(DEALS_URL));
    // "uno" also has a reference price of 30, yet it keeps its special-deal flag and gets no
    // reference-price flag, because the collection's own record wins.
    expect(
      result.offers.map((offer) => [
        offer.product.handle,
        offer.specialDealCollection,
        offer.referencePriceListing,
      ]),
    ).toEqual([
      ["uno", true, undefined],
      ["mega", false, true],
      ["due", false, true],
    ]);
    expect(result.offers[1]?.condition).toBe("Retailer reference price");
    // The available page count is the largest total reported, 12 out of 9 and 12. quarantinedCount
    // is 0 although "bad" was withheld, since it covers the specials collection alone.
    expect(result).toMatchObject({
      productCount: 3,
      referencePriceCount: 2,
      cataloguePagesFetched: 2,
      cataloguePagesAvailable: 12,
      quarantinedCount: 0,
      specialDealCollection: true,
    });
  });

  // Here one object serves as the evidence and also holds the pages, which the adapter reads when
  // the payload has none. A page that reports no total contributes 0 to the available count.
  it("reads the catalogue pages from beside the payload too, and counts none when there are none", () => {
    const answer = {
      ...evidence(DEALS_URL),
      payload: list(),
      catalogPages: [catalogPage(1, undefined, product("mega", { compare_at_price: "40" }))],
    };
    expect(normalizeBrowseDealsResponse(answer.payload, answer)).toMatchObject({
      referencePriceCount: 1,
      cataloguePagesAvailable: 0,
    });
    expect(normalizeBrowseDealsResponse(list(), evidence(DEALS_URL))).toMatchObject({
      cataloguePagesFetched: 0,
      cataloguePagesAvailable: 0,
    });
  });

  // Each catalogue page must pass the same checks as a search page, and one failure rejects the
  // specials too. The text "page" yields the evidence message and not the malformed one because
  // evidence is checked first.
  it.each<[string, unknown, string]>([
    [
      "a catalogue page from the deals endpoint",
      { ...catalogPage(1, 1), endpointUrl: DEALS_URL },
      "a live Little Bird product-list endpoint is required",
    ],
    ["a catalogue page with status 500", { ...catalogPage(1, 1), status: 500 }, LITTLE_BIRD_MESSAGES.status],
    [
      "a catalogue page without fetchedAt",
      { ...catalogPage(1, 1), fetchedAt: undefined },
      "fetchedAt must be a valid timestamp",
    ],
    ["a catalogue page that is not a record", "page", LITTLE_BIRD_MESSAGES.evidenceRequired],
    [
      "a catalogue page without products",
      { ...catalogPage(1, 1), payload: {} },
      LITTLE_BIRD_MESSAGES.productListMalformed,
    ],
  ])("fails whole for %s", (_name, page, message) => {
    expect(() =>
      normalizeBrowseDealsResponse({ ...list(), catalogPages: [page] }, evidence(DEALS_URL)),
    ).toThrow(message);
  });
});
