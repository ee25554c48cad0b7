/*
 * Searches as a user would, opens offers of several source kinds and checks the detail dialog each
 * one gets: its badge, rows, links and the footnote on the refresh. The usual path is `openPage`,
 * for place-bound sources `choose`, then `search`; `firstOfKind` waits for an offer of the wanted
 * kind and gives the id that `openCard` clicks. The last two tests make a refresh fail or arrive
 * late and check that the listed data survives.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { holdAnswers, openPage, search } from "./search-page.ts";

const dialog = (page: Page) => page.locator("#deal-dialog");
const content = (page: Page) => page.locator("#dialog-content");
const footnote = (page: Page) => page.locator("#dialog-description");
/**
 * `hasText` matches part of a label and ignores case: "Distance" would also find a "Direct
 * distance" row. A label must therefore single out one row in the dialog at hand, or the text
 * checks fail on several matches.
 */
const row = (page: Page, label: string) =>
  content(page)
    .locator(".detail-row")
    .filter({ has: page.locator("dt", { hasText: label }) })
    .locator("dd");

/** The id of the first live Offer of a kind, once the search has drawn one. */
async function firstOfKind(page: Page, kind: string, seller?: string): Promise<string> {
  // Filled from inside the poll, so the id that ended the wait is the one returned. Sources may
  // answer at different times, hence the repeated look at the list.
  let id: string | undefined;
  await expect
    .poll(
      async () => {
        id = await page.evaluate(
          ([wanted, name]) =>
            globalThis.kelpwiseState.liveProducts.find(
              (offer) => offer.sourceKind === wanted && (name === undefined || offer.sellerName === name),
            )?.id,
          [kind, seller] as const,
        );
        return id;
      },
      { timeout: 15_000 },
    )
    .toBeTruthy();
  // The poll throws when its 15 seconds run out, so `id` is set whenever this line is reached.
  return id!;
}

const openCard = async (page: Page, id: string) => {
  const card = page.locator(`#deal-list .live-card[data-id="${id}"] .live-card-open`);
  await card.click();
  await expect(dialog(page)).toHaveAttribute("open", "");
  // Hands back the card's button so that a test can check that focus returns to it after closing.
  return card;
};

/** Serious or critical accessibility findings inside the open dialog. */
async function dialogAudit(page: Page): Promise<string[]> {
  // Limited to the dialog, so findings elsewhere on the page do not count. Each entry joins a rule
  // id and its number of elements, as in "color-contrast: 2", which makes a failed comparison
  // readable.
  const audit = await new AxeBuilder({ page }).include("#deal-dialog").analyze();
  return audit.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.length}`);
}

async function choose(page: Page, latitude: number, longitude: number, place: string): Promise<void> {
  // Calls the page's own `setLocation` directly, without the location dialog or a geocode lookup.
  await page.evaluate(([lat, lon, name]) => globalThis.setLocation(lat, lon, name, 20, "manual"), [
    latitude,
    longitude,
    place,
  ] as const);
  // Waits for both busy texts to go before leaving the Nearby screen, so the place's own lookup is
  // not still running when the test searches.
  await expect(page.locator("#nearby-status")).not.toHaveText(/Searching OpenStreetMap|Finding that area/);
  // Choosing a place shows the Nearby screen; the searches run from the Deals screen.
  await page.evaluate(() =>
    (globalThis as { KelpwiseShowScreen?: (screen: string) => void }).KelpwiseShowScreen?.("deals"),
  );
}

test("a PricesAPI offer from a search rechecks its seller and loads the seller's price history @both", async ({
  page,
  service,
}) => {
  await openPage(page);
  await search(page, "sony headphones");
  const id = await firstOfKind(page, "pricesapi", "JB Hi-Fi");
  // Taken after the search, whose own provider requests are thereby left out of the comparison
  // below.
  const asked = service.sample!.requestsTo("pricesapi").length;

  const card = await openCard(page, id);
  // Waiting for this footnote comes before counting: the request count is read once, without
  // retries, and is final only when the recheck has been shown.
  await expect(footnote(page)).toContainText(
    "PricesAPI rechecked the exact seller listing. Source observation: 2 hr ago.",
  );
  // Forced: the recheck reached the provider instead of the service's recent-search answer.
  expect(service.sample!.requestsTo("pricesapi").length).toBe(asked + 1);
  await expect(content(page).locator(".detail-badge")).toHaveText(
    "PricesAPI · Australian merchant comparison",
  );
  await expect(row(page, "Shop")).toHaveText("JB Hi-Fi");
  await expect(row(page, "Item price")).toHaveText("$449.00 AUD");
  await expect(content(page).locator(".detail-total dt")).toHaveText("Delivered total");
  await expect(content(page).locator("a.detail-action")).toHaveText("Check listing at JB Hi-Fi ↗");

  const result = page.locator("#pricesapi-history-result");
  // Opening the dialog must not load the history; it waits for the button.
  await expect(result).toHaveText("History is optional and is not loaded until requested.");
  await page.selectOption("#pricesapi-history-days", "90");
  await page.click("#pricesapi-history-load");
  await expect(result).toContainText("distinct recorded dates of 90 requested");
  await expect(result).toContainText("from first to latest recorded price");
  // `count()` does not wait, so it is read only after the summary text has appeared. A first and a
  // latest price need at least two entries.
  expect(await result.locator("ol li").count()).toBeGreaterThan(1);
  // The button must be usable again, so that another range can be requested.
  await expect(page.locator("#pricesapi-history-load")).toBeEnabled();
  expect(await dialogAudit(page)).toEqual([]);

  await page.click("#dialog-close");
  await expect(card).toBeFocused();
});

test("a fuel station near Sydney refreshes its posted price and estimates a route to it @both", async ({
  page,
}) => {
  await openPage(page);
  // The distance and the route need a starting point, so the place is set before the search.
  await choose(page, -33.8688, 151.2093, "Sydney");
  await search(page, "unleaded 91");
  const id = await firstOfKind(page, "fuelcheck");
  await openCard(page, id);
  // The age of the refresh depends on when the test runs, so both wordings are accepted.
  await expect(footnote(page)).toContainText(/^FuelCheck refreshed this station (just now|\d+ min ago)\./);
  await expect(content(page).locator(".detail-symbol")).toHaveText("⛽");
  await expect(content(page).locator(".detail-badge")).toHaveText("NSW/Tasmania FuelCheck · posted price");
  await expect(row(page, "Posted price")).toHaveText(/^\d+\.\d¢ per litre$/);
  await expect(row(page, "Direct distance")).toHaveText(/ direct$/);
  await expect(content(page).getByRole("link", { name: "Open station map ↗" })).toHaveAttribute(
    "href",
    /^https:\/\/www\.openstreetmap\.org\/\?mlat=/,
  );
  const route = content(page).locator("button[data-observation-route]");
  await expect(route).toHaveText("Estimate route");
  await route.click();
  // The button shows the result itself, in one of two forms, such as "3.2 km · ~7 min" or "850 m
  // nearby".
  await expect(route).toHaveText(/^(\d+\.\d km · ~\d+ min|\d+ m nearby)$/);
  expect(await dialogAudit(page)).toEqual([]);
});

test("a food-price sighting and a grocery catalogue record open their own sheets @both", async ({ page }) => {
  await openPage(page);
  await choose(page, -37.8136, 144.9631, "Melbourne");
  await search(page, "vegemite");

  await openCard(page, await firstOfKind(page, "openprices"));
  await expect(footnote(page)).toContainText(
    /^Open Prices returned this same community observation again\. Price date: \d{4}-\d{2}-\d{2}\./,
  );
  await expect(content(page).locator(".detail-badge")).toHaveText(/^Community price sighting · /);
  await expect(row(page, "Distance")).toHaveText(/ direct straight-line$/);
  await expect(row(page, "Item stock")).toHaveText("Unknown · not supplied by this source");
  await expect(content(page).getByRole("link", { name: "Open Prices product history ↗" })).toHaveAttribute(
    "href",
    /^https:\/\/prices\.openfoodfacts\.org\/products\//,
  );
  // The open dialog is modal and would block the click on the next card, so it is closed first.
  await page.keyboard.press("Escape");

  await openCard(page, await firstOfKind(page, "whichgrocer"));
  await expect(content(page).locator(".detail-badge")).toHaveText(
    "WhichGrocer · Australian grocery catalogue",
  );
  await expect(row(page, "Nearest branch stock")).toHaveText(
    "Not supplied · mapped nearby shops are not linked to this product",
  );
  await expect(footnote(page)).toContainText(
    /^WhichGrocer’s current retailer catalogue returned this record /,
  );
  await expect(content(page).locator("a.detail-action")).toHaveText(/^Check this listing at .+ ↗$/);
  // Markup inside a record's text would turn up here as an `img` with source `x` or as a `script`
  // element if it were inserted as HTML.
  await expect(content(page).locator("img[src='x'], script")).toHaveCount(0);
});

test("a failing refresh keeps the listed sighting and says why @both", async ({ page }) => {
  await openPage(page);
  await choose(page, -37.8136, 144.9631, "Melbourne");
  await search(page, "vegemite");
  // Found before the route below is installed: the search needs the same path to answer, or no
  // sighting would be listed.
  const id = await firstOfKind(page, "openprices");
  await page.route(/\/api\/open-prices\/search/, (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"upstream_unavailable"}' }),
  );
  await openCard(page, id);
  await expect(footnote(page)).toContainText(
    "Could not refresh the source right now; the observation date remains visible.",
  );
  // The date still comes from the listed copy, since the failed refresh brought none.
  await expect(row(page, "Price date")).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
});

test("a late refresh answer is dropped once another offer is opened @both", async ({ page }) => {
  await openPage(page);
  await choose(page, -37.8136, 144.9631, "Melbourne");
  await search(page, "vegemite");
  const sighting = await firstOfKind(page, "openprices");
  const grocery = await firstOfKind(page, "whichgrocer");
  // The list's copy reads 1 cent, so a refresh landing in the list would show.
  await page.evaluate((target) => {
    const live = globalThis.kelpwiseState.liveProducts;
    const index = live.findIndex((offer) => offer.id === target);
    live[index] = { ...live[index]!, price: 0.01 };
  }, sighting);
  // Installed after the search, so the only answer held back is the refresh that the next click
  // starts.
  const late = await holdAnswers(page, /\/api\/open-prices\/search/);

  await openCard(page, sighting);
  await expect(content(page)).toHaveText("Refreshing this community price sighting…");
  await page.keyboard.press("Escape");
  await openCard(page, grocery);
  // Remembered before the late answer is released, to compare with the title afterwards.
  const title = await page.locator("#dialog-title").textContent();
  // Proves that the first refresh was really sent and is still waiting; without it the test could
  // pass with nothing to drop.
  expect(late.held()).toBe(1);
  await late.deliver();
  // The late answer belongs to the sighting, so badge and title must stay those of the grocery
  // record, and the list must keep the 0.01 set above.
  await expect(content(page).locator(".detail-badge")).toHaveText(
    "WhichGrocer · Australian grocery catalogue",
  );
  await expect(page.locator("#dialog-title")).toHaveText(title!);
  expect(
    await page.evaluate(
      (target) => globalThis.kelpwiseState.liveProducts.find((offer) => offer.id === target)?.price,
      sighting,
    ),
  ).toBe(0.01);
});
