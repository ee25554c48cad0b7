/*
 * Runs the PricesAPI search and history routes against one sample provider shared by the whole
 * file, then checks a separate app that holds no key. Answers go through the page's own
 * normalizers, so the expectations describe what the page would keep and what it would withhold,
 * not the raw payload. The search cache and the provider's request log outlive a single test.
 * Tests therefore take the log's last entry or compare its length before and after, and they use
 * force or fresh words where a provider call must happen.
 */
import { describe, expect, it } from "vitest";
import { normalizeHistoryResponse, normalizeSearchResponse } from "../../www/data/pricesapi-adapter.ts";
import { liveApp, routeTestService } from "./route-test-service.ts";

const KEY = "pricesapi-test-key-9f3a";
const service = routeTestService({ PRICESAPI_API_KEY: KEY });

const get = (path: string) => service.get(path);
const providerRequests = () => service.sample.requestsTo("pricesapi");

describe("/api/pricesapi/search", () => {
  it("answers the provider's payload with proxyFetchedAt, the key only in a request header", async () => {
    const before = Date.now();
    const { status, body, text } = await get("/api/pricesapi/search?q=sony+headphones");
    expect(status).toBe(200);
    // The clock is read before the request, and one second of slack keeps the check from failing
    // on a small difference between the two clock readings.
    expect(Date.parse(String(body.proxyFetchedAt))).toBeGreaterThanOrEqual(before - 1000);
    expect(text).not.toContain(KEY);
    const request = providerRequests().at(-1)!;
    expect(request.headers["x-api-key"]).toBe(KEY);
    expect(request.query).not.toContain(KEY);

    const result = normalizeSearchResponse(body, { query: "sony headphones" });
    expect(result.offers.map((offer) => offer.sellerDomain)).toEqual([
      "jbhifi.com.au",
      "thegoodguys.com.au",
      "amazon.com.au",
      "ebay.com.au",
    ]);
    // Every withheld row is counted under its reason, so a row that disappeared without a reason
    // would show here. This search keeps four offers and withholds four rows, one for each reason.
    expect(result.quarantinedReasons).toEqual({
      "unverifiable-price-or-currency": 1,
      "seller-name-does-not-match-retailer-domain": 1,
      "unreviewed-retailer-domain": 1,
      "seller-url-domain-mismatch": 1,
    });
  });

  it("keeps hostile text as data for the page to escape", async () => {
    const result = normalizeSearchResponse((await get("/api/pricesapi/search?q=headphones")).body);
    expect(result.offers.map((offer) => offer.title)).toContain(
      "<img src=x onerror=alert(1)> Bose QuietComfort Ultra Headphones",
    );
    expect(result.quarantinedReasons["unsafe-or-non-https-url"]).toBe(1);
  });

  it("withholds everything from the provider's stale cache", async () => {
    const result = normalizeSearchResponse((await get("/api/pricesapi/search?q=stale-cache")).body);
    expect(result.offers).toEqual([]);
    expect(Object.keys(result.quarantinedReasons)).toEqual(["provider-marked-stale"]);
  });

  it("answers identical searches from its cache, and force asks the provider again", async () => {
    const first = await get("/api/pricesapi/search?q=Raspberry+Pi+5");
    const count = providerRequests().length;
    // This spelling decodes to " raspberry  pi 5 ". The cache key trims, joins runs of spaces and
    // lowercases, so it and "Raspberry Pi 5" both become "raspberry pi 5".
    const again = await get("/api/pricesapi/search?q=%20raspberry%20%20pi%205%20");
    expect(providerRequests()).toHaveLength(count);
    // The stamp is set when the provider is asked, so an equal stamp shows that the stored answer
    // came back whole.
    expect(again.body.proxyFetchedAt).toBe(first.body.proxyFetchedAt);
    const forced = await get("/api/pricesapi/search?q=raspberry+pi+5&force=true");
    expect(forced.status).toBe(200);
    expect(providerRequests()).toHaveLength(count + 1);
  });

  it("finds one offer again by its link", async () => {
    const link = "https://www.littlebirdelectronics.com.au/products/raspberry-pi-5-8gb";
    // Encoding the link keeps its colon and slashes inside the single q value.
    const { body } = await get(`/api/pricesapi/search?q=${encodeURIComponent(link)}&force=true`);
    expect(normalizeSearchResponse(body).offers.map((offer) => offer.retailerUrl)).toContain(link);
  });

  it.each<[object, number, string]>([
    [{ status: 401 }, 502, "pricesapi_key_rejected"],
    [{ status: 429 }, 429, "rate_limited"],
    [{ status: 500 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a provider fault %j answers %i %s", async (fault, status, code) => {
    // The fault has to be in place before the request, and force=true takes the search past any
    // kept answer that would hide it. Only the 401 gets a code of this route's own; the other
    // failures pass through with their general codes.
    service.sample.faults.set("pricesapi", fault);
    const answer = await get("/api/pricesapi/search?q=sony&force=true");
    expect(answer).toMatchObject({ status, body: { error: code } });
    expect(answer.text).not.toContain(KEY);
  });

  // The long query is 501 characters, one over the limit of 500, and the last case repeats q. An
  // unchanged request count shows that the refusal comes before any metered call.
  it.each(["", "?q=", "?q=%20%20", `?q=${"x".repeat(501)}`, "?q=a&q=b"])("refuses %s", async (query) => {
    const before = providerRequests().length;
    expect(await get(`/api/pricesapi/search${query}`)).toMatchObject({
      status: 400,
      body: { error: "invalid_parameter" },
    });
    expect(providerRequests()).toHaveLength(before);
  });
});

describe("/api/pricesapi/history", () => {
  it("answers the history payload for one seller over the days asked", async () => {
    const { status, body } = await get("/api/pricesapi/history?id=ps-xm5&seller_id=101&days=90");
    expect(status).toBe(200);
    const query = new URLSearchParams(providerRequests().at(-1)!.query);
    // The whole query is compared, so an extra parameter would fail. The product id is missing
    // from it because it travels in the path.
    expect(Object.fromEntries(query)).toEqual({ market: "au", seller_id: "101", days: "90" });
    const history = normalizeHistoryResponse(body, { productId: "ps-xm5", sellerId: "101" });
    expect(history.summary).toMatchObject({
      firstPrice: 549,
      lastPrice: 449,
      lowestPrice: 449,
      highestPrice: 549,
    });
    expect(history.quarantinedReasons).toEqual({ "invalid-price-or-currency": 1, "future-record": 1 });
  });

  it("asks for 7 days by default", async () => {
    // The route accepts only 7, 30 or 90 days and sets no default itself, so the 7 must already
    // come from reading the arguments.
    await get("/api/pricesapi/history?id=ps-xm5");
    expect(new URLSearchParams(providerRequests().at(-1)!.query).get("days")).toBe("7");
  });

  // Unlike search, history folds every provider failure into one code, even a refused key. The
  // first case needs no fault because the product is unknown to the sample.
  it.each<[string, object | undefined]>([
    ["?id=no-such-product&days=30", undefined],
    ["?id=ps-xm5&days=30", { status: 500 }],
    ["?id=ps-xm5&days=30", { status: 401 }],
    ["?id=ps-xm5&days=30", { malformed: true }],
    ["?id=ps-xm5&days=30", { hang: true }],
  ])("answers pricesapi_history_failed for %s with fault %j", async (query, fault) => {
    if (fault) service.sample.faults.set("pricesapi", fault);
    expect(await get(`/api/pricesapi/history${query}`)).toMatchObject({
      status: 502,
      body: { error: "pricesapi_history_failed" },
    });
  });

  // 14 is not one of the allowed day counts. The id and seller cases fail the token pattern, which
  // demands a letter or digit first and allows no slash; "%2e%2e" arrives as "..".
  it.each(["", "?id=ps-xm5&days=14", "?id=../v1/search", "?id=ps-xm5&seller_id=a/b", "?id=%2e%2e"])(
    "refuses %s",
    async (query) => {
      expect(await get(`/api/pricesapi/history${query}`)).toMatchObject({
        status: 400,
        body: { error: "invalid_parameter" },
      });
    },
  );
});

it("answers pricesapi_key_not_configured without a key", async () => {
  const app = await liveApp();
  // Both addresses are otherwise valid, because parameters are checked before the key and a bad
  // one would answer 400 instead of 503.
  for (const url of ["/api/pricesapi/search?q=tv", "/api/pricesapi/history?id=ps-xm5&days=7"]) {
    const response = await app.inject({ url });
    expect([response.statusCode, response.json()]).toEqual([503, { error: "pricesapi_key_not_configured" }]);
  }
  await app.close();
});
