/*
 * Runs the Lianex routes end to end over HTTP against one service that uses sample providers.
 * Answers are checked raw and through the adapter functions the page uses, and the sample's record
 * of incoming requests shows what was really sent to the cache. The tests share that service, so
 * request counts are compared before and after a call, and injected faults are cleared before each
 * test. The last test stands apart: it builds its own live-mode apps and injects requests into
 * them without opening a port.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  normalizeBrowseCategories,
  normalizeBrowseCategory,
  normalizeCatalogIndex,
  normalizeProduct,
  normalizeSearchResponse,
} from "../../www/data/lianex-adapter.ts";
import { buildApp } from "../app.ts";
import { configFrom } from "../config.ts";
import { type RunningService, startService } from "../start.ts";

let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from service.url after
  // the start. The 500 ms upstream timeout keeps the hanging-cache case short, and the high rate
  // limit leaves room for the many requests this file sends from one address.
  service = await startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      UPSTREAM_TIMEOUT_MS: "500",
      RATE_LIMIT_MAX: "10000",
    },
    { logger: false, sampleFixtures: "test" },
  );
});
afterAll(() => service.close());
beforeEach(() => service.sample!.faults.clear());

/**
 * fetch does not reject on a 4xx or 5xx, so refusals come back here as ordinary values. A body
 * that is not JSON makes the parse throw and fails the test. The raw text is kept so a test can
 * search the whole answer.
 */
async function get(path: string): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
  const response = await fetch(`${service.url}${path}`);
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown>, text };
}

/**
 * Read this straight after the call under test: it gives the newest recorded request, and a later
 * call would replace it.
 */
const lastCacheRequest = () => service.sample!.requestsTo("lianex").at(-1)!;

describe("/api/deals", () => {
  it("pages a search 50 listings at a time, with the route table's defaults and the key in a header", async () => {
    const first = await get("/api/deals?q=headphones");
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      result: "hit",
      has_more: true,
      cache_only: true,
      query: "headphones",
    });
    expect(first.body.products).toHaveLength(50);
    const request = lastCacheRequest();
    expect(request.path).toBe("/v1/search");
    // The page sent neither offset nor sort, so both values here were filled in by the service.
    expect(new URLSearchParams(request.query).get("offset")).toBe("0");
    expect(new URLSearchParams(request.query).get("sort")).toBe("best_match");
    expect(request.headers["x-api-key"]).toBe("sample-key");
    // Searching the raw text covers every field of the answer, including nested ones.
    expect(first.text).not.toContain("sample-key");

    // A full first page of 50 and a last page with at least one listing mean the sample holds more
    // than 50 matches.
    const second = await get("/api/deals?q=headphones&offset=50&sort=price");
    expect(second.body.has_more).toBe(false);
    expect((second.body.products as unknown[]).length).toBeGreaterThan(0);
  });

  it("passes the records through for the page to check: withheld ones counted, hostile text kept as data", async () => {
    const pages = await Promise.all([0, 50].map((offset) => get(`/api/deals?q=headphones&offset=${offset}`)));
    const results = pages.map((page) => normalizeSearchResponse(page.body));
    const offers = results.flatMap((result) => result.products);
    expect(offers.map((offer) => offer.title)).toContain("<img src=x onerror=alert(1)>");
    expect(results.reduce((sum, result) => sum + (result.quarantinedCount ?? 0), 0)).toBeGreaterThanOrEqual(
      8,
    );
    // Only the first page's reasons are read, so both must occur among its listings; other reasons
    // may appear beside them.
    const reasons = Object.keys(results[0]!.quarantinedReasons ?? {});
    expect(reasons).toEqual(
      expect.arrayContaining(["marketplace-not-reviewed", "product-url-not-canonical"]),
    );
  });

  it.each([
    ["raspberry pi 5", "hit"],
    ["arduino uno", "hit"],
    ['samsung 65" tv', "hit"],
    ["iphone 16", "hit"],
    ["sony headphones&category=headphones", "hit"],
    ["arduino&category=tvs", "miss"],
    ["garden hose", "miss"],
    ["not-searched-yet", "not_searched"],
  ])("q=%s answers %s", async (query, result) => {
    // Only spaces and the first double quote are encoded. The ampersand is left alone on purpose,
    // so "arduino&category=tvs" arrives as two parameters, q and category, while 'samsung 65" tv'
    // becomes samsung+65%22+tv.
    const { status, body } = await get(`/api/deals?q=${query.replace(/ /g, "+").replace('"', "%22")}`);
    expect(status).toBe(200);
    expect(body.result).toBe(result);
  });
});

describe("single listings, categories and the index", () => {
  it("answers a listing by id, and 404 for one the cache no longer holds", async () => {
    const search = await get("/api/deals?q=arduino");
    const id = String((search.body.products as Record<string, unknown>[])[0]!.id);
    const { status, body } = await get(`/api/product?id=${encodeURIComponent(id)}`);
    expect(status).toBe(200);
    expect(body.id).toBe(id);
    expect(normalizeProduct(body)?.id).toBe(id);
    // This id fits the route's listing pattern, so it passes the argument check and the 404 comes
    // from the cache, which the route turns into not_found.
    expect(await get("/api/product?id=v1~1~0")).toMatchObject({ status: 404, body: { error: "not_found" } });
  });

  it("answers the category list and category pages", async () => {
    const list = await get("/api/lianex/categories");
    expect(normalizeBrowseCategories(list.body).map((row) => row.slug)).toEqual(
      expect.arrayContaining(["headphones", "tvs", "smart-home"]),
    );
    // The capital letter is deliberate: the route lowercases a slug before matching it against its
    // lowercase-only pattern.
    const page = normalizeBrowseCategory((await get("/api/lianex/category?slug=Headphones")).body);
    expect(page.categoryName).toBe("Headphones & Earbuds");
    expect(page.offers.length).toBeGreaterThan(10);
    expect(page.quarantinedCount).toBe(2);
    expect(normalizeBrowseCategory((await get("/api/lianex/category?slug=laptops")).body).offers).toEqual([]);
    // A well-formed but unknown slug is passed on, and the answer says found: false. Had the cache
    // replied 404, the body would hold only an error code.
    expect((await get("/api/lianex/category?slug=garden")).body.found).toBe(false);
  });

  it("pages the listing index 25 at a time by default", async () => {
    const first = normalizeCatalogIndex((await get("/api/lianex/products")).body);
    expect(first.hasMore).toBe(true);
    expect(first.ids.length).toBeGreaterThan(20);
    expect(new URLSearchParams(lastCacheRequest().query).get("limit")).toBe("25");
    const last = await get("/api/lianex/products?offset=50&limit=100");
    expect(last.body.has_more).toBe(false);
  });
});

describe("bad input and provider faults", () => {
  it.each([
    "/api/deals",
    "/api/deals?q=%20",
    "/api/deals?q=tv&offset=-50",
    "/api/deals?q=tv&offset=1.5",
    "/api/deals?q=tv&offset=abc",
    "/api/deals?q=tv&sort=newest",
    "/api/deals?q=tv&category=../admin",
    "/api/deals?q=tv&q=phone",
    "/api/product",
    "/api/product?id=..",
    "/api/product?id=v1~1~0/../../categories",
    "/api/lianex/category",
    "/api/lianex/category?slug=a/b",
    "/api/lianex/products?limit=1000",
    "/api/lianex/products?offset=-1",
  ])("%s is refused with invalid_parameter before the cache is asked", async (path) => {
    // The service is shared, so earlier tests have already left requests in the record; an
    // unchanged count proves that this path added none.
    const before = service.sample!.requestsTo("lianex").length;
    expect(await get(path)).toMatchObject({ status: 400, body: { error: "invalid_parameter" } });
    expect(service.sample!.requestsTo("lianex")).toHaveLength(before);
  });

  it.each([
    [{ status: 500 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a cache fault %j answers %i %s", async (fault, status, code) => {
    // The fault stays in force until the next beforeEach clears it. A cache reply of 500 becomes
    // 502 here, while a hang runs into the 500 ms timeout and becomes 504.
    service.sample!.faults.set("lianex", fault);
    expect(await get("/api/deals?q=tv")).toMatchObject({ status, body: { error: code } });
  });

  it("answers lianex_not_configured in live mode without the cache's origin and key", async () => {
    const staticDir = mkdtempSync(join(tmpdir(), "kelpwise-static-"));
    // The route needs both origin and key, so the cases are neither, origin only and key only. It
    // refuses before making a request, so live mode contacts nobody here.
    for (const env of [{}, { LIANEX_API_URL: "https://api.lianex.com.au" }, { LIANEX_API_KEY: "k" }]) {
      const app = await buildApp({
        config: configFrom(
          { KELPWISE_PROVIDERS: "live", KELPWISE_PRICE_MEMORY: "off", ...env },
          { staticDir },
        ),
        logger: false,
      });
      // These arguments must be valid, because the routes check them before the configuration; a
      // bad one would answer 400 instead of 503.
      for (const url of ["/api/deals?q=tv", "/api/product?id=v1~1~0", "/api/lianex/categories"]) {
        const response = await app.inject({ url });
        expect(response.statusCode).toBe(503);
        expect(response.json()).toEqual({ error: "lianex_not_configured" });
      }
      await app.close();
    }
  });
});
