/*
 * Drives the search page in a browser and checks what its offer list, status line and filter
 * controls show after searches, filter changes, a country switch, a source being switched off and
 * a shop being picked. Tests start from openFresh, which loads the page and waits for the start-up
 * search, and then run a search or work the controls themselves. Results are read both from the
 * drawn cards and from the page's global state, so what is shown can be held against what was
 * loaded. Pauses of 1,300 ms come before steps that start a further catalogue search, because
 * searches must be 1.2 s apart.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { keepRequestsLocal, search } from "./search-page.ts";

const status = (page: Page) => page.locator("#shopify-status");
const catalogueCards = (page: Page) => page.locator("#deal-list .catalog-card-shopify");
/**
 * A selector list matches an element once even if it has both classes, so a count gives cards and
 * not class matches.
 */
const everyCard = (page: Page) => page.locator("#deal-list .live-card, #deal-list .catalog-card");

/** Opens the page as a visitor finds it: "Sale items only" on, Australia, the start-up searches settled. */
async function openFresh(page: Page): Promise<void> {
  // Comes before goto so that it is already in force when the page sends its first requests.
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  // A quiet network does not prove that the answer was drawn, so the status line is awaited as
  // well.
  await expect(status(page)).toHaveText(/unique offers loaded for “sale” in Australia/);
  // Catalogue searches are spaced at least 1.2 s apart; the start-up search was one.
  await page.waitForTimeout(1_300);
}

/**
 * Retries until no card in the list is marked pending. An empty list passes at once, so this is no
 * proof that offers arrived; callers check that separately.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
}

/** The service paths asked for from now on, in both modes (the bridge double asks the service too). */
function recordPaths(page: Page): string[] {
  // Handed back empty and filled later by the listener, so read it after the action under test.
  // Requests sent before the call are missing from it.
  const paths: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Keeping the path without its query string lets tests compare with plain equality.
    if (url.pathname.startsWith("/api/")) paths.push(url.pathname);
  });
  return paths;
}

/** Offers of the page's list that pass the given minimum saving, counted apart from the page's own rule. */
function offersSaving(page: Page, minimum: number): Promise<number> {
  // The callback runs in the browser and cannot see variables of the test process, so the minimum
  // is passed in as an argument.
  return page.evaluate((least) => {
    const client = globalThis.KelpwiseSourceControlClient;
    return globalThis.kelpwiseState.liveProducts.filter((offer) => {
      const was = Number(offer.originalPrice);
      // With 200 before and 150 now the saving is 50 / 200 * 100 = 25, which a minimum of 25
      // keeps; at 160 it is 20 and the offer drops out. A missing earlier price becomes NaN, fails
      // both comparisons and counts as no saving.
      const saving = was > offer.price && was > 0 ? ((was - offer.price) / was) * 100 : 0;
      // If the source control client is absent the comparison is false for each offer and the
      // result is 0, which the caller's check for more than zero turns into a failure.
      return saving >= least && client?.allowsOffer(offer) === true;
    }).length;
  }, minimum);
}

async function chooseCountry(page: Page, market: "AU" | "NZ"): Promise<void> {
  await page.evaluate((value) => {
    const select = document.getElementById("market-select") as HTMLSelectElement;
    select.value = value;
    // Setting value from script fires no event, so the change event is sent by hand; without it
    // the page would not learn of the new country.
    select.dispatchEvent(new Event("change"));
  }, market);
}

test("an Australian search shows the catalogue beside the other sources, pages on, and the sale and saving filters narrow every source @both", async ({
  page,
  pageProblems,
}) => {
  await openFresh(page);
  await search(page, "headphones");
  // Anchored at both ends, so a further sentence about another source would fail the match.
  await expect(status(page)).toHaveText(
    /^\d+ unique offers loaded for “headphones” in Australia\. AUD prices; delivery and branch stock need shop confirmation\.$/,
  );
  await settled(page);
  // count() reads once without retrying, which is why the list has to settle first.
  const firstPage = await catalogueCards(page).count();
  expect(firstPage).toBeGreaterThan(0);
  expect(await page.locator("#deal-list .live-card").count()).toBeGreaterThan(0);

  // Sale items only: a listing with no reported saving is hidden, whichever source it came from.
  const onSale = await everyCard(page).count();
  await page.locator("#shopify-sale-only").uncheck();
  await settled(page);
  expect(await everyCard(page).count()).toBeGreaterThan(onSale);
  await expect(page.locator("#shopify-result-summary")).toHaveText(
    /^\d+ of \d+ loaded offers match your price and sale filters · \d+ have a reported price reduction\.$/,
  );

  // The catalogue's next page joins the list.
  const more = page.locator("#shopify-next");
  await expect(more).toHaveText("Load more offers");
  await expect(more).toBeVisible();
  // Searches are spaced at least 1.2 s apart.
  await page.waitForTimeout(1_300);
  await more.click();
  // Polled because the new cards arrive some time after the click, while a single count could
  // still see the old list.
  await expect.poll(() => catalogueCards(page).count()).toBeGreaterThan(firstPage);
  await expect(status(page)).toHaveText(/^\d+ unique offers loaded for “headphones” in Australia\./);

  // A minimum saving keeps only the offers that save at least that much, across every source.
  await page.locator("#shopify-filter-summary").click();
  await page.locator("#bargain-discount").selectOption("25");
  // The sale filter was switched off above, so the minimum saving is the one filter counted here.
  await expect(page.locator("#shopify-filter-summary")).toHaveText("Filters · 1 active");
  await expect(page.locator("#shopify-clear-filters")).toBeEnabled();
  await settled(page);
  const saving = await offersSaving(page, 25);
  // Without this check, an empty list and a count of zero would agree and the comparison below
  // would prove nothing.
  expect(saving).toBeGreaterThan(0);
  await expect(everyCard(page)).toHaveCount(saving);

  await page.locator("#shopify-clear-filters").click();
  await expect(page.locator("#shopify-filter-summary")).toHaveText("Filters");
  await expect(page.locator("#bargain-discount")).toHaveValue("0");
  expect(pageProblems).toEqual([]);
});

test("a catalogue card's button is named for its product alone, and the list passes the accessibility scan", async ({
  page,
}) => {
  await openFresh(page);
  await search(page, "headphones");
  await settled(page);
  const card = catalogueCards(page).first();
  const title = (await card.locator(".catalog-card-title").textContent()) ?? "";
  // An empty title would turn the expected button name into a bare "View", so it is ruled out
  // first.
  expect(title).not.toBe("");
  // Name matching accepts part of a name by default; exact makes the test fail if a price or shop
  // is added to it.
  await expect(card.getByRole("button", { name: `View ${title}`, exact: true })).toBeVisible();
  const scan = await new AxeBuilder({ page }).include("#deal-list").analyze();
  // Lesser impacts are let through. Mapping to rule ids makes a failure name the broken rules
  // instead of printing whole result objects.
  expect(
    scan.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => violation.id),
  ).toEqual([]);
});

test("a gender filter in Australia asks the catalogue alone, and its offers alone are listed @both", async ({
  page,
}) => {
  await openFresh(page);
  await search(page, "headphones");
  await settled(page);
  // Recording starts once the unfiltered search has settled, since that search may ask the other
  // sources too.
  const paths = recordPaths(page);
  await page.waitForTimeout(1_300);
  await page.locator("#shopify-filter-summary").click();
  await page.locator("#shopify-gender-select").selectOption("Female");
  await expect(status(page)).toHaveText(/^\d+ unique offers loaded for “headphones” in Australia\./);
  expect(paths).toContain("/api/shopify/search");
  expect(paths.filter((path) => path === "/api/deals" || path.startsWith("/api/littlebird"))).toEqual([]);
  // A Set does not survive the trip out of the browser as a list, so it is spread into an array
  // first.
  const kinds = await page.evaluate(() => [
    ...new Set(globalThis.kelpwiseState.liveProducts.map((offer) => offer.sourceKind)),
  ]);
  expect(kinds.filter((kind) => kind !== "shopify")).toEqual([]);
  await expect(page.locator("#deal-list .live-card")).toHaveCount(0);
});

test("New Zealand searches bring in ChoiceCheapies and Coffee Addict, and groceries only inside the app @both", async ({
  page,
  transport,
  pageProblems,
}) => {
  await openFresh(page);
  // The pause at the end of openFresh also covers the search that this switch starts.
  await chooseCountry(page, "NZ");
  // The country switch starts the current-deals search of the new country.
  await expect(status(page)).toHaveText(
    /^\d+ unique offers loaded for “sale” in New Zealand\. NZD prices; delivery and branch stock need shop confirmation\. Includes \d+ ChoiceCheapies community deal leads; retailer price and stock unconfirmed\. Includes \d+ Coffee Addict overnight price observations; dates shown on cards\.$/,
  );
  await page.locator("#shopify-sale-only").uncheck();
  await settled(page);
  await expect(page.locator("#deal-list .catalog-card-cheapies").first()).toBeVisible();
  await expect(page.locator("#deal-list .catalog-card-coffeeaddict").first()).toBeVisible();
  await expect(page.locator("#deal-list .live-card")).toHaveCount(0);

  await page.locator("#nz-grocery-lookup").check();
  await page.waitForTimeout(1_300);
  await page.fill("#search-input", "milk");
  await page.click("#search-button");
  // With the native transport groceries are counted in the status; otherwise the line says they
  // are unavailable while the other offers still load.
  if (transport === "native")
    await expect(status(page)).toContainText(
      / Includes \d+ Baskt grocery observations; open an item for store details\./,
    );
  else
    await expect(status(page)).toHaveText(
      /^\d+ unique offers loaded for “milk” in New Zealand\..* Grocery observations unavailable\. Try again later\.$/,
    );
  expect(pageProblems).toEqual([]);
});

test("switching the catalogue off pauses its offers, and switching it on brings the earlier status back @both", async ({
  page,
}) => {
  let catalogueOff = false;
  // Installed before the page opens, and it reads the flag at each request, so flipping the
  // variable is enough to change later answers. Only the catalogue's row is altered; the other
  // sources keep the service's values.
  await page.route(/\/api\/source-controls$/, async (route) => {
    const response = await route.fetch();
    const snapshot = (await response.json()) as { sources: { id: string; requestsEnabled: boolean }[] };
    for (const row of snapshot.sources) if (row.id === "shopify" && catalogueOff) row.requestsEnabled = false;
    await route.fulfill({ response, json: snapshot });
  });
  // evaluate waits for the promise that refresh returns, so the new switch positions have been
  // asked for before the test goes on.
  const refresh = () =>
    page.evaluate(() =>
      (globalThis.KelpwiseSourceControlClient as { refresh(force: boolean): Promise<unknown> }).refresh(true),
    );
  await openFresh(page);
  await search(page, "headphones");
  const loaded = (await status(page).textContent()) ?? "";
  expect(loaded).toMatch(/unique offers loaded for “headphones”/);
  await expect(page.locator("#shopify-next")).toBeVisible();

  catalogueOff = true;
  await refresh();
  await expect(status(page)).toHaveText(
    "Shop offers are temporarily unavailable. Other connected sources may still appear.",
  );
  await expect(page.locator("#shopify-next")).toBeHidden();

  catalogueOff = false;
  await refresh();
  // Compared with the full earlier text, including its offer count, so a merely similar status
  // would not pass.
  await expect(status(page)).toHaveText(loaded);
  await expect(page.locator("#shopify-next")).toBeVisible();
});

test("a shop tile lists that shop's current offers with every other filter cleared @both", async ({
  page,
}) => {
  await openFresh(page);
  await page.locator('.bottom-nav [data-app-screen="shops"]').click();
  await page.locator("#shop-directory-grid [data-browse-shop]").filter({ hasText: "JB Hi-Fi" }).click();
  await expect(status(page)).toHaveText(
    /^\d+ unique offers loaded for “sale” in Australia at JB Hi-Fi\. AUD prices; delivery and branch stock need shop confirmation\.$/,
  );
  await expect(page.locator("#search-input")).toHaveAttribute("placeholder", "Search JB Hi-Fi");
  await expect(page.locator("#shopify-retailer-select")).toHaveValue("gid://shopify/Shop/2498035810");
  // The box was on when the page opened, so finding it off shows that the tile cleared it. The one
  // active filter below is the shop itself.
  await expect(page.locator("#shopify-sale-only")).not.toBeChecked();
  await expect(page.locator("#shopify-filter-summary")).toHaveText("Filters · 1 active");
  await settled(page);
  const sellers = await page.evaluate(() => [
    ...new Set(globalThis.kelpwiseState.liveProducts.map((offer) => offer.sellerName)),
  ]);
  // Equality with a one-name list fails on a second seller and also on an empty list.
  expect(sellers).toEqual(["JB Hi-Fi"]);
  await expect(catalogueCards(page).first()).toBeVisible();
  await expect(page.locator("#deal-list .live-card")).toHaveCount(0);
});
