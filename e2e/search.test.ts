/*
 * Checks how one product search gathers its sources and what happens when answers are late, fail
 * or belong to a search that was overtaken. A search first draws its main part and gives back the
 * search button; later sources then add sentences to the banner or rewrite it. The tests steer
 * that timing by delaying requests, holding them until released, or setting faults on the sample
 * providers. Delays and holds are set after openPage, so start-up runs normally, and before the
 * search they are meant to affect.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  banner,
  cards,
  choosePlace,
  holdAnswers,
  holdBack,
  openPage,
  pageSettled,
  search,
  showDeals,
} from "./search-page.ts";

const GROCERY_NOTE =
  "Grocery prices are catalogue prices and branch stock is not supplied; community-post prices and availability are not retailer-confirmed.";
/**
 * Closes the banner once PricesAPI has answered, so tests also wait for it as the sign that this
 * late source has been drawn.
 */
const PRICESAPI_NOTE =
  "Grocery stock is not branch-specific, delivery is not postcode-confirmed, and no delivered total is inferred.";

/**
 * Takes the titles as they are at that moment, without waiting, so call it once the banner shows
 * that the list is drawn.
 */
async function cardTitles(page: Page): Promise<string[]> {
  return cards(page).locator(".live-card-title").allTextContents();
}

test("a headphones search shows every source's sentence, the list, then the late sources in order @both", async ({
  page,
}) => {
  await openPage(page);
  // PricesAPI answers last, so the earlier late sentences are seen before it rewrites the banner.
  await holdBack(page, /\/api\/pricesapi\/search/, 1500);
  await search(page, "headphones");

  // Anchored at the start only, since late sentences may already follow. Joining with "; " fixes
  // the order of the sources, and the "[^;]" runs keep each part from spilling into the next.
  const mainBanner = new RegExp(
    [
      "^\\d+ recent cached Australian marketplace listings · [^;]+ · \\d+ search requests",
      "\\d+ live Little Bird Electronics listings? · 1 of 1 pages",
      "\\d+ matching Little Bird special deals?",
      "[^;]*WhichGrocer[^;]*",
      "\\d+ OzBargain community matches[^.]*\\.",
    ].join("; "),
  );
  await expect(banner(page)).toHaveText(mainBanner);
  await expect(banner(page)).toContainText(GROCERY_NOTE);
  // Retailer feeds first, then Open Prices, which needs a location and so asks nothing.
  await expect(banner(page)).toHaveText(
    /retailer-confirmed\. \d+ current retailer offers via Coles, Woolworths, Chemist Warehouse · \d+ unverified rows withheld · ALDI feed held pending data-rights review\. Community store price sightings need a selected location\.$/,
  );
  expect(await cards(page).count()).toBeGreaterThan(10);
  const titles = await cardTitles(page);
  expect(titles.some((title) => /headphone/i.test(title))).toBe(true);

  // The PricesAPI answer rewrites the banner whole, ending with its own sentence.
  await expect(banner(page)).toHaveText(new RegExp(`PricesAPI[^.]*\\. ${PRICESAPI_NOTE}$`), {
    timeout: 5000,
  });
  // Checked after the rewrite: the community sentence seen earlier must be gone, which shows that
  // the banner was replaced and not extended.
  await expect(banner(page)).not.toContainText("OzBargain community matches");
  await expect(banner(page)).not.toContainText("ReefAPI");
  const state = await page.evaluate(() => ({
    query: globalThis.kelpwiseState.query,
    searches: globalThis.kelpwiseState.basketSearches,
    inProgress: globalThis.kelpwiseState.mainSearchInProgress,
  }));
  expect(state).toMatchObject({ query: "headphones", inProgress: false });
  expect(state.searches).toBeGreaterThan(0);
});

test("a one-letter search asks nothing and says why", async ({ page }) => {
  await openPage(page);
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/deals")) asked.push(request.url());
  });
  // The spaces make this three characters long but one after trimming, so the two-character
  // minimum has to be measured on the trimmed text.
  await page.fill("#search-input", " a ");
  await page.click("#search-button");
  await expect(page.locator("#toast")).toHaveText("Enter at least two characters to search.");
  expect(asked).toEqual([]);
});

test("a new sort order after a search re-asks the marketplace in price order @both", async ({ page }) => {
  await openPage(page);
  await search(page, "headphones");
  // Lets the last source and the network finish first. Otherwise a late answer of the original
  // search could rewrite the banner over the price-order sentence expected below.
  await expect(banner(page)).toContainText(PRICESAPI_NOTE);
  await page.waitForLoadState("networkidle");
  const asked = page.waitForRequest((request) =>
    /\/api\/deals\?q=headphones&offset=0&sort=price/.test(request.url()),
  );
  await page.selectOption("#sort-select", "price");
  await asked;
  await expect(banner(page)).toHaveText(
    / Australian marketplace price-order refreshed: \d+ cached matches\.$/,
  );
  expect(await cards(page).count()).toBeGreaterThan(10);
});

test.describe("an overtaken search changes nothing on screen", () => {
  test("while its core sources are on their way @both", async ({ page }) => {
    await openPage(page);
    const late = await holdAnswers(page, /\/api\/deals\?(?:.*&)?q=headphones/);
    // Uses the form directly instead of search(), which waits for the button to be enabled again
    // and would stall while the marketplace answers are held.
    await page.fill("#search-input", "headphones");
    await page.click("#search-button");
    // Once its marketplace requests are held, a chip or preset starts another search.
    await expect.poll(() => late.held()).toBeGreaterThan(0);
    await page.fill("#search-input", "arduino");
    // Calls doSearch itself because the button is still taken by the first search.
    await page.evaluate(() => globalThis.doSearch());
    await expect(banner(page)).toHaveText(new RegExp(`${PRICESAPI_NOTE}`));
    // The snapshot is taken after the second search's last sentence, so any later difference comes
    // from the released answers. The non-empty check keeps two empty lists from counting as equal.
    const settled = await banner(page).textContent();
    const titles = await cardTitles(page);
    expect(titles.length, String(settled)).toBeGreaterThan(0);
    // The first search's marketplace pages arrive now; they must be dropped.
    await late.deliver();
    expect(await banner(page).textContent()).toBe(settled);
    expect(await cardTitles(page)).toEqual(titles);
    expect(titles.some((title) => /headphone|earbud/i.test(title))).toBe(false);
  });

  test("by a run that is no search of this page, and still gives back the search button @both", async ({
    page,
    service,
  }) => {
    await openPage(page);
    // Slows one core source by 1.5 seconds, which keeps the run open long enough to overtake it.
    // The five-second waits below leave room for that delay.
    service.sample?.faults.set("lianex", { latencyMs: 1500 });
    await page.fill("#search-input", "headphones");
    await page.click("#search-button");
    await expect(page.locator("#search-button")).toBeDisabled();
    // The catalogue searches beside the page's run and redraws when it is done: let it finish first.
    await expect(page.locator("#shopify-refresh")).toBeEnabled();
    await pageSettled(page);
    const before = await page.locator("#deal-list").innerHTML();
    // A catalogue-only search or a country switch moves the counter on without running this search.
    await page.evaluate(() => {
      // The run compares its own number with this counter, so raising it makes the run outdated
      // without starting another one that could give back the button.
      globalThis.kelpwiseState.searchRequest += 1;
    });
    await expect(page.locator("#search-button")).toBeEnabled({ timeout: 5000 });
    expect(await page.evaluate(() => globalThis.kelpwiseState.mainSearchInProgress)).toBe(false);
    // The starting text is still there, which shows that the outdated run released the button and
    // its progress flag without writing its result.
    await expect(banner(page)).toHaveText("Checking Australian retailer listings…");
    expect(await page.locator("#deal-list").innerHTML()).toBe(before);
  });

  test("by current deals, which take no search button, and still gives it back @both", async ({
    page,
    service,
  }) => {
    await openPage(page);
    service.sample?.faults.set("lianex", { latencyMs: 1500 });
    await page.fill("#search-input", "headphones");
    await page.click("#search-button");
    await expect(page.locator("#search-button")).toBeDisabled();
    // Current deals overtake the search but never held the button, so the overtaken search has to
    // release it when its slow source answers.
    await page.click("#browse-deals");
    await expect(page.locator("#search-button")).toBeEnabled({ timeout: 5000 });
  });

  test("while one of its late sources is on its way @both", async ({ page }) => {
    await openPage(page);
    const late = await holdAnswers(page, /\/api\/retailers\/search\?q=headphones/);
    await search(page, "headphones");
    await search(page, "arduino");
    await expect(banner(page)).toHaveText(new RegExp(`${PRICESAPI_NOTE}`));
    const settled = await banner(page).textContent();
    const count = await cards(page).count();
    // The pattern names the first query, so the second search's retailer request passes freely and
    // exactly one answer is held.
    expect(late.held()).toBe(1);
    await late.deliver();
    expect(await banner(page).textContent()).toBe(settled);
    expect(await cards(page).count()).toBe(count);
  });
});

test.describe("a failing core source gives its sentence while the others still show", () => {
  // Each row gives the provider, the sentence its failure must produce, and a pattern from another
  // source that must still appear. Little Bird has two sentences because its search and its
  // special deals are separate parts.
  for (const [provider, sentence, others] of [
    ["lianex", "Australian marketplace cache unavailable;", /live Little Bird Electronics listing/],
    [
      "littlebird",
      "Little Bird search unavailable; Little Bird special-deals collection unavailable;",
      /cached Australian marketplace listing/,
    ],
    [
      "ozbargain",
      "0 OzBargain community matches · new, popular, freebies feed unavailable",
      /cached Australian marketplace listing/,
    ],
  ] as const) {
    test(`${provider} failing @both`, async ({ page, service }) => {
      await openPage(page);
      // The data service keeps community feeds for a few minutes, so their failure is injected at its door.
      if (provider === "ozbargain")
        await page.route(/\/api\/ozbargain\/deals/, (route) =>
          route.fulfill({
            status: 502,
            contentType: "application/json",
            body: '{"error":"upstream_failed"}',
          }),
        );
      else service.sample?.faults.set(provider, { status: 500 });
      // The held-back PricesAPI answer would rewrite the banner without the community sentence.
      await holdBack(page, /\/api\/pricesapi\/search/, 3000);
      await search(page, "raspberry pi");
      await expect(banner(page)).toContainText(sentence);
      await expect(banner(page)).toHaveText(others);
      expect(await cards(page).count()).toBeGreaterThan(0);
    });
  }
});

/** Both fuel adapters are always in the load order: a page without them is a fault, not a skip. */
async function expectFuelAdapters(page: Page): Promise<void> {
  // Returns the missing names instead of a yes or no, so a failed comparison says which adapter
  // did not load.
  expect(
    await page.evaluate(() =>
      ["KelpwiseFuelCheck", "KelpwiseFuelWatch"].filter((name) => !(name in globalThis)),
    ),
  ).toEqual([]);
}

test.describe("fuel searches with a location", () => {
  // Returns a live array that goes on filling as requests are made. It records only from the
  // moment it is called, so call it before the search to be observed.
  const fuelRequests = (page: Page) => {
    const asked: URL[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (/\/api\/fuel(check|watch)\/nearby$/.test(url.pathname)) asked.push(url);
    });
    return asked;
  };

  for (const [place, expected] of [
    ["Sydney", ["/api/fuelcheck/nearby"]],
    ["Perth", ["/api/fuelcheck/nearby", "/api/fuelwatch/nearby"]],
  ] as const) {
    test(`in ${place} @both`, async ({ page }) => {
      await openPage(page);
      await expectFuelAdapters(page);
      await choosePlace(page, place);
      // Starts after the place is chosen, so requests made by the location change itself are not
      // counted as the search's.
      const asked = fuelRequests(page);
      await search(page, "unleaded 91");
      // The set drops repeated calls and both sides are sorted, so the test fixes which services
      // are asked but not how often or in what order.
      expect([...new Set(asked.map((url) => url.pathname))].sort()).toEqual([...expected].sort());
      const check = asked.find((url) => url.pathname === "/api/fuelcheck/nearby")!;
      expect(check.searchParams.get("radiusKm")).toBe("5");
      expect(check.searchParams.get("fueltype")).toBeTruthy();
      await expect(banner(page)).toContainText(/FuelCheck/);
      if (place === "Perth") await expect(banner(page)).toContainText(/FuelWatch/);
      else await expect(banner(page)).not.toContainText(/FuelWatch/);
    });
  }

  test("a location cleared while the fuel and food-price answers are on their way skips them @both", async ({
    page,
  }) => {
    await openPage(page);
    await expectFuelAdapters(page);
    await choosePlace(page, "Sydney");
    const fuelAnswer = await holdAnswers(page, /\/api\/fuelcheck\/nearby/);
    const pricesAnswer = await holdAnswers(page, /\/api\/open-prices\/search/);
    await showDeals(page);
    await page.fill("#search-input", "unleaded 91");
    await page.click("#search-button");
    // Both answers must be held before the location is cleared; a request sent later would start
    // without a location and not test the skip.
    await expect.poll(() => fuelAnswer.held() + pricesAnswer.held()).toBe(2);
    await page.click("#location-button");
    await page.click("#clear-location");
    // Released one at a time, fuel first: its sentence is checked while food prices are still
    // held, and theirs must then end the banner.
    await fuelAnswer.deliver();
    await expect(page.locator("#search-button")).toBeEnabled();
    await expect(banner(page)).toContainText(
      " FuelCheck results skipped because your selected location changed.",
    );
    await pricesAnswer.deliver();
    await expect(banner(page)).toHaveText(
      / Community price results were skipped because your selected area changed\.$/,
    );
    // The banner only says that the results were skipped; this confirms that no fuel offer reached
    // the product list either.
    const fuel = await page.evaluate(
      () => globalThis.kelpwiseState.liveProducts.filter((offer) => offer.sourceKind === "fuelcheck").length,
    );
    expect(fuel).toBe(0);
  });

  test("without a location asks for one @both", async ({ page }) => {
    await openPage(page);
    await expectFuelAdapters(page);
    const asked = fuelRequests(page);
    // Keeps PricesAPI from rewriting the banner before the request for a location has been read.
    await holdBack(page, /\/api\/pricesapi\/search/, 2000);
    await search(page, "diesel");
    await expect(banner(page)).toContainText(
      " Select a location to search current nearby NSW and Tasmania FuelCheck prices.",
    );
    expect(asked).toEqual([]);
  });
});
