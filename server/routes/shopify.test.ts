/*
 * Runs the Shopify search and product routes against the sample catalogue and reads their answers
 * with the page's own normalizeResponse, so service and page are checked together. Faults set on
 * the sample network, and its record of requests, show how failures are named and that bad
 * arguments never leave the service. A catalogue tool error is different: it arrives with status
 * 200 and only fails when the page's code reads it. The last group checks the endpoint's address
 * and the reading of MCP replies without calling a route.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINT, normalizeResponse, PROFILE } from "../../www/data/shopify-catalog.ts";
import { configFrom } from "../config.ts";
import { rpcMessages } from "./mcp-tool-call.ts";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService();

/**
 * A success carries payload and fetchedAt, while a refusal carries error, so check the status
 * before trusting the first two.
 */
interface CatalogueAnswer {
  payload: Record<string, unknown>;
  fetchedAt: string;
  error?: string;
}

/**
 * Serves as a valid shop filter in the search cases and as a wrong kind of id in the product
 * cases.
 */
const JB_HIFI = "gid://shopify/Shop/2498035810";

/**
 * Sends every key, empty unless overridden, so the routes must treat an empty cursor, shop or
 * gender as absent.
 */
function search(params: Record<string, string>) {
  const query = new URLSearchParams({ country: "AU", q: "", cursor: "", shop: "", gender: "", ...params });
  return service.get<CatalogueAnswer>(`/api/shopify/search?${query}`);
}

function product(params: Record<string, string>) {
  const query = new URLSearchParams({ country: "AU", id: "", cursor: "", shop: "", gender: "", ...params });
  return service.get<CatalogueAnswer>(`/api/shopify/product?${query}`);
}

/**
 * Puts the service's arrival time back beside the catalogue's payload, the shape normalizeResponse
 * reads. It throws when the payload is a catalogue error, which some tests rely on.
 */
const normalized = (answer: CatalogueAnswer, country = "AU") =>
  normalizeResponse({ ...answer.payload, fetchedAt: answer.fetchedAt }, country);

/**
 * Reads the newest recorded request, so it must be called before another search is made.
 */
const lastCall = () => {
  const requests = service.sample.requestsTo("shopify");
  return requests.at(-1)!;
};

describe("/api/shopify/search", () => {
  it("answers the tool-call response and its time; the page turns it into offers and withholds the rest", async () => {
    const before = Date.now();
    const { status, body } = await search({ q: "headphones" });
    expect(status).toBe(200);
    expect(body.payload).toMatchObject({
      jsonrpc: "2.0",
      result: { structuredContent: { products: expect.any(Array) } },
    });
    // One second of slack allows for small differences between the service's clock and this one.
    expect(Date.parse(body.fetchedAt)).toBeGreaterThanOrEqual(before - 1000);
    const sent = lastCall();
    expect(sent).toMatchObject({ method: "POST", path: "/api/ucp/mcp" });
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(String(sent.headers.accept)).toContain("text/event-stream");

    // An offer id joins the market, the variant id and the shop's host, so the same variant in
    // another market or shop stays a separate offer.
    const first = normalized(body);
    expect(first.offers.map((offer) => offer.id)).toEqual([
      "shopify:AU:gid://shopify/ProductVariant/44100001:www.jbhifi.com.au",
      "shopify:AU:gid://shopify/ProductVariant/44100002:www.jbhifi.com.au",
      "shopify:AU:gid://shopify/ProductVariant/44200001:www.digidirect.com.au",
      "shopify:AU:gid://shopify/ProductVariant/44300001:goodbuyz.com.au",
    ]);
    expect(first.offers[0]).toMatchObject({
      productRating: { value: 4.6, count: 1234 },
      originalPrice: 599.95,
    });
    // An unavailable variant is still listed, marked as such, rather than withheld.
    expect(first.offers[1]).toMatchObject({ availability: false });
    // Markup in a title is kept as plain text here, so whatever displays it must escape it. The
    // picture address of this offer is dropped.
    const hostile = first.offers[3]!;
    expect(hostile).toMatchObject({
      title: "<img src=x onerror=alert(1)> Bluetooth Headphones",
      imageUrl: undefined,
    });
    expect(first).toMatchObject({ hasNextPage: true, estimatedTotalCount: 7 });

    // Follows the cursor as the page would. The loop ends when a page reports no next page, and
    // the length check catches a page skipped or fetched twice.
    const pages = [first];
    let cursor = first.cursor;
    while (cursor) {
      const next = normalized((await search({ q: "headphones", cursor })).body);
      pages.push(next);
      cursor = next.hasNextPage ? next.cursor : undefined;
    }
    expect(pages).toHaveLength(3);
    expect(pages.at(-1)).toMatchObject({ hasNextPage: false, cursor: undefined });
    // Each page lists only the reasons it met, so the counts are added up over all three pages.
    // The eight withheld entries are compared exactly, so a new reason or a changed count fails
    // the test.
    const withheld: Record<string, number> = {};
    for (const page of pages)
      for (const [reason, count] of Object.entries(page.quarantinedReasons))
        withheld[reason] = (withheld[reason] ?? 0) + count!;
    expect(withheld).toEqual({
      "promoted-placement-not-enabled": 1,
      "unsafe-or-unmatched-merchant-product-url": 3,
      "invalid-price-or-currency": 2,
      "product-url-variant-mismatch": 1,
      "invalid-product": 1,
    });
    expect(pages.flatMap((page) => page.offers).map((offer) => offer.sellerName)).toContain("SoundBay");
  });

  // Variants are compared by the last part of their id, in order. The " nz " row shows that the
  // market is trimmed and its case ignored, both when the search is built and when the page reads
  // the answer; gender gets no such leniency, as the refusals below show.
  it("reads the market, shop and gender filters", async () => {
    const cases: [Record<string, string>, string[]][] = [
      [{ q: "headphones", country: "NZ" }, ["46100001", "46200001", "46300001"]],
      [{ q: "headphones", shop: JB_HIFI }, ["44100001", "44100002"]],
      [{ q: "running shoes", gender: "Female" }, ["45000001"]],
      [{ q: "jacket", country: " nz " }, ["46600001"]],
    ];
    for (const [params, variants] of cases) {
      const { body } = await search(params);
      const result = normalized(body, params.country ?? "AU");
      expect(
        result.offers.map((offer) => offer.variantId.split("/").at(-1)),
        JSON.stringify(params),
      ).toEqual(variants);
    }
  });

  // The service does not judge the tool's result: a bad cursor is answered with 200, and
  // normalizeResponse turns it into the failure the page shows.
  it("passes a catalogue tool error through, which the page reads as a failed search", async () => {
    const { status, body } = await search({ q: "headphones", cursor: "not-a-cursor" });
    expect(status).toBe(200);
    expect(() => normalized(body)).toThrow("Shopify returned an error");
  });

  // The overlong rows sit one past the limits of 200 and 2048 characters. An empty market is
  // refused, not defaulted to AU.
  it.each<[string, Record<string, string>]>([
    ["no query", { q: " " }],
    ["another market", { q: "tent", country: "US" }],
    ["no market", { q: "tent", country: "" }],
    ["a shop that is no shop id", { q: "tent", shop: "gid://shopify/Shop/12ab" }],
    ["a gender in the wrong case", { q: "tent", gender: "male" }],
    ["an overlong query", { q: "x".repeat(201) }],
    ["an overlong cursor", { q: "tent", cursor: "c".repeat(2049) }],
  ])("refuses %s with invalid_parameter", async (_case, params) => {
    // The arguments are built before the tool is called, so a refusal must leave the request count
    // unchanged.
    const before = service.sample.requestsTo("shopify").length;
    expect(await search(params)).toMatchObject({ status: 400, body: { error: "invalid_parameter" } });
    expect(service.sample.requestsTo("shopify")).toHaveLength(before);
  });

  // Written as a raw address because search() builds its query from an object, which cannot hold a
  // key twice. The repeated q arrives as a list, which the route refuses instead of picking one
  // value.
  it("refuses a repeated key", async () => {
    expect(await service.get("/api/shopify/search?country=AU&q=tent&q=tv")).toMatchObject({
      status: 400,
      body: { error: "invalid_parameter" },
    });
  });

  // The catalogue's 429 keeps its status so the caller can tell it from a breakdown. A 500 or an
  // unreadable body becomes 502, and 504 means that the catalogue did not answer in time.
  it.each<[object, number, string]>([
    [{ status: 429 }, 429, "rate_limited"],
    [{ status: 500 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a provider fault %j answers %i %s", async (fault, status, code) => {
    service.sample.faults.set("shopify", fault);
    expect(await search({ q: "headphones" })).toMatchObject({ status, body: { error: code } });
  });
});

describe("/api/shopify/product", () => {
  it("looks a product up by variant id for the page's product view", async () => {
    const { status, body } = await product({
      id: "gid://shopify/ProductVariant/44200001",
      shop: "gid://shopify/Shop/75388977337",
    });
    expect(status).toBe(200);
    const [offer] = normalized(body).offers;
    expect(offer).toMatchObject({
      variantId: "gid://shopify/ProductVariant/44200001",
      title: "Bose QuietComfort Ultra Headphones",
      productRating: { scope: "variant", value: 4.4 },
      retailerUrl:
        "https://www.digidirect.com.au/products/bose-quietcomfort-ultra-headphones?variant=44200001",
    });
  });

  // Looks up by a product id rather than a variant id, so both kinds are accepted. Each of the two
  // variants is withheld for its own reason, leaving an empty list and not an error.
  it("withholds an NZ product's variants priced in the wrong currency or linked to another variant", async () => {
    const { body } = await product({ id: "gid://shopify/p/bargain-headphones-nz", country: "NZ" });
    expect(normalized(body, "NZ")).toMatchObject({
      offers: [],
      quarantinedReasons: { "invalid-price-or-currency": 1, "product-url-variant-mismatch": 1 },
    });
  });

  // This variant is one the NZ search above finds; asked for in AU, it must not slip through as an
  // offer.
  it("answers a product of another market as the catalogue's error", async () => {
    const { status, body } = await product({ id: "gid://shopify/ProductVariant/46100001", country: "AU" });
    expect(status).toBe(200);
    expect(() => normalized(body)).toThrow("Shopify returned an error");
  });

  // A look-up has no pages, so the cursor abc is refused although the empty one that product()
  // sends passes.
  it.each<[string, Record<string, string>]>([
    ["no id", {}],
    ["a shop id as the product", { id: JB_HIFI }],
    ["a cursor", { id: "gid://shopify/ProductVariant/44200001", cursor: "abc" }],
    ["another market", { id: "gid://shopify/ProductVariant/44200001", country: "GB" }],
    ["a bad gender", { id: "gid://shopify/ProductVariant/44200001", gender: "Other" }],
  ])("refuses %s with invalid_parameter", async (_case, params) => {
    expect(await product(params)).toMatchObject({ status: 400, body: { error: "invalid_parameter" } });
  });

  it("answers a catalogue hang as a time-out", async () => {
    service.sample.faults.set("shopify", { hang: true });
    expect(await product({ id: "gid://shopify/ProductVariant/44200001" })).toMatchObject({
      status: 504,
      body: { error: "upstream_timeout" },
    });
  });
});

describe("the catalogue's MCP endpoint", () => {
  it("is the live provider's base URL with the MCP path, and every call names the agent profile", () => {
    const live = configFrom({ KELPWISE_PROVIDERS: "live" }, { staticDir: "." }).providers.shopify;
    // The route appends only the endpoint's path to the configured base, so the two must join to
    // exactly the address the page's client knows. A changed base or path on one side alone fails
    // here.
    expect(`${live.baseUrl}${new URL(ENDPOINT).pathname}`).toBe(ENDPOINT);
    expect(ENDPOINT.startsWith("https://") && PROFILE.startsWith("https://")).toBe(true);
  });

  // The stream mixes CRLF and LF line ends, splits one message over two data lines and has a
  // keep-alive comment between events. The split parts are joined before parsing, giving id 2 and
  // then id 3.
  it.each<[string, string, unknown[]]>([
    ["one JSON message", ' {"jsonrpc":"2.0","id":1,"result":{}} ', [{ jsonrpc: "2.0", id: 1, result: {} }]],
    [
      "an event stream",
      'event: message\r\ndata: {"jsonrpc":"2.0",\r\ndata: "id":2,"result":{}}\r\n\r\n: keep-alive\n\nevent: message\ndata: {"jsonrpc":"2.0","id":3,"result":{}}\n\n',
      [
        { jsonrpc: "2.0", id: 2, result: {} },
        { jsonrpc: "2.0", id: 3, result: {} },
      ],
    ],
    ["text that is neither", "<html>", []],
  ])("reads %s", (_case, body, messages) => {
    // Unreadable parts may come back as undefined, so they are dropped before comparing.
    expect(rpcMessages(body).filter((message) => message !== undefined)).toEqual(messages);
  });
});
