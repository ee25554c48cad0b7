import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { showAllOffers } from "./search-page.ts";

/** Product images point at the retailers' own hosts; the tests never leave loopback. */
async function keepImagesLocal(page: Page): Promise<void> {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
}

/** The service operations the page asked for, over HTTP or through the bridge double (which fetches too). */
function recordOperations(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) paths.push(url.pathname);
  });
  return paths;
}

const browseState = (page: Page) =>
  page.evaluate(() => {
    const state = globalThis.kelpwiseState;
    return {
      query: state.query,
      status: state.currentDealsSourceStatus,
      live: state.liveProducts.length,
      kinds: [...new Set(state.liveProducts.map((offer) => offer.sourceKind))].sort(),
      inProgress: state.mainSearchInProgress,
      loading: state.lianexCatalogLoading,
    };
  });

/**
 * Page problems other than the console line Chromium writes for each failed load: the source
 * answers these tests make fail and the outside images they keep from leaving loopback.
 */
const realProblems = (problems: readonly string[]): string[] =>
  problems.filter((problem) => !problem.startsWith("Failed to load resource: "));

const banner = (page: Page) => page.locator("#demo-banner");
const cards = (page: Page) => page.locator("#deal-list .live-card");

test("a fresh page in Australia draws current deals from the sample network @both", async ({
  page,
  pageProblems,
}) => {
  await keepImagesLocal(page);
  const operations = recordOperations(page);
  await page.goto("/");

  await expect(banner(page)).toContainText("live Little Bird listings · ", { timeout: 20_000 });
  const text = (await banner(page).textContent()) ?? "";
  expect(text).toMatch(
    /\d+ live Little Bird listings · \d+ special-collection items, \d+ in-stock retailer-reference listings · 3 of 3 catalogue pages checked; /,
  );
  expect(text).toMatch(
    /; \d+ live retailer offers via Coles \(\d+\), Woolworths \(\d+, first 3 of 3 pages\), Chemist Warehouse \(\d+\); ALDI feed held pending data-rights review; /,
  );
  expect(text).toMatch(/; \d+ OzBargain community leads · \d+ new, \d+ popular not expired, \d+ freebies · /);
  expect(text).toContain(
    "; Set an area to include nearby community price sightings. Community reports are dated leads",
  );
  expect(await cards(page).count()).toBeGreaterThan(4);

  const state = await browseState(page);
  expect(state).toMatchObject({ query: "current retailer deals", status: "ready" });
  expect(state.kinds).toEqual(expect.arrayContaining(["littlebird", "ozbargain"]));
  await expect(page.locator("#search-input")).toHaveValue("");
  await expect(page.locator("#browse-deals")).toBeEnabled();
  // No area chosen: no sightings are asked for.
  expect(operations).toContain("/api/littlebird/deals");
  expect(operations).not.toContain("/api/open-prices/recent");

  // The categories arrived at start-up too.
  await expect(page.locator("#marketplace-category-status")).toHaveText(
    /^\d+ categories · the category page timestamp is shown; individual listing ages may be unknown\.$/,
  );
  await expect(page.locator("#browse-marketplace-category")).toBeEnabled();
  expect(realProblems(pageProblems)).toEqual([]);
});

test("a marketplace category and the listing index draw cached listings @both", async ({
  page,
  pageProblems,
}) => {
  await keepImagesLocal(page);
  await page.goto("/");
  await showAllOffers(page);
  await page.evaluate(() => document.documentElement.setAttribute("data-fluff", "on"));
  await expect(banner(page)).toContainText("live Little Bird listings", { timeout: 20_000 });
  const select = page.locator("#marketplace-category");
  await expect(select.locator("option").first()).toHaveText("Choose a category…");

  // The prompt option names no category: nothing happens.
  const before = await page.evaluate(() => globalThis.kelpwiseState.searchRequest);
  await page.locator("#browse-marketplace-category").click();
  expect(await page.evaluate(() => globalThis.kelpwiseState.searchRequest)).toBe(before);

  await select.selectOption("headphones");
  await page.locator("#browse-marketplace-category").click();
  await expect(banner(page)).toHaveText(
    /^\d+ cached listings in .+ · category page checked .+ · individual listing ages, stock, branch distance and delivered totals are not provided by this category feed\. \d+ unsupported, malformed or stale rows withheld\.$/,
  );
  expect(await cards(page).count()).toBeGreaterThan(0);
  expect(await browseState(page)).toMatchObject({ query: "lianex-category:headphones", inProgress: false });
  await expect(page.locator("#search-button")).toBeEnabled();
  await expect(page.locator("#browse-marketplace-category")).toBeEnabled();

  await page.locator("#browse-marketplace-index").click();
  const status = page.locator("#marketplace-index-status");
  await expect(status).toHaveText(
    /^Checked \d+ individual listing details; \d+ passed freshness and source checks \(\d+ offers shown\)\. More listings are available\. Index entries are only candidates/,
  );
  const first = await browseState(page);
  expect(first).toMatchObject({ query: "lianex-catalog", inProgress: false, loading: false });
  expect(first.live).toBeGreaterThan(0);
  // The catalogue's own offers always follow the others, so the listings are compared on their own.
  const listingIds = () =>
    page.evaluate(() =>
      globalThis.kelpwiseState.liveProducts
        .filter((offer) => offer.sourceKind !== "shopify")
        .map((offer) => offer.id),
    );
  const firstIds = await listingIds();

  // The next page keeps what was shown and adds to it.
  await page.locator("#load-more-lianex-index").click();
  await expect(status).toHaveText(/^Checked \d+ individual listing details; /);
  await expect.poll(() => page.evaluate(() => globalThis.kelpwiseState.lianexCatalogOffset)).toBe(50);
  const ids = await listingIds();
  expect(ids.slice(0, firstIds.length)).toEqual(firstIds);
  expect(new Set(ids).size).toBe(ids.length);
  await expect(page.locator("#browse-marketplace-index")).toBeEnabled();
  expect(realProblems(pageProblems)).toEqual([]);
});

test("a failing source gives its sentence while the others still show @both", async ({ page, service }) => {
  await keepImagesLocal(page);
  service.sample!.faults.set("littlebird", { status: 500 });
  service.sample!.faults.set("reefapi", { status: 500 });
  // The catalogue's sale search, which stands beside the browse, is down throughout.
  service.sample!.faults.set("shopify", { status: 500 });
  await page.goto("/");
  await showAllOffers(page);
  await expect(banner(page)).toContainText("Little Bird specials unavailable", { timeout: 20_000 });
  await expect(banner(page)).toContainText("OzBargain community leads");
  // The service still answers, with every retailer feed unavailable.
  await expect(banner(page)).toContainText("0 live retailer offers via connected sources");
  expect(await cards(page).count()).toBeGreaterThan(0);
  expect(await browseState(page)).toMatchObject({ status: "ready", kinds: ["ozbargain"] });

  // With the community feeds down as well, nothing was read: the list says the sources were unreachable.
  // The service keeps feed copies for minutes, so these fail on their way to the page instead.
  for (const operation of [/\/api\/ozbargain\/deals\?/, /\/api\/retailers\/deals(\?|$)/])
    await page.route(operation, (route) =>
      route.fulfill({ status: 502, contentType: "application/json", body: '{"error":"upstream_failed"}' }),
    );
  await page.locator("#browse-deals").click();
  await expect(banner(page)).toContainText("· unavailable: new, popular, freebies");
  await expect(page.locator("#deal-list")).toContainText("Current deal sources could not be reached");
  expect(await browseState(page)).toMatchObject({ status: "unavailable", live: 0 });
});

test("with an area chosen, current deals include the nearby price sightings @both", async ({
  page,
  pageProblems,
}) => {
  await keepImagesLocal(page);
  const operations = recordOperations(page);
  await page.goto("/");
  await expect(banner(page)).toContainText("Set an area to include nearby community price sightings", {
    timeout: 20_000,
  });
  // Choosing an area runs the current view again, now with the sightings around it.
  await page.evaluate(() => globalThis.setLocation(-33.8688, 151.2093, "Sydney NSW", 25, "manual"));
  await expect(banner(page)).toContainText(/; \d+ dated Open Prices community sightings? within 50 km · /, {
    timeout: 20_000,
  });
  expect(operations).toContain("/api/open-prices/recent");
  expect(await browseState(page)).toMatchObject({ query: "current retailer deals", status: "ready" });
  expect(realProblems(pageProblems)).toEqual([]);
});
