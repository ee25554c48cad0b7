/**
 * The watch list: watched from the offer dialog, kept on the device across a reload, rechecked
 * through each offer's own source, with a drop announced once and marked on the list.
 */
import type { Page } from "@playwright/test";
import { run as sourcesCommand } from "../scripts/sources.ts";
import { expect, test } from "./fixtures.ts";
import { keepRequestsLocal, openPage, search, showAllOffers } from "./search-page.ts";
import { type ControlledService, startControlledService } from "./source-controls-service.ts";

/**
 * The tests read and rewrite the page's saved list under this key, so it must match the one the
 * page uses.
 */
const WATCH_KEY = "kelpwise-watch-list";
const items = (page: Page) => page.locator("#watch-items .watch-item");
const badge = (page: Page) => page.locator("#watch-list-badge");

/** Opens the first marketplace listing of a headphones search and watches it. */
async function watchFirstListing(page: Page): Promise<{ id: string; price: number }> {
  await search(page, "headphones");
  // The listing comes from the page's state rather than from card text, so its id picks the exact
  // card and its numeric price can be compared later.
  const listing = await page.evaluate(() =>
    globalThis.kelpwiseState.liveProducts.find(
      (offer) => offer.sourceKind === "lianex" || offer.sourceKind === "ebay",
    ),
  );
  if (!listing) throw new Error("the sample headphones search has no marketplace listing");
  await page.locator(`#deal-list .live-card[data-id="${listing.id}"]`).click();
  const controls = page.locator("#dialog-watch");
  await controls.getByRole("button", { name: "Watch price" }).click();
  await expect(controls).toContainText("Watching from");
  await page.locator("#dialog-close").click();
  // Expecting exactly one entry means the helper has to start from an empty list.
  await expect(items(page)).toHaveCount(1);
  return { id: listing.id, price: listing.price };
}

/** As if the price had been higher when the user started watching. */
async function setWatchedPrice(page: Page, price: number): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so key and price travel
  // as its single argument.
  await page.evaluate(
    ([key, value]) => {
      const list = JSON.parse(localStorage.getItem(key as string) ?? "[]");
      // All three prices move together, so the entry reads as if the listing had stood at this
      // value since it was added. With a listing at 100 and 125 passed in, a check that finds 100
      // again sees a drop of 25.
      for (const entry of list)
        Object.assign(entry, { watchedPrice: value, currentPrice: value, lowestSeen: value });
      localStorage.setItem(key as string, JSON.stringify(list));
    },
    [WATCH_KEY, price],
  );
}

/**
 * Gives the first saved entry, or null both when the key is missing and when the list is empty.
 */
const storedEntry = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]")[0] ?? null, WATCH_KEY);

test("a watched listing survives a reload, and a lower price found by the check raises one toast and the badge @both", async ({
  page,
}) => {
  await openPage(page);
  const { price } = await watchFirstListing(page);
  await setWatchedPrice(page, price + 25);

  // The edit touched only localStorage; the reload makes the page start again from the stored
  // list.
  await page.reload();
  await expect(items(page)).toHaveCount(1);
  await expect(page.locator("#toast")).toHaveText("1 watched item is cheaper", { timeout: 15_000 });
  await expect(badge(page)).toHaveText("1 cheaper");
  await expect(items(page).first()).toContainText("$25.00 less than when you started watching");
  expect(await storedEntry(page)).toMatchObject({ currentPrice: price, lastCheck: "ok" });

  // Removing it clears the badge and the stored list.
  await items(page)
    .first()
    .getByRole("button", { name: /^Remove/ })
    .click();
  await expect(items(page)).toHaveCount(0);
  await expect(badge(page)).toBeHidden();
  expect(await storedEntry(page)).toBeNull();
});

test("a failing refresh leaves the watched entry as it was and says so @both", async ({ page, service }) => {
  await openPage(page);
  const { price } = await watchFirstListing(page);
  await setWatchedPrice(page, price + 25);
  // Taken after the price was raised, so it holds the higher price that a failed check must leave
  // in place.
  const before = await storedEntry(page);
  // Set after the listing was found and watched, so only the recheck fails. It covers lianex
  // alone, so the watched listing must come from that source.
  service.sample!.faults.set("lianex", { status: 503 });
  await page.reload();
  await expect(items(page).first()).toContainText("Could not check this price just now", { timeout: 15_000 });
  expect(await storedEntry(page)).toMatchObject({
    currentPrice: before.currentPrice,
    lowestSeen: before.lowestSeen,
    lastCheck: "failed",
  });
  await expect(badge(page)).toBeHidden();
});

test.describe("with its source switched off", () => {
  let controls: ControlledService;
  test.beforeAll(async () => {
    controls = await startControlledService();
  });
  test.afterAll(async () => {
    await controls.close();
  });

  test("a watched listing is skipped without a request to its source @both", async ({ page }) => {
    await keepRequestsLocal(page);
    await page.goto(controls.url);
    await page.waitForLoadState("networkidle");
    await showAllOffers(page);
    await watchFirstListing(page);
    sourcesCommand(["disable", "lianex"], { SOURCE_CONTROLS_FILE: controls.file });
    // Searching already sent requests to this source, so the count is taken here and compared
    // after the reload.
    const asked = controls.service.sample!.requestsTo("lianex").length;
    await page.reload();
    await expect(items(page).first()).toContainText("Not checked: this source is switched off for now.", {
      timeout: 15_000,
    });
    // The message on the entry shows the check has reached its decision, so an unchanged count
    // means no request went out for it.
    expect(controls.service.sample!.requestsTo("lianex").length).toBe(asked);
    controls.restore();
  });
});
