import { describe, expect, it } from "vitest";
import { normalizeSearchResponse } from "../../www/data/open-prices-adapter.ts";
import { answerFrom } from "./open-prices.ts";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService();

const get = (path: string) => service.get(path);
const lastRequest = () => new URLSearchParams(service.sample.requestsTo("openprices").at(-1)!.query);

describe("/api/open-prices/search and /recent", () => {
  it("sends only the location rounded to about 100 m, and names itself", async () => {
    const { status } = await get("/api/open-prices/search?q=oat+milk&lat=-37.81362718&lon=144.96305514");
    expect(status).toBe(200);
    const query = lastRequest();
    expect([query.get("lat"), query.get("lon")]).toEqual(["-37.814", "144.963"]);
    expect(service.sample.requestsTo("openprices").at(-1)!.query).not.toContain("8136");
    expect(String(service.sample.requestsTo("openprices").at(-1)!.headers["user-agent"])).toMatch(
      /^Kelpwise\//,
    );
  });

  it("answers products, prices and fetchedAt that the page reads into proof-backed sightings", async () => {
    const { body } = await get("/api/open-prices/search?q=oat+milk&lat=-37.8136&lon=144.9631");
    expect(Object.keys(body).sort()).toEqual(["fetchedAt", "prices", "products"]);
    const { offers } = normalizeSearchResponse(body, {
      query: "oat milk",
      latitude: -37.8136,
      longitude: 144.9631,
    });
    // Geelong (60 km), the New Zealand record and the unaccepted proof stay out.
    expect(offers.map((offer) => offer.shopName)).toEqual([
      "Coles Melbourne Central",
      "Woolworths Carlton",
      "ALDI Brunswick",
    ]);
  });

  it("leaves out proofless, draft, stale and short-barcode records, and keeps hostile text as data", async () => {
    const { body } = await get("/api/open-prices/recent?lat=-37.8136&lon=144.9631");
    expect(lastRequest().get("radius_km")).toBe("50");
    const { offers } = normalizeSearchResponse(body, { latitude: -37.8136, longitude: 144.9631 });
    expect(offers.length).toBeGreaterThan(5);
    expect(offers.every((offer) => ["PRICE_TAG", "RECEIPT"].includes(String(offer.proofType)))).toBe(true);
    expect(offers.some((offer) => offer.price === 1.99 || offer.price === 2.79 || offer.price === 5)).toBe(
      false,
    );
    expect(offers.some((offer) => offer.productCode === "1234567")).toBe(false);
    expect(offers.map((offer) => offer.title)).toContain("<img src=x onerror=alert(1)> Milk Chocolate");
  });

  it.each([
    ["Sydney", -33.8688, 151.2093, "Woolworths Town Hall"],
    ["Hobart", -42.8821, 147.3272, "Woolworths Hobart City"],
    ["Perth", -31.9523, 115.8613, "Coles Perth City"],
  ])("finds sightings around %s", async (_city, lat, lon, shop) => {
    const { body } = await get(`/api/open-prices/recent?lat=${lat}&lon=${lon}&radiusKm=50`);
    const { offers } = normalizeSearchResponse(body, { latitude: lat, longitude: lon });
    expect(offers[0]?.shopName).toBe(shop);
  });

  it("shares one answer per rounded point for a while", async () => {
    await get("/api/open-prices/search?q=milk&lat=-42.8821&lon=147.3272");
    const count = service.sample.requestsTo("openprices").length;
    await get("/api/open-prices/search?q=bread&lat=-42.88211&lon=147.32719");
    await get("/api/open-prices/recent?lat=-42.8821&lon=147.3272");
    expect(service.sample.requestsTo("openprices")).toHaveLength(count);
  });

  it.each<[object, number, string]>([
    [{ status: 429 }, 429, "rate_limited"],
    [{ status: 503 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a provider fault %j answers %i %s", async (fault, status, code) => {
    service.sample.faults.set("openprices", fault);
    expect(await get(`/api/open-prices/recent?lat=-12.4634&lon=130.8456&radiusKm=10`)).toMatchObject({
      status,
      body: { error: code },
    });
  });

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

describe("answerFrom", () => {
  it("keeps only what the page reads, never the contributor", () => {
    const answer = answerFrom(
      {
        items: [
          {
            id: 7,
            price: 2.5,
            currency: "AUD",
            owner: "contributor-name",
            proof: { id: 3, type: "RECEIPT", owner: "contributor-name", file_path: "x.webp" },
            location: { osm_name: "Shop", osm_lat: 1, osm_lon: 2, osm_address_country_code: "AU", id: 99 },
            product: { code: "93000000", product_name: "Milk", unique_scans_n: 5 },
          },
        ],
      },
      "t",
    );
    expect(JSON.stringify(answer)).not.toContain("contributor-name");
    expect(answer.prices[0]).toEqual({
      id: 7,
      price: 2.5,
      currency: "AUD",
      proof: { id: 3, type: "RECEIPT" },
      location: { osm_name: "Shop", osm_lat: 1, osm_lon: 2, osm_address_country_code: "AU" },
      product: { code: "93000000" },
    });
    expect(answer.products).toEqual([{ code: "93000000", product_name: "Milk" }]);
  });

  it("gathers the records' own products once each and refuses a body without items", () => {
    const item = (code: unknown) => ({ id: 1, product: { code, product_name: "x" } });
    const answer = answerFrom({ items: [item("123"), item("123"), item(456), item(null), "junk"] }, "t");
    expect(answer.products).toEqual([
      { code: "123", product_name: "x" },
      { code: 456, product_name: "x" },
    ]);
    expect(answer.prices).toHaveLength(4);
    expect(() => answerFrom({ results: [] }, "t")).toThrow("upstream_invalid_body");
  });
});
