/*
 * Checks the Little Bird routes by calling a running test service over HTTP and feeding each
 * answer to the adapter and card code the page uses. An answer wraps the retailer's payload with
 * evidence (endpoint, status, time), and the adapter takes both, so the tests cover the agreement
 * between server and page. The sample provider behind the service records requests and can be told
 * to fail. The closing tests use such faults, and also send a search through the page's own
 * transport.
 */
import { describe, expect, it } from "vitest";
import { littleBirdCard } from "../../www/app/little-bird-card.ts";
import { createTransport } from "../../www/app/transport/transport.ts";
import {
  normalizeBrowseDealsResponse,
  normalizeProductDetail,
  normalizeSearchResponse,
} from "../../www/data/littlebird-adapter.ts";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService();

/**
 * The payload type is a convenience for the tests, not a check: an error answer holds only an
 * error code and has no payload.
 */
type Answer = Record<string, unknown> & { payload: Record<string, unknown> };

async function get(path: string): Promise<{ status: number; body: Answer }> {
  const response = await fetch(`${service.url}${path}`);
  return { status: response.status, body: (await response.json()) as Answer };
}

/** The page's own transport in browser mode, talking to this service. */
function pageApi() {
  // The service address and the clock are read through functions at call time, so the transport
  // uses whatever URL the service has when a request is made.
  return createTransport({
    native: () => undefined,
    gate: () => undefined,
    fetch: (url, init) => fetch(url, init),
    baseUrl: () => service.url,
    now: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer),
  }).api;
}

/**
 * Written out rather than taken from the shared endpoint constants, so the expected URLs do not
 * follow a change made there.
 */
const ORIGIN = "https://littlebirdelectronics.com.au";

describe("/api/littlebird/search", () => {
  it("answers the retailer's page with the evidence the adapter accepts", async () => {
    const before = Date.now();
    const { status, body } = await get("/api/littlebird/search?q=raspberry%20pi");
    expect(status).toBe(200);
    // The evidence names the retailer's origin although the sample answered. The space becomes a
    // plus through URLSearchParams, and page=1 is present though the caller gave no page.
    expect(body.endpointUrl).toBe(`${ORIGIN}/public-api/v1/products?q=raspberry+pi&page=1`);
    // This is the retailer's status carried inside the answer, separate from the HTTP status
    // checked above.
    expect(body.status).toBe(200);
    // The time may lie up to a second before the test's own reading. A missing or unreadable date
    // parses to NaN, which fails the comparison.
    expect(Date.parse(String(body.fetchedAt))).toBeGreaterThanOrEqual(before - 1000);
    const request = service.sample.requestsTo("littlebird").at(-1)!;
    expect(request.path).toBe("/public-api/v1/products");
    expect(new URLSearchParams(request.query).get("page")).toBe("1");

    const result = normalizeSearchResponse(body.payload, body);
    expect(result.meta).toMatchObject({ total: 10, page: 1, totalPages: 1 });
    // Ten matches less the three withheld below leave at most seven offers.
    expect(result.offers.length).toBeGreaterThan(5);
    // The AI kit's link names another handle, the mystery box sits on another host, one has no handle.
    expect(result.quarantinedReasons).toEqual({ "unapproved-product-url-or-identity": 3 });
  });

  it("keeps hostile text as data and gives no card for a blank or zero price", async () => {
    const { body } = await get("/api/littlebird/search?q=headphone");
    const records = normalizeSearchResponse(body.payload, body).offers;
    expect(records.map((record) => record.product.name)).toContain(
      "Pimoroni Headphone Amp SHIM <img src=x onerror=alert(1)>",
    );
    const all = await get("/api/littlebird/search?q=sticker");
    const sticker = normalizeSearchResponse(all.body.payload, all.body).offers[0]!;
    // The adapter still yields a record for this product; it is the card step that returns
    // undefined, so the page has nothing to show for it.
    expect(littleBirdCard(sticker)).toBeUndefined();
  });

  // The long case is 201 letters, one over the route's limit of 200. The repeated q is refused
  // rather than resolved to one of its values.
  it.each([
    "",
    "?q=",
    "?q=%20%20",
    "?q=pi&page=x",
    "?q=pi&page=1.5",
    "?q=pi&page=-2",
    `?q=${"a".repeat(201)}`,
    "?q=a&q=b",
  ])("refuses %s with invalid_parameter", async (query) => {
    const { status, body } = await get(`/api/littlebird/search${query}`);
    expect(status).toBe(400);
    expect(body).toEqual({ error: "invalid_parameter" });
  });
});

describe("/api/littlebird/product", () => {
  it("answers the detail endpoint of the handle, priced from the available variants", async () => {
    const { status, body } = await get("/api/littlebird/product?handle=raspberry-pi-5-case");
    expect(status).toBe(200);
    // The route takes this address from productDetailUrl instead of deriving it from the path it
    // requests, so it is pinned here on its own.
    expect(body.endpointUrl).toBe(`${ORIGIN}/public-api/v1/products/raspberry-pi-5-case`);
    const record = normalizeProductDetail(body.payload, body);
    expect(record.source.imageUrls).toHaveLength(2);
    expect(littleBirdCard(record)).toMatchObject({
      price: 11.95,
      originalPrice: 12.95,
      priceIsFrom: true,
      priceAvailabilityScope: "available-variants",
      stockLabel: "2 variants reported available online",
    });
  });

  // Only the unknown handle reaches the provider, whose 404 becomes not_found. The other rows stop
  // at the argument checks: %2F and %3F decode to a slash and a question mark, which the handle
  // pattern does not allow.
  it.each([
    ["an unknown handle", "?handle=no-such-product", 404, "not_found"],
    ["no handle", "", 400, "invalid_parameter"],
    ["a handle that climbs the path", "?handle=..%2F..%2Fadmin", 400, "invalid_parameter"],
    ["a handle with a query", "?handle=pi%3Fx%3D1", 400, "invalid_parameter"],
  ])("answers %s with %s", async (_name, query, status, code) => {
    const answer = await get(`/api/littlebird/product${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: code });
  });
});

describe("/api/littlebird/deals", () => {
  it("adds a batch of catalogue pages from the start page, each with its own evidence", async () => {
    const { status, body } = await get("/api/littlebird/deals");
    expect(status).toBe(200);
    expect(body.endpointUrl).toBe(`${ORIGIN}/public-api/v1/collections/special-deals`);
    const pages = body.payload.catalogPages as Answer[];
    // The route asks for five pages at once, 1 to 5. The first reports a total of 3, so the last
    // page kept is min(3, 5) = 3 and the answers for 4 and 5 are dropped.
    expect(pages.map((page) => page.endpointUrl)).toEqual(
      [1, 2, 3].map((n) => `${ORIGIN}/public-api/v1/products?page=${n}`),
    );

    const result = normalizeBrowseDealsResponse(body.payload, body);
    expect(result).toMatchObject({
      cataloguePagesFetched: 3,
      cataloguePagesAvailable: 3,
      quarantinedCount: 1,
    });
    const handles = result.offers.map((record) => record.product.handle);
    // The specials and the catalogue pages can list the same product, so this holds the merged
    // offers to one record per handle.
    expect(new Set(handles).size).toBe(handles.length);
    const references = result.offers.filter((record) => record.referencePriceListing);
    expect(references.length).toBe(result.referencePriceCount);
    expect(
      references.every((record) => record.availability.value === true && record.price.discountClaimAllowed),
    ).toBe(true);
    expect(handles).not.toContain("soldering-iron-kit");
  });

  it("starts at the page asked for and stops at the last page", async () => {
    const { body } = await get("/api/littlebird/deals?startPage=3");
    // Starting at 3 the batch is pages 3 to 7; with a total of 3, the slice keeps 3 - 3 + 1 = 1
    // page.
    expect((body.payload.catalogPages as Answer[]).map((page) => page.endpointUrl)).toEqual([
      `${ORIGIN}/public-api/v1/products?page=3`,
    ]);
    expect((await get("/api/littlebird/deals?startPage=0")).status).toBe(200);
    expect((await get("/api/littlebird/deals?startPage=2.5")).status).toBe(400);
  });
});

describe("provider failures", () => {
  it.each([
    ["a time-out", { hang: true }, 504, "upstream_timeout"],
    ["a 500", { status: 500 }, 502, "upstream_failed"],
    ["a 429", { status: 429 }, 429, "rate_limited"],
    ["a body that is not JSON", { malformed: true }, 502, "upstream_invalid_body"],
  ])("reaches the page as a failure with a code for %s", async (_name, fault, status, code) => {
    // The fault has to last through all three routes and the transport call below. In the deals
    // route the specials request fails too, and its error is the one that surfaces, since
    // catalogue errors are held back as values.
    service.sample.faults.set("littlebird", fault);
    for (const path of [
      "/api/littlebird/search?q=pi",
      "/api/littlebird/product?handle=raspberry-pi-5-8gb",
      "/api/littlebird/deals",
    ]) {
      const answer = await get(path);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: code });
    }
    // toThrow with a string looks for it within the error message, so the service's code must
    // survive the transport.
    await expect(pageApi()("/api/littlebird/search", { q: "pi" })).rejects.toThrow(code);
  });
});
