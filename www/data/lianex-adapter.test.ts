/*
 * Checks how the Lianex adapter turns cached marketplace payloads into Offers, category lists and
 * id lists, and what it refuses. Builders produce a listing, group or page that passes, and each
 * case overrides one or more fields, so a refusal can be traced to that change. Times are offsets
 * from one fixed moment, handed to the time-dependent functions through `options`, so results do
 * not depend on the real clock. Single listings come first, then matches on other marketplaces,
 * search pages, query rules and category or catalogue pages. Generated input finally checks that
 * no operation throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_MAX_AGE_MS,
  expandSearchQueries,
  normalizeBrowseCategories,
  normalizeBrowseCategory,
  normalizeCatalogIndex,
  normalizeCrossMarketplaceOffers,
  normalizeProduct,
  normalizeSearchResponse,
  searchCategoryForQuery,
} from "./lianex-adapter.ts";

/**
 * Limits are tested to the millisecond, which works only with a fixed present; reading the real
 * clock would make the edge cases drift.
 */
const NOW = Date.parse("2026-12-23T01:00:00.000Z");
/**
 * Negative offsets lie in the past: `at(-2 * HOUR)` is 2026-12-22T23:00:00.000Z.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const options = { now: NOW };

/**
 * A listing that passes every check. The number in `id` equals the one in `url`, so a test
 * changing one must change the other unless the mismatch is its subject. Overrides are spread
 * last, so an explicit `undefined` removes a default value. The padded title and seller and the
 * text price exercise trimming and conversion.
 */
function ebayListing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "v1~123456789012~0",
    provider: "ebay",
    marketplace: "EBAY_AU",
    url: "https://www.ebay.com.au/itm/123456789012",
    permalink: "https://lianex.example/l/123",
    title: "  Sony WH-1000XM5 Wireless Headphones  ",
    brand: "Sony",
    condition: "New",
    seller: " audio-outlet-au ",
    price: "398.00",
    currency: "AUD",
    updated_at: at(-2 * HOUR),
    availability: "InStock",
    image: "https://i.ebayimg.com/images/g/abc/s-l1600.jpg",
    ...overrides,
  };
}

/**
 * The path holds the ASIN in lower case and the id in upper case on purpose: the two must be
 * compared without regard to case.
 */
const amazonListing = (overrides: Record<string, unknown> = {}) =>
  ebayListing({
    id: "amazon~~B0BXYCS74H",
    provider: "amazon",
    marketplace: "AMAZON_AU",
    url: "https://www.amazon.com.au/dp/b0bxycs74h",
    image: "https://m.media-amazon.com/images/I/61abc.jpg",
    ...overrides,
  });

const jbListing = (overrides: Record<string, unknown> = {}) =>
  ebayListing({
    id: "jbhifi~~sony-wh1000xm5-black",
    provider: "jbhifi",
    marketplace: "JBHIFI_AU",
    url: "https://www.jbhifi.com.au/products/sony-wh1000xm5-black",
    image: "https://cdn.shopify.com/s/files/1/0024/9803/5810/products/x.jpg",
    ...overrides,
  });

/**
 * The short link does not contain the digits of the id, so unlike the other builders this one
 * offers no item number to compare.
 */
const aliListing = (overrides: Record<string, unknown> = {}) =>
  ebayListing({
    id: "aliexpress~~1005004567890123",
    provider: "aliexpress",
    marketplace: "ALIEXPRESS_AU",
    url: "https://s.click.aliexpress.com/s/AbCdEfGhIjKlMnOpQrSt12",
    image: "https://ae01.alicdn.com/kf/abc.jpg",
    ...overrides,
  });

/**
 * The number after `-p-` in the path must equal the one in the id.
 */
const sheinListing = (overrides: Record<string, unknown> = {}) =>
  ebayListing({
    id: "shein~~2345678",
    provider: "shein",
    marketplace: "SHEIN_AU",
    url: "https://au.shein.com/Wireless-Bluetooth-Over-Ear-Headphones-p-2345678.html",
    image: "https://img.ltwebstatic.com/images3_pi/2023/abc.jpg",
    ...overrides,
  });

describe("normalizeProduct", () => {
  // Covers the whole path at once: 398.00 plus 5.25 postage gives 403.25, "fixed" is read as
  // "FIXED", and of three extra images only the one on an eBay image host remains.
  it("builds the full marketplace Offer of an eBay listing", () => {
    const offer = normalizeProduct(
      ebayListing({
        shipping: {
          currency: "AUD",
          cost: "5.25",
          captured_at: at(-HOUR),
          cost_type: "fixed",
          min_delivery: "2026-12-27",
        },
        images: ["https://i.ebayimg.com/a.jpg", "javascript:alert(1)", "https://evil.example/b.jpg"],
      }),
      options,
    );
    expect(offer).toMatchObject({
      id: "v1~123456789012~0",
      sourceKind: "ebay",
      marketplaceName: "eBay Australia",
      title: "Sony WH-1000XM5 Wireless Headphones",
      brand: "Sony",
      condition: "New",
      price: 398,
      currency: "AUD",
      imageUrl: "https://i.ebayimg.com/images/g/abc/s-l1600.jpg",
      imageMatchStatus: "source-provided-image-not-independently-compared",
      imageUrls: ["https://i.ebayimg.com/a.jpg"],
      retailerUrl: "https://www.ebay.com.au/itm/123456789012",
      provider: "ebay",
      marketplace: "eBay Australia",
      sellerName: "audio-outlet-au",
      crossMarketplaceOffers: [],
      platformTrust: "reviewed-marketplace-source",
      sellerTrust: "reported-not-independently-reviewed",
      sellerTrustLabel: "Seller name supplied by source · not independently reviewed",
      priceEvidenceStatus: "provider-cache-timestamped-not-retailer-verified",
      expiryStatus: "listing-expiry-not-supplied",
      sourceRecheckedAt: at(-2 * HOUR),
      sourceAgeMs: 2 * HOUR,
      availability: "InStock",
      stockLabel: "Cached feed signal: in stock · seller not verified",
      shipping: {
        cost: 5.25,
        type: "FIXED",
        capturedAt: at(-HOUR),
        minDelivery: "2026-12-27",
        maxDelivery: undefined,
      },
      estimatedDeliveredTotal: 403.25,
      providerPermalink: "https://lianex.example/l/123",
    });
  });

  // `toHaveProperty` with `undefined` requires the key to exist, which reading the field and
  // comparing it would not show. Code that lists or compares Offer fields can then rely on one
  // shape.
  it("keeps every field present, empty ones included", () => {
    const offer = normalizeProduct(
      ebayListing({ seller: "  ", image: "https://evil.example/x.jpg", brand: 7 }),
      options,
    )!;
    for (const field of ["sellerName", "imageUrl", "brand", "shipping", "estimatedDeliveredTotal"]) {
      expect(offer).toHaveProperty(field, undefined);
    }
    expect(offer.imageMatchStatus).toBe("image-withheld-source-host-or-product-id-not-approved");
    expect(offer.sellerTrustLabel).toBe("Seller not reported · not independently reviewed");
  });

  // Each row changes the passing listing. The age limit includes exactly 24 hours and ends one
  // millisecond later, and the clock tolerance for future times lies between 4 and 6 minutes. Zero
  // is a valid price, so blank text must be refused before conversion, because `Number("   ")` is
  // also 0. Provider and marketplace codes ignore case, while the currency must be "AUD" exactly.
  it.each([
    ["updated 4 minutes ahead", { updated_at: at(4 * MINUTE) }, true],
    ["updated 6 minutes ahead", { updated_at: at(6 * MINUTE) }, false],
    ["exactly 24 hours old", { updated_at: at(-DEFAULT_MAX_AGE_MS) }, true],
    ["a millisecond older than 24 hours", { updated_at: at(-DEFAULT_MAX_AGE_MS - 1) }, false],
    ["an unreadable update time", { updated_at: "yesterday" }, false],
    ["an update time at 24:00", { updated_at: "2026-12-22T24:00:00.000Z" }, false],
    ["no update time", { updated_at: undefined }, false],
    ["a foreign currency", { currency: "USD" }, false],
    ["a lower-case currency", { currency: "aud" }, false],
    ["a blank price", { price: "   " }, false],
    ["an empty price", { price: "" }, false],
    ["a negative price", { price: -1 }, false],
    ["a price that is not a number", { price: "12 dollars" }, false],
    ["a price of zero", { price: 0 }, true],
    ["an empty title", { title: "   " }, false],
    ["an unknown provider", { provider: "kogan" }, false],
    ["an upper-case provider", { provider: "EBAY" }, true],
    ["another marketplace code", { marketplace: "EBAY_US" }, false],
    ["a lower-case marketplace code", { marketplace: "ebay_au" }, true],
    ["no marketplace code", { marketplace: undefined }, false],
    ["an id of another form", { id: "v1~12ab~0" }, false],
    ["the id only under item_id", { id: undefined, item_id: "v1~123456789012~0" }, true],
    ["a link naming another item", { url: "https://www.ebay.com.au/itm/999" }, false],
    ["a link on an unreviewed domain", { url: "https://ebay-deals.example/itm/123456789012" }, false],
    ["a plain-HTTP link", { url: "http://www.ebay.com.au/itm/123456789012" }, false],
  ])("an eBay listing with %s is kept: %s", (_name, overrides, kept) => {
    expect(normalizeProduct(ebayListing(overrides), options) !== undefined).toBe(kept);
  });

  // 10:30 at +10:00 is 00:30 UTC. The postage time has a space instead of "T" and no seconds, and
  // still comes out in the full form.
  it("writes every time stamp in UTC with milliseconds, whatever form it came in", () => {
    const offer = normalizeProduct(
      ebayListing({
        updated_at: "2026-12-23T10:30:00+10:00",
        shipping: { currency: "AUD", cost: 1, captured_at: "2026-12-23 00:15Z", cost_type: "FIXED" },
      }),
      options,
    );
    expect(offer?.sourceRecheckedAt).toBe("2026-12-23T00:30:00.000Z");
    expect(offer?.shipping?.capturedAt).toBe("2026-12-23T00:15:00.000Z");
  });

  // The year-long limit rules out age as the reason for refusal: 30 November passes under the same
  // options, so 31 November fails for the date alone.
  it("refuses a date that does not exist, however long a snapshot may live", () => {
    const yearLong = { now: NOW, maxAgeMs: 365 * DEFAULT_MAX_AGE_MS };
    expect(
      normalizeProduct(ebayListing({ updated_at: "2026-11-31T00:00:00.000Z" }), yearLong),
    ).toBeUndefined();
    expect(
      normalizeProduct(ebayListing({ updated_at: "2026-11-30T00:00:00.000Z" }), yearLong)?.sourceRecheckedAt,
    ).toBe("2026-11-30T00:00:00.000Z");
  });

  // The age is the present minus the update time and is not raised to zero, so code that reads
  // `sourceAgeMs` must expect values down to the tolerance.
  it("gives a listing within the clock tolerance a negative age", () => {
    expect(normalizeProduct(ebayListing({ updated_at: at(4 * MINUTE) }), options)?.sourceAgeMs).toBe(
      -4 * MINUTE,
    );
  });

  // The source kind here is "lianex" for every marketplace, whereas an eBay listing reports
  // "ebay". AliExpress may leave out its marketplace code, which the table above refuses for eBay.
  it.each([
    ["an AliExpress listing without a marketplace code", aliListing({ marketplace: undefined }), "lianex"],
    ["an AliExpress listing with an empty code", aliListing({ marketplace: "" }), "lianex"],
    ["an Amazon listing with a lower-case path item", amazonListing(), "lianex"],
    [
      "a JB Hi-Fi listing whose slug differs only in case",
      jbListing({ id: "jbhifi~~Sony-WH1000XM5-Black" }),
      "lianex",
    ],
    [
      "a JB Hi-Fi listing with a trailing slash",
      jbListing({ url: "https://www.jbhifi.com.au/products/sony-wh1000xm5-black/" }),
      "lianex",
    ],
    ["a SHEIN listing", sheinListing(), "lianex"],
  ])("keeps %s", (_name, listing, kind) => {
    expect(normalizeProduct(listing, options)?.sourceKind).toBe(kind);
  });

  // The id, the link and the marketplace code must all agree with the provider. A missing
  // AliExpress code is accepted, but a wrong one is not.
  it.each([
    ["an AliExpress listing with code EBAY_AU", aliListing({ marketplace: "EBAY_AU" })],
    ["an AliExpress id of 9 digits", aliListing({ id: "aliexpress~~123456789" })],
    [
      "a JB Hi-Fi listing whose slug names another product",
      jbListing({ id: "jbhifi~~sony-wh1000xm4-black" }),
    ],
    [
      "an Amazon listing whose link names another ASIN",
      amazonListing({ url: "https://www.amazon.com.au/dp/B000000000" }),
    ],
    ["a SHEIN listing whose link names another item", sheinListing({ id: "shein~~2345679" })],
    ["an Amazon listing carrying the eBay code", amazonListing({ marketplace: "EBAY_AU" })],
  ])("refuses %s", (_name, listing) => {
    expect(normalizeProduct(listing, options)).toBeUndefined();
  });

  // A total needs a fresh quote of type FIXED: 10.10 + 5.25 = 15.35. Another type keeps the quote
  // but gives no total, and a cost of 0 without a type is not taken as free postage. A stale,
  // foreign, blank or malformed quote is dropped whole, while the listing itself stays.
  it.each([
    [
      "a fresh FIXED quote",
      { currency: "AUD", cost: 5.25, captured_at: at(-HOUR), cost_type: "FIXED" },
      "FIXED",
      15.35,
    ],
    [
      "a fresh quote of another type",
      { currency: "AUD", cost: 5.25, captured_at: at(-HOUR), cost_type: "calculated" },
      "CALCULATED",
      undefined,
    ],
    ["a quote without a type", { currency: "AUD", cost: 0, captured_at: at(-HOUR) }, "UNKNOWN", undefined],
    [
      "a FIXED quote captured 25 hours ago",
      { currency: "AUD", cost: 5.25, captured_at: at(-25 * HOUR), cost_type: "FIXED" },
      undefined,
      undefined,
    ],
    [
      "a quote in US dollars",
      { currency: "USD", cost: 5.25, captured_at: at(-HOUR), cost_type: "FIXED" },
      undefined,
      undefined,
    ],
    [
      "a blank postage cost",
      { currency: "AUD", cost: " ", captured_at: at(-HOUR), cost_type: "FIXED" },
      undefined,
      undefined,
    ],
    ["a quote that is not a record", "free", undefined, undefined],
  ])("shipping: %s", (_name, shipping, type, total) => {
    const offer = normalizeProduct(ebayListing({ price: "10.10", shipping }), options)!;
    expect(offer.shipping?.type).toBe(type);
    expect(offer.estimatedDeliveredTotal).toBe(total);
  });

  // The label ignores case, but the raw signal is passed on unchanged. An unrecognised word such
  // as "limited" reads like a missing one, so no stock claim is made from it.
  it.each([
    ["instock", "Cached feed signal: in stock · seller not verified"],
    ["OUTOFSTOCK", "Cached feed signal: out of stock · seller not verified"],
    ["PreOrder", "Cached feed signal: pre-order · seller not verified"],
    ["limited", "Stock not reported by cached feed"],
    [undefined, "Stock not reported by cached feed"],
  ])("availability %s reads %s and is kept as received", (availability, label) => {
    const offer = normalizeProduct(ebayListing({ availability }), options)!;
    expect(offer.stockLabel).toBe(label);
    expect(offer.availability).toBe(availability);
  });

  // The refused FTP address stands first to fix the order of steps: filtering must come before the
  // cut to six. Cutting first would leave five images.
  it("keeps at most six extra images that pass, in order", () => {
    const images = Array.from({ length: 9 }, (_, i) => `https://i.ebayimg.com/${i}.jpg`);
    const offer = normalizeProduct(ebayListing({ images: ["ftp://x/y.jpg", ...images] }), options)!;
    expect(offer.imageUrls).toEqual(images.slice(0, 6));
  });

  // On this host the file name carries the listing id with underscores for tildes, so `v1_555_0`
  // belongs to another item and is withheld. The listing is kept without its image.
  it("withholds a Lianex-hosted eBay image of another item", () => {
    const image = "https://images.lianex.com.au/v1_555_0.jpg";
    expect(normalizeProduct(ebayListing({ image }), options)?.imageUrl).toBeUndefined();
    const own = "https://images.lianex.com.au/v1_123456789012_0.jpg";
    expect(normalizeProduct(ebayListing({ image: own }), options)?.imageUrl).toBe(own);
  });

  // Random fields are laid over a valid listing, because wholly random records would mostly be
  // refused at the first check and never reach the later ones.
  it("never throws, whatever a listing's fields hold", () => {
    const field = fc.constantFrom(
      "id",
      "provider",
      "marketplace",
      "url",
      "title",
      "price",
      "currency",
      "updated_at",
      "shipping",
      "image",
      "images",
      "offers",
      "seller",
    );
    fc.assert(
      fc.property(fc.dictionary(field, fc.anything()), (fields) => {
        // There is no assertion on the result: the property fails only if the call throws.
        normalizeProduct({ ...ebayListing(), ...fields }, options);
      }),
    );
  });
});

describe("normalizeCrossMarketplaceOffers", () => {
  // A hit that passes when placed in an Amazon group. For another marketplace, both `marketplace`
  // and `url` have to be overridden together.
  const hit = (overrides: Record<string, unknown> = {}) => ({
    match: "exact",
    tier: "exact",
    marketplace: "amazon",
    title: " Sony WH-1000XM5 ",
    currency: "AUD",
    price: "379.00",
    url: "https://www.amazon.com.au/dp/B09XS7JWHH",
    in_stock: true,
    ...overrides,
  });
  // The check time belongs to the group and not to a hit, so one stale group rules out all its
  // hits.
  const group = (marketplace: string, hits: unknown[], lastChecked = at(-HOUR)) => ({
    marketplace,
    last_checked: lastChecked,
    hits,
  });

  // The groups arrive as Amazon, JB Hi-Fi, AliExpress, so the expected order can come only from
  // sorting. The two at 349 are a tie, which the name settles.
  it("takes exact hits of other marketplaces, checked and sorted by price then name", () => {
    const offers = normalizeCrossMarketplaceOffers(
      ebayListing({
        offers: [
          group("AMAZON", [hit()]),
          group("jbhifi", [
            hit({
              marketplace: "jbhifi",
              price: 349,
              url: "https://www.jbhifi.com.au/products/Sony-WH1000XM5",
              in_stock: false,
            }),
          ]),
          group("aliexpress", [
            hit({
              marketplace: "aliexpress",
              price: 349,
              url: "https://s.click.aliexpress.com/s/AbCdEfGhIjKlMnOpQrSt12",
            }),
          ]),
        ],
      }),
      options,
    );
    expect(offers.map((offer) => [offer.marketplaceName, offer.price])).toEqual([
      ["AliExpress", 349],
      ["JB Hi-Fi", 349],
      ["Amazon Australia", 379],
    ]);
    // `toEqual` treats an undefined field and a missing one alike, so the last two entries show
    // that no postage or total is claimed, not that the keys exist.
    expect(offers[2]).toEqual({
      provider: "amazon",
      marketplaceName: "Amazon Australia",
      title: "Sony WH-1000XM5",
      condition: "Condition not reported",
      price: 379,
      currency: "AUD",
      retailerUrl: "https://www.amazon.com.au/dp/B09XS7JWHH",
      sourceRecheckedAt: at(-HOUR),
      matchEvidence:
        "Lianex cache marks this cross-marketplace hit as an exact match; not independently verified",
      stockLabel: "Cached match signal: in stock · retailer not verified",
      shipping: undefined,
      estimatedDeliveredTotal: undefined,
    });
    // `in_stock: false` is reported as unknown and not as out of stock.
    expect(offers[1]?.stockLabel).toBe("Stock not reported for this matched listing");
  });

  // Each row spoils one condition of an otherwise valid group. The eBay group has a proper eBay
  // link, so it is skipped for matching the listing's own provider. Both `match` and `tier` have
  // to be "exact"; one of them is not enough.
  it.each([
    [
      "a group for the listing's own provider",
      [group("ebay", [hit({ marketplace: "ebay", url: "https://www.ebay.com.au/itm/42" })])],
    ],
    ["a group of an unknown marketplace", [group("kogan", [hit({ marketplace: "kogan" })])]],
    ["a group checked 25 hours ago", [group("amazon", [hit()], at(-25 * HOUR))]],
    ["a group checked 6 minutes ahead", [group("amazon", [hit()], at(6 * MINUTE))]],
    ["a group without hits", [{ marketplace: "amazon", last_checked: at(-HOUR), hits: "none" }]],
    ["a fuzzy match", [group("amazon", [hit({ match: "fuzzy" })])]],
    ["a hit of another tier", [group("amazon", [hit({ tier: "similar" })])]],
    ["a hit labelled with another marketplace", [group("amazon", [hit({ marketplace: "jbhifi" })])]],
    ["a hit priced in US dollars", [group("amazon", [hit({ currency: "USD" })])]],
    ["a hit without a title", [group("amazon", [hit({ title: "" })])]],
    [
      "a hit on another retailer's link",
      [group("amazon", [hit({ url: "https://www.jbhifi.com.au/products/sony" })])],
    ],
    [
      "a hit without an item number in its link",
      [group("shein", [hit({ marketplace: "shein", url: "https://au.shein.com/abc" })])],
    ],
  ])("skips %s", (_name, offers) => {
    expect(normalizeCrossMarketplaceOffers(ebayListing({ offers }), options)).toEqual([]);
  });

  // Port 443 is the HTTPS default and disappears when a URL is parsed, so both links become the
  // same address. The first hit wins even though the second is cheaper, which is why the price
  // stays 379 and not 1.
  it("keeps one match for two hits with the same checked link", () => {
    const offers = normalizeCrossMarketplaceOffers(
      ebayListing({
        offers: [
          group("amazon", [hit(), hit({ url: "https://www.amazon.com.au:443/dp/B09XS7JWHH", price: 1 })]),
        ],
      }),
      options,
    );
    expect(offers).toHaveLength(1);
    expect(offers[0]?.price).toBe(379);
  });

  it("attaches the matches to the Offer", () => {
    const offer = normalizeProduct(ebayListing({ offers: [group("amazon", [hit()])] }), options);
    expect(offer?.crossMarketplaceOffers).toHaveLength(1);
  });
});

describe("normalizeSearchResponse", () => {
  // A complete answer with more pages to come; `products` is passed separately so that each test
  // can supply its own rows or something that is no list.
  const page = (products: unknown, extra: Record<string, unknown> = {}) => ({
    result: "hit",
    products,
    has_more: true,
    count: 120,
    cache_only: true,
    query: "headphones",
    ...extra,
  });

  // Eight rows go in and two Offers come out. The reason counts 2 + 1 + 2 + 1 make 6, equal to
  // `quarantinedCount`, because a listing is counted once even when several checks would refuse
  // it.
  it("keeps Offers in payload order and counts each refused listing under its first reason", () => {
    const result = normalizeSearchResponse(
      page([
        ebayListing(),
        amazonListing({ currency: "USD" }),
        "not a listing",
        ebayListing({ id: "v1~abc~0" }),
        ebayListing({ url: "https://www.ebay.com.au/itm/1" }),
        ebayListing({ url: "https://ebay-au.example/itm/123456789012" }),
        ebayListing({ updated_at: at(-2 * DEFAULT_MAX_AGE_MS) }),
        ebayListing({
          title: "<img src=x onerror=alert(1)>",
          id: "v1~42~0",
          url: "https://www.ebay.com.au/itm/42",
        }),
      ]),
      options,
    );
    expect(result.products.map((offer) => offer.id)).toEqual(["v1~123456789012~0", "v1~42~0"]);
    // Markup in a title is kept as plain text and not stripped, so whoever displays it has to
    // treat it as text and never as HTML.
    expect(result.products[1]?.title).toBe("<img src=x onerror=alert(1)>");
    expect(result.quarantinedReasons).toEqual({
      "marketplace-not-reviewed": 2,
      "invalid-marketplace-id": 1,
      "product-url-not-canonical": 2,
      "unreviewed-source-or-invalid-product-evidence": 1,
    });
    expect(result).toMatchObject({
      result: "hit",
      hasMore: true,
      quarantinedCount: 6,
      count: 120,
      cacheOnly: true,
      query: "headphones",
    });
  });

  // "miss" and "not_searched" are passed on as they are, while a hit without a product list or an
  // unknown result becomes "unavailable". That keeps a broken answer from looking like a search
  // that found nothing.
  it.each([
    ["a hit without products", { result: "hit" }, "unavailable"],
    ["a hit whose products is not a list", { result: "hit", products: {} }, "unavailable"],
    ["a miss", { result: "miss", products: [] }, "miss"],
    ["a source not searched", { result: "not_searched" }, "not_searched"],
    ["an unknown result", { result: "partial", products: [] }, "unavailable"],
    ["no payload", undefined, "unavailable"],
    ["a list", [], "unavailable"],
  ])("%s gives %s", (_name, payload, result) => {
    // These results carry no counts or query: `toEqual` would fail on any further field with a
    // defined value.
    expect(normalizeSearchResponse(payload, options)).toEqual({ result, products: [], hasMore: false });
  });

  // Only the boolean `true` counts as true, so the text "true" and the number 1 both give false.
  // An empty product list is still a hit, with zero counts and no reasons.
  it("reads has_more, cache_only and query only in their exact form", () => {
    expect(
      normalizeSearchResponse(page([], { has_more: "true", cache_only: 1, query: 5 }), options),
    ).toMatchObject({
      hasMore: false,
      cacheOnly: false,
      query: "",
      quarantinedCount: 0,
      quarantinedReasons: {},
    });
  });
});

describe("query rules", () => {
  // The trimmed query comes first with its inner spaces kept; the variant swaps the product word
  // and has single spaces. A query without a known word gives itself alone, and a blank one gives
  // nothing to search.
  it.each([
    ["Sony headphones", ["Sony headphones", "Sony headset"]],
    ["earbuds case", ["earbuds case", "headphones case"]],
    ["  wireless   HEADSET  ", ["wireless   HEADSET", "wireless headphones"]],
    ["raspberry pi", ["raspberry pi"]],
    ["    ", []],
  ])("expandSearchQueries(%j) gives %j", (query, expected) => {
    expect(expandSearchQueries(query)).toEqual(expected);
  });

  // Words decide, not whole phrases: "tv-stand" counts as containing "tv". Where two categories
  // fit, as in "headphone laptop bag", one slug is still returned, and no match gives `undefined`.
  it.each([
    ["Samsung 65in TV", "tvs"],
    ["headphone laptop bag", "headphones"],
    ["iPhone 15 case", "mobile-phones"],
    ["gaming notebook", "laptops"],
    ["tv-stand", "tvs"],
    ["arduino uno", undefined],
  ])("searchCategoryForQuery(%j) gives %s", (query, slug) => {
    expect(searchCategoryForQuery(query)).toBe(slug);
  });
});

describe("normalizeBrowseCategories", () => {
  // Slugs are compared after trimming and lower-casing, so " Headphones " and "headphones" are the
  // same and the first name stays. A slug of 100 characters passes and one of 101 does not; a name
  // of 121 characters is refused, as is an empty one.
  it("trims, lower-cases, drops bad and repeated slugs and keeps at most 500 rows", () => {
    const rows = Array.from({ length: 501 }, (_, i) => ({ slug: `cat-${i}`, name: `Category ${i}` }));
    expect(normalizeBrowseCategories({ categories: rows })).toHaveLength(500);
    expect(
      normalizeBrowseCategories({
        categories: [
          { slug: " Headphones ", name: " Headphones " },
          { slug: "headphones", name: "Again" },
          { slug: "a".repeat(101), name: "Too long" },
          { slug: "a".repeat(100), name: "Long enough" },
          { slug: "bad--slug", name: "Bad" },
          { slug: "tvs", name: "" },
          { slug: "laptops", name: "x".repeat(121) },
          { slug: 5, name: "Number" },
          null,
        ],
      }),
    ).toEqual([
      { slug: "headphones", name: "Headphones" },
      { slug: "a".repeat(100), name: "Long enough" },
    ]);
    expect(normalizeBrowseCategories({ categories: "tvs" })).toEqual([]);
  });
});

describe("normalizeCatalogIndex", () => {
  // "v1|123|0" and " v1~123~0 " become the same id only after trimming and replacing the bars, so
  // duplicates have to be removed after that step. The two SHEIN rows mark the shortest accepted
  // number: five digits pass and four do not.
  it("turns bars into tildes, keeps each id of the five forms once, in received case", () => {
    expect(
      normalizeCatalogIndex({
        products: [
          { id: "v1|123|0" },
          { item_id: " v1~123~0 " },
          { id: "AMAZON~~b0bxycs74h" },
          { id: "jbhifi~~sony-wh" },
          { id: "aliexpress~~1005004567890123" },
          { id: "shein~~12345" },
          { id: "shein~~1234" },
          { id: "kogan~~123" },
          { id: "" },
        ],
        has_more: true,
        total: 40,
      }),
    ).toEqual({
      ids: [
        "v1~123~0",
        "AMAZON~~b0bxycs74h",
        "jbhifi~~sony-wh",
        "aliexpress~~1005004567890123",
        "shein~~12345",
      ],
      hasMore: true,
      total: 40,
    });
  });

  // The total is taken only as a number that can be a count; text such as "40" is not converted,
  // and a bad total does not refuse the page.
  it.each([[-1], [2.5], ["40"], [undefined]])("a total of %j gives none", (total) => {
    expect(normalizeCatalogIndex({ products: [], total }).total).toBeUndefined();
  });
});

describe("normalizeBrowseCategory", () => {
  // Its own time is 30 days old, and it claims stock and postage. Offers are still expected from
  // it, which shows that the page time decides freshness and that those claims are ignored.
  const product = (overrides: Record<string, unknown>) => ({
    provider: "ebay",
    item_id: "v1|123456789012|0",
    url: "https://www.ebay.com.au/itm/123456789012",
    title: "Sony WH-1000XM5",
    price: 398,
    currency: "AUD",
    updated_at: at(-30 * DEFAULT_MAX_AGE_MS),
    availability: "InStock",
    shipping: { currency: "AUD", cost: 5, captured_at: at(-HOUR), cost_type: "FIXED" },
    ...overrides,
  });
  // A default parameter also applies to an explicit `undefined`, so `pageOf(products, undefined)`
  // still has a time one hour old; a page without a time must be written out by hand.
  const pageOf = (products: unknown[], updatedAt: string | undefined = at(-HOUR)) => ({
    found: true,
    name: "Headphones",
    updated_at: updatedAt,
    products,
  });

  // Category rows carry bare item ids, and the full id is rebuilt from the provider: bars become
  // tildes for eBay, the ASIN is upper-cased and the JB Hi-Fi slug lower-cased. The numeric
  // AliExpress id is below 2^53, so no digit is lost when it becomes text. The SHEIN row falls
  // back to `id`.
  it("builds category Offers with the page time and the category labels", () => {
    const result = normalizeBrowseCategory(
      pageOf([
        product({}),
        product({
          provider: "amazon",
          item_id: "b0bxycs74h",
          url: "https://www.amazon.com.au/dp/B0BXYCS74H",
        }),
        product({
          provider: "jbhifi",
          item_id: "Sony-WH",
          url: "https://www.jbhifi.com.au/products/sony-wh",
        }),
        product({
          provider: "aliexpress",
          item_id: 1005004567890123,
          url: "https://s.click.aliexpress.com/s/AbCdEfGhIjKlMnOpQrSt12",
        }),
        product({
          provider: "shein",
          id: "2345678",
          item_id: undefined,
          url: "https://au.shein.com/Wireless-Bluetooth-Over-Ear-Headphones-p-2345678.html",
        }),
      ]),
      options,
    );
    expect(result.offers.map((offer) => offer.id)).toEqual([
      "v1~123456789012~0",
      "amazon~~B0BXYCS74H",
      "jbhifi~~sony-wh",
      "aliexpress~~1005004567890123",
      "shein~~2345678",
    ]);
    expect(result).toMatchObject({ categoryName: "Headphones", fetchedAt: at(-HOUR), quarantinedCount: 0 });
    // The time is that of the page, and the labels say so. Stock, postage and total stay undefined
    // although the row supplied the first two, since nothing tells how old they are.
    expect(result.offers[0]).toMatchObject({
      sourceRecheckedAt: at(-HOUR),
      sourceTrustLabel: "Lianex public marketplace category cache · individual listing timestamp unavailable",
      sourceTimestampScope: "category-page",
      priceEvidenceStatus: "Category snapshot price · individual listing age unknown; retailer not checked",
      expiryStatus: "Listing expiry and current offer status not provided by category page",
      stockLabel: "Stock not reported by the cached category page",
      availability: undefined,
      shipping: undefined,
      estimatedDeliveredTotal: undefined,
    });
  });

  // A good product stands first in each page, showing that one bad row is counted without
  // affecting its neighbours. The tilde form is refused here, although `normalizeCatalogIndex`
  // accepts it.
  it.each([
    ["an eBay id already in tilde form", product({ item_id: "v1~123456789012~0" })],
    ["an unknown provider", product({ provider: "kogan" })],
    ["a nine-character Amazon id", product({ provider: "amazon", item_id: "B0BXYCS74" })],
    ["a product priced in US dollars", product({ currency: "USD" })],
    ["a product that is not a record", "v1|1|0"],
  ])("counts %s as withheld", (_name, withheld) => {
    expect(normalizeBrowseCategory(pageOf([product({}), withheld]), options)).toMatchObject({
      quarantinedCount: 1,
      offers: [expect.objectContaining({ id: "v1~123456789012~0" })],
    });
  });

  // The page time stands for every row, so a bad one withholds them all: two products give a count
  // of 2. The category name survives, since it makes no claim about prices.
  it.each([
    ["25 hours old", at(-25 * HOUR)],
    ["6 minutes ahead", at(6 * MINUTE)],
    ["unreadable", "last tuesday"],
  ])("withholds every product of a page whose time is %s", (_name, updatedAt) => {
    expect(normalizeBrowseCategory(pageOf([product({}), product({})], updatedAt), options)).toEqual({
      offers: [],
      categoryName: "Headphones",
      fetchedAt: undefined,
      quarantinedCount: 2,
    });
  });

  // Converting this object with `String` throws, because its `toString` is not callable, so the
  // type has to be checked first. A number is still accepted and gives "42".
  it("reads only a plain page name as text", () => {
    const hostile = { toString: 1 };
    expect(
      normalizeBrowseCategory({ found: true, name: hostile, updated_at: at(-HOUR), products: [] }, options)
        .categoryName,
    ).toBe("");
    expect(
      normalizeBrowseCategory({ found: true, name: 42, updated_at: at(-HOUR), products: [] }, options)
        .categoryName,
    ).toBe("42");
  });

  // Nothing was withheld here because no product was read, so the count is 0 and even the name is
  // undefined, unlike a page that is merely out of date.
  it.each([
    ["not found", { found: false, products: [] }],
    ["found as text", { found: "true", products: [] }],
    ["no product list", { found: true }],
  ])("a page %s is empty", (_name, payload) => {
    expect(normalizeBrowseCategory(payload, options)).toEqual({
      offers: [],
      categoryName: undefined,
      fetchedAt: undefined,
      quarantinedCount: 0,
    });
  });
});

describe("every operation", () => {
  it("never throws, whatever payload it is given", () => {
    // `fc.anything()` alone would seldom build a payload that gets past the outer checks. The
    // three records supply valid envelopes for the search, category page and category list, so
    // that random rows reach the code handling single entries.
    const payload = fc.oneof(
      fc.anything(),
      fc.record({
        result: fc.constantFrom("hit", "miss"),
        products: fc.array(fc.anything()),
        has_more: fc.anything(),
      }),
      fc.record({
        found: fc.constant(true),
        updated_at: fc.constant(at(-HOUR)),
        products: fc.array(fc.anything()),
      }),
      fc.record({ categories: fc.array(fc.anything()) }),
    );
    // Every operation receives every payload, including those shaped for another one, so none may
    // assume that its caller chose the right envelope.
    fc.assert(
      fc.property(payload, (value) => {
        normalizeProduct(value, options);
        normalizeCrossMarketplaceOffers(value, options);
        normalizeSearchResponse(value, options);
        normalizeBrowseCategories(value);
        normalizeCatalogIndex(value);
        normalizeBrowseCategory(value, options);
        // The random value is also tried as a page name, where converting an arbitrary object to
        // text could throw.
        normalizeBrowseCategory({ found: true, products: [], name: value }, options);
        expandSearchQueries(value);
        searchCategoryForQuery(value);
      }),
    );
  });
});
