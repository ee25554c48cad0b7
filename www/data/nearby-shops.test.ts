/*
 * Checks the map rules by feeding hand-made places, map objects and coordinates straight into the
 * module and comparing the returned values, with no requests or mocks. One search point in Sydney
 * is shared by the shop cases, which place shops due north of it at chosen distances. Most groups
 * use tables in which neighbouring rows sit on either side of a limit. The last case swaps fixed
 * input for generated values and asks only that nothing throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildOverpassQuery,
  countryForCoordinates,
  distanceKm,
  formatDistance,
  formatDistanceBand,
  normalizeGeocodeResults,
  normalizeShops,
  SHOP_FILTER,
  SHOP_TYPES,
} from "./nearby-shops.ts";

const SYDNEY = { latitude: -33.87, longitude: 151.21 };
/** One degree of latitude on the page's sphere, in km. */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
/**
 * Moving along a meridian makes the great-circle distance equal the latitude difference, so
 * north(2) adds 2 / 111.195, about 0.018 degrees, and lies 2 km away.
 */
const north = (km: number) => SYDNEY.latitude + km / KM_PER_DEGREE;

describe("market areas", () => {
  // The rows at latitude -40 walk across the 180 degree meridian: 180 and -175 still belong to NZ,
  // -174.9 does not. The corners -44, 112 and -10, 154 show that the AU bounds are inclusive.
  it.each([
    [-33.87, 151.21, "AU"],
    [-36.85, 174.76, "NZ"],
    [-43.5, 172.6, "NZ"],
    [-41.0, 175.0, "NZ"],
    [-40, 180, "NZ"],
    [-40, -175, "NZ"],
    [-40, -174.9, undefined],
    [-44, 112, "AU"],
    [-10, 154, "AU"],
    [-9.99, 150, undefined],
    [0, 0, undefined],
    ["-33.87", "151.21", "AU"],
    ["", 151.21, undefined],
    [" ", 151.21, undefined],
    [null, 151.21, undefined],
    [-33.87, 181, undefined],
    [-91, 0, undefined],
    ["north", 151.21, undefined],
  ])("(%j, %j) is %s", (lat, lon, country) => {
    expect(countryForCoordinates(lat, lon)).toBe(country);
  });
});

describe("place filter", () => {
  // The two good places differ on purpose in form: text coordinates with a lower-case code here,
  // numbers with an upper-case code below. Both must match.
  const sydney = { lat: "-33.87", lon: "151.21", address: { suburb: "Sydney", country_code: "au" } };
  const auckland = { lat: -36.85, lon: 174.76, address: { city: "Auckland", country_code: "NZ" } };
  // A place needs both a matching country code and a point in the market area. London claims "au"
  // but lies outside, and the fourth entry lies in Sydney but has no code, so both are dropped.
  const places = [
    sydney,
    auckland,
    { lat: 51.5, lon: -0.12, address: { city: "London", country_code: "au" } },
    { lat: -33.87, lon: 151.21, address: {} },
    "not a place",
  ];

  it("keeps the places of the country inside its market area, marked", () => {
    // The original fields come back untouched, so lat stays the text "-33.87" although it was
    // converted for the area check.
    expect(normalizeGeocodeResults(places)).toEqual([
      { ...sydney, countryCode: "AU", countryName: "Australia" },
    ]);
    expect(normalizeGeocodeResults(places, "nz")).toEqual([
      { ...auckland, countryCode: "NZ", countryName: "New Zealand" },
    ]);
  });

  // Passing null does not select the default country, because a default parameter applies only to
  // undefined.
  it.each([["US"], [null], [7]])("gives nothing for country %j", (country) => {
    expect(normalizeGeocodeResults(places, country)).toEqual([]);
  });

  it("gives nothing for a list that is not a list", () => {
    // An object with a numeric key only resembles a list, and Array.isArray turns it away.
    expect(normalizeGeocodeResults({ 0: sydney })).toEqual([]);
  });
});

describe("map query", () => {
  it("asks for shops of the listed types around the point", () => {
    // The radius 250.4 is rounded to whole metres, giving 250.
    expect(buildOverpassQuery(-33.87, 151.21, 250.4)).toBe(
      `[out:json][timeout:20];(nwr(around:250,-33.87,151.21)["shop"~"^(${SHOP_FILTER.join("|")})$"];);out center tags;`,
    );
    // Text is converted before it is written out, so the trailing zeros of "-33.8700" vanish; the
    // omitted radius becomes 5000.
    expect(buildOverpassQuery("-33.8700", "151.21")).toContain("(around:5000,-33.87,151.21)");
    // JavaScript prints 1e-7 with an exponent but -0.000001 without one, so this pair covers both
    // paths of the decimal formatting.
    expect(buildOverpassQuery(1e-7, -0.000001, 100)).toContain("(around:100,0.0000001,-0.000001)");
    expect(SHOP_FILTER).toHaveLength(55);
    // A set drops repeats, so equal counts for the list and the set prove that no type is listed
    // twice. Adding a type means changing both numbers.
    expect(SHOP_TYPES.size).toBe(55);
  });

  // Blank text must be refused explicitly, since Number("") is 0 and would otherwise search around
  // the equator. The radii 99 and 5001 lie just outside the limits.
  it.each([
    [-33.87, 151.21, 99],
    [-33.87, 151.21, 5001],
    [-33.87, 151.21, "wide"],
    [-33.87, 151.21, Number.POSITIVE_INFINITY],
    ["", 151.21, 1000],
    [-33.87, 200, 1000],
  ])("refuses (%j, %j) with radius %j", (lat, lon, radius) => {
    expect(() => buildOverpassQuery(lat, lon, radius)).toThrow("Invalid shop search area");
  });

  it.each([[100], [5000]])("accepts radius %j", (radius) => {
    expect(buildOverpassQuery(-33.87, 151.21, radius)).toContain(`around:${radius},`);
  });
});

describe("distances", () => {
  it("measures on the page's sphere", () => {
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(KM_PER_DEGREE, 9);
    expect(distanceKm("-33.87", "151.21", -33.87, 151.21)).toBe(0);
    // A precision of -1 allows a difference of just under 5 km, enough for a rounded Sydney to
    // Auckland figure.
    expect(distanceKm(-33.87, 151.21, -36.85, 174.76)).toBeCloseTo(2157, -1);
  });

  // Below 1 km the result is rounded to 10 m steps and never drops under 10 m: 0.347 km is 34.7
  // steps, so 35 steps or 350 m. The unit is chosen before rounding, which is why 0.996 reads 1000
  // m and not 1.0 km.
  it.each([
    [0.004, "10 m away"],
    [0.347, "350 m away"],
    [0.996, "1000 m away"],
    [1, "1.0 km away"],
    [12.345, "12.3 km away"],
    [0, "10 m away"],
    [Number.NaN, "Distance unavailable"],
    ["1", "Distance unavailable"],
    [undefined, "Distance unavailable"],
  ])("formatDistance(%j) is %j", (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });

  // In the first row the low end would be -0.3 km; it is held at 0, which is worded as 10 m. The
  // high end is 0.7 km, or 700 m.
  it.each([
    [0.2, 0.5, "10 m–700 m"],
    [5, 0.25, "4.8 km–5.3 km"],
    [2, 0, "2.0 km–2.0 km"],
    [2, -1, undefined],
    [Number.NaN, 1, undefined],
    [2, "1", undefined],
  ])("formatDistanceBand(%j, %j) is %j", (km, uncertainty, text) => {
    expect(formatDistanceBand(km, uncertainty)).toBe(text);
  });
});

describe("shop normalisation", () => {
  // The name is padded with spaces so that trimming shows in the results, and the given tags
  // override the default name and shop type.
  const node = (id: number, km: number, tags: object = {}) => ({
    type: "node",
    id,
    lat: north(km),
    lon: SYDNEY.longitude,
    tags: { name: ` Shop ${id} `, shop: "supermarket", ...tags },
  });

  // The second node 1 is nearer, at 0.1 km, yet the first in the answer's order wins, so node:1
  // stays at 2 km and sorts last.
  it("builds records nearest first, first of a repeated key kept", () => {
    const answer = {
      elements: [
        node(1, 2, {
          brand: " ",
          operator: "Op",
          "addr:housenumber": "12",
          "addr:street": "George St",
          "addr:suburb": "",
          website: "HTTPS://Shop.example/a",
          opening_hours: "Mo-Fr 09:00-17:00",
          phone: 123,
        }),
        node(2, 0.5, { shop: "Electronics" }),
        node(1, 0.1, { name: "Again" }),
        {
          type: "way",
          id: 3,
          center: { lat: north(1), lon: SYDNEY.longitude },
          tags: { name: "Mall", shop: "mall" },
        },
      ],
    };
    const shops = normalizeShops(answer, SYDNEY);
    expect(shops.map((shop) => shop.id)).toEqual(["node:2", "way:3", "node:1"]);
    // The type is matched without regard to case but reported as the map wrote it.
    expect(shops[0]!.shopType).toBe("Electronics");
    // A blank brand gives way to the operator, the empty suburb leaves no gap in the address, and
    // the numeric phone is dropped instead of being turned into text.
    expect(shops[2]).toEqual({
      id: "node:1",
      name: "Shop 1",
      brand: "Op",
      shopType: "supermarket",
      address: "12 George St",
      latitude: north(2),
      longitude: SYDNEY.longitude,
      countryCode: "AU",
      countryName: "Australia",
      straightLineKm: expect.closeTo(2, 6),
      website: "https://shop.example/a",
      openingHours: "Mo-Fr 09:00-17:00",
      phone: undefined,
      dataSource: "OpenStreetMap contributors",
      stockLabel: "Item stock not provided by map data",
    });
  });

  // In the last row everything before the @ is user info, so the link's real host is evil.example
  // and not shop.example.
  it.each([
    ["plain HTTP website", { website: "http://shop.example/" }],
    ["malformed website", { website: "not a url" }],
    ["website with user info", { website: "https://shop.example@evil.example/" }],
  ])("drops a %s", (_name, tags) => {
    expect(normalizeShops({ elements: [node(1, 1, tags)] }, SYDNEY)[0]?.website).toBeUndefined();
  });

  it("takes contact:website when there is no website tag", () => {
    const shops = normalizeShops(
      { elements: [node(1, 1, { "contact:website": "https://x.example/" })] },
      SYDNEY,
    );
    expect(shops[0]?.website).toBe("https://x.example/");
  });

  // Apart from the named defect these objects would pass, being within the default 3 km. The text
  // point shows that shop positions must be numbers, while the search point may be text.
  it.each([
    ["no tags", { type: "node", id: 9, lat: SYDNEY.latitude, lon: SYDNEY.longitude }],
    ["a blank name", node(9, 1, { name: "  " })],
    ["a type outside the list", node(9, 1, { shop: "restaurant" })],
    ["no point", { type: "way", id: 9, tags: { name: "X", shop: "mall" } }],
    ["a text point", { ...node(9, 1), lat: String(SYDNEY.latitude) }],
  ])("skips an object with %s", (_name, object) => {
    expect(normalizeShops({ elements: [object] }, SYDNEY)).toEqual([]);
  });

  // A radius of 2 is not on offer and falls back to 3, as does undefined, so 3.0001 km is just too
  // far. Only 5 lets the shop in.
  it.each([
    [3, false],
    [5, true],
    [2, false],
    [undefined, false],
  ])("a shop 3.0001 km away with radius %j is kept: %s", (radiusKm, kept) => {
    const shops = normalizeShops({ elements: [node(1, 3.0001)] }, { ...SYDNEY, radiusKm });
    expect(shops.length === 1).toBe(kept);
  });

  it("reads the Photon form", () => {
    // Photon points are written longitude first, the reverse of the order used elsewhere here.
    const feature = (properties: object, lon = SYDNEY.longitude, lat = north(1)) => ({
      geometry: { coordinates: [lon, lat] },
      properties: {
        osm_key: "shop",
        osm_value: "Supermarket",
        osm_type: "N",
        osm_id: 7,
        name: "Grocer",
        ...properties,
      },
    });
    const answer = {
      features: [
        feature({ osm_key: "amenity" }),
        feature({ osm_value: "restaurant" }),
        feature({
          osm_type: "W",
          osm_id: 8,
          street: "King St",
          housenumber: "5",
          city: "Sydney",
          extra: { brand: "B", website: "https://b.example" },
        }),
        feature({ osm_type: "R", osm_id: 9, district: "Newtown", city: "Sydney" }),
        feature({}),
      ],
    };
    const shops = normalizeShops(answer, SYDNEY);
    // The three kept features share one point, so their distances tie and the stable sort leaves
    // them in input order. District wins over city in the second one, and Photon types come out in
    // lower case.
    expect(shops.map((shop) => [shop.id, shop.shopType, shop.address, shop.brand])).toEqual([
      ["way:8", "supermarket", "5 King St Sydney", "B"],
      ["relation:9", "supermarket", "Newtown", undefined],
      ["node:7", "supermarket", "", undefined],
    ]);
    expect(shops[0]!.website).toBe("https://b.example/");
  });

  it.each([
    ["no answer", undefined, SYDNEY],
    ["no list", { elements: "x" }, SYDNEY],
    ["no search point", { elements: [node(1, 1)] }, {}],
  ])("gives an empty list for %s", (_name, answer, options) => {
    expect(normalizeShops(answer, options)).toEqual([]);
  });

  it("never throws on any input", () => {
    // The callback has no expectations: the property fails only when a call throws.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (a, b, c) => {
        countryForCoordinates(a, b);
        normalizeGeocodeResults(a, b);
        normalizeShops(a, b);
        // A fixed valid search point is needed here, because generated options would nearly always
        // be turned away before any map object is read.
        normalizeShops({ elements: [a, b] }, SYDNEY);
        normalizeShops({ features: [a, { properties: b, geometry: c }] }, SYDNEY);
        formatDistance(a);
        formatDistanceBand(a, b);
        distanceKm(a, b, c, a);
      }),
    );
  });
});
