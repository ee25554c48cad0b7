/*
 * Runs the community feed routes end to end: each case starts a service on sample providers, calls
 * it over HTTP and, where the content matters, reads the returned XML with the page's own adapter.
 * The service's sample side records the requests that reach a provider and can be told to fail, so
 * a case can check how often a provider was asked as well as what the user got. Time comes from a
 * clock the cases move by hand to age the cache. Services are closed after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  FEED_MESSAGES,
  normalizeCheapiesResponse,
  normalizeFeedResponse,
} from "../../www/data/ozbargain-adapter.ts";
import { type RunningService, startService } from "../start.ts";
import { FEED_CACHE_MS } from "./community-feeds.ts";

const running: RunningService[] = [];
/**
 * Shared by the whole file and set again by each fresh service, so the cases rely on running one
 * after another.
 */
let clock = Date.now();

/** A fresh service per test: the feed cache is shared by everyone using one service. */
async function freshService(): Promise<RunningService> {
  clock = Date.now();
  // The 300 ms upstream time-out keeps the hanging case short, and the high rate limit keeps
  // repeated calls from one address within budget. The clock is passed as a function, so a later
  // change to it reaches the running service.
  const service = await startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      LOG_LEVEL: "silent",
      UPSTREAM_TIMEOUT_MS: "300",
      RATE_LIMIT_MAX: "10000",
    },
    { logger: false, sampleFixtures: "test", now: () => clock },
  );
  running.push(service);
  return service;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next case does not close them
  // a second time.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function get(
  service: RunningService,
  path: string,
): Promise<{ status: number; body: { xml?: string; error?: string } }> {
  const response = await fetch(`${service.url}${path}`);
  // A failure status is returned, not thrown, so error answers can be compared whole; a body that
  // is not JSON rejects here.
  return { status: response.status, body: (await response.json()) as { xml?: string; error?: string } };
}

const ids = (offers: readonly { id: string }[]) => offers.map((offer) => offer.id);

describe("/api/ozbargain/deals", () => {
  it("answers each named feed as { xml } that the adapter reads", async () => {
    const service = await freshService();
    const latest = await get(service, "/api/ozbargain/deals");
    expect(latest.status).toBe(200);
    expect(ids(normalizeFeedResponse(latest.body.xml).offers)).toEqual([
      "ozbargain:921001",
      "ozbargain:921002",
      "ozbargain:921003",
      "ozbargain:921004",
      "ozbargain:921005",
      "ozbargain:921014",
    ]);
    const popular = await get(service, "/api/ozbargain/deals?feed=popular");
    expect(ids(normalizeFeedResponse(popular.body.xml, { feedKind: "popular" }).offers)).toEqual([
      "ozbargain:921001",
      "ozbargain:920777",
    ]);
    const freebies = await get(service, "/api/ozbargain/deals?feed=freebies");
    const free = normalizeFeedResponse(freebies.body.xml, { feedKind: "freebies" }).offers;
    expect(free.map((offer) => [offer.id, offer.price])).toEqual([
      ["ozbargain:921101", 0],
      ["ozbargain:921102", 2],
    ]);
    // The order follows the three calls above and shows that a call without a feed name asks for
    // the newest deals.
    expect(service.sample!.requestsTo("ozbargain").map((request) => request.path)).toEqual([
      "/deals/feed",
      "/deals/popular/feed",
      "/freebies/feed",
    ]);
  });

  it("keeps hostile post text as plain data", async () => {
    const service = await freshService();
    const { body } = await get(service, "/api/ozbargain/deals?feed=new");
    const hostile = normalizeFeedResponse(body.xml).offers.find((offer) => offer.id === "ozbargain:921005");
    // Tags and the character reference stay in the title as literal text, neither stripped nor
    // decoded once more, and the seller keeps its tags too.
    expect(hostile).toMatchObject({
      title: "<img src=x onerror=alert(1)> Headphones $5 &#38; free case @ <b>Shop</b>",
      sellerName: "<b>Shop</b>",
      imageUrl: undefined,
    });
  });

  // An unknown name, a path, a repeated parameter and a wrong letter case: names must match
  // exactly, and only one may be given.
  it.each(["?feed=hot", "?feed=../admin", "?feed=new&feed=popular", "?feed=NEW"])(
    "refuses %s",
    async (query) => {
      const service = await freshService();
      const answer = await get(service, `/api/ozbargain/deals${query}`);
      expect(answer).toEqual({ status: 400, body: { error: "invalid_parameter" } });
      // The refusal comes before any provider request, so a bad name costs no fetch.
      expect(service.sample!.requestsTo("ozbargain")).toHaveLength(0);
    },
  );

  it("shares one fetch among concurrent users and one copy for a few minutes", async () => {
    const service = await freshService();
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(service, "/api/ozbargain/deals")));
    // Equal bodies alone do not prove a shared fetch, since separate fetches can bring the same
    // text; the request count below does.
    expect(new Set(answers.map((answer) => answer.body.xml)).size).toBe(1);
    // Naming the default feed must reach the same copy as leaving the name out, so the count stays
    // at one.
    await get(service, "/api/ozbargain/deals?feed=new");
    expect(service.sample!.requestsTo("ozbargain")).toHaveLength(1);
    // One millisecond past the lifetime, so the next call has to fetch again.
    clock += FEED_CACHE_MS + 1;
    await get(service, "/api/ozbargain/deals");
    expect(service.sample!.requestsTo("ozbargain")).toHaveLength(2);
  });

  it.each([
    ["a time-out", { hang: true }, 504, "upstream_timeout"],
    ["a 500", { status: 500 }, 502, "upstream_failed"],
    ["an oversized feed", { oversizedBytes: 9 * 1024 * 1024 }, 502, "upstream_body_too_large"],
  ])("answers %s as a failure with a code, and caches nothing", async (_name, fault, status, code) => {
    const service = await freshService();
    service.sample!.faults.set("ozbargain", fault);
    service.sample!.faults.set("cheapies", fault);
    // Comparing the whole answer also proves that the body carries the code and nothing else.
    expect(await get(service, "/api/ozbargain/deals")).toEqual({ status, body: { error: code } });
    expect(await get(service, "/api/cheapies/deals")).toEqual({ status, body: { error: code } });
    service.sample!.faults.clear();
    // The clock has not moved since the failure, so a kept failure would still be served here; a
    // 200 needs a new fetch.
    expect((await get(service, "/api/ozbargain/deals")).status).toBe(200);
  });

  it("passes on a page that is not RSS for the adapter to refuse, without keeping it", async () => {
    const service = await freshService();
    service.sample!.faults.set("ozbargain", { malformed: true });
    const { body } = await get(service, "/api/ozbargain/deals");
    // The service hands the page over as it came, and the refusal happens in the adapter.
    expect(() => normalizeFeedResponse(body.xml)).toThrow(FEED_MESSAGES.notRss);
    service.sample!.faults.clear();
    const again = await get(service, "/api/ozbargain/deals");
    // Again at the same clock time: a kept bad page would make the adapter throw here.
    expect(normalizeFeedResponse(again.body.xml).offers.length).toBeGreaterThan(0);
  });
});

describe("/api/cheapies/deals", () => {
  it("answers the ChoiceCheapies feed, with other-currency, cashback and unstarted posts left out", async () => {
    const service = await freshService();
    const { status, body } = await get(service, "/api/cheapies/deals");
    expect(status).toBe(200);
    const offers = normalizeCheapiesResponse(body.xml).offers;
    // Comparing the full list checks absence too, as a post that should be left out would appear
    // as an extra entry.
    expect(offers.map((offer) => [offer.id, offer.price, offer.currency])).toEqual([
      ["cheapies:40101", 449, "NZD"],
      ["cheapies:40102", 32.9, "NZD"],
      ["cheapies:40103", 10, "NZD"],
      ["cheapies:40108", 25, "NZD"],
    ]);
    expect(service.sample!.requestsTo("cheapies").at(-1)?.path).toBe("/deals/feed");
  });

  // The popular feed that the other route accepts is refused here, so the allowed names belong to
  // each route.
  it.each([
    ["?feed=new", 200],
    ["?feed=popular", 400],
  ])("takes %s with %s", async (query, status) => {
    const service = await freshService();
    expect((await get(service, `/api/cheapies/deals${query}`)).status).toBe(status);
  });
});
