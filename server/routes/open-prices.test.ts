/*
 * Tests the Open Prices route from the request down to the page's own adapter. The first suite
 * sends requests through one shared test service and then reads back, with `asked`, what the
 * sample provider was asked, so many checks compare request counts before and after a call.
 * Answers are cached per rounded point and radius, so a test that needs a fresh provider call has
 * to pick a point or radius not yet used. The second suite swaps in a hand-written provider to
 * count pages, and the last calls `answerFrom` directly with no service at all.
 */
import { describe, expect, it } from "vitest";
import { normalizeSearchResponse } from "../../www/data/open-prices-adapter.ts";
import type { FetchLike } from "../upstream.ts";
import { answerFrom, MAX_PRICE_PAGES } from "./open-prices.ts";
import { MAX_LOCATION_PAGES } from "./open-prices-locations.ts";
import { liveApp, routeTestService } from "./route-test-service.ts";

const service = routeTestService();

const get = (path: string) => service.get(path);
/**
 * Reads the sample's request log anew on each call, so a length taken earlier stays a fixed number
 * to compare with. The path must match exactly, without its query.
 */
const asked = (path: string) =>
  service.sample
    .requestsTo("openprices")
    .filter((request) => request.path === path)
    .map((request) => new URLSearchParams(request.query));
/**
 * The newest price request; the non-null mark holds only after a call that was not answered from
 * the cache.
 */
const lastPrices = () => asked("/api/v1/prices").at(-1)!;

describe("/api/open-prices/search and /recent", () => {
  // Follows one search through both steps: the locations list is read first, then the prices are
  // asked for by the ids chosen from it.
  it("chooses the nearby shops itself and asks only for their recent proof-backed AUD prices, newest first", async () => {
    const { status } = await get("/api/open-prices/search?q=oat+milk&lat=-37.81362718&lon=144.96305514");
    expect(status).toBe(200);
    const [locations] = asked("/api/v1/locations");
    // `toMatchObject` lets further parameters such as `order_by` pass. Values are text here
    // because they are read back from the query string.
    expect(Object.fromEntries(locations!)).toMatchObject({
      osm_address_country_code: "AU",
      type: "OSM",
      size: "100",
      page: "1",
    });
    const prices = lastPrices();
    // Melbourne Central, Carlton and Brunswick, nearest first; Geelong (60 km) and the NZ shop are not asked for.
    expect(prices.get("location_id__in")).toBe("301,302,303");
    // `getAll` is needed because the parameter is sent once per proof type; `get` would show only
    // the first.
    expect(prices.getAll("proof__type")).toEqual(["PRICE_TAG", "RECEIPT"]);
    expect(prices.get("currency")).toBe("AUD");
    expect(prices.get("order_by")).toBe("-date");
    expect(prices.get("size")).toBe("100");
    // Formed the way the route forms it: 90 days back in milliseconds, then only the UTC day.
    expect(prices.get("date__gte")).toBe(new Date(Date.now() - 90 * 86_400_000).toISOString().slice(0, 10));
    for (const request of service.sample.requestsTo("openprices")) {
      // The provider has no location filter on prices, and the user's point never leaves the service.
      expect(request.query).not.toMatch(/lat|lon|radius|37\.81|144\.96/);
      // The route passes no headers of its own, so this covers what the upstream layer adds to its
      // requests.
      expect(String(request.headers["user-agent"])).toMatch(/^Kelpwise\//);
    }
  });

  it("answers products, prices and fetchedAt that the page reads into proof-backed sightings", async () => {
    const { body } = await get("/api/open-prices/search?q=oat+milk&lat=-37.8136&lon=144.9631");
    expect(Object.keys(body).sort()).toEqual(["fetchedAt", "prices", "products"]);
    // The page's real adapter reads the answer, so trimming a field the page needs fails here. The
    // route does not narrow its answer by `q`; the words are matched only at this step.
    const { offers } = normalizeSearchResponse(body, {
      query: "oat milk",
      latitude: -37.8136,
      longitude: 144.9631,
    });
    expect(offers.map((offer) => offer.shopName)).toEqual([
      "Coles Melbourne Central",
      "Woolworths Carlton",
      "ALDI Brunswick",
    ]);
    // The provider's decimal text coordinates arrive as the page reads them.
    expect(offers[0]).toMatchObject({ shopLatitude: -37.8102, shopLongitude: 144.9628 });
  });

  // `answerFrom` copies `proof.draft` and the product code without judging them, so leaving such
  // records out rests on the provider query and the page's adapter, and the test runs through
  // both.
  it("leaves out proofless, draft, stale and short-barcode records, and keeps hostile text as data", async () => {
    const { body } = await get("/api/open-prices/recent?lat=-37.8136&lon=144.9631");
    const { offers } = normalizeSearchResponse(body, { latitude: -37.8136, longitude: 144.9631 });
    // Guards the checks below: on an empty list `every` would pass and `some` would find nothing.
    expect(offers.length).toBeGreaterThan(5);
    expect(offers.every((offer) => ["PRICE_TAG", "RECEIPT"].includes(String(offer.proofType)))).toBe(true);
    // The records that must not appear are recognised by their prices.
    expect(offers.some((offer) => offer.price === 1.99 || offer.price === 2.79 || offer.price === 5)).toBe(
      false,
    );
    expect(offers.some((offer) => offer.productCode === "1234567")).toBe(false);
    // The title comes through character for character, neither escaped nor stripped, so whatever
    // displays it has to treat it as text.
    expect(offers.map((offer) => offer.title)).toContain("<img src=x onerror=alert(1)> Milk Chocolate");
  });

  it.each([
    ["Sydney", -33.8688, 151.2093, "Woolworths Town Hall"],
    ["Hobart", -42.8821, 147.3272, "Woolworths Hobart City"],
    ["Perth", -31.9523, 115.8613, "Coles Perth City"],
  ])("finds sightings around %s", async (_city, lat, lon, shop) => {
    const { body } = await get(`/api/open-prices/recent?lat=${lat}&lon=${lon}&radiusKm=50`);
    const { offers } = normalizeSearchResponse(body, { latitude: lat, longitude: lon });
    // With no offers at all the name is undefined and the comparison fails, so an empty answer
    // cannot pass.
    expect(offers[0]?.shopName).toBe(shop);
  });

  it("keeps the locations for hours and shares one answer per rounded point for a while", async () => {
    await get("/api/open-prices/search?q=milk&lat=-42.8821&lon=147.3272");
    // Counted after the first call, so it does not matter whether that call was itself answered
    // from the cache.
    const locations = asked("/api/v1/locations").length;
    const prices = asked("/api/v1/prices").length;
    // Another query and a point about a metre away round to the same cache key. The key holds
    // latitude, longitude and radius but not the words, so "bread" shares the answer given for
    // "milk".
    await get("/api/open-prices/search?q=bread&lat=-42.88211&lon=147.32719");
    await get("/api/open-prices/recent?lat=-42.8821&lon=147.3272");
    expect(asked("/api/v1/prices")).toHaveLength(prices);
    // A new point and radius make a new key, which costs one price request, while the locations
    // list is still the kept copy.
    await get("/api/open-prices/recent?lat=-31.9523&lon=115.8613&radiusKm=20");
    expect(asked("/api/v1/prices")).toHaveLength(prices + 1);
    expect(asked("/api/v1/locations")).toHaveLength(locations);
  });

  // With no shop chosen the route skips the price request; sending it would mean an empty
  // `location_id__in`.
  it("answers no sightings, asking for no prices, where no mapped shop lies within the radius", async () => {
    const before = asked("/api/v1/prices").length;
    const { status, body } = await get("/api/open-prices/recent?lat=-12.4634&lon=130.8456&radiusKm=50");
    expect([status, body.products, body.prices]).toEqual([200, [], []]);
    expect(asked("/api/v1/prices")).toHaveLength(before);
  });

  // The last column moves the latitude by a different step in each row, so every row has its own
  // cache key. A 0.01 degree step is about 1.1 km, which keeps the Sydney shops inside the 50 km
  // radius.
  it.each<[object, number, string, number]>([
    [{ status: 429 }, 429, "rate_limited", 0.01],
    [{ status: 503 }, 502, "upstream_failed", 0.02],
    [{ malformed: true }, 502, "upstream_invalid_body", 0.03],
    [{ hang: true }, 504, "upstream_timeout", 0.04],
  ])("a provider fault %j answers %i %s", async (fault, status, code, step) => {
    // Loads the locations before the fault is set, so the fault meets the price request and not
    // the list.
    await get("/api/open-prices/recent?lat=-33.8688&lon=151.2093");
    service.sample.faults.set("openprices", fault);
    expect(await get(`/api/open-prices/recent?lat=${-33.8688 + step}&lon=151.2093`)).toMatchObject({
      status,
      body: { error: code },
    });
  });

  // One case each for a missing point, a latitude that is no number, one beyond 90 degrees, a
  // longitude beyond 180 and a radius above 50 km.
  it.each([
    "/api/open-prices/search?q=milk",
    "/api/open-prices/search?q=milk&lat=abc&lon=1",
    "/api/open-prices/search?q=milk&lat=-91&lon=1",
    "/api/open-prices/recent?lat=-33&lon=181",
    "/api/open-prices/recent?lat=-33&lon=151&radiusKm=500",
  ])("refuses %s", async (path) => {
    expect(await get(path)).toMatchObject({ status: 400, body: { error: "invalid_parameter" } });
  });
});

describe("reading the provider's paged lists", () => {
  /** A live provider declaring far more pages than are ever read. */
  function pagedProvider(seen: URL[]): FetchLike {
    return async (url) => {
      const asked = new URL(url);
      seen.push(asked);
      const page = Number(asked.searchParams.get("page"));
      // Only page 1 holds locations: 11 and 12 lie in Sydney, 13 in Melbourne, 14 has no
      // coordinates and "x" is no valid id. Each price takes its page number as id, so the answer
      // shows the order in which pages were joined.
      const items =
        asked.pathname === "/api/v1/locations"
          ? page === 1
            ? [
                { id: 11, type: "OSM", osm_lat: "-33.8727000", osm_lon: "151.2067000" },
                { id: 12, type: "OSM", osm_lat: "-33.9000000", osm_lon: "151.2000000" },
                { id: 13, type: "OSM", osm_lat: "-37.8102000", osm_lon: "144.9628000" },
                { id: 14, type: "ONLINE", osm_lat: null, osm_lon: null },
                { id: "x", type: "OSM", osm_lat: "-33.87", osm_lon: "151.20" },
              ]
            : []
          : [{ id: page, price: 2, currency: "AUD" }];
      // Both lists declare 40 pages, above the bound of 30 for locations and of 3 for prices.
      return Response.json({ items, total: 4000, page, size: 100, pages: 40 });
    };
  }

  it("reads the locations in full up to its bound, and the prices of the shops within the radius up to theirs", async () => {
    const seen: URL[] = [];
    const app = await liveApp({}, pagedProvider(seen));
    const response = await app.inject({ url: "/api/open-prices/recent?lat=-33.8688&lon=151.2093" });
    await app.close();
    const pages = (path: string) =>
      seen.filter((url) => url.pathname === path).map((url) => Number(url.searchParams.get("page")));
    const upTo = (count: number) => Array.from({ length: count }, (_, index) => index + 1);
    // Pages after the first are asked for together, so their order of arrival is not relied on.
    // The sort compares numbers, as the default would put 10 before 2.
    expect(pages("/api/v1/locations").sort((a, b) => a - b)).toEqual(upTo(MAX_LOCATION_PAGES));
    expect(pages("/api/v1/prices").sort((a, b) => a - b)).toEqual(upTo(MAX_PRICE_PAGES));
    expect(seen.every((url) => Number(url.searchParams.get("size")) <= 100)).toBe(true);
    const prices = seen.filter((url) => url.pathname === "/api/v1/prices");
    // A set, because all the price pages must carry the same ids. Shop 11 is about 0.5 km from the
    // point and shop 12 about 3.5 km, hence their order.
    expect(new Set(prices.map((url) => url.searchParams.get("location_id__in")))).toEqual(new Set(["11,12"]));
    // Ids 1, 2, 3 show that pages are joined by number, not by which answer came first.
    expect(response.json().prices.map((price: { id: number }) => price.id)).toEqual(upTo(MAX_PRICE_PAGES));
  });
});

describe("answerFrom", () => {
  it("keeps only what the page reads, never the contributor", () => {
    const answer = answerFrom(
      [
        {
          id: 7,
          price: 2.5,
          currency: "AUD",
          owner: "contributor-name",
          location_id: 99,
          proof: { id: 3, type: "RECEIPT", owner: "contributor-name", file_path: "x.webp" },
          location: {
            osm_name: "Shop",
            osm_lat: "1.0000000",
            osm_lon: "2.0000000",
            osm_address_country_code: "AU",
            id: 99,
          },
          product: { code: "93000000", product_name: "Milk", unique_scans_n: 5 },
        },
      ],
      "t",
    );
    // The name stands both on the record and inside its proof, so both levels have to be trimmed.
    expect(JSON.stringify(answer)).not.toContain("contributor-name");
    // Compared whole, so any extra field that gets through fails: `location_id`, the location's
    // own `id` and `file_path` are gone, and the nested product is cut down to its code.
    expect(answer.prices[0]).toEqual({
      id: 7,
      price: 2.5,
      currency: "AUD",
      proof: { id: 3, type: "RECEIPT" },
      location: {
        osm_name: "Shop",
        osm_lat: "1.0000000",
        osm_lon: "2.0000000",
        osm_address_country_code: "AU",
      },
      product: { code: "93000000" },
    });
    expect(answer.products).toEqual([{ code: "93000000", product_name: "Milk" }]);
  });

  // Of six items, "junk" is no record and the last repeats id 1, which leaves four prices. Code
  // "123" fills one product entry however often it comes, 456 stays a number although it is keyed
  // as text, and the null code adds no product but keeps its price.
  it("gathers the records' own products once each, and a record read on two pages once", () => {
    const item = (id: number, code: unknown) => ({ id, product: { code, product_name: "x" } });
    const answer = answerFrom(
      [item(1, "123"), item(2, "123"), item(3, 456), item(4, null), "junk", item(1, "123")],
      "t",
    );
    expect(answer.products).toEqual([
      { code: "123", product_name: "x" },
      { code: 456, product_name: "x" },
    ]);
    expect(answer.prices).toHaveLength(4);
  });
});
