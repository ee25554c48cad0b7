/*
 * Drives the NSW nearby-prices route against a sample provider, then hands several answers to the
 * page's own normalizeNearby, so route and page are checked on the same data. One service, with
 * its kept token and its request log, is shared by the route tests, so they compare counts or read
 * the latest request instead of expecting an empty log. The missing-credentials cases build apps
 * of their own, and the time rewriting is also tested directly.
 */
import { describe, expect, it } from "vitest";
import { normalizeNearby } from "../../www/data/fuelcheck-adapter.ts";
import { stationTimeText } from "./fuelcheck.ts";
import { liveApp, routeTestService } from "./route-test-service.ts";

const KEY = "fuelcheck-key-4411";
const SECRET = "fuelcheck-secret-8822";
const service = routeTestService({ FUELCHECK_API_KEY: KEY, FUELCHECK_API_SECRET: SECRET });

type Payload = Record<string, unknown> & { prices: Record<string, unknown>[] };
const get = (path: string) => service.get<Payload>(path);

const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
/**
 * The last argument replaces the whole tail of the query, so a caller that adds a radius has to
 * repeat fueltype; without it the route answers 400.
 */
const nearby = (lat: number, lon: number, rest = "fueltype=U91") =>
  get(`/api/fuelcheck/nearby?lat=${lat}&lon=${lon}&${rest}`);
const requests = () => service.sample.requestsTo("fuelcheck");

describe("/api/fuelcheck/nearby", () => {
  it("answers stations, prices and fetchedAt, with station times in the page's form", async () => {
    const { status, body, text } = await nearby(SYDNEY.latitude, SYDNEY.longitude);
    expect(status).toBe(200);
    expect(body).toMatchObject({ stations: expect.any(Array), radiusKm: 5 });
    expect(body.prices.length).toBeGreaterThan(3);
    for (const row of body.prices) expect(row.lastupdated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(SECRET);

    const result = normalizeNearby(body, { ...SYDNEY, fuelType: "U91", fetchedAt: body.fetchedAt });
    // Kept: fresh, plausible and within 5 km; cheapest first.
    expect(result.offers.map((offer) => offer.id)).toEqual([
      "fuelcheck:1004:U91",
      "fuelcheck:1002:U91",
      "fuelcheck:1006:U91",
      "fuelcheck:1001:U91",
    ]);
    // Withheld: 30 hours old (1003), price 0 (1007), 6.8 km away (1005).
    expect(result.quarantinedCount).toBe(3);
    // The provider's "litre" names the volume priced: the prices are cents per litre.
    expect(new Set(body.prices.map((row: { priceunit?: unknown }) => row.priceunit))).toEqual(
      new Set(["litre"]),
    );
    expect(new Set(result.offers.map((offer) => offer.priceUnit))).toEqual(new Set(["cpl"]));
    // Markup in a station name comes through as text: neither the route nor the adapter escapes
    // it, so whatever displays a title has to treat it as plain text.
    expect(result.offers[2]!.title).toBe("<img src=x onerror=alert(1)> Fuel");
  });

  it("sends the key, a bearer token and the radius the page offers; the token is kept for later calls", async () => {
    await nearby(SYDNEY.latitude, SYDNEY.longitude, "fueltype=p98&radiusKm=7");
    // Counted after the first call, so it does not matter whether an earlier test already bought
    // the token: the second call just must add none.
    const tokenCalls = requests().filter((request) => request.path.startsWith("/oauth")).length;
    await nearby(SYDNEY.latitude, SYDNEY.longitude, "fueltype=DSL&radiusKm=10");
    expect(requests().filter((request) => request.path.startsWith("/oauth"))).toHaveLength(tokenCalls);
    const call = requests().at(-1)!;
    expect(call.method).toBe("POST");
    expect(call.headers.apikey).toBe(KEY);
    expect(call.headers.authorization).toMatch(/^Bearer /);
    // A 12-hour stamp in UTC: hour 0 is written as 12 AM and hour 13 as 01 PM.
    expect(call.headers.requesttimestamp).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} [AP]M$/);
  });

  it("passes a time it cannot read on unchanged, so the page withholds it", async () => {
    const { body } = await nearby(SYDNEY.latitude, SYDNEY.longitude, "fueltype=DSL&radiusKm=10");
    const ultimo = body.prices.find((row) => row.stationcode === 1002);
    // The dashes alone keep this text from matching the provider's slashed form, so
    // stationTimeText returns it untouched.
    expect(ultimo?.lastupdated).toBe("2026-13-45 25:00");
    const result = normalizeNearby(body, {
      ...SYDNEY,
      fuelType: "DSL",
      radiusKm: 10,
      fetchedAt: body.fetchedAt,
    });
    expect(result.offers.some((offer) => offer.id === "fuelcheck:1002:DSL")).toBe(false);
  });

  it.each([
    ["Hobart", -42.8821, 147.3272, ["fuelcheck:2003:U91", "fuelcheck:2002:U91", "fuelcheck:2001:U91"]],
    // Wodonga's station is in Victoria: dropped without a count.
    ["Albury", -36.0737, 146.9135, ["fuelcheck:1101:U91"]],
  ])("answers stations around %s", async (_place, lat, lon, ids) => {
    const { body } = await nearby(lat, lon);
    const result = normalizeNearby(body, {
      latitude: lat,
      longitude: lon,
      fuelType: "U91",
      fetchedAt: body.fetchedAt,
    });
    expect(result.offers.map((offer) => offer.id)).toEqual(ids);
  });

  // When a token is already kept, the 401 row goes through two attempts: the refused price call
  // forces one fresh token, and a second refusal, of the token or of the prices, becomes
  // fuelcheck_key_rejected.
  it.each<[object, number, string]>([
    [{ status: 401 }, 502, "fuelcheck_key_rejected"],
    [{ status: 429 }, 429, "rate_limited"],
    [{ status: 500 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a provider fault %j answers %i %s", async (fault, status, code) => {
    service.sample.faults.set("fuelcheck", fault);
    const answer = await nearby(SYDNEY.latitude, SYDNEY.longitude);
    expect(answer).toMatchObject({ status, body: { error: code } });
    expect(answer.text).not.toContain(KEY);
  });

  it.each([
    "/api/fuelcheck/nearby?lat=-33.8&lon=151.2",
    "/api/fuelcheck/nearby?lat=-33.8&lon=151.2&fueltype=RON100",
    "/api/fuelcheck/nearby?lon=151.2&fueltype=U91",
    "/api/fuelcheck/nearby?lat=-95&lon=151.2&fueltype=U91",
  ])("refuses %s", async (path) => {
    expect(await get(path)).toMatchObject({ status: 400, body: { error: "invalid_parameter" } });
  });

  it("answers fuelcheck_api_not_configured without the key or the secret", async () => {
    for (const env of [{}, { FUELCHECK_API_KEY: "k" }, { FUELCHECK_API_SECRET: "s" }]) {
      const app = await liveApp(env);
      // The query has to be valid because the route checks parameters before credentials; a bad
      // grade here would answer 400 instead of 503.
      const response = await app.inject({ url: "/api/fuelcheck/nearby?lat=-33.8&lon=151.2&fueltype=U91" });
      expect([response.statusCode, response.json()]).toEqual([
        503,
        { error: "fuelcheck_api_not_configured" },
      ]);
      await app.close();
    }
  });
});

describe("stationTimeText", () => {
  // With AM or PM the hour is taken modulo 12, and PM adds 12: 02 PM gives 2 + 12 = 14, and 12 AM
  // gives 0. Hour 13 with PM is outside 1 to 12, so the whole text comes back as given. The day
  // comes first, so 01/04 is 1 April.
  it.each<[unknown, unknown]>([
    ["23/12/2026 14:05:09", "2026-12-23 14:05:09"],
    ["01/04/2026 9:05:00", "2026-04-01 09:05:00"],
    ["23/12/2026 02:05:09 PM", "2026-12-23 14:05:09"],
    ["23/12/2026 12:05:09 AM", "2026-12-23 00:05:09"],
    ["23/12/2026 13:05:09 PM", "23/12/2026 13:05:09 PM"],
    ["2026-12-23T14:05:09", "2026-12-23T14:05:09"],
    [null, null],
  ])("%j → %j", (given, expected) => {
    expect(stationTimeText(given)).toBe(expected);
  });
});
