/*
 * Checks the path from FuelWatch's RSS text to fuel offers: parseRss turns the feed into plain
 * items, and normalizeNearby keeps or withholds each one for a grade and a search point. The two
 * are tested apart, with hand-built items for the second, and then joined on the same feed near
 * the end. Text that is not RSS must throw, whereas unusable items or options must give a count or
 * an empty result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type FeedItem,
  FUELWATCH_WEB_URL,
  GRADE_NAMES,
  NOT_RSS_MESSAGE,
  normalizeNearby,
  PRODUCT_CODES,
  parseRss,
} from "./fuelwatch-adapter.ts";

/** Perth's GPO; items are placed north of it by a distance in km. */
const POINT = { latitude: -31.9523, longitude: 115.8613 };
/**
 * Turns a distance into a latitude step; with the longitude unchanged, 5.01 km north is about
 * 0.04506 degrees.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
const FETCHED_AT = "2026-12-23T01:00:00.000Z";
/**
 * FETCHED_AT is 09:00 in Perth (+8), so both constants fall on the same local day.
 */
const TODAY = "2026-12-23";

/**
 * The title repeats the overridden price, as the feed's own titles do. A latitude among the
 * overrides replaces the one worked out from kmNorth.
 */
function item(name: string, kmNorth: number, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    title: `${extra.price ?? 178.9}: ${name}`,
    brand: "Caltex",
    date: TODAY,
    price: 178.9,
    name,
    suburb: "PERTH",
    address: "1 Hay St",
    phone: "(08) 9000 0000",
    latitude: POINT.latitude + kmNorth / KM_PER_DEGREE,
    longitude: POINT.longitude,
    features: "",
    restrictions: "",
    ...extra,
  };
}

/**
 * Takes the bare item list that parseRss returns; the options are spread last, so a case can also
 * blank the grade by passing undefined.
 */
function run(items: unknown[], options: Record<string, unknown> = {}) {
  return normalizeNearby(items, { ...POINT, fuelType: "U91", fetchedAt: FETCHED_AT, ...options });
}

/**
 * Mixes upper and lower case tags, a price padded with spaces, a doubly escaped "&amp;lt;", and a
 * numeric reference one past the last Unicode code point, 1114111. The second item lacks several
 * fields on purpose.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<RSS version="2.0"><channel><title>FuelWatch Prices For Perth</title>
<item>
  <title>178.9: Caltex Perth</title>
  <brand>Caltex</brand>
  <date>2026-12-23</date>
  <price> 178.9 </price>
  <trading-name>Caltex &amp;lt; Perth &#38; Co &#x263A; &#1114112;</trading-name>
  <location>PERTH</location>
  <address>1 Hay St</address>
  <phone>(08) 9000 0000</phone>
  <latitude>-31.9523</latitude><longitude>115.8613</longitude>
  <site-features>Open 24 hours, EFTPOS</site-features>
</item>
<ITEM class="x"><trading-name attr="1">Not this one</trading-name><TRADING-NAME>Second</TRADING-NAME>
<price></price><description><![CDATA[<b>kept as is</b>]]></description><address><![CDATA[2 Hay St]]></address></ITEM>
</channel></RSS>`;

describe("parseRss", () => {
  it("reads each item's elements in document order, decoding each reference once", () => {
    // An empty rest shows that the upper-case ITEM with an attribute is still an item, and that
    // nothing else is taken for one.
    const [first, second, ...rest] = parseRss(FEED);
    expect(rest).toEqual([]);
    // "&amp;lt;" becomes "&lt;" and stops there; a second pass would turn it into "<". The
    // reference beyond Unicode leaves no text, but the space before it stays.
    expect(first).toEqual({
      title: "178.9: Caltex Perth",
      brand: "Caltex",
      date: "2026-12-23",
      price: 178.9,
      name: "Caltex &lt; Perth & Co ☺ ",
      suburb: "PERTH",
      address: "1 Hay St",
      phone: "(08) 9000 0000",
      latitude: -31.9523,
      longitude: 115.8613,
      features: "Open 24 hours, EFTPOS",
      restrictions: "",
    });
    // Elements with attributes are not the field; CDATA is not unwrapped; missing numbers are 0.
    expect(second).toMatchObject({ name: "Second", price: 0, latitude: 0, address: "<![CDATA[2 Hay St]]>" });
  });

  // "<rsst>" guards against matching a tag that merely begins with rss, and the html case against
  // accepting any markup that holds an item.
  it.each([[""], ["<html><item></item></html>"], ["<rsst>"], [undefined], [42]])("refuses %j", (text) => {
    expect(() => parseRss(text)).toThrow(NOT_RSS_MESSAGE);
  });

  // The appended item sets the floor of one, whatever the random text adds around it. The root
  // element is never closed, so a feed cut short must still be read.
  it("never throws for an RSS document, whatever it holds", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (head, body) => {
        const items = parseRss(`${head}<rss>${body}<item><price>${body}</price></item>`);
        expect(items.length).toBeGreaterThanOrEqual(1);
      }),
    );
  });

  // An RSS root without items is a valid answer with nothing in it, unlike text with no such root,
  // which throws.
  it("answers no items for an empty feed", () => {
    expect(parseRss("<rss version='2.0'><channel/></rss>")).toEqual([]);
  });
});

describe("normalizeNearby", () => {
  it("builds a fuel Offer with its station as the observation shop", () => {
    const { offers, quarantinedCount } = run([item("Caltex Perth", 1)]);
    expect(quarantinedCount).toBe(0);
    const [offer] = offers;
    // Ids carry coordinates at five decimals, so this latitude appears as -31.94331 and the
    // longitude as 115.86130.
    const lat5 = (POINT.latitude + 1 / KM_PER_DEGREE).toFixed(5);
    expect(offer).toMatchObject({
      id: `fuelwatch:${TODAY}:U91:Caltex Perth:${lat5}:115.86130`,
      sourceKind: "fuelwatch",
      title: "Caltex Perth",
      sellerName: "Caltex Perth",
      fuelType: "U91",
      fuelGrade: GRADE_NAMES.U91,
      price: 178.9,
      priceUnit: "cpl",
      currency: "AUD",
      condition: "Government-published daily fuel price",
      provider: "WA FuelWatch RSS",
      state: "WA",
      address: "1 Hay St",
      retailerUrl: FUELWATCH_WEB_URL,
      sourceRecheckedAt: FETCHED_AT,
      priceReportedAt: TODAY,
      priceEffectiveDate: TODAY,
      searchRadiusKm: 5,
      searchPoint: POINT,
      stockLabel: "Pump availability not reported by FuelWatch RSS",
    });
    // toMatchObject ignores extra keys, so absence needs its own check; the brand belongs to the
    // shop alone.
    expect(offer).not.toHaveProperty("brand");
    expect(offer).not.toHaveProperty("fetchedAt");
    // The shop's id leaves out the date and grade, so it stays the same from day to day, and its
    // address gains the suburb and state that the offer's address lacks.
    expect(offer!.observationShop).toMatchObject({
      id: `fuelwatch:Caltex Perth:${lat5}:115.86130`,
      address: "1 Hay St, PERTH WA",
      brand: "Caltex",
      stockLabel: "Pump availability unknown",
    });
  });

  // Each row changes a good item 1 km away, so the named fault alone decides. Prices from 50 to
  // 1000 are kept, both ends included. The (0, 0) case matters because parseRss gives 0 for a
  // missing coordinate.
  it.each<[string, Partial<FeedItem>, Record<string, unknown>, boolean]>([
    ["price 49.9", { price: 49.9 }, {}, false],
    ["price 50", { price: 50 }, {}, true],
    ["price 1000", { price: 1000 }, {}, true],
    ["price 1000.1", { price: 1000.1 }, {}, false],
    ["an unreadable price", { price: Number.NaN }, {}, false],
    ["no trading name", { name: "" }, {}, false],
    ["no suburb", { suburb: " " }, {}, false],
    ["no address", { address: "" }, {}, false],
    ["a date that is not YYYY-MM-DD", { date: "23/12/2026" }, {}, false],
    ["the expected date", {}, { expectedDate: TODAY }, true],
    ["yesterday's prices when today's are expected", { date: "2026-12-22" }, { expectedDate: TODAY }, false],
    ["no coordinates (0, 0)", { latitude: 0, longitude: 0 }, {}, false],
    ["5.01 km away", { latitude: POINT.latitude + 5.01 / KM_PER_DEGREE }, {}, false],
    [
      "5.01 km away with radius 10",
      { latitude: POINT.latitude + 5.01 / KM_PER_DEGREE },
      { radiusKm: 10 },
      true,
    ],
    [
      "5.01 km away with radius 7 (counts as 5)",
      { latitude: POINT.latitude + 5.01 / KM_PER_DEGREE },
      { radiusKm: 7 },
      false,
    ],
  ])("%s: kept %s", (_name, fields, options, kept) => {
    const { offers, quarantinedCount } = run([item("Station", 1, fields)], options);
    expect([offers.length, quarantinedCount]).toEqual(kept ? [1, 0] : [0, 1]);
  });

  // The twins match in name, price and position, so only their address tells them apart and shows
  // that feed order survives the sort.
  it("orders by price, then distance; equal ones keep feed order", () => {
    const items = [
      item("far cheap", 4, { price: 170 }),
      item("dear", 1, { price: 190 }),
      item("near cheap", 2, { price: 170 }),
      item("twin", 3, { price: 180, longitude: POINT.longitude }),
      item("twin", 3, { price: 180, longitude: POINT.longitude, address: "2 Hay St" }),
    ];
    expect(run(items).offers.map((offer) => `${offer.title}|${offer.address}`)).toEqual([
      "near cheap|1 Hay St",
      "far cheap|1 Hay St",
      "twin|1 Hay St",
      "twin|2 Hay St",
      "dear|1 Hay St",
    ]);
  });

  it("keeps the feed's grades and only those", () => {
    // Comparing the key list fixes the order of the grades as well as their set.
    expect(Object.keys(PRODUCT_CODES)).toEqual(["U91", "P95", "P98", "DSL", "LPG"]);
    // An unsupported grade ends the work before items are judged, so the good item is not counted
    // as withheld. The undefined entry overrides run's default U91.
    for (const fuelType of ["E10", "B20", "P100", undefined])
      expect(run([item("x", 1)], { fuelType })).toEqual({ offers: [], quarantinedCount: 0 });
  });

  // A longitude given as text does not make a search point, even though it looks like a number.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["items not a list", { items: [] }, {}],
    ["no search point", [item("x", 1)], { longitude: "115.8" }],
  ])("answers an empty result for %s", (_name, items, options) => {
    expect(normalizeNearby(items, { ...POINT, fuelType: "U91", ...options })).toEqual({
      offers: [],
      quarantinedCount: 0,
    });
  });

  it("reads a parsed feed end to end and never throws on odd items", () => {
    // The second feed item has no price, suburb or date, so it is the one counted. Matching a
    // one-element list also requires exactly one offer.
    expect(run(parseRss(FEED))).toMatchObject({ offers: [{ price: 178.9 }], quarantinedCount: 1 });
    fc.assert(
      fc.property(fc.array(fc.anything()), (items) => {
        // An item may be counted as withheld once at most, however odd it is, so the count cannot
        // exceed the list's length.
        expect(run(items).quarantinedCount).toBeLessThanOrEqual(items.length);
      }),
    );
  });
});
