/*
 * Checks how an Open Prices payload becomes dated price sightings, using records built in memory
 * and a fixed clock, with no network call. Two factories build a valid product and a valid price
 * record, and a case changes just the fields it is about, so a dropped record points to that
 * change. A small wrapper joins them into a response body, adds the search point and the clock,
 * and calls the normaliser. The cases cover the full offer, refusals, age and distance limits,
 * word matching, order and repeats. A final property feeds in arbitrary values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  distanceKm,
  IMAGE_HOST,
  MISSING_LISTS_MESSAGE,
  normalizeSearchResponse,
  OPEN_PRICES_WEB_ORIGIN,
} from "./open-prices-adapter.ts";

/** Melbourne's GPO; shops are placed north of it by a distance in km. */
const POINT = { latitude: -37.8136, longitude: 144.9631 };
/**
 * Moving due north changes only the latitude, so distance over this factor gives the degrees to
 * add: 3 km is about 0.02698 degrees. The radius has to agree with the one behind `distanceKm`, or
 * the six-decimal distance check fails.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
/**
 * A sighting dated 2026-12-20 counts from noon UTC, so at this clock it is 3 days and 3 hours old,
 * well inside the age limit.
 */
const NOW = "2026-12-23T15:00:00.000Z";
const NOW_MS = Date.parse(NOW);
const DAY = 86_400_000;

/**
 * `extra` is spread last, so a case can replace any default or add a field such as `quantity`,
 * which is absent here on purpose of the fallback to amount and unit.
 */
function product(code: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    code,
    product_name: name,
    brands: "Oatly",
    product_quantity: 1000,
    product_quantity_unit: "ml",
    image_url: `https://${IMAGE_HOST}/images/products/${code}/front.jpg`,
    ...extra,
  };
}

/**
 * `extra` overrides the record and `location` overrides the shop inside it. As `extra` comes last,
 * passing `location: undefined` there removes the whole shop.
 */
function price(
  id: number,
  code: string,
  extra: Record<string, unknown> = {},
  location: Record<string, unknown> = {},
) {
  // `kmNorth` is a test-only setting, so it is taken out before the rest is spread into the shop.
  // An explicit `osm_lat` still wins over the latitude worked out from it.
  const { kmNorth = 3, ...shop } = location;
  return {
    id,
    price: 4.5,
    currency: "AUD",
    price_without_discount: 5.2,
    price_is_discounted: true,
    product_code: code,
    date: "2026-12-20",
    created: "2026-12-20T03:00:00Z",
    updated: "2026-12-21T03:00:00Z",
    proof: { id: 900 + id, type: "PRICE_TAG", date: "2026-12-20", draft: false },
    location: {
      osm_name: "Coles Melbourne Central",
      osm_brand: "Coles",
      osm_display_name: "Coles, 211 La Trobe St, Melbourne VIC 3000",
      osm_tag_value: "supermarket",
      osm_lat: POINT.latitude + (kmNorth as number) / KM_PER_DEGREE,
      osm_lon: POINT.longitude,
      osm_address_country_code: "AU",
      ...shop,
    },
    ...extra,
  };
}

const OAT_MILK = product("9300000000011", "Oat Milk 1 L", { quantity: "1 L" });

/**
 * `options` is spread after the point and the clock, so a case can move `now` or switch the search
 * point off with `latitude: undefined`.
 */
function run(prices: unknown[], options: Record<string, unknown> = {}, products: unknown[] = [OAT_MILK]) {
  return normalizeSearchResponse({ products, prices, fetchedAt: NOW }, { ...POINT, now: NOW, ...options });
}

describe("normalizeSearchResponse", () => {
  it("builds a community price sighting", () => {
    const result = run([price(1, "9300000000011")], { query: "oat milk" });
    expect(result.fetchedAt).toBe(NOW);
    const [offer] = result.offers;
    const page = `${OPEN_PRICES_WEB_ORIGIN}/products/9300000000011`;
    expect(offer).toMatchObject({
      id: "openprices:1:9300000000011",
      sourceKind: "openprices",
      provider: "Open Prices",
      market: "AU",
      productCode: "9300000000011",
      title: "Oat Milk 1 L",
      quantity: "1 L",
      brand: "Oatly",
      condition: "Community price sighting",
      sellerName: "Coles",
      shopName: "Coles Melbourne Central",
      shopAddress: "Coles, 211 La Trobe St, Melbourne VIC 3000",
      shopType: "supermarket",
      price: 4.5,
      currency: "AUD",
      imageUrl: `https://${IMAGE_HOST}/images/products/9300000000011/front.jpg`,
      retailerUrl: page,
      observationUrl: page,
      observationId: "1",
      observedDate: "2026-12-20",
      proofType: "PRICE_TAG",
      proofId: 901,
      isDiscounted: true,
      reportedRegularPrice: 5.2,
      stockLabel: "Stock status unknown · community price observation only",
      platformTrust: "reviewed-community-dataset",
      sellerTrust: "not-applicable-community-location",
      sellerTrustLabel: "Shop name comes from the contributor-linked map record",
      imageMatchStatus: "Open Food Facts catalogue image · not independently matched to this price proof",
      priceEvidenceStatus: "dated-community-price-proof-not-retailer-verified",
      expiryStatus: "historical-observation-not-an-active-offer",
      sourceRecheckedAt: "2026-12-21T03:00:00.000Z",
      sourceAgeMs: NOW_MS - Date.parse("2026-12-20T12:00:00Z"),
      stale: false,
      query: "oat milk",
    });
    // The distance goes through degrees and trigonometry, so it is compared to six decimals and
    // not for equality.
    expect(offer!.shopDistanceKm).toBeCloseTo(3, 6);
    expect(offer!.observationShop).toMatchObject({ id: offer!.id, name: "Coles Melbourne Central" });
  });

  // Each row holds a name, overrides for the record and overrides for its shop. The "no date" row
  // replaces the proof as well, because the proof's own date would otherwise be used.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a draft proof", { proof: { id: 1, type: "RECEIPT", draft: true } }, {}],
    ["a PHOTO proof", { proof: { id: 1, type: "PHOTO" } }, {}],
    ["no proof", { proof: undefined }, {}],
    ["a price in another currency", { currency: "NZD" }, {}],
    ["a negative price", { price: -1 }, {}],
    ["a blank price", { price: " " }, {}],
    ["a shop in New Zealand", {}, { osm_address_country_code: "nz" }],
    ["a shop without coordinates", {}, { osm_lat: null }],
    ["a shop without a name", {}, { osm_name: " " }],
    ["a shop 51 km away", {}, { kmNorth: 51 }],
    ["no date", { date: undefined, proof: { id: 1, type: "PRICE_TAG" } }, {}],
    ["a date that is not a date", { date: "20/12/2026" }, {}],
    ["an unknown barcode", { product_code: "9300000000099" }, {}],
    ["no location", { location: undefined }, {}],
  ])("leaves out %s", (_name, fields, location) => {
    expect(run([price(1, "9300000000011", fields, location)]).offers).toEqual([]);
  });

  // Together with the refused shop at 51 km, the one at 49 km brackets the 50 km radius. The
  // padded proof date must come out trimmed.
  it("accepts a receipt, a shop 49 km away and the proof's date when the record has none", () => {
    const [offer] = run([
      price(
        1,
        "9300000000011",
        { date: undefined, proof: { id: 5, type: "RECEIPT", date: " 2026-12-19 " } },
        { kmNorth: 49 },
      ),
    ]).offers;
    expect(offer).toMatchObject({ observedDate: "2026-12-19", proofType: "RECEIPT" });
  });

  it("dates the record by its update, else its creation, in ISO UTC form", () => {
    // "not yet" cannot be read as a time, so the creation time is used: 14:00 at +11:00 is 03:00
    // UTC.
    const created = run([
      price(1, "9300000000011", { updated: "not yet", created: "2026-12-20T14:00:00+11:00" }),
    ]);
    expect(created.offers[0]!.sourceRecheckedAt).toBe("2026-12-20T03:00:00.000Z");
    // With neither time usable the sighting is still kept, only without a recheck time.
    expect(
      run([price(1, "9300000000011", { updated: null, created: "" })]).offers[0]!.sourceRecheckedAt,
    ).toBeUndefined();
  });

  it("takes the barcode from the nested product when product_code is missing", () => {
    // `product_code` has to be undefined here. An empty string would count as given and block the
    // fallback to the nested product.
    const record = { ...price(1, ""), product_code: undefined, product: { code: "9300000000011" } };
    expect(run([record]).offers).toHaveLength(1);
  });

  // Noon on 24 September plus 90 days is noon on 23 December, which is still accepted; one minute
  // more is not. For a date in the future, 12:30 the day before is 23.5 hours ahead and passes,
  // while 11:30 is 24.5 hours ahead and fails.
  it.each<[string, string, boolean]>([
    [
      "exactly 90 days old at noon",
      new Date(Date.parse("2026-09-24T12:00:00Z") + 90 * DAY).toISOString(),
      true,
    ],
    ["a minute older", new Date(Date.parse("2026-09-24T12:00:00Z") + 90 * DAY + 60_000).toISOString(), false],
    ["tomorrow's date after noon UTC", "2026-09-23T12:30:00Z", true],
    ["tomorrow's date before noon UTC", "2026-09-23T11:30:00Z", false],
  ])("observation age: %s", (_name, now, kept) => {
    const dated = price(1, "9300000000011", { date: "2026-09-24" });
    expect(run([dated], { now }).offers).toHaveLength(kept ? 1 : 0);
  });

  // "biscuits" may lose its "s" because it is longer than four letters; "eggs" has exactly four,
  // so it may not. The short barcode runs with an empty query, so only the barcode rule can drop
  // it.
  it.each<[string, string, unknown, boolean]>([
    ["oat milk 1L splits the digit and the letter", "oat milk 1L", OAT_MILK, true],
    ["biscuits finds a biscuit", "biscuits", product("9300000000011", "Choc Biscuit"), true],
    ["eggs does not find an egg", "eggs", product("9300000000011", "Free Range Egg"), false],
    ["every word must match", "oat soy", OAT_MILK, false],
    ["the brand counts", "oatly", OAT_MILK, true],
    ["accents are dropped", "creme", product("9300000000011", "Crème Fraîche"), true],
    ["a 7-digit barcode never matches", "", product("1234567", "Short Code"), false],
  ])("query: %s", (_name, query, item, kept) => {
    // The price takes its code from the product under test, so an empty result cannot come from
    // two codes that differ.
    const code = (item as { code: string }).code;
    expect(run([price(1, code)], { query }, [item]).offers).toHaveLength(kept ? 1 : 0);
  });

  it("orders nearest first, equal distances newest first, and unlimited without a search point", () => {
    const prices = [
      price(1, "9300000000011", { date: "2026-12-18" }, { kmNorth: 3 }),
      price(2, "9300000000011", { date: "2026-12-21" }, { kmNorth: 3 }),
      price(3, "9300000000011", {}, { kmNorth: 1 }),
    ];
    // Record 3 leads at 1 km. Records 1 and 2 tie at 3 km, so the later date, 21 December, puts 2
    // ahead of 1.
    expect(run(prices).offers.map((offer) => offer.observationId)).toEqual(["3", "2", "1"]);
    // Longitude alone does not make a search point, so the radius is not applied and a shop 700 km
    // away stays, with no distance.
    const far = run([price(4, "9300000000011", {}, { kmNorth: 700 })], { latitude: undefined });
    expect(far.offers).toHaveLength(1);
    expect(far.offers[0]).toMatchObject({
      shopDistanceKm: undefined,
      observationShop: { straightLineKm: undefined },
    });
  });

  it("keeps one sighting per observation in the first one's place with the last one's values", () => {
    const prices = [
      price(1, "9300000000011"),
      price(2, "9300000000011", {}, { kmNorth: 1 }),
      price(1, "9300000000011", { price: 3.9 }),
    ];
    // Observation 2 comes first because it is 1 km away against 3 km. The repeat of observation 1
    // shows in its price, 3.9 in place of 4.5.
    expect(run(prices).offers.map((offer) => [offer.observationId, offer.price])).toEqual([
      ["2", 4.5],
      ["1", 3.9],
    ]);
  });

  it("reports no regular price when it is not above the price, and withholds foreign images", () => {
    // The regular price equals the price at 4.5, which is the edge of the strict comparison. This
    // product has no `quantity` text, so the label is built as "1000 ml".
    const [offer] = run([price(1, "9300000000011", { price_without_discount: 4.5 })], {}, [
      product("9300000000011", "Oat Milk", { image_url: "https://evil.example/x.jpg" }),
    ]).offers;
    expect(offer).toMatchObject({
      reportedRegularPrice: undefined,
      imageUrl: undefined,
      imageMatchStatus: "no approved product image",
      quantity: "1000 ml",
    });
  });

  it("refuses a body without both lists", () => {
    // The last body has a `products` value that is an object and not a list, so presence alone is
    // not enough.
    for (const body of [undefined, { products: [] }, { prices: [] }, { products: {}, prices: [] }])
      expect(() => normalizeSearchResponse(body)).toThrow(MISSING_LISTS_MESSAGE);
  });

  it("measures Sydney to Melbourne as about 713.4 km", () => {
    expect(distanceKm(-33.8688, 151.2093, -37.8136, 144.9631)).toBeCloseTo(713.4, 1);
  });

  it("never throws for odd records", () => {
    fc.assert(
      fc.property(fc.array(fc.anything()), fc.array(fc.anything()), (products, prices) => {
        // An exception would fail the property by itself. The bound holds because one price record
        // yields at most one offer, and repeats merge.
        expect(normalizeSearchResponse({ products, prices }, { now: NOW }).offers.length).toBeLessThanOrEqual(
          prices.length,
        );
      }),
    );
  });
});
