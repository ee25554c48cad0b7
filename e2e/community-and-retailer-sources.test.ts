/*
 * Fetches source answers from inside the loaded page and hands them to the page's own normalisers,
 * so request, adapter and result are checked as one chain. Each test opens the page first, because
 * the functions it calls live on the page's global object, and sends plain counts, ids and titles
 * back to compare. Transport matters twice: the feed test picks its ChoiceCheapies call by it, and
 * the grocery and coffee test runs only on the native one.
 */
import { expect, test } from "./fixtures.ts";

/** The page-wide names these tests reach, typed for page.evaluate. */
interface PageGlobals {
  api(
    path: string,
    params?: Record<string, unknown>,
  ): Promise<Record<string, unknown> & { payload: unknown; xml: string }>;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  littleBirdCard(record: unknown): Record<string, unknown> | undefined;
  KelpwiseLittleBird: {
    normalizeSearchResponse(
      payload: unknown,
      evidence: unknown,
    ): { offers: unknown[]; quarantinedCount: number };
    normalizeBrowseDealsResponse(
      payload: unknown,
      evidence: unknown,
    ): { offers: unknown[]; cataloguePagesFetched: number };
  };
  KelpwiseOzBargain: {
    normalizeFeedResponse(
      xml: unknown,
      options?: Record<string, unknown>,
    ): { offers: { id: string; title: string }[] };
    normalizeCheapiesResponse(xml: unknown): { offers: { id: string }[] };
  };
  KelpwiseCoffee: { normalize(payload: unknown, query?: string): { id: string }[] };
  KelpwiseBaskt: { normalize(payload: unknown): { id: string; sellerName: string }[] };
}

test("Little Bird answers reach the adapter and become cards in the page @both", async ({
  page,
  pageProblems,
}) => {
  await page.goto("/");
  const summary = await page.evaluate(async () => {
    const g = globalThis as unknown as PageGlobals;
    const search = await g.api("/api/littlebird/search", { q: "arduino" });
    // The whole answer goes in again as evidence, because `payload` alone lacks the answer's other
    // fields.
    const page1 = g.KelpwiseLittleBird.normalizeSearchResponse(search.payload, search);
    const deals = await g.api("/api/littlebird/deals", {});
    const browse = g.KelpwiseLittleBird.normalizeBrowseDealsResponse(deals.payload, deals);
    // `littleBirdCard` may return undefined; `filter(Boolean)` drops those, so these numbers count
    // cards built, not offers normalised.
    return {
      cards: page1.offers.map((record) => g.littleBirdCard(record)).filter(Boolean).length,
      withheld: page1.quarantinedCount,
      dealCards: browse.offers.map((record) => g.littleBirdCard(record)).filter(Boolean).length,
      pages: browse.cataloguePagesFetched,
    };
  });
  // Quarantined records and catalogue pages must match exactly, while the card counts are lower
  // bounds: at least 3 from the search and 5 from the deals.
  expect(summary).toMatchObject({ withheld: 0, pages: 3 });
  expect(summary.cards).toBeGreaterThan(2);
  expect(summary.dealCards).toBeGreaterThan(4);
  expect(pageProblems).toEqual([]);
});

test("the community feeds are read in the page, hostile titles staying text @both", async ({
  page,
  pageProblems,
  transport,
}) => {
  await page.goto("/");
  // The callback is serialised into the page and cannot close over `transport`, so the flag
  // travels as an argument.
  const feeds = await page.evaluate(async (native) => {
    const g = globalThis as unknown as PageGlobals;
    const kinds = ["new", "popular", "freebies"];
    // `Promise.all` keeps the order of `kinds`, so index `i` pairs each answer with its own feed
    // kind below.
    const answers = await Promise.all(kinds.map((feed) => g.api("/api/ozbargain/deals", { feed })));
    const offers = answers.map(
      (answer, i) => g.KelpwiseOzBargain.normalizeFeedResponse(answer.xml, { feedKind: kinds[i] }).offers,
    );
    // ChoiceCheapies has no path operation: the app asks its native method, a browser the feed path.
    const cheapiesAnswer = native
      ? await g.bridgeCall("getCheapiesDeals")
      : await g.api("/api/cheapies/deals", {});
    const cheapies = (cheapiesAnswer as { xml: string }).xml;
    return {
      counts: offers.map((list) => list.length),
      hostile: offers[0]?.find((offer) => offer.id === "ozbargain:921005")?.title,
      cheapies: g.KelpwiseOzBargain.normalizeCheapiesResponse(cheapies).offers.length,
    };
  }, transport === "native");
  // The counts stand in the order new, popular, freebies. The title must return character for
  // character: decoding `&#38;` once more would leave a bare `&` and fail.
  expect(feeds).toEqual({
    counts: [6, 2, 2],
    hostile: "<img src=x onerror=alert(1)> Headphones $5 &#38; free case @ <b>Shop</b>",
    cheapies: 4,
  });
  expect(pageProblems).toEqual([]);
});

test("the phone's grocery and coffee sources answer through the native bridge @both", async ({
  page,
  transport,
}) => {
  test.skip(transport !== "native", "Baskt and the coffee feed are reached through the native bridge here");
  await page.goto("/");
  const answers = await page.evaluate(async () => {
    const g = globalThis as unknown as PageGlobals;
    const [coffee, milk, one, unknown] = await Promise.all([
      g.bridgeCall("queryCoffeeDeals"),
      g.bridgeCall("queryBaskt", "search", "Milk"),
      g.bridgeCall("queryBaskt", "comparison", "1002"),
      g.bridgeCall("queryBaskt", "search", "headphones"),
    ]);
    // The coffee call carries no search term; "ethiopia" goes to the normaliser, so the narrowing
    // is done in the page.
    return {
      coffee: g.KelpwiseCoffee.normalize(coffee, "ethiopia").map((offer) => offer.id),
      milk: g.KelpwiseBaskt.normalize(milk).map((offer) => offer.id),
      one: g.KelpwiseBaskt.normalize(one).map((offer) => offer.sellerName),
      unknown: g.KelpwiseBaskt.normalize(unknown),
    };
  });
  // A grocery search without matches normalises to an empty list, not to an error.
  expect(answers).toEqual({
    coffee: ["coffee:kokako-ethiopia-washed"],
    milk: ["baskt:1001", "baskt:1002"],
    one: ["Woolworths NZ"],
    unknown: [],
  });
});
