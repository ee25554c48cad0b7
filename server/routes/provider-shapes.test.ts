/*
 * Checks that a provider's 200 with an unusable body becomes a 502 with a known code. Each case
 * starts its own app on a fetch that returns fixed text, so no answer kept by one case can serve
 * another.
 */
import { describe, expect, it } from "vitest";
import type { FetchLike } from "../upstream.ts";
import { liveApp } from "./route-test-service.ts";

/**
 * Every value starts with "shape-test", so one search of the answer's text covers all four
 * credentials.
 */
const CREDENTIALS = {
  PRICESAPI_API_KEY: "shape-test-key",
  WHICHGROCER_API_KEY: "shape-test-key",
  FUELCHECK_API_KEY: "shape-test-key",
  FUELCHECK_API_SECRET: "shape-test-secret",
};

/** A provider that answers 200 with the given body; FuelCheck's token call succeeds unless asked otherwise. */
function answering(body: string, tokenBody = '{"access_token":"t","expires_in":"3600"}'): FetchLike {
  // The token call is told apart by its address, which lets a case break the token or the data
  // separately.
  return async (url) =>
    new Response(url.includes("accesstoken") ? tokenBody : body, {
      status: 200,
      headers: { "content-type": "application/json" },
    });
}

describe("a provider answering success with a body of the wrong shape", () => {
  // Most bodies are valid JSON of the wrong shape, so parsing alone would let them through. The
  // optional fourth value replaces the token answer.
  it.each<[string, string, string, string?]>([
    ["/api/pricesapi/search?q=tv", "[]", "upstream_invalid_body"],
    ["/api/pricesapi/search?q=tv", '"just text"', "upstream_invalid_body"],
    ["/api/pricesapi/history?id=p1&days=7", "[1,2]", "pricesapi_history_failed"],
    ["/api/whichgrocer/specials/search?q=milk", "null", "upstream_invalid_body"],
    ["/api/open-prices/search?q=milk&lat=-33.87&lon=151.21", '{"results":[]}', "upstream_invalid_body"],
    ["/api/open-prices/recent?lat=-33.87&lon=151.21", "[]", "upstream_invalid_body"],
    [
      "/api/fuelcheck/nearby?lat=-33.87&lon=151.21&fueltype=U91",
      '{"stations":{},"prices":[]}',
      "upstream_invalid_body",
    ],
    ["/api/fuelcheck/nearby?lat=-33.87&lon=151.21&fueltype=U91", "{}", "upstream_invalid_body", "{}"],
    [
      "/api/fuelwatch/nearby?lat=-31.95&lon=115.86&fueltype=U91",
      "<html><body>Maintenance</body></html>",
      "upstream_invalid_body",
    ],
  ])("%s answering %s fails with %s", async (url, body, code, tokenBody) => {
    const app = await liveApp(CREDENTIALS, answering(body, tokenBody));
    const response = await app.inject({ url });
    expect([response.statusCode, response.json()]).toEqual([502, { error: code }]);
    expect(response.body).not.toContain("shape-test");
    await app.close();
  });
});
