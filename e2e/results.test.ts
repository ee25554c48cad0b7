/*
 * Checks how sample marketplace results become cards in the deal list of the running page.
 * drawMarketplace fetches two result pages through the page's own api(), normalises them, writes
 * them into the shared kelpwiseState, redraws and returns the counts. The tests compare those
 * counts and the drawn card ids with what listingIds derives from the fixture, so fixture, state
 * and DOM have to agree. Further tests start from a list drawn the same way and try the tabs,
 * price order, a broken image, opening a card, the offline wording and an accessibility scan.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { fixtureText, withFixtureSet } from "../sample/fixture-sets.ts";
import { expect, test } from "./fixtures.ts";
import { showAllOffers } from "./search-page.ts";

/**
 * The sample marketplace's listings for a query, in its order, as the two pages the list reads
 * (offsets 0 and 50), less the records the fixture carries to be withheld (a foreign currency,
 * another item's link, a look-alike host, a stale or future snapshot, a malformed id, a blank price).
 */
const MARKETPLACE = {
  headphones: {
    file: "search-headphones.json",
    withheld: [
      "v1~302640998132~0",
      "v1~300053860838~0",
      "v1~366054909563~0",
      "v1~191242599635~0",
      "v1~250928041788~0",
      "v1~x359945916180~0",
      "amazon~~B0KYF4E8H3",
      "v1~322106869211~0",
    ],
  },
  "raspberry pi": {
    file: "search-raspberry-pi.json",
    withheld: ["v1~233848280382~0", "v1~287756435076~0", "v1~242070997463~0", "v1~383703539506~0"],
  },
} as const;

/**
 * Works out the expected ids without the page: it reads the fixture in its own order, takes the
 * first 100 records and drops the withheld ones. A withheld id that is not among those records
 * would leave the expectation one too long and fail the count checks.
 */
function listingIds(query: keyof typeof MARKETPLACE): string[] {
  const { file, withheld } = MARKETPLACE[query];
  // The test services answer the demo records with the test records put back among them.
  const { listings } = JSON.parse(withFixtureSet("test", () => fixtureText("lianex", file))) as {
    listings: { id: string }[];
  };
  // Widened to plain strings, because withheld is a tuple of literals under "as const" and a set
  // of those literals would not accept an arbitrary listing id in has().
  const refused = new Set<string>(withheld);
  // Cut before filtering: offsets 0 and 50 cover 100 raw records, withheld ones included.
  // Filtering first would pull records from beyond the second page into the expectation. If a full
  // 100 records hold eight withheld ones, 92 ids remain.
  return listings
    .slice(0, 100)
    .map((listing) => listing.id)
    .filter((id) => !refused.has(id));
}

/** The catalogue's own start-up offers beside them: the sample catalogue's Australian sale variants. */
const CATALOGUE_VARIANTS = ["44100001", "44100002", "44300001", "44700001"];

/**
 * Reads the ids from the DOM, not from the state, in drawn order. A missing attribute or an
 * unmatched catalogue id becomes an empty string, so a faulty card still takes a place and breaks
 * the comparison. A catalogue id ending in ProductVariant/44100001 yields "44100001". evaluateAll
 * does not wait for cards, so callers settle the list first.
 */
async function drawnIds(page: Page): Promise<{ listings: string[]; catalogue: string[] }> {
  return {
    listings: await page
      .locator("#deal-list .live-card")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-id") ?? "")),
    catalogue: await page
      .locator("#deal-list .catalog-card-open")
      .evaluateAll((buttons) =>
        buttons.map(
          (button) => /ProductVariant\/(\d+)/.exec(button.getAttribute("data-catalog-id") ?? "")?.[1] ?? "",
        ),
      ),
  };
}

/** A card's open link opens a new page, which the page fixture's routes do not cover: it stays off the internet too. */
async function keepPopupsLocal(page: Page): Promise<void> {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
}

interface Drawn {
  /** Every offer of the list: the marketplace listings and the catalogue's own beside them. */
  readonly shown: number;
  /**
   * Products kept by the normaliser, summed over both pages; smaller than shown by the number of
   * catalogue offers.
   */
  readonly listings: number;
  readonly withheld: number;
  readonly reasons: Record<string, number>;
}

/** Fetches sample marketplace pages through the page's transport, normalises them and draws them. */
async function drawMarketplace(page: Page, query: string): Promise<Drawn> {
  await page.goto("/");
  // The start-up browse fills the list on its own; let it settle before the list is replaced.
  await page.waitForLoadState("networkidle");
  await showAllOffers(page);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // The client may not exist yet when the poll starts. Optional chaining turns that into
          // false instead of an exception, so polling goes on until the source is allowed or 15
          // seconds pass.
          const client = globalThis.KelpwiseSourceControlClient as unknown as {
            allowsSource?: (id: string) => boolean;
          };
          return client?.allowsSource?.("lianex") === true;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  // The callback runs in the browser and cannot close over test variables, so the query goes in as
  // an argument and the result comes back as plain serialisable data.
  return page.evaluate(async (q) => {
    const lianex = (
      globalThis as unknown as { KelpwiseLianex: typeof import("../www/data/lianex-adapter.ts") }
    ).KelpwiseLianex;
    // Both requests run at once, but Promise.all keeps the order of the offsets, so the products
    // of offset 0 come before those of offset 50 in liveProducts.
    const pages = await Promise.all([0, 50].map((offset) => globalThis.api("/api/deals", { q, offset })));
    const results = pages.map((payload) => lianex.normalizeSearchResponse(payload));
    const state = globalThis.kelpwiseState;
    // A newer request generation: any start-up browse still in flight drops its answer.
    state.searchRequest += 1;
    state.query = q;
    state.activeFilter = "all";
    state.liveProducts = results.flatMap((result) => result.products);
    globalThis.render();
    // Adds up the counts by reason across the pages: 2 on the first and 1 on the second give 3. A
    // page without quarantinedReasons adds nothing.
    const reasons: Record<string, number> = {};
    for (const result of results) {
      for (const [reason, count] of Object.entries(result.quarantinedReasons ?? {}))
        reasons[reason] = (reasons[reason] ?? 0) + count;
    }
    // shown is read from the state after render(), not from results: the tests expect it to exceed
    // listings by the four catalogue variants.
    return {
      shown: state.liveProducts.length,
      listings: results.reduce((sum, result) => sum + result.products.length, 0),
      withheld: results.reduce((sum, result) => sum + (result.quarantinedCount ?? 0), 0),
      reasons,
    };
  }, query);
}

test("sample marketplace listings draw as cards, withheld ones counted, hostile text shown as text @both", async ({
  page,
  pageProblems,
  transport,
}) => {
  const drawn = await drawMarketplace(page, "headphones");
  // On the native transport the search must also have gone through the recorded bridge call. The
  // entry looked for is the one with offset 50, which proves that the second page was asked for.
  if (transport === "native") {
    const calls = await page.evaluate(
      () =>
        (globalThis as unknown as { __kelpwiseNativeCalls: { method: string; args: unknown[] }[] })
          .__kelpwiseNativeCalls,
    );
    expect(calls).toContainEqual({ method: "searchDeals", args: ["headphones", 50, "best_match", ""] });
  }
  const expected = listingIds("headphones");
  expect(drawn.listings).toBe(expected.length);
  expect(drawn.withheld).toBe(MARKETPLACE.headphones.withheld.length);
  // arrayContaining demands these three reasons and tolerates others, since the fixture withholds
  // records on further grounds.
  expect(Object.keys(drawn.reasons)).toEqual(
    expect.arrayContaining([
      "marketplace-not-reviewed",
      "invalid-marketplace-id",
      "product-url-not-canonical",
    ]),
  );

  const cards = page.locator("#deal-list .live-card");
  const shown = expected.length + CATALOGUE_VARIANTS.length;
  await expect(cards).toHaveCount(expected.length);
  // Waits until no card is pending before drawnIds takes its single, non-retrying reading.
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  const ids = await drawnIds(page);
  // Both sides are sorted, so this compares membership and duplicates but not order.
  // CATALOGUE_VARIANTS is compared as written, so its literals have to stay in ascending order.
  expect([...ids.listings].sort()).toEqual([...expected].sort());
  expect([...ids.catalogue].sort()).toEqual(CATALOGUE_VARIANTS);
  expect(drawn.shown).toBe(shown);
  await expect(page.locator('.filter[data-filter="all"] span')).toHaveText(String(shown));
  await expect(page.locator("#results-announcement")).toHaveText(
    `${shown} offers shown for headphones; sources and check times are shown on each offer.`,
  );

  // The filter matches on text content. Had the title been parsed as markup, there would be no
  // such text and the count would be 0 rather than 1.
  const hostile = cards.filter({ hasText: "<img src=x onerror=alert(1)>" });
  await expect(hostile).toHaveCount(1);
  await expect(hostile.locator(".live-card-title")).toHaveText("<img src=x onerror=alert(1)>");
  await expect(hostile.locator(".live-card-seller")).toContainText('"><img src=x onerror=alert(2)>');
  // The card's own picture is excluded by its class; another img, or a script, would have come
  // from the listing's text.
  expect(await hostile.locator("img:not(.live-card-image), script").count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(pageProblems.filter((problem) => /alert|pwned/.test(problem))).toEqual([]);
});

test("the filter tabs, orders and card activation work on real cards @both", async ({ page }) => {
  await keepPopupsLocal(page);
  const drawn = await drawMarketplace(page, "raspberry pi");
  const expected = listingIds("raspberry pi");
  // The catalogue's cards count in the tabs as well.
  const every = page.locator("#deal-list .live-card, #deal-list .catalog-card");
  const cards = page.locator("#deal-list .live-card");
  expect(drawn.withheld).toBe(MARKETPLACE["raspberry pi"].withheld.length);
  expect(drawn.shown).toBe(expected.length + CATALOGUE_VARIANTS.length);
  await expect(every).toHaveCount(drawn.shown);
  await expect(cards).toHaveCount(expected.length);

  await page.locator('.filter[data-filter="delivery"]').click();
  // The tab's own number becomes the expected card count. It must lie strictly between 0 and the
  // full total, otherwise a filter that hides nothing, or everything, could pass.
  const shipping = Number(await page.locator('.filter[data-filter="delivery"] span').textContent());
  expect(shipping).toBeGreaterThan(0);
  expect(shipping).toBeLessThan(drawn.shown);
  await expect(every).toHaveCount(shipping);
  await expect(page.locator('.filter[data-filter="delivery"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator('.filter[data-filter="all"] span')).toHaveText(String(drawn.shown));

  await page.locator('.filter[data-filter="all"]').click();
  await page.locator("#sort-select").selectOption("price");
  // Takes the cards in drawn order and looks up each price in the state by id. Catalogue cards are
  // left out of the selection.
  const prices = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#deal-list .live-card")].map(
      (card) => globalThis.kelpwiseState.liveProducts.find((offer) => offer.id === card.dataset.id)!.price,
    ),
  );
  // The copy matters: sort() works in place, so sorting prices itself would compare the array with
  // itself and pass in any order.
  expect(prices).toEqual([...prices].sort((a, b) => a - b));

  // An image that cannot load gives way to the placeholder: take one far down the list, not yet loaded.
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  const pictured = await page.evaluate(() => {
    const card = [...document.querySelectorAll<HTMLElement>("#deal-list .live-card")]
      .reverse()
      .find((element) => element.querySelector("img.live-card-image"))!;
    return { id: card.dataset.id!, src: card.querySelector("img")!.getAttribute("src")! };
  });
  // The abort has to be in place before the scroll below brings the picture into view and starts
  // its load.
  await page.route(pictured.src, (route) => route.abort());
  await page.evaluate((id) => document.querySelector(`[data-id="${id}"]`)!.scrollIntoView(), pictured.id);
  await expect(page.locator(`[data-id="${pictured.id}"] .live-card-placeholder`)).toBeVisible();
  await expect(page.locator(`[data-id="${pictured.id}"] img`)).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));

  // The card's own link opens the retailer, never the offer dialog.
  await page.evaluate(() => {
    // The same array is published as __opened and captured by the replacement openDeal, so later
    // evaluate calls can read what was pushed.
    const opened: string[] = [];
    (globalThis as unknown as { __opened: string[] }).__opened = opened;
    (globalThis as unknown as { openDeal: (id: string) => void }).openDeal = (id) => opened.push(id);
  });
  const card = cards.first();
  const id = await card.getAttribute("data-id");
  // The wait for the popup starts together with the click; started afterwards, it could miss the
  // event.
  const [popup] = await Promise.all([page.waitForEvent("popup"), card.locator("a.open-link").click()]);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  expect(await page.evaluate(() => (globalThis as unknown as { __opened: string[] }).__opened)).toEqual([]);
  // Click, Enter and Space must each open the offer once, hence the same id three times. The link
  // click before them added nothing.
  await card.click();
  await card.locator(".live-card-open").focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press(" ");
  expect(await page.evaluate(() => (globalThis as unknown as { __opened: string[] }).__opened)).toEqual([
    id,
    id,
    id,
  ]);
});

test("offline, the cards carry the offline wording @both", async ({ page, context }) => {
  await drawMarketplace(page, "arduino");
  // Cut only after drawing, because drawMarketplace needs the connection. The explicit render()
  // then redraws from the state already held.
  await context.setOffline(true);
  await page.evaluate(() => globalThis.render());
  const card = page.locator("#deal-list .live-card").first();
  await expect(card.locator(".live-card-evidence")).toHaveText(
    /^Last reported availability \(not refreshed\): /,
  );
  expect(await card.locator(".demo-tag").textContent()).toMatch(/ · offline snapshot$/);
  await context.setOffline(false);
});

test("drawn cards have no serious or critical accessibility fault", async ({ page }) => {
  await drawMarketplace(page, "tv");
  // Makes sure there is a card to scan; an empty list would have no violations and pass.
  await expect(page.locator("#deal-list .live-card").first()).toBeVisible();
  const results = await new AxeBuilder({ page }).include("#deal-list").analyze();
  // Reduced to rule id and node count, so that a failure prints a short readable list.
  const serious = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.length}`);
  expect(serious).toEqual([]);
});
