/*
 * Checks the two normalizers of the adapter: one turns a PricesAPI search answer into offers, the
 * other turns a seller's price history into ordered rows with a summary. Small builders make a
 * body that passes, and a test spreads overrides over it to change what it is about. Bad entries
 * are expected to be counted under a reason while a body of the wrong shape throws, so tests look
 * at the accepted list together with the quarantine counts. Times hang on one fixed fetch time,
 * which lets ages be compared as exact numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  MESSAGES,
  normalizeHistoryResponse,
  normalizeSearchResponse,
  roundPercent,
  sellerMatchesRetailer,
} from "./pricesapi-adapter.ts";

/**
 * The clock of both suites: search bodies carry it as their request time, and history tests pass
 * its milliseconds as now. With the real clock, the 24 hour and 5 minute limits below could not be
 * tested to the exact edge.
 */
const FETCHED_AT = "2026-12-23T01:00:00.000Z";
const FETCHED_MS = Date.parse(FETCHED_AT);
const HOUR = 3_600_000;
const JB_LINK = "https://www.jbhifi.com.au/products/sony-wh-1000xm5";

/**
 * The overrides are spread last, so a test can replace a field or blank it by passing undefined.
 * The key then still exists with no value, which stands for a field the source did not send.
 */
function offer(extra: Record<string, unknown> = {}) {
  return {
    price: 449,
    currency: "AUD",
    seller: "JB Hi-Fi",
    seller_id: 17,
    seller_url: "https://www.jbhifi.com.au/",
    url: JB_LINK,
    product_title: "Sony WH-1000XM5",
    stock_status: "In stock",
    delivery_info: "Free delivery",
    ...extra,
  };
}

/**
 * Overrides go to three levels: the offers, the meta block and the single product. The default
 * capture time is one hour before the request time, so an unchanged payload gives an age of
 * 3,600,000 ms, well inside the accepted day.
 */
function payload(
  offers: unknown[],
  meta: Record<string, unknown> = {},
  product: Record<string, unknown> = {},
) {
  return {
    data: {
      query: "sony headphones",
      products: [
        {
          pid: "p-1",
          catalog_id: "c-1",
          title: "Sony WH-1000XM5 Headphones",
          image: "https://www.jbhifi.com.au/cdn/shop/files/xm5.jpg",
          condition_label: "New",
          offers,
          ...product,
        },
      ],
    },
    meta: { scraped_at: new Date(FETCHED_MS - HOUR).toISOString(), cache_source: "crawl", ...meta },
    proxyFetchedAt: FETCHED_AT,
  };
}

/**
 * The body is typed unknown so that malformed answers can be passed without casts.
 */
const search = (body: unknown, options: Record<string, unknown> = {}) =>
  normalizeSearchResponse(body, options);

describe("search", () => {
  it("builds a price comparison Offer from an accepted seller offer", () => {
    const result = search(payload([offer()]), { query: "xm5" });
    expect(result.quarantinedCount).toBe(0);
    expect(result.fetchedAt).toBe(FETCHED_AT);
    expect(result.meta).toMatchObject({ cache_source: "crawl" });
    // The array must hold exactly one offer, but objectContaining compares only the listed fields,
    // so an added field does not break this test. The id is built from the source, market, product
    // id, retailer domain without www, and the offer's index in the payload. The numeric seller id
    // 17 comes out as the string "17".
    expect(result.offers).toEqual([
      expect.objectContaining({
        id: "pricesapi:au:p-1:jbhifi.com.au:0",
        sourceKind: "pricesapi",
        provider: "PricesAPI",
        market: "AU",
        productId: "p-1",
        sellerId: "17",
        title: "Sony WH-1000XM5",
        condition: "New",
        sellerName: "JB Hi-Fi",
        sellerDomain: "jbhifi.com.au",
        price: 449,
        currency: "AUD",
        platformTrust: "reviewed-retailer-domain",
        sellerTrust: "reported-not-independently-reviewed",
        sellerTrustLabel: "Seller name supplied by source · not independently reviewed",
        imageUrl: "https://www.jbhifi.com.au/cdn/shop/files/xm5.jpg",
        imageMatchStatus: "source-provided-image-not-independently-compared",
        retailerUrl: JB_LINK,
        sellerUrl: "https://www.jbhifi.com.au/",
        stockLabel: "Seller feed says: In stock · online status unverified",
        rawStockStatus: "In stock",
        deliveryInfo: "Free delivery",
        sourceRecheckedAt: new Date(FETCHED_MS - HOUR).toISOString(),
        sourceAgeMs: HOUR,
        requestFetchedAt: FETCHED_AT,
        cacheSource: "crawl",
        stale: false,
        priceEvidenceStatus: "pricesapi-captured-price-timestamp",
        expiryStatus: "offer-expiry-not-independently-confirmed",
        query: "xm5",
        specialDealCollection: false,
      }),
    ]);
    // A field outside the objectContaining list goes unnoticed, so its absence needs a check of
    // its own. The seller's stock text is passed on only as an unverified label, not as
    // availability.
    expect(result.offers[0]!.availability).toBeUndefined();
  });

  it("refuses a body without a product list", () => {
    // The last body has products as an object, not an array, and is refused like a missing list.
    // Given a string, toThrow looks for it within the error's message.
    for (const body of [undefined, {}, { data: {} }, { data: { products: {} } }])
      expect(() => search(body)).toThrow(MESSAGES.searchShape);
  });

  it("withholds every offer of a payload the provider marks stale", () => {
    const result = search(payload([offer(), offer({ price: 400 })], { served_stale: true }));
    expect(result.offers).toEqual([]);
    expect(result.quarantinedReasons).toEqual({ "provider-marked-stale": 2 });
  });

  // Each row spoils one aspect of the good offer and names the one reason expected. The ALDI and
  // IGA rows use the shop's own name and domain and are still withheld, so a matching name is not
  // enough for those shops.
  it.each<[string, Record<string, unknown>, string]>([
    ["a price in another currency", { currency: "USD" }, "unverifiable-price-or-currency"],
    ["a blank price", { price: " " }, "unverifiable-price-or-currency"],
    ["a negative price", { price: -1 }, "unverifiable-price-or-currency"],
    ["no seller", { seller: "  " }, "seller-not-reported"],
    ["a plain HTTP link", { url: "http://www.jbhifi.com.au/products/x" }, "unsafe-or-non-https-url"],
    ["an unreviewed shop", { url: "https://shop.example/products/x" }, "unreviewed-retailer-domain"],
    [
      "a category page",
      { url: "https://www.jbhifi.com.au/collections/headphones" },
      "non-canonical-product-path",
    ],
    ["a reseller's name", { seller: "JB Hi-Fi Solutions" }, "seller-name-does-not-match-retailer-domain"],
    [
      "a seller on ALDI",
      { seller: "ALDI", url: "https://www.aldi.com.au/product/x", seller_url: undefined },
      "seller-name-does-not-match-retailer-domain",
    ],
    [
      "a seller on IGA",
      { seller: "IGA", url: "https://www.iga.com.au/product/x", seller_url: undefined },
      "seller-name-does-not-match-retailer-domain",
    ],
    [
      "a seller link on another retailer",
      { seller_url: "https://www.bigw.com.au/" },
      "seller-url-domain-mismatch",
    ],
    [
      "a seller link that is not a safe link",
      { seller_url: "javascript:alert(1)" },
      "seller-url-domain-mismatch",
    ],
  ])("withholds %s", (_name, fields, reason) => {
    const result = search(payload([offer(fields)]));
    expect(result.offers).toEqual([]);
    // toEqual on the whole record also proves that an offer is counted under a single reason, not
    // once for each check it might fail.
    expect(result.quarantinedReasons).toEqual({ [reason]: 1 });
  });

  // Both limits are inclusive: 5 minutes ahead and exactly 24 hours old pass, while 6 minutes
  // ahead and 25 hours old do not. The cache age serves when no capture time is given, and must be
  // a number, since the string "3600" counts as missing.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["no capture time", { scraped_at: undefined }, "missing-price-capture-time"],
    ["an unreadable capture time", { scraped_at: "yesterday" }, "missing-price-capture-time"],
    [
      "captured 6 minutes ahead",
      { scraped_at: new Date(FETCHED_MS + 6 * 60_000).toISOString() },
      "future-price-capture-time",
    ],
    ["captured 5 minutes ahead", { scraped_at: new Date(FETCHED_MS + 5 * 60_000).toISOString() }, undefined],
    [
      "captured 25 hours ago",
      { scraped_at: new Date(FETCHED_MS - 25 * HOUR).toISOString() },
      "stale-price-capture",
    ],
    [
      "captured exactly 24 hours ago",
      { scraped_at: new Date(FETCHED_MS - 24 * HOUR).toISOString() },
      undefined,
    ],
    ["an hour-old cache", { scraped_at: undefined, cache_age_s: 3600 }, undefined],
    [
      "a cache age that is not a number",
      { scraped_at: undefined, cache_age_s: "3600" },
      "missing-price-capture-time",
    ],
  ])("capture time: %s", (_name, meta, reason) => {
    const result = search(payload([offer()], meta));
    expect(result.quarantinedReasons).toEqual(reason ? { [reason]: 1 } : {});
  });

  // The age is in seconds and is taken from the request time: 3600 × 1000 gives 3,600,000 ms, so
  // the capture is dated one hour before the fetch.
  it("dates an answer from the cache by its age", () => {
    const [accepted] = search(payload([offer()], { scraped_at: undefined, cache_age_s: 3600 })).offers;
    expect(accepted).toMatchObject({
      sourceAgeMs: 3_600_000,
      sourceRecheckedAt: new Date(FETCHED_MS - HOUR).toISOString(),
    });
  });

  it("takes the request time from proxyFetchedAt, then the fetchedAt option", () => {
    // An unreadable proxyFetchedAt must fall through to the option, not fail the answer. The
    // capture stays at 00:00 UTC, so moving the request time from 01:00 to 02:00 raises the age
    // from one hour to two.
    const body = { ...payload([offer()]), proxyFetchedAt: "garbled" };
    const result = search(body, { fetchedAt: "2026-12-23T02:00:00Z" });
    expect(result.fetchedAt).toBe("2026-12-23T02:00:00.000Z");
    expect(result.offers[0]!.sourceAgeMs).toBe(2 * HOUR);
  });

  it.each([
    ["eBay, any seller", "https://www.ebay.com.au/itm/123456789", "some_seller_99", true],
    ["Amazon by its web domain", "https://www.amazon.com.au/dp/B09XS7JWHH", "Amazon.com.au", true],
    [
      "Little Bird",
      "https://www.littlebirdelectronics.com.au/products/arduino-uno",
      "Little Bird Electronics",
      true,
    ],
    ["BIG W", "https://www.bigw.com.au/product/x/p/1", "BIG W", true],
    ["BIG W under another name", "https://www.bigw.com.au/product/x/p/1", "Big W Australia", false],
  ])("seller names: %s", (_name, url, seller, kept) => {
    // The seller link is cleared because the default one points to JB Hi-Fi. Left in, it would get
    // these offers withheld for a mismatched domain, and the seller name would no longer be what
    // decides the result.
    const result = search(payload([offer({ url, seller, seller_url: undefined })]));
    expect(result.offers).toHaveLength(kept ? 1 : 0);
  });

  it("matches seller names by retailer row", () => {
    expect(sellerMatchesRetailer("jbhifi.com.au", "JB Hi-Fi")).toBe(true);
    expect(sellerMatchesRetailer("s.click.aliexpress.com", "AliExpress")).toBe(false);
    expect(sellerMatchesRetailer("au.shein.com", "SHEIN")).toBe(false);
    // Ordinary objects inherit a property called toString, so a domain of that name must not be
    // mistaken for a retailer row.
    expect(sellerMatchesRetailer("toString", "toString")).toBe(false);
  });

  // A subdomain of the retailer is accepted and its link kept as given. An empty, blank or null
  // link counts as not supplied: the offer stays and its sellerUrl is undefined.
  it.each(["https://help.jbhifi.com.au/s/", "", "  ", null])("accepts seller link %j", (seller_url) => {
    const [accepted] = search(payload([offer({ seller_url })])).offers;
    expect(accepted?.sellerUrl).toBe(seller_url?.trim() ? seller_url : undefined);
  });

  // The image belongs to the product, not to the offer, so it is overridden through the third
  // argument. A bad image costs only the picture, whereas a bad product link costs the whole
  // offer.
  it("withholds an image from another host but keeps the offer", () => {
    const [accepted] = search(payload([offer()], {}, { image: "https://evil.example/x.jpg" })).offers;
    expect(accepted).toMatchObject({
      imageUrl: undefined,
      imageMatchStatus: "image-withheld-source-host-not-approved",
    });
  });

  it("collapses repeats of one link and price; a different price stays apart", () => {
    const result = search(
      payload([offer({ stock_status: "first" }), offer({ price: 399 }), offer({ stock_status: "last" })]),
    );
    // The offers at index 0 and 2 share link and price, so one remains: it stands in the first
    // one's place but carries the last one's fields and index. An id can therefore end in 2 though
    // only two offers are left.
    expect(result.offers.map((entry) => [entry.id, entry.price, entry.rawStockStatus])).toEqual([
      ["pricesapi:au:p-1:jbhifi.com.au:2", 449, "last"],
      ["pricesapi:au:p-1:jbhifi.com.au:1", 399, "In stock"],
    ]);
  });

  // The product key falls back from pid to catalog_id to title. A title of 150 characters is cut
  // to 100 in the id, and the productId stays undefined because a title is not an id. With no
  // query option, the query comes from the payload.
  it("keys a product without pid or catalog_id by its title, cut to 100 characters", () => {
    const title = "x".repeat(150);
    const [byTitle] = search(payload([offer()], {}, { pid: undefined, catalog_id: undefined, title })).offers;
    expect(byTitle!.id).toBe(`pricesapi:au:${"x".repeat(100)}:jbhifi.com.au:0`);
    expect(byTitle).toMatchObject({ productId: undefined, query: "sony headphones" });
    const [byCatalog] = search(payload([offer()], {}, { pid: undefined, catalog_id: 42 })).offers;
    expect(byCatalog!.id).toBe("pricesapi:au:42:jbhifi.com.au:0");
  });

  it("skips, uncounted, products without a title or offers and offers that are not records", () => {
    const body = payload([null, [offer()], "x", offer()]);
    // The casts let entries of the wrong shape into a list whose type was inferred from the good
    // product. The three are an empty title around a good offer, an array in place of a product,
    // and a product with no offers.
    body.data.products.push({ title: "", offers: [offer()] } as never, [] as never, { title: "t" } as never);
    const result = search(body);
    expect([result.offers.length, result.quarantinedCount]).toEqual([1, 0]);
  });

  it("never throws for odd offers", () => {
    // Random values stand in for the offers and the meta block, and a throw fails the property.
    // The sum is bounded, not equal, because entries that are not records are skipped uncounted
    // and repeats collapse into one.
    fc.assert(
      fc.property(fc.array(fc.anything()), fc.anything(), (offers, meta) => {
        const result = search({ data: { products: [{ title: "t", offers }] }, meta });
        expect(result.offers.length + result.quarantinedCount).toBeLessThanOrEqual(offers.length);
      }),
    );
  });
});

/**
 * The domain is in mixed case on purpose: the first history test expects it back in lower case.
 */
function row(price: unknown, recordedAt: string, extra: Record<string, unknown> = {}) {
  return {
    seller_id: "17",
    seller: "JB Hi-Fi",
    seller_domain: "JBHIFI.com.au",
    price,
    currency: "AUD",
    recorded_at: recordedAt,
    product_title: "Sony WH-1000XM5",
    seller_product_url: JB_LINK,
    stock_status: "In stock",
    ...extra,
  };
}

function history(offers: unknown[], extra: Record<string, unknown> = {}) {
  // The window's offer_count is the provider's own figure and stays 3 whatever rows a test passes.
  // It is reported apart from the count of rows accepted here.
  return {
    product: { id: 123, market: "au" },
    window: { from: "2026-11-23", to: "2026-12-23", as_of: FETCHED_AT, days_requested: 30, offer_count: 3 },
    offers,
    page: { next_cursor: "abc" },
    ...extra,
  };
}

const NOW = FETCHED_MS;

describe("history", () => {
  it("orders rows oldest first and summarises them", () => {
    // The rows arrive out of order, so first and last price depend on sorting by time: 10 on 1
    // December, 9 on 20 December. The change is (9 − 10) / 10, or -10 percent. The price sent as
    // the string "10.00" is read as the number 10, and the numeric sellerId option matches the
    // row's "17".
    const result = normalizeHistoryResponse(
      history([
        row(12.5, "2026-12-10T09:00:00Z"),
        row("10.00", "2026-12-01T09:00:00Z"),
        row(9, "2026-12-20T09:00:00Z", { seller_product_url: "https://evil.example/x" }),
      ]),
      { productId: "123", sellerId: 17, now: NOW },
    );
    expect(result).toMatchObject({
      productId: "123",
      market: "au",
      currency: "AUD",
      from: "2026-11-23",
      to: "2026-12-23",
      asOf: FETCHED_AT,
      daysRequested: 30,
      daysWithOffers: 3,
      offerCount: 3,
      providerOfferCount: 3,
      nextCursor: "abc",
      quarantinedCount: 0,
      summary: {
        firstPrice: 10,
        lastPrice: 9,
        lowestPrice: 9,
        highestPrice: 12.5,
        changePercent: -10,
        observations: 3,
      },
    });
    expect(result.rows[0]).toEqual({
      sellerId: "17",
      sellerName: "JB Hi-Fi",
      sellerDomain: "jbhifi.com.au",
      price: 10,
      currency: "AUD",
      recordedAt: "2026-12-01T09:00:00.000Z",
      productTitle: "Sony WH-1000XM5",
      sellerProductUrl: JB_LINK,
      stockText: "In stock",
      deliveryText: undefined,
    });
    // A link to an unaccepted host is dropped while the row and its price stay, since
    // quarantinedCount above is 0. Search is stricter and withholds the offer.
    expect(result.rows[2]!.sellerProductUrl).toBeUndefined();
  });

  // From 3 to 3.1 is 3.33 percent, shown as 3.3. A first price of 0 leaves nothing to divide by,
  // so the change is undefined, which differs from the 0 of an unchanged price. From 2 to 2.001 is
  // 0.05 percent, a half that must round up to 0.1 although 2.001 has no exact binary form.
  it.each<[number[], number | undefined]>([
    [[3, 3.1], 3.3],
    [[0, 5], undefined],
    [[8, 8], 0],
    [[2, 2.001], 0.1],
  ])("rows %j change by %s percent", (prices, change) => {
    // The index becomes the day, so the prices are dated in the order listed. Padding keeps the
    // day at two digits, as the ISO date form requires.
    const rows = prices.map((price, day) =>
      row(price, `2026-12-${String(day + 1).padStart(2, "0")}T00:00:00Z`),
    );
    expect(normalizeHistoryResponse(history(rows), { productId: 123, now: NOW }).summary.changePercent).toBe(
      change,
    );
  });

  it("rounds halves away from zero", () => {
    // Math.round alone sends halves upwards: -1.25 × 10 is -12.5, which would become -12 and give
    // -1.2. Rises and falls of the same size must show the same figure.
    expect([roundPercent(0.05), roundPercent(-0.05), roundPercent(1.25), roundPercent(-1.25)]).toEqual([
      0.1, -0.1, 1.3, -1.3,
    ]);
  });

  it("counts two rows of one UTC date as one day and keeps payload order for equal times", () => {
    const result = normalizeHistoryResponse(
      history([
        row(5, "2026-12-01T23:00:00Z", { stock_status: "b" }),
        row(4, "2026-12-01T01:00:00Z"),
        row(6, "2026-12-01T23:00:00Z", { stock_status: "c" }),
      ]),
      { productId: "123", now: NOW },
    );
    expect(result.daysWithOffers).toBe(1);
    // The 01:00 row moves to the front, and the two 23:00 rows keep the order they were sent in.
    // First and last price depend on this order, so ties must not be shuffled.
    expect(result.rows.map((entry) => entry.price)).toEqual([4, 5, 6]);
  });

  it("withholds rows by the first failing reason", () => {
    const result = normalizeHistoryResponse(
      history([
        row(5, "2026-12-01T00:00:00Z", { currency: "NZD" }),
        row(undefined, "2026-12-01T00:00:00Z"),
        row(5, ""),
        row(5, new Date(NOW + 6 * 60_000).toISOString()),
        row(5, "2026-12-01T00:00:00Z", { seller_id: "18" }),
        "not a record",
        row(5, new Date(NOW + 5 * 60_000).toISOString()),
      ]),
      { productId: "123", sellerId: "17", now: NOW },
    );
    // Seven entries go in: five are withheld, the text entry is skipped uncounted, and the row
    // exactly 5 minutes ahead is accepted. That explains the count of 5 and the single offer
    // below, while the wrong currency and the absent price share one reason.
    expect(result.quarantinedReasons).toEqual({
      "invalid-price-or-currency": 2,
      "missing-recorded-at": 1,
      "future-record": 1,
      "different-seller": 1,
    });
    expect(result.quarantinedCount).toBe(5);
    expect(result.offerCount).toBe(1);
  });

  it("answers an empty summary without rows", () => {
    // An empty window is still a record, so the history is accepted and its missing figures come
    // out undefined. The table below shows that no window at all is refused.
    const result = normalizeHistoryResponse(history([], { window: {} }), { productId: "123", now: NOW });
    expect(result.summary).toEqual({
      firstPrice: undefined,
      lastPrice: undefined,
      lowestPrice: undefined,
      highestPrice: undefined,
      changePercent: undefined,
      observations: 0,
    });
    expect([result.daysRequested, result.providerOfferCount, result.asOf]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Shape faults and identity faults carry different messages. The product id must be the one
  // asked for, and the market is compared with case, so "AU" is refused where "au" passes.
  it.each<[string, unknown, string]>([
    ["not a record", [], MESSAGES.historyShape],
    ["no offers list", history({} as never), MESSAGES.historyShape],
    ["no window", history([], { window: undefined }), MESSAGES.historyShape],
    ["no product", history([], { product: null }), MESSAGES.historyShape],
    ["another product", history([], { product: { id: 124, market: "au" } }), MESSAGES.historyIdentity],
    ["another market", history([], { product: { id: 123, market: "AU" } }), MESSAGES.historyIdentity],
  ])("refuses a history with %s", (_name, body, message) => {
    expect(() => normalizeHistoryResponse(body, { productId: "123", now: NOW })).toThrow(message);
  });
});
