/*
 * Checks which address or bridge method each outside request uses, what it sends and how it fails,
 * without touching a network. The harness builds a request environment whose transports record
 * their calls, and its options choose between browser and app, the answer given, a refusing source
 * gate and an absent coffee adapter. Tests pass that environment to the request functions and then
 * compare the recorded calls with the result. Where the harness has no option for something, a
 * test replaces a member of the environment before the call. Each test builds its own harness, so
 * no calls carry over.
 */
import { describe, expect, it, vi } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import {
  basktOffers,
  catalogueRequest,
  cheapiesMatches,
  coffeeOffers,
  littleBirdShopOffers,
  type RequestEnvironment,
} from "./catalogue-requests.ts";

/**
 * Requests over fetch and calls over the bridge are recorded apart, so a test can also show that
 * the other route stayed unused.
 */
interface Harness {
  env: RequestEnvironment;
  fetched: { url: string; init: RequestInit }[];
  bridge: ReturnType<typeof vi.fn>;
  requireSource: ReturnType<typeof vi.fn>;
}

/**
 * Without options this is a browser whose gate allows everything and whose service answers 200
 * with an empty payload.
 */
function harness(
  options: {
    /**
     * Any object, even an empty one, means running inside the app; undefined means a browser.
     */
    native?: Record<string, unknown>;
    /**
     * A function rather than a ready response, since a response body can be read just once.
     */
    answer?: () => Response;
    refuse?: boolean;
    coffee?: boolean;
  } = {},
): Harness {
  const fetched: { url: string; init: RequestInit }[] = [];
  const bridge = vi.fn(async () => ({ payload: { ok: true }, fetchedAt: "2026-01-01T00:00:00.000Z" }));
  const requireSource = vi.fn(async () => {
    // Rejects as the gate does on a refusal, so the request has to stop before anything is sent.
    if (options.refuse) throw new Error("source_disabled");
  });
  const env: RequestEnvironment = {
    native: () => options.native,
    bridgeCall: bridge,
    api: vi.fn(),
    fetch: async (url, init) => {
      // Recorded before the answer is made, so failed requests are listed too.
      fetched.push({ url, init });
      return options.answer?.() ?? new Response('{"payload":{},"fetchedAt":"now"}');
    },
    gate: () => ({ requireSource }),
    // The extra /app/ directory shows how paths resolve: service paths start with a slash, so they
    // replace it instead of being appended to it.
    base: () => "https://kelpwise.test/app/",
    coffee: () =>
      options.coffee === false
        ? undefined
        : { DEALS_FEED_URL: "https://coffee.test/api/deals.json", normalize: () => [] as Offer[] },
    // The grocery adapter is present, so a Baskt failure in these tests comes from the missing app
    // method and not from a missing adapter.
    baskt: () => ({ normalize: () => [] as Offer[] }),
    ozBargain: () => undefined,
    littleBird: () => undefined,
    littleBirdCard: () => undefined,
  };
  return { env, fetched, bridge, requireSource };
}

describe("the catalogue request", () => {
  it("in a browser sends all five keys in order, empty when they carry nothing, bypassing caches", async () => {
    const { env, fetched, requireSource } = harness();
    await catalogueRequest(env, "search_catalog", "red shoes", "NZ", "", "", "");
    // Comparing the whole address fixes the order of the keys and the presence of the empty ones.
    // URLSearchParams writes the space in "red shoes" as a plus sign.
    expect(fetched[0]!.url).toBe(
      "https://kelpwise.test/api/shopify/search?country=NZ&q=red+shoes&cursor=&shop=&gender=",
    );
    expect(fetched[0]!.init.cache).toBe("no-store");
    expect(requireSource).toHaveBeenCalledWith("shopify", "");
  });

  it("asks a product by id, gated on its shop", async () => {
    const { env, fetched, requireSource } = harness();
    await catalogueRequest(
      env,
      "get_product",
      "gid://shopify/ProductVariant/1",
      "AU",
      "",
      "gid://shopify/Shop/7",
      "Male",
    );
    // The address is parsed here because the id contains colons and slashes, which are
    // percent-encoded in the query.
    expect(new URL(fetched[0]!.url).pathname).toBe("/api/shopify/product");
    expect(new URL(fetched[0]!.url).searchParams.get("id")).toBe("gid://shopify/ProductVariant/1");
    expect(requireSource).toHaveBeenCalledWith("shopify", "gid://shopify/Shop/7");
  });

  it("in the app calls the bridge with its six arguments", async () => {
    // An empty native object is enough, because the catalogue request tests only that one exists.
    // Baskt also needs its own method on it.
    const { env, bridge, fetched } = harness({ native: {} });
    const answer = await catalogueRequest(env, "search_catalog", "tv", "AU", "c2", "", "Female");
    expect(bridge).toHaveBeenCalledWith(
      "queryShopifyCatalog",
      "search_catalog",
      "tv",
      "AU",
      "c2",
      "",
      "Female",
    );
    expect(answer).toEqual({ payload: { ok: true }, fetchedAt: "2026-01-01T00:00:00.000Z" });
    expect(fetched).toEqual([]);
  });

  it.each([
    {
      name: "the service's own code",
      // The body is JSON and names an error, so that code survives instead of the general one.
      answer: () => new Response('{"error":"rate_limited"}', { status: 429 }),
      code: "rate_limited",
    },
    {
      name: "an error page",
      // The HTML fails to parse before the status is looked at, so the general code is thrown. In
      // the next row a 200 with valid JSON still fails, as it has no payload member.
      answer: () => new Response("<html>", { status: 502 }),
      code: "shopify_unavailable",
    },
    { name: "an answer without a payload", answer: () => new Response("{}"), code: "shopify_unavailable" },
  ])("fails with $name", async ({ answer, code }) => {
    const { env } = harness({ answer });
    await expect(catalogueRequest(env, "search_catalog", "tv", "AU", "", "", "")).rejects.toThrow(code);
  });

  it("sends nothing when the source controls refuse", async () => {
    const { env, fetched } = harness({ refuse: true });
    await expect(catalogueRequest(env, "search_catalog", "tv", "AU", "", "", "")).rejects.toThrow(
      "source_disabled",
    );
    expect(fetched).toEqual([]);
  });
});

describe("the NZ side sources", () => {
  // The cast allows an offer with just the two fields that the matching reads.
  const deal = (title: string, sellerName?: string) => ({ title, sellerName }) as Offer;

  it.each([
    { text: "Deals", offer: deal("Anything"), kept: true },
    { text: "current retailer deals", offer: deal("Anything"), kept: true },
    { text: "Flat White", offer: deal("Beans for a flat white"), kept: true },
    { text: "white beans", offer: deal("Beans for a flat white"), kept: true },
    { text: "beans roastery", offer: deal("Beans", "Roastery NZ"), kept: true },
    { text: "beans decaf", offer: deal("Beans", "Roastery NZ"), kept: false },
  ])("ChoiceCheapies keeps $offer.title for “$text”: $kept", ({ text, offer, kept }) => {
    // The text is trimmed and lowercased, so "Deals" is a request for everything. Other texts are
    // split into words that may stand in any order, in the title or the seller name: "beans
    // roastery" finds one word in each, while "beans decaf" fails because "decaf" is in neither.
    expect(cheapiesMatches(offer, text)).toBe(kept);
  });

  it("reads Coffee Addict's own document in a browser, without credentials or referrer", async () => {
    // An empty document is enough, since the harness normaliser returns no offers whatever it is
    // given.
    const { env, fetched, requireSource } = harness({ answer: () => new Response("{}") });
    await coffeeOffers(env, "sale");
    expect(fetched[0]!.url).toBe("https://coffee.test/api/deals.json");
    expect(fetched[0]!.init).toMatchObject({
      cache: "no-store",
      credentials: "omit",
      referrerPolicy: "no-referrer",
    });
    expect(requireSource).toHaveBeenCalledWith("coffeeaddict");
  });

  it("reads Coffee Addict's sample twin from the service on sample providers", async () => {
    const { env, fetched } = harness({ answer: () => new Response("{}") });
    // The twin's address is relative, so it must be resolved against the page's address before it
    // is fetched.
    const address = vi.fn(async () => "/sample-direct/coffeeaddict/api/deals.json");
    await coffeeOffers({ ...env, documentAddress: address }, "sale");
    expect(address).toHaveBeenCalledWith("https://coffee.test/api/deals.json");
    expect(fetched[0]!.url).toBe("https://kelpwise.test/sample-direct/coffeeaddict/api/deals.json");
  });

  it("asks nothing of Coffee Addict while its adapter is absent", async () => {
    const { env, fetched, requireSource } = harness({ coffee: false });
    expect(await coffeeOffers(env, "sale")).toEqual([]);
    expect(fetched).toEqual([]);
    // The adapter is checked first, so the gate is not even asked and the result is an empty list,
    // not a failure.
    expect(requireSource).not.toHaveBeenCalled();
  });

  it.each([
    { name: "in a browser", native: undefined },
    { name: "in an app without the method", native: {} },
  ])("Baskt fails $name", async ({ native }) => {
    const { env, bridge } = harness({ native });
    await expect(basktOffers(env, "milk")).rejects.toThrow("grocery_unavailable");
    // The method is checked before the call, so the bridge is never reached with a method the app
    // lacks.
    expect(bridge).not.toHaveBeenCalled();
  });
});

describe("the Little Bird shop", () => {
  it("reads the special deals for “sale” and marks every card with the shop id", async () => {
    const { env } = harness();
    const answer = { payload: { products: [] }, endpointUrl: "x" };
    // The harness api returns nothing useful, so it is replaced here with one that gives a Little
    // Bird answer.
    env.api = vi.fn(async () => answer);
    const normalizeBrowseDealsResponse = vi.fn(() => ({ offers: [{ n: 1 }, { n: 2 }] }));
    env.littleBird = () =>
      ({ normalizeBrowseDealsResponse, normalizeSearchResponse: vi.fn() }) as unknown as ReturnType<
        RequestEnvironment["littleBird"]
      >;
    // The card builder turns down the second record, which must be left out of the result rather
    // than kept as an empty entry.
    env.littleBirdCard = () => (record) =>
      (record as { n: number }).n === 1 ? ({ id: "littlebird:1" } as Offer) : undefined;
    const offers = await littleBirdShopOffers(env, "sale");
    expect(env.api).toHaveBeenCalledWith("/api/littlebird/deals", { q: "sale" });
    // The normaliser gets the payload and also the whole answer around it.
    expect(normalizeBrowseDealsResponse).toHaveBeenCalledWith(answer.payload, answer);
    // The shop id is added to a copy of the card, which itself came without a sellerId.
    expect(offers).toEqual([{ id: "littlebird:1", sellerId: "source:littlebird" }]);
  });
});
