/*
 * Checks the WA nearby route, which answers finished offers, so the body is asserted directly with
 * no page adapter in between. The service is shared and the route keeps the feed of a product and
 * suburb for minutes, so a test that needs a real fetch must use a pair no earlier test has
 * loaded. The suburb clean-up is also tested on its own.
 */
import { describe, expect, it } from "vitest";
import { perthCalendarDate, suburbFor } from "./fuelwatch.ts";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService();

const PERTH = "lat=-31.9523&lon=115.8613";
interface FuelWatchAnswer {
  offers?: Record<string, unknown>[];
  quarantinedCount?: number;
  fetchedAt?: string;
  error?: string;
}

const get = (path: string) => service.get<FuelWatchAnswer>(path);
/**
 * Reads the newest request the provider saw; after an answer from the shared copy, that is the
 * query of an older search.
 */
const lastFeedQuery = () => new URLSearchParams(service.sample.requestsTo("fuelwatch").at(-1)!.query);

describe("/api/fuelwatch/nearby", () => {
  it("answers finished Offers for the product and suburb, today's Perth prices only", async () => {
    const { status, body } = await get(`/api/fuelwatch/nearby?${PERTH}&fueltype=U91&suburb=Perth`);
    expect(status).toBe(200);
    expect(Object.fromEntries(lastFeedQuery())).toEqual({
      Product: "1",
      Suburb: "Perth",
      Surrounding: "yes",
    });
    // Perth is at UTC+8 without daylight saving, so at 17:00 UTC its date is already the next day.
    // A plain UTC date would disagree for eight hours of each day.
    const today = perthCalendarDate(Date.now());
    expect(body.offers!.map((offer) => offer.title)).toEqual([
      "Better Choice Victoria Park",
      "Vibe Subiaco",
      "Puma East Perth",
      "Ampol West Perth",
      "<img src=x onerror=alert(1)> Servo & Sons",
      "BP Northbridge",
      "Caltex StarMart Perth",
    ]);
    expect(body.offers!.every((offer) => offer.priceEffectiveDate === today && offer.state === "WA")).toBe(
      true,
    );
    // Withheld: Fremantle and Kalgoorlie (too far), 12.5 c/L, yesterday's price, no coordinates.
    expect(body.quarantinedCount).toBe(5);
    expect(body.offers![0]).toMatchObject({
      sourceKind: "fuelwatch",
      fuelGrade: "Regular unleaded",
      sourceRecheckedAt: body.fetchedAt,
      searchRadiusKm: 5,
    });
  });

  it("asks for the grade's product number and the radius the page offers", async () => {
    const { body } = await get(`/api/fuelwatch/nearby?${PERTH}&fueltype=lpg&radiusKm=20&suburb=Perth`);
    expect(lastFeedQuery().get("Product")).toBe("5");
    expect(body.offers!.map((offer) => offer.id)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^fuelwatch:\d{4}-\d{2}-\d{2}:LPG:/)]),
    );
    // The radius is not part of the feed query; it is handed to normalizeNearby with the items
    // afterwards.
    expect(body.offers![0]!.searchRadiusKm).toBe(20);
  });

  // The text before the first comma is kept and a trailing WA removed. A character other than a
  // letter, space, dot, apostrophe or hyphen drops the whole name; it is not stripped out.
  it.each([
    ["Fremantle, WA 6160", "Fremantle"],
    ["Mount Lawley WA", "Mount Lawley"],
    ["O'Connor", "O'Connor"],
    ["<script>", undefined],
    ["Perth&Day=tomorrow", undefined],
    ["", undefined],
  ])("sends suburb %j as %j", (place, suburb) => {
    expect(suburbFor(place)).toBe(suburb);
  });

  it("asks for the metro feed when the place name is no suburb", async () => {
    const { status } = await get(
      `/api/fuelwatch/nearby?${PERTH}&fueltype=P95&suburb=${encodeURIComponent("<b>x</b>")}`,
    );
    expect(status).toBe(200);
    expect(Object.fromEntries(lastFeedQuery())).toEqual({ Product: "2" });
  });

  it("shares one feed per product and suburb for a while", async () => {
    await get(`/api/fuelwatch/nearby?${PERTH}&fueltype=P98&suburb=Subiaco`);
    const count = service.sample.requestsTo("fuelwatch").length;
    // Other coordinates and a lower-case suburb still reach the same copy: its key holds just the
    // product number and the lower-cased suburb, and the point is applied per request.
    await get(`/api/fuelwatch/nearby?lat=-31.95&lon=115.82&fueltype=P98&suburb=subiaco`);
    expect(service.sample.requestsTo("fuelwatch")).toHaveLength(count);
  });

  // The rows share DSL in Maylands, so each can meet its fault only if the failure before it was
  // not kept.
  it.each<[object, number, string]>([
    [{ status: 500 }, 502, "upstream_failed"],
    [{ status: 429 }, 429, "rate_limited"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a feed fault %j answers %i %s", async (fault, status, code) => {
    service.sample.faults.set("fuelwatch", fault);
    expect(await get(`/api/fuelwatch/nearby?${PERTH}&fueltype=DSL&suburb=Maylands`)).toMatchObject({
      status,
      body: { error: code },
    });
  });

  it.each([
    `/api/fuelwatch/nearby?${PERTH}&fueltype=E10`,
    `/api/fuelwatch/nearby?${PERTH}`,
    "/api/fuelwatch/nearby?lat=-31.9&fueltype=U91",
    "/api/fuelwatch/nearby?lat=-31.9&lon=200&fueltype=U91",
  ])("refuses %s", async (path) => {
    expect(await get(path)).toMatchObject({ status: 400, body: { error: "invalid_parameter" } });
  });
});
