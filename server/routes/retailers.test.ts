/*
 * Checks the retailer search, deals and detail routes, mostly against a sample ReefAPI provider
 * and, where the exact calls matter, against fetch functions written in the test. Search and deals
 * answer 200 with a status row per retailer even when the provider fails, whereas detail concerns
 * one product and turns a failure into an error status. Two services run side by side that differ
 * only in the operator's ALDI rights setting. The sample records requests across tests, so those
 * expecting no call compare counts before and after.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { configFrom } from "../config.ts";
import type { FetchLike } from "../upstream.ts";
import { liveApp, routeTestService } from "./route-test-service.ts";

/**
 * A distinctive value, so a plain text search finds it anywhere in an answer or a log.
 */
const KEY = "reefapi-test-key-5d1e";
const service = routeTestService({ REEFAPI_API_KEY: KEY, ALDI_REEFAPI_RIGHTS_REVIEWED: "true" });
const aldiHeld = routeTestService({ REEFAPI_API_KEY: KEY });

const SYDNEY = "lat=-33.8688&lon=151.2093";
const MELBOURNE = "lat=-37.8136&lon=144.9631";
const PERTH = "lat=-31.9523&lon=115.8613";

/**
 * The parts of a retailer's row that the tests read. The page counts come with the deal feeds, and
 * the store with retailers searched at a branch.
 */
interface Row {
  readonly engine: string;
  readonly retailer: string;
  readonly status: string;
  readonly count: number;
  readonly error?: string;
  readonly quarantined?: number;
  readonly pagesFetched?: number;
  readonly pagesAvailable?: number;
  readonly pagesFailed?: number;
  readonly store?: { readonly id: string; readonly name: string };
}

interface FeedOffer {
  readonly id: string;
  readonly engine: string;
  readonly title: string;
  readonly condition: string;
  readonly imageUrl?: string;
  readonly retailerUrl: string;
  readonly store?: { readonly name: string };
}

interface FeedAnswer {
  readonly configured: boolean;
  readonly offers: FeedOffer[];
  readonly quarantined: number;
  readonly sources: Row[];
}

/**
 * Keeps the error in the tuple even when it is undefined, so a live row that unexpectedly carries
 * an error fails the comparison.
 */
const statuses = (body: FeedAnswer) =>
  body.sources.map((row) => [row.engine, row.status, row.count, row.error]);

describe("/api/retailers/search", () => {
  it("searches all six retailers near Sydney, Bunnings at its nearest store, the key only in the provider header", async () => {
    // The stray spaces around and inside the words are part of the case: such text is searched,
    // not refused.
    const { status, body, text } = await service.get<FeedAnswer>(
      `/api/retailers/search?q=${encodeURIComponent("  cordless   drill ")}&${SYDNEY}`,
    );
    expect(status).toBe(200);
    expect(text).not.toContain(KEY);
    expect(body.configured).toBe(true);
    // The rows keep a fixed order, and "live" with a count of 0 means the retailer answered but
    // had nothing to show. It is not a failure.
    expect(statuses(body)).toEqual([
      ["bunnings", "live", 3, undefined],
      ["coles", "live", 0, undefined],
      ["woolworths", "live", 0, undefined],
      ["chemist-warehouse", "live", 0, undefined],
      ["iga", "live", 0, undefined],
      ["aldi-au", "live", 1, undefined],
    ]);
    // The NZD row and the look-alike domain are withheld.
    expect(body.quarantined).toBe(2);
    // The answer's total of 2 is made up entirely by this row, so both withheld items came from
    // Bunnings.
    expect(body.sources[0]).toMatchObject({
      quarantined: 2,
      store: { id: "6420", name: "Bunnings Alexandria" },
    });
    // The markup in the title stays as plain data, while the offer's image address is dropped.
    const hostile = body.offers.find((offer) => offer.title.startsWith("<img"));
    expect(hostile?.engine).toBe("bunnings");
    expect(hostile).not.toHaveProperty("imageUrl");
    expect(body.offers.every((offer) => offer.retailerUrl.startsWith("https://www."))).toBe(true);
    expect(body.offers[0]!.store?.name).toBe("Bunnings Alexandria");

    const asked = service.sample.requestsTo("reefapi");
    // A set ignores how often each path was called. It also shows that only Bunnings needs a store
    // lookup from the provider; the IGA branch is found without one.
    expect(new Set(asked.map((request) => `${request.method} ${request.path}`))).toEqual(
      new Set([
        "POST /bunnings/v1/stores",
        "POST /bunnings/v1/search",
        "POST /coles/v1/search",
        "POST /woolworths/v1/search",
        "POST /chemist-warehouse/v1/search",
        "POST /iga/v1/search",
        "POST /aldi-au/v1/search",
      ]),
    );
    expect(asked.every((request) => request.headers["x-api-key"] === KEY)).toBe(true);
  });

  it("finds the branch stores near Perth", async () => {
    const { body } = await service.get<FeedAnswer>(`/api/retailers/search?q=milk&${PERTH}`);
    // Rows are found by engine, so this test does not depend on their order.
    expect(body.sources.find((row) => row.engine === "bunnings")?.store?.name).toBe("Bunnings Balcatta");
    expect(body.sources.find((row) => row.engine === "iga")).toMatchObject({
      status: "live",
      count: 1,
      store: { name: "IGA Mount Lawley" },
    });
    // The plain-HTTP Coles link is withheld.
    expect(body.sources.find((row) => row.engine === "coles")).toMatchObject({ count: 2, quarantined: 1 });
  });

  it("asks Bunnings and IGA for a location without coordinates, and holds ALDI without the operator's review", async () => {
    // Empty coordinates count as no location and are not refused. Only the two retailers that need
    // a branch go without results; the others are still searched.
    const { body } = await aldiHeld.get<FeedAnswer>("/api/retailers/search?q=milk&lat=&lon=");
    expect(statuses(body)).toEqual([
      ["bunnings", "location_required", 0, "location_required"],
      ["coles", "live", 2, undefined],
      ["woolworths", "live", 1, undefined],
      ["chemist-warehouse", "live", 0, undefined],
      ["iga", "location_required", 0, "location_required"],
      ["aldi-au", "rights_review_required", 0, "aldi_data_rights_review_required"],
    ]);
    // The row alone would not prove that ALDI was left alone, so the request log is checked too.
    // This service never has the rights setting, so no ALDI path may appear in it at all.
    expect(
      aldiHeld.sample.requestsTo("reefapi").some((request) => request.path.startsWith("/aldi-au/")),
    ).toBe(false);
  });

  it("answers a one-letter search with a row per retailer and asks nothing", async () => {
    const before = service.sample.requestsTo("reefapi").length;
    const { status, body } = await service.get<FeedAnswer>(`/api/retailers/search?q=a&${SYDNEY}`);
    expect(status).toBe(200);
    // The set reduces the rows to their distinct codes, so a single retailer answering differently
    // would add a second member.
    expect(new Set(body.sources.map((row) => row.error))).toEqual(new Set(["query_required"]));
    expect(service.sample.requestsTo("reefapi")).toHaveLength(before);
  });

  // An error status, a refused key and a rate limit share one code here, as a row has no HTTP
  // status of its own to tell them apart. The oversized body is 2,097,153 bytes, one more than 2
  // MiB.
  it.each<[string, object, string]>([
    ["an error status", { status: 500 }, "reefapi_upstream_error"],
    ["a refused key", { status: 401 }, "reefapi_upstream_error"],
    ["a rate limit", { status: 429 }, "reefapi_upstream_error"],
    ["a body that is not JSON", { malformed: true }, "reefapi_invalid_json"],
    ["a body over 2 MiB", { oversizedBytes: 2 * 1024 * 1024 + 1 }, "reefapi_response_too_large"],
    ["no answer in time", { hang: true }, "reefapi_unavailable"],
  ])("gives every retailer an unavailable row on %s", async (_name, fault, code) => {
    service.sample.faults.set("reefapi", fault);
    const { status, body, text } = await service.get<FeedAnswer>(`/api/retailers/search?q=drill&${SYDNEY}`);
    expect(status).toBe(200);
    // The expected rows take their engines from the answer itself, so an empty list would match.
    // The length check that follows rules that out.
    expect(statuses(body)).toEqual(body.sources.map((row) => [row.engine, "unavailable", 0, code]));
    expect(body.sources).toHaveLength(6);
    expect(text).not.toContain(KEY);
  });

  it.each(["", "?q=", "?q=%20%20%20"])(
    "answers %j with six query_required rows, asking nothing",
    async (query) => {
      const before = service.sample.requestsTo("reefapi").length;
      const { status, body } = await service.get<FeedAnswer>(`/api/retailers/search${query}`);
      expect(status).toBe(200);
      // A blank query is an ordinary answer with a reason in each row, unlike the malformed
      // queries below, which get a 400.
      expect(statuses(body)).toEqual(
        body.sources.map((row) => [row.engine, "unavailable", 0, "query_required"]),
      );
      expect(body.sources).toHaveLength(6);
      expect(service.sample.requestsTo("reefapi")).toHaveLength(before);
    },
  );

  // A latitude beyond 90, a longitude beyond 180, text that is no number and a missing half all
  // drop the whole point. The search then goes on for the retailers that need none.
  it.each(["lat=-95&lon=151.2", "lat=-33.8&lon=181", "lat=abc&lon=151.2", "lat=-33.8"])(
    "searches with %s as without a location",
    async (point) => {
      const { status, body } = await service.get<FeedAnswer>(`/api/retailers/search?q=milk&${point}`);
      expect(status).toBe(200);
      expect(statuses(body).map(([engine, state]) => [engine, state])).toEqual([
        ["bunnings", "location_required"],
        ["coles", "live"],
        ["woolworths", "live"],
        ["chemist-warehouse", "live"],
        ["iga", "location_required"],
        ["aldi-au", "live"],
      ]);
    },
  );

  // These are refused outright: a repeated q, 513 characters, and control characters. The last
  // case shows that a control character in a coordinate is refused, although other unusable
  // coordinates are merely ignored.
  it.each(["?q=drill&q=saw", `?q=${"x".repeat(513)}`, "?q=dri%00ll", "?q=drill%1B", "?q=drill&lat=-33%0A"])(
    "refuses %s",
    async (query) => {
      expect(await service.get(`/api/retailers/search${query}`)).toMatchObject({
        status: 400,
        body: { error: "invalid_parameter" },
      });
    },
  );
});

describe("/api/retailers/deals", () => {
  it("reads the deal feeds page by page and keeps only marked Coles and Woolworths specials", async () => {
    const { status, body } = await service.get<FeedAnswer>("/api/retailers/deals?lat=&lon=");
    expect(status).toBe(200);
    // Without a location the deals leave IGA out altogether, where search gives it a
    // location_required row. Bunnings has no row here either.
    expect(statuses(body)).toEqual([
      ["coles", "live", 2, undefined],
      ["woolworths", "live", 5, undefined],
      ["chemist-warehouse", "live", 2, undefined],
      ["aldi-au", "live", 1, undefined],
    ]);
    // The withheld item does not count as a failed page: all three pages were fetched, and one
    // item on them was dropped.
    expect(body.sources[1]).toMatchObject({
      pagesFetched: 3,
      pagesAvailable: 3,
      pagesFailed: 0,
      quarantined: 1,
    });
    expect(body.quarantined).toBe(2);
    expect(
      body.offers.filter((offer) => offer.engine === "chemist-warehouse").map((offer) => offer.condition),
    ).toEqual(["Chemist Warehouse clearance", "Chemist Warehouse clearance"]);
    // An ordinary Coles product without a special must not be presented as a deal.
    expect(body.offers.some((offer) => offer.title === "Coles Full Cream Milk 2L")).toBe(false);
    expect(body.offers.some((offer) => offer.title.startsWith("<script>"))).toBe(true);
  });

  it("adds the IGA specials of the branch near Melbourne", async () => {
    const { body } = await service.get<FeedAnswer>(`/api/retailers/deals?${MELBOURNE}`);
    // IGA joins only when a branch can be found, and its row then comes after the live ALDI row.
    expect(body.sources.at(-1)).toMatchObject({
      engine: "iga",
      status: "live",
      count: 2,
      store: { name: "IGA St Kilda" },
    });
    expect(body.offers.filter((offer) => offer.engine === "iga").map((offer) => offer.condition)).toEqual([
      "IGA local special",
      "IGA local special",
    ]);
  });

  it("ends with the held ALDI row without the operator's review", async () => {
    const { body } = await aldiHeld.get<FeedAnswer>(`/api/retailers/deals?${SYDNEY}`);
    expect(body.sources.map((row) => row.engine)).toEqual([
      "coles",
      "woolworths",
      "chemist-warehouse",
      "iga",
      "aldi-au",
    ]);
    // The held row is compared whole, so it may carry no page counts or store. It follows IGA
    // here, whereas a live ALDI row comes before it.
    expect(body.sources.at(-1)).toEqual({
      engine: "aldi-au",
      retailer: "ALDI Australia",
      status: "rights_review_required",
      count: 0,
      error: "aldi_data_rights_review_required",
    });
  });

  it("answers a point out of range as no location: no IGA row", async () => {
    // A longitude of 200 is beyond 180, so the point is dropped and the result matches a request
    // without coordinates.
    const { status, body } = await service.get<FeedAnswer>("/api/retailers/deals?lat=-33.87&lon=200");
    expect(status).toBe(200);
    expect(body.sources.map((row) => row.engine)).toEqual([
      "coles",
      "woolworths",
      "chemist-warehouse",
      "aldi-au",
    ]);
  });

  it("makes a feed unavailable when its first page fails", async () => {
    // The failure is reported in each row while the answer itself stays 200, so the page can still
    // show which feeds are missing.
    service.sample.faults.set("reefapi", { status: 503 });
    const { status, body, text } = await service.get<FeedAnswer>("/api/retailers/deals");
    expect(status).toBe(200);
    expect(statuses(body)).toEqual(
      body.sources.map((row) => [row.engine, "unavailable", 0, "reefapi_upstream_error"]),
    );
    expect(text).not.toContain(KEY);
  });
});

describe("/api/retailers/detail", () => {
  it("answers a Bunnings item's stock at the stores nearest Sydney", async () => {
    // The empty id and store count as not given. The item number starts with a zero, so it has to
    // stay text: read as a number it would come back as 123456.
    const { status, body } = await service.get<{
      productId: string;
      stockByStore: { name: string; inStock: boolean }[];
    }>(`/api/retailers/detail?engine=bunnings&id=&item=0123456&${SYDNEY}&store=`);
    expect(status).toBe(200);
    expect(body.productId).toBe("0123456");
    // The stores run from nearest to farthest and reach as far as Melbourne, where ALDI's list
    // below stops at 50 km.
    expect(body.stockByStore.map((store) => store.name)).toEqual([
      "Bunnings Alexandria",
      "Bunnings Rydalmere",
      "Bunnings Hawthorn East",
      "Bunnings Port Melbourne",
    ]);
    // The sample's nearest store has no name, so it gives no store record.
    expect(body.stockByStore.map((store) => store.inStock)).toEqual([true, false, true, true]);
  });

  it("answers ALDI's indicative store signals within 50 km and no offer", async () => {
    const { body } = await service.get<{
      offer?: unknown;
      availability: { stores: { name: string; stockStatus: string }[] };
    }>(`/api/retailers/detail?engine=aldi-au&id=aldi-milk-2l&${SYDNEY}`);
    // ALDI's stock signals are only indicative, so they come as availability and must not appear
    // as an offer to buy.
    expect(body.offer).toBeUndefined();
    expect(body.availability.stores.map((store) => [store.name, store.stockStatus])).toEqual([
      ["ALDI Sydney Central", "indicative_limited"],
      ["ALDI Waterloo", "indicative_available"],
      ["ALDI Marrickville", "indicative_limited"],
    ]);
  });

  it("answers an IGA product at the store asked for, and a Coles product online", async () => {
    // Naming the store replaces the coordinates; no location is sent here.
    const iga = await service.get<{ offer: FeedOffer }>(
      "/api/retailers/detail?engine=iga&id=iga-milk-2l&store=iga-2011",
    );
    expect(iga.body.offer).toMatchObject({ engine: "iga", store: { name: "IGA Potts Point" } });
    // The same store id is passed to a retailer that sells online, and it must leave no trace in
    // the offer.
    const coles = await service.get<{ offer: FeedOffer & { specialDeal: boolean } }>(
      "/api/retailers/detail?engine=coles&id=2536870&store=iga-2011",
    );
    expect(coles.body.offer).toMatchObject({ engine: "coles", specialDeal: true });
    expect(coles.body.offer).not.toHaveProperty("store");
  });

  // The engine is judged before the product id, so an empty query reports the retailer. One
  // Bunnings code covers two causes: an item of six digits instead of seven, even with a location,
  // and a good item with no usable location. An unknown product gives a 502, not a 404.
  it.each<[string, number, string]>([
    ["", 400, "unsupported_retailer"],
    ["?engine=&id=1", 400, "unsupported_retailer"],
    ["?engine=%20&id=1", 400, "unsupported_retailer"],
    ["?engine=kmart&id=1", 400, "unsupported_retailer"],
    ["?engine=coles&id=", 400, "invalid_product_id"],
    [`?engine=coles&id=${"9".repeat(101)}`, 400, "invalid_product_id"],
    [`?engine=bunnings&item=123456&${SYDNEY}`, 400, "bunnings_stock_requires_location"],
    ["?engine=bunnings&item=1234567", 400, "bunnings_stock_requires_location"],
    ["?engine=aldi-au&id=aldi-milk-2l", 400, "location_required"],
    ["?engine=bunnings&item=1234567&lat=-95&lon=151.2", 400, "bunnings_stock_requires_location"],
    ["?engine=aldi-au&id=aldi-milk-2l&lat=x&lon=151.2", 400, "location_required"],
    ["?engine=coles&id=25%0036870", 400, "invalid_parameter"],
    ["?engine=coles&id=no-such-product", 502, "product_not_found"],
  ])("%s answers %i %s", async (query, status, code) => {
    expect(await service.get(`/api/retailers/detail${query}`)).toMatchObject({
      status,
      body: { error: code },
    });
  });

  it("refuses ALDI without the operator's review", async () => {
    // Search and deals show the missing review as a row; here, with a single product asked for, it
    // is a 403.
    expect(
      await aldiHeld.get(`/api/retailers/detail?engine=aldi-au&id=aldi-milk-2l&${SYDNEY}`),
    ).toMatchObject({
      status: 403,
      body: { error: "aldi_data_rights_review_required" },
    });
  });

  // The codes match those of the feed rows, but here the HTTP status tells more: a rate limit
  // stays 429 and a timeout is 504, while the rest are 502.
  it.each<[object, number, string]>([
    [{ status: 401 }, 502, "reefapi_upstream_error"],
    [{ status: 429 }, 429, "reefapi_upstream_error"],
    [{ status: 500 }, 502, "reefapi_upstream_error"],
    [{ malformed: true }, 502, "reefapi_invalid_json"],
    [{ oversizedBytes: 2 * 1024 * 1024 + 1 }, 502, "reefapi_response_too_large"],
    [{ hang: true }, 504, "reefapi_unavailable"],
  ])("a provider fault %j answers %i %s", async (fault, status, code) => {
    service.sample.faults.set("reefapi", fault);
    const answer = await service.get("/api/retailers/detail?engine=coles&id=2536870");
    expect(answer).toMatchObject({ status, body: { error: code } });
    expect(answer.text).not.toContain(KEY);
  });
});

describe("a ReefAPI redirect", () => {
  it.each([302, 307])(
    "%i within the provider's origin fails the call without a second, charged request",
    async (status) => {
      const sent: string[] = [];
      const fetch: FetchLike = async (url, init) => {
        // Each call is recorded with its method, so a followed redirect would show as a second
        // entry.
        sent.push(`${init.method} ${url}`);
        // A 307 would repeat the body and the key at the new address.
        return new Response(null, { status, headers: { location: "/coles/v1/product/detail-moved" } });
      };
      const app = await liveApp({ REEFAPI_API_KEY: KEY }, fetch);
      const detail = await app.inject({ url: "/api/retailers/detail?engine=coles&id=2536870" });
      expect([detail.statusCode, detail.json()]).toEqual([502, { error: "reefapi_unavailable" }]);
      expect(sent).toEqual(["POST https://api.reefapi.com/coles/v1/product/detail"]);

      // Emptying the array in place keeps it the same one the fetch function writes to, so the
      // search's calls are counted from zero.
      sent.length = 0;
      const search = await app.inject({ url: "/api/retailers/search?q=milk" });
      const body = search.json() as FeedAnswer;
      // Without a location or the ALDI setting, only these three retailers are asked, so the other
      // rows are left out of the comparison.
      expect(
        statuses(body).filter(([engine]) =>
          ["coles", "woolworths", "chemist-warehouse"].includes(String(engine)),
        ),
      ).toEqual([
        ["coles", "unavailable", 0, "reefapi_unavailable"],
        ["woolworths", "unavailable", 0, "reefapi_unavailable"],
        ["chemist-warehouse", "unavailable", 0, "reefapi_unavailable"],
      ]);
      // Sorted because the order in which the retailers are asked is not part of the rule. One
      // entry for each shows that no redirect was followed.
      expect(sent.sort()).toEqual([
        "POST https://api.reefapi.com/chemist-warehouse/v1/search",
        "POST https://api.reefapi.com/coles/v1/search",
        "POST https://api.reefapi.com/woolworths/v1/search",
      ]);
      await app.close();
    },
  );
});

describe("without a ReefAPI key", () => {
  it("answers search and deals as not configured and the detail with reefapi_key_not_configured, asking nothing", async () => {
    const asked: string[] = [];
    // The call is recorded before it throws. The routes turn a failed call into an answer, so the
    // throw alone could go unnoticed; the empty list is what proves that nothing was asked.
    const fetch: FetchLike = async (url) => {
      asked.push(url);
      throw new Error("no provider call is expected");
    };
    const app = await liveApp({ ALDI_REEFAPI_RIGHTS_REVIEWED: "true" }, fetch);
    for (const url of ["/api/retailers/search?q=drill&lat=-33.87&lon=151.21", "/api/retailers/deals"]) {
      const response = await app.inject({ url });
      const body = response.json() as FeedAnswer;
      expect(response.statusCode).toBe(200);
      expect(body).toMatchObject({ configured: false, offers: [], quarantined: 0 });
      // The missing key outranks every other reason: both feeds list the same six rows, whether or
      // not a location is given, and no row carries an error.
      expect(statuses(body)).toEqual([
        ["bunnings", "not_configured", 0, undefined],
        ["coles", "not_configured", 0, undefined],
        ["woolworths", "not_configured", 0, undefined],
        ["chemist-warehouse", "not_configured", 0, undefined],
        ["iga", "not_configured", 0, undefined],
        ["aldi-au", "not_configured", 0, undefined],
      ]);
    }
    // The request is otherwise valid, so the 503 can only come from the missing key.
    const detail = await app.inject({ url: "/api/retailers/detail?engine=coles&id=2536870" });
    expect([detail.statusCode, detail.json()]).toEqual([503, { error: "reefapi_key_not_configured" }]);
    expect(asked).toEqual([]);
    await app.close();
  });
});

describe("the ReefAPI key", () => {
  // A status of 0 is this test's sign for a connection that fails: the fetch function throws
  // instead of answering.
  it.each([
    [401, "a refused key"],
    [0, "an unreachable provider"],
  ])("never reaches an answer or a log line on %s (%s)", async (status) => {
    let log = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // A Node writable stream passes on the next chunk only after this callback, so without it
        // the log would stop at the first line.
        done();
      },
    });
    const sent: string[] = [];
    // The app is built directly because the test needs its own log stream and the debug level,
    // where the most is written.
    const app = await buildApp({
      config: configFrom(
        {
          KELPWISE_PROVIDERS: "live",
          KELPWISE_PRICE_MEMORY: "off",
          LOG_LEVEL: "debug",
          REEFAPI_API_KEY: KEY,
        },
        { staticDir: mkdtempSync(join(tmpdir(), "kelpwise-www-")) },
      ),
      logStream,
      fetch: async (url, init) => {
        sent.push(`${init.method} ${url}`);
        // fetch rejects with a TypeError when the network fails, so the app meets the same kind of
        // error here.
        if (status === 0) throw new TypeError("connect ECONNREFUSED");
        return new Response('{"ok":false,"error":{"code":"invalid_api_key"}}', { status });
      },
    });
    let answers = "";
    for (const url of [
      "/api/retailers/search?q=drill&lat=-33.87&lon=151.21",
      "/api/retailers/deals?lat=-33.87&lon=151.21",
      "/api/retailers/detail?engine=coles&id=2536870",
    ]) {
      const response = await app.inject({ url });
      // The headers are collected with the body, as the key must appear in neither.
      answers += response.body + JSON.stringify(response.headers);
    }
    // Closing first lets lines written during shutdown reach the log before it is searched.
    await app.close();
    // This and the next check show that the provider was really called and that its failure
    // reached the answers. Without them, the missing key could simply mean that nothing had
    // happened.
    expect(sent).toContain("POST https://api.reefapi.com/coles/v1/product/detail");
    expect(answers).toContain(status === 0 ? "reefapi_unavailable" : "invalid_api_key");
    expect(answers).not.toContain(KEY);
    expect(log).not.toContain(KEY);
  });
});
