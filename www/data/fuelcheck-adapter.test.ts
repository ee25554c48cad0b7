/*
 * Checks that fuel questions map to grades, that Sydney wall-clock times become instants, and that
 * raw FuelCheck rows become offers or are counted as withheld. The builders below make one good
 * station and one good price row, and each case overrides just the field it is about. Results are
 * mostly read as a pair, the offers kept and the rows withheld, so a row that vanishes uncounted
 * also fails. Row ages are measured against a fixed fetch time, which keeps the boundary cases
 * independent of the day the tests run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  distanceKm,
  FUELCHECK_WEB_URL,
  fuelTypeForQuery,
  GRADES,
  MAX_PRICE_AGE_MS,
  normalizeNearby,
  stationTimeMs,
} from "./fuelcheck-adapter.ts";

/** Sydney Town Hall; stations are placed north of it by a distance in km. */
const POINT = { latitude: -33.8731, longitude: 151.2065 };
/**
 * Kilometres in one degree of latitude, about 111.195. Stations share POINT's longitude, so a step
 * of 1 / 111.195 = 0.008993 degrees north lies 1 km away on the great circle.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
/**
 * Written with milliseconds because the adapter re-formats the time with toISOString; a shorter
 * spelling would not equal the text expected on the offer.
 */
const FETCHED_AT = "2026-12-23T01:00:00.000Z";
/** 12:00 in Sydney (AEDT, +11) is 01:00 UTC. */
const AT_FETCH = "2026-12-23 12:00:00";

/**
 * The overrides are spread last, so passing undefined blanks a default field instead of leaving it
 * in place.
 */
function station(code: string, kmNorth: number, extra: Record<string, unknown> = {}) {
  return {
    code,
    name: `Station ${code}`,
    address: `${code} George St, Sydney NSW 2000`,
    brand: "Ampol",
    state: "NSW",
    location: { latitude: POINT.latitude + kmNorth / KM_PER_DEGREE, longitude: POINT.longitude },
    ...extra,
  };
}

/**
 * Reported at the very moment of the fetch, so the row's age is 0 and only an override can make it
 * too old or too far ahead.
 */
function price(stationcode: string, extra: Record<string, unknown> = {}) {
  return { stationcode, fueltype: "U91", price: 189.9, lastupdated: AT_FETCH, ...extra };
}

/**
 * Ages are taken from the fetchedAt among the options, not the one in the payload, so a case that
 * moves the clock must pass it in options.
 */
function run(stations: unknown[], prices: unknown[], options: Record<string, unknown> = {}) {
  return normalizeNearby(
    { stations, prices, fetchedAt: FETCHED_AT },
    { ...POINT, fuelType: "U91", fetchedAt: FETCHED_AT, ...options },
  );
}

// A grade comes back only when every word is in the fuel vocabulary: "near me" passes and falls
// back to U91, while "station" spoils "petrol station". "premium" names no octane, so it falls
// back to U91 too.
describe("fuelTypeForQuery", () => {
  it.each([
    ["diesel near me", "DSL"],
    ["cheap petrol", "U91"],
    ["premium", "U91"],
    ["98 octane", "P98"],
    ["p95 price", "P95"],
    ["98 diesel", "P98"],
    ["E10", "E10"],
    ["LPG prices", "LPG"],
    ["b20", "B20"],
    ["Unleaded-91!", "U91"],
    ["cheap", "U91"],
    ["near me", "U91"],
    ["petrol station", undefined],
    ["headphones", undefined],
    ["", undefined],
    ["  ", undefined],
  ])("%j → %s", (text, grade) => {
    expect(fuelTypeForQuery(text)).toBe(grade);
  });

  // The number 98 is refused although the text "98" would give P98; there is no conversion to
  // text.
  it("answers none for a value that is not text", () => {
    expect(fuelTypeForQuery(undefined)).toBeUndefined();
    expect(fuelTypeForQuery(98)).toBeUndefined();
  });
});

describe("station time", () => {
  // The April evening shows why the offset is re-taken: 20:00 read as UTC is already past the
  // change and gives +10, but the resulting instant, 10:00 UTC, still has +11, so the answer
  // settles at 09:00 UTC. In the skipped hour the two offsets never agree, and the one at the
  // later candidate instant, +11, is used.
  it.each([
    ["summer (AEDT, +11)", "2026-12-23 12:00:00", "2026-12-23T01:00:00.000Z"],
    ["winter (AEST, +10)", "2026-07-01 12:00:00", "2026-07-01T02:00:00.000Z"],
    // The evening before daylight saving ends still runs on +11.
    ["evening before DST ends", "2026-04-04 20:00:00", "2026-04-04T09:00:00.000Z"],
    ["after DST ends", "2026-04-05 20:00:00", "2026-04-05T10:00:00.000Z"],
    ["evening before DST starts", "2026-10-03 20:00:00", "2026-10-03T10:00:00.000Z"],
    ["the skipped hour takes the later offset", "2026-10-04 02:30:00", "2026-10-03T15:30:00.000Z"],
    ["fields carry over", "2026-12-31 24:00:00", "2026-12-31T13:00:00.000Z"],
  ])("%s", (_name, text, instant) => {
    // An undefined result would make toISOString throw, so the case fails even though the
    // assertion operator hides the missing value from the type checker.
    expect(new Date(stationTimeMs(text)!).toISOString()).toBe(instant);
  });

  // The pattern is anchored and wants a space, dashes and seconds, so near misses give undefined
  // instead of a guessed time. An epoch number is refused because it is not text.
  it.each([["2026-12-23T12:00:00"], ["23/12/2026 12:00:00"], ["2026-12-23 12:00"], [""], [1766451600000]])(
    "refuses %j",
    (value) => {
      expect(stationTimeMs(value)).toBeUndefined();
    },
  );
});

describe("normalizeNearby", () => {
  // The row's priceunit is never read, so no spelling of it, nor its absence, may change the unit
  // or get the row withheld.
  it.each([["litre"], ["CPL"], ["$/L"], [undefined]])(
    "prices a row whose priceunit is %j in cents per litre",
    (unit) => {
      const { offers } = run([station("101", 1)], [price("101", { priceunit: unit })]);
      expect(offers[0]?.priceUnit).toBe("cpl");
    },
  );

  it("builds a fuel Offer with its station as the observation shop", () => {
    // The provider names the volume priced ("litre"); the price itself is in cents per litre.
    const { offers, quarantinedCount } = run([station("101", 1)], [price("101", { priceunit: "litre" })]);
    expect(quarantinedCount).toBe(0);
    expect(offers).toHaveLength(1);
    const [offer] = offers;
    // priceReportedAt keeps the provider's local text as it came, while the fetch times are ISO
    // instants. The radius is 5 because neither the options nor the payload names one.
    expect(offer).toMatchObject({
      id: "fuelcheck:101:U91",
      sourceKind: "fuelcheck",
      title: "Station 101",
      sellerName: "Station 101",
      brand: "Ampol",
      fuelType: "U91",
      fuelGrade: GRADES.U91,
      price: 189.9,
      priceUnit: "cpl",
      currency: "AUD",
      condition: "FuelCheck posted price",
      provider: "NSW FuelCheck",
      state: "NSW",
      retailerUrl: FUELCHECK_WEB_URL,
      sourceRecheckedAt: FETCHED_AT,
      fetchedAt: FETCHED_AT,
      priceReportedAt: AT_FETCH,
      searchRadiusKm: 5,
      searchPoint: POINT,
      stockLabel: "Fuel availability at pump unknown · not provided by this price feed",
    });
    expect(offer!.observationShop).toMatchObject({
      id: "fuelcheck:101",
      name: "Station 101",
      address: "101 George St, Sydney NSW 2000",
      brand: "Ampol",
    });
    // Six digits allow an error under 0.0000005 km, enough for floating-point noise from the
    // latitude step.
    expect(offer!.observationShop!.straightLineKm).toBeCloseTo(1, 6);
  });

  it("drops stations silently: other states, no name, no coordinates; a station without state passes", () => {
    const stations = [
      station("1", 1, { state: "VIC" }),
      station("2", 1, { name: " " }),
      station("3", 1, { location: { latitude: "x", longitude: 151 } }),
      station("4", 1, { state: undefined, brand: undefined }),
      station("5", 1, { state: "tas" }),
    ];
    const { offers, quarantinedCount } = run(
      stations,
      ["1", "2", "3", "4", "5"].map((code) => price(code)),
    );
    // Prices of dropped stations have no station to belong to, so they are the ones withheld.
    expect(quarantinedCount).toBe(3);
    // Station 4's state stays undefined because its price row carries none to fall back on, and
    // its missing brand gets the generic label.
    expect(offers.map((offer) => [offer.id, offer.state, offer.brand])).toEqual([
      ["fuelcheck:4:U91", undefined, "Service station"],
      ["fuelcheck:5:U91", "TAS", "Ampol"],
    ]);
  });

  // Codes are compared as text on both sides, so the number 77 meets "77" and the row's number 88
  // meets "88". An empty code has to fall through to the next field name.
  it("takes station codes from code, stationid or stationcode, and numeric-text coordinates", () => {
    const { offers } = run(
      [
        { ...station("", 1), code: undefined, stationid: 77 },
        {
          ...station("", 2),
          code: "",
          stationcode: "88",
          location: { latitude: String(POINT.latitude + 2 / KM_PER_DEGREE), longitude: "151.2065" },
        },
      ],
      [price("77"), price("88", { stationcode: 88 })],
    );
    expect(offers.map((offer) => offer.id)).toEqual(["fuelcheck:77:U91", "fuelcheck:88:U91"]);
  });

  // Both ends of each range are pinned, since the limits are inclusive: 1000 cents, 86,400,000 ms
  // of age and 300,000 ms ahead are kept, and the next step beyond is withheld.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["price 0", { price: 0 }, false],
    ["price 1000", { price: 1000 }, true],
    ["price 1000.1", { price: 1000.1 }, false],
    ["a price given as text", { price: "189.9" }, false],
    ["exactly 24 hours old", { lastupdated: "2026-12-22 12:00:00" }, true],
    ["one second more than 24 hours old", { lastupdated: "2026-12-22 11:59:59" }, false],
    ["5 minutes after the fetch", { lastupdated: "2026-12-23 12:05:00" }, true],
    ["5 minutes and a second after the fetch", { lastupdated: "2026-12-23 12:05:01" }, false],
    ["a T between date and time", { lastupdated: "2026-12-23T12:00:00" }, false],
    ["an unknown station", { stationcode: "999" }, false],
  ])("%s: kept %s", (_name, row, kept) => {
    const { offers, quarantinedCount } = run([station("101", 1)], [price("101", row)]);
    expect([offers.length, quarantinedCount]).toEqual(kept ? [1, 0] : [0, 1]);
  });

  // Report times hold whole seconds only, so the fetch time is moved instead: exactly the limit
  // after the report is kept, 1 ms more is withheld.
  it("holds the 24 hour bound to the millisecond", () => {
    const fetched = new Date(stationTimeMs(AT_FETCH)! + MAX_PRICE_AGE_MS).toISOString();
    expect(run([station("1", 1)], [price("1")], { fetchedAt: fetched }).offers).toHaveLength(1);
    const late = new Date(stationTimeMs(AT_FETCH)! + MAX_PRICE_AGE_MS + 1).toISOString();
    expect(run([station("1", 1)], [price("1")], { fetchedAt: late }).quarantinedCount).toBe(1);
  });

  // Without a fetch time no age can be judged, so both U91 rows are counted. The diesel row is
  // passed over before any check, which makes the count 2 and not 3.
  it("withholds every row of the grade when fetchedAt cannot be read, and skips other grades uncounted", () => {
    const result = run(
      [station("1", 1)],
      [price("1"), price("1", { price: 170 }), price("1", { fueltype: "DSL" })],
      { fetchedAt: "soon" },
    );
    expect(result).toEqual({ offers: [], quarantinedCount: 2 });
  });

  // 20:00 is 09:00 UTC at +11, half an hour before the fetch. Taken at +10 it would be 10:00 UTC,
  // half an hour ahead and beyond the five-minute allowance, so the row would be lost.
  it("keeps the posted prices of the evening before daylight saving ends", () => {
    const result = run([station("1", 1)], [price("1", { lastupdated: "2026-04-04 20:00:00" })], {
      fetchedAt: "2026-04-04T09:30:00Z",
    });
    expect(result.offers).toHaveLength(1);
  });

  it("checks the radius itself: 5.01 km is withheld at 5, a radius of 7 counts as 5", () => {
    const stations = [station("near", 4.99), station("far", 5.01)];
    const prices = [price("near"), price("far")];
    // A radius that is not one of the offered ones counts as 5 instead of being rounded up, so the
    // station at 5.01 km stays out in all four runs.
    for (const radiusKm of [5, 7, "7", undefined]) {
      const result = run(stations, prices, { radiusKm });
      expect(result.offers.map((offer) => offer.id)).toEqual(["fuelcheck:near:U91"]);
      expect(result.quarantinedCount).toBe(1);
      expect(result.offers[0]!.searchRadiusKm).toBe(5);
    }
    expect(run(stations, prices, { radiusKm: 10 }).offers).toHaveLength(2);
  });

  // Calls the adapter directly because run has no way to put a radius in the payload. At 8 km the
  // station is kept only if the payload's 10 is used.
  it("takes the payload's radius when the caller names none", () => {
    const result = normalizeNearby(
      { stations: [station("far", 8)], prices: [price("far")], radiusKm: 10 },
      { ...POINT, fuelType: "U91", fetchedAt: FETCHED_AT },
    );
    expect(result.offers[0]?.searchRadiusKm).toBe(10);
  });

  // Stations a and c tie at 180, so c at 2 km precedes a at 3 km. The two equal rows of b both
  // survive, so ids are not unique within a result.
  it("orders by price, then distance, and keeps rows apart even with the same id", () => {
    const stations = [station("a", 3), station("b", 1), station("c", 2)];
    const prices = [
      price("a", { price: 180 }),
      price("b", { price: 185 }),
      price("c", { price: 180 }),
      price("b", { price: 185 }),
    ];
    const { offers } = run(stations, prices);
    expect(offers.map((offer) => offer.id)).toEqual([
      "fuelcheck:c:U91",
      "fuelcheck:a:U91",
      "fuelcheck:b:U91",
      "fuelcheck:b:U91",
    ]);
  });

  // These calls return before any price row is looked at, so the count is 0 even where a good row
  // was supplied.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["no payload", undefined, {}],
    ["stations not a list", { stations: {}, prices: [] }, {}],
    ["no search point", { stations: [station("1", 1)], prices: [price("1")] }, { latitude: Number.NaN }],
    [
      "a grade outside the table",
      { stations: [station("1", 1)], prices: [price("1")] },
      { fuelType: "RON100" },
    ],
  ])("answers an empty result for %s", (_name, payload, options) => {
    expect(
      normalizeNearby(payload, { ...POINT, fuelType: "U91", fetchedAt: FETCHED_AT, ...options }),
    ).toEqual({
      offers: [],
      quarantinedCount: 0,
    });
  });

  // Each arbitrary value is wrapped in a list to get past the shape check and reach the code that
  // reads single stations and rows. A throw anywhere fails the property, whatever the count.
  it("never throws, whatever the payload", () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (stations, prices) => {
        const result = normalizeNearby(
          { stations: [stations], prices: [prices] },
          { ...POINT, fuelType: "U91" },
        );
        expect(result.quarantinedCount).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe("distanceKm", () => {
  // One digit of precision accepts results within 0.05 km of 713.4.
  it("measures Sydney to Melbourne on the mean Earth radius", () => {
    expect(distanceKm(-33.8688, 151.2093, -37.8136, 144.9631)).toBeCloseTo(713.4, 1);
  });
});
