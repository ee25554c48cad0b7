/*
 * Drives the specials search route through HTTP calls to one shared service whose sample network
 * records provider requests and can be told to fail. Successful bodies go on through the page's
 * own adapter, so the route's output and the adapter's input are checked as a pair. The cache
 * lives as long as the service, so tests that need a provider call use a search text of their own.
 */
import { describe, expect, it } from "vitest";
import { normalizeSearchResponse } from "../../www/data/whichgrocer-adapter.ts";
import { liveApp, routeTestService } from "./route-test-service.ts";

const KEY = "whichgrocer-test-key-71c2";
const service = routeTestService({ WHICHGROCER_API_KEY: KEY });

const get = (path: string) => service.get(path);
const providerRequests = () => service.sample.requestsTo("whichgrocer");

describe("/api/whichgrocer/specials/search", () => {
  it("answers data, meta and pagination with proxyFetchedAt, the key only in a request header", async () => {
    const { status, body, text } = await get("/api/whichgrocer/specials/search?q=vegemite");
    expect(status).toBe(200);
    expect(body).toHaveProperty("pagination");
    expect(text).not.toContain(KEY);
    expect(providerRequests().at(-1)!.headers["x-api-key"]).toBe(KEY);

    const result = normalizeSearchResponse(body, { query: "vegemite", fetchedAt: body.proxyFetchedAt });
    expect(result.fetchedAt).toBe(body.proxyFetchedAt);
    expect(result.creditsRemaining).toBe(499);
    expect(result.offers.map((offer) => [offer.id, offer.isSpecial])).toEqual([
      ["whichgrocer:wg-1001", true],
      ["whichgrocer:wg-1002", false],
      ["whichgrocer:wg-1003", false],
      ["whichgrocer:wg-1009", false],
    ]);
    // The match is exact: a new reason or a changed count in the sample data fails here.
    expect(result.quarantinedReasons).toEqual({
      "unknown-store": 1,
      "stale-or-missing-update-time": 1,
      "archive-record": 1,
      "invalid-price-or-currency": 2,
      "unapproved-retailer-url": 1,
    });
    // Markup in a title stays as literal text, while the offer's image address is dropped.
    const hostile = result.offers.find((offer) => offer.id === "whichgrocer:wg-1009")!;
    expect(hostile.title).toBe("<img src=x onerror=alert(1)> Vegemite Spread 380g");
    expect(hostile.imageUrl).toBeUndefined();
  });

  it("answers a repeated search from its cache", async () => {
    await get("/api/whichgrocer/specials/search?q=milk");
    // Counted after the first search, so requests from earlier tests don't matter. The route
    // lowercases its cache key, so "MILK" finds the answer stored under "milk".
    const count = providerRequests().length;
    await get("/api/whichgrocer/specials/search?q=MILK");
    expect(providerRequests()).toHaveLength(count);
  });

  it.each<[object, number, string]>([
    [{ status: 429 }, 429, "rate_limited"],
    [{ status: 401 }, 502, "whichgrocer_key_rejected"],
    [{ status: 500 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a provider fault %j answers %i %s", async (fault, status, code) => {
    service.sample.faults.set("whichgrocer", fault);
    // The code in the query gives each case its own cache key; a stored answer would hide the
    // fault.
    const answer = await get(`/api/whichgrocer/specials/search?q=fault-${code}`);
    expect(answer).toMatchObject({ status, body: { error: code } });
    expect(answer.text).not.toContain(KEY);
  });

  // No q, a q that is only a space, and 201 characters, one over the route's limit of 200.
  it.each(["", "?q=%20", `?q=${"x".repeat(201)}`])("refuses %s", async (query) => {
    expect(await get(`/api/whichgrocer/specials/search${query}`)).toMatchObject({
      status: 400,
      body: { error: "invalid_parameter" },
    });
  });

  it("answers whichgrocer_key_not_configured without a key", async () => {
    const app = await liveApp();
    // The query has to be valid, since the route checks it before it looks for the key.
    const response = await app.inject({ url: "/api/whichgrocer/specials/search?q=milk" });
    expect([response.statusCode, response.json()]).toEqual([
      503,
      { error: "whichgrocer_key_not_configured" },
    ]);
    await app.close();
  });
});
