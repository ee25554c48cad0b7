/*
 * Exercises the shopping list from its form to the finished shop run, against a sample service
 * whose faults and request counts the tests can use. Items are added through the form and kept in
 * localStorage, which the tests also seed or read directly. matchList starts a run and waits for
 * its end, after which the plan, the status line and the offers held in kelpwiseState are
 * compared. Anything that must affect loading, such as broken storage, is set up before the page
 * opens.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { FAILING_STORAGE } from "./failing-storage.ts";
import { expect, test } from "./fixtures.ts";
import { choosePlace, holdAnswers, openPage } from "./search-page.ts";

/**
 * Must be the key the page itself uses, because seeding and reading the saved list both go through
 * it.
 */
const LIST_KEY = "kelpwise-shopping-list";

/**
 * These helpers return locators, which look the elements up again at each use, so they stay valid
 * after a reload or redraw.
 */
const status = (page: Page) => page.locator("#basket-status");
const entries = (page: Page) => page.locator("#basket-items .basket-item");
const stops = (page: Page) => page.locator("#basket-plan .basket-stop");

/**
 * fill replaces what the field holds, so the quantity is always set explicitly and does not depend
 * on what an earlier item left there.
 */
async function addItem(page: Page, name: string, quantity = 1): Promise<void> {
  await page.fill("#basket-item", name);
  await page.fill("#basket-quantity", String(quantity));
  await page.getByRole("button", { name: "Add item" }).click();
}

/**
 * An absent key gives null, whereas a list emptied by the clear button gives [], so the tests can
 * tell the two apart.
 */
async function savedList(page: Page): Promise<unknown> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), LIST_KEY);
}

/** Presses the match button and waits until the run has finished. */
async function matchList(page: Page): Promise<void> {
  // Waits for the button and then for the state flag, so assertions that follow don't read a
  // half-finished plan. The longer timeout leaves room for the source requests of every item.
  await page.click("#basket-match");
  await expect(page.locator("#basket-match")).toBeEnabled({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => globalThis.kelpwiseState.basketMatchInProgress)).toBe(false);
}

test.describe("the saved list", () => {
  test("is restored after a reload, with the same name in any case adding up @both", async ({ page }) => {
    await openPage(page);
    await expect(status(page)).toHaveText(
      "Add products to plan a shop run. Set a location to find nearby stores.",
    );
    await addItem(page, "Raspberry Pi 5", 2);
    // Differs from the first entry in case and spacing alone, so it adds to it: 2 + 1 gives the
    // quantity 3 below, under the name as first typed.
    await addItem(page, "  raspberry   pi 5 ", 1);
    await addItem(page, "Vegemite Spread", 1);
    await expect(page.locator("#basket-item")).toHaveValue("");
    await expect(page.locator("#basket-quantity")).toHaveValue("1");

    // From here on, the list can come only from storage. Offers are not restored with it, hence
    // the 0 matching offers.
    await page.reload();
    await expect(entries(page)).toHaveCount(2);
    await expect(entries(page).first()).toContainText("Raspberry Pi 5");
    await expect(entries(page).first()).toContainText(
      "Quantity 3 · 0 matching offers in current search cache",
    );
    await expect(page.getByLabel("Quantity for Vegemite Spread")).toHaveValue("1");
    await expect(status(page)).toHaveText("2 list items ready to match.");
    await expect(page.locator("#basket-plan")).toHaveText(
      "Search each item to refresh the connected offer sources, then find matches here.",
    );
  });

  test("refuses a 101st item with a toast and keeps the 100 it holds @both", async ({ page }) => {
    await openPage(page);
    // Writes the full list straight to storage instead of filling the form 100 times. The page
    // reads it on the reload that follows.
    await page.evaluate((key) => {
      const items = Array.from({ length: 100 }, (_, i) => ({
        id: `basket-1-${i}`,
        name: `Item ${i}`,
        quantity: 1,
      }));
      localStorage.setItem(key, JSON.stringify(items));
    }, LIST_KEY);
    await page.reload();
    await expect(entries(page)).toHaveCount(100);

    await addItem(page, "One too many");
    await expect(page.locator("#toast")).toHaveText(
      "Your shopping list is full (100 items). Remove an item to add another.",
    );
    await expect(entries(page)).toHaveCount(100);
    // The stored copy is checked as well as the screen, so an extra item can't be hidden now and
    // appear after a reload.
    expect(await savedList(page)).toHaveLength(100);
    await page.reload();
    await expect(entries(page)).toHaveCount(100);
  });

  test("a damaged saved list is cleared whole and the status line says so @both", async ({ page }) => {
    await page.addInitScript((key) => {
      // An init script runs for every document the tab loads. The sessionStorage mark survives a
      // reload, so the damaged list is planted once and not put back after the page has cleared
      // it.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem(key, JSON.stringify([{ id: "a", name: "Milk", quantity: 0 }]));
      }
    }, LIST_KEY);
    await openPage(page);
    await expect(status(page)).toHaveText(
      "Add products to plan a shop run. Set a location to find nearby stores. Saved shopping list was damaged and has been cleared.",
    );
    // The quantity of 0 made the single entry invalid, and the whole key was dropped instead of an
    // empty list being saved.
    expect(await savedList(page)).toBeNull();
  });

  test("storage that throws is reported in the status line and nothing crashes @both", async ({
    page,
    pageProblems,
  }) => {
    // Registered before the page opens, so that the very first read of the list already fails.
    await page.addInitScript(FAILING_STORAGE);
    await openPage(page);
    await expect(status(page)).toHaveText(
      "Add products to plan a shop run. Set a location to find nearby stores. Saved shopping list could not be read on this device.",
    );
    // The list goes on working in memory: the item appears and can be removed, and the status line
    // adds that it wasn't saved.
    await addItem(page, "Vegemite Spread", 2);
    await expect(entries(page)).toHaveCount(1);
    await expect(status(page)).toHaveText(
      "1 list item ready to match. Shopping list could not be saved on this device.",
    );
    await page.getByRole("button", { name: "Remove Vegemite Spread" }).click();
    await expect(entries(page)).toHaveCount(0);
    expect(pageProblems).toEqual([]);
  });
});

test.describe("matching the list", () => {
  test("plans a shop run within the chosen number of stops, and clearing drops it all @both", async ({
    page,
    service,
  }) => {
    await openPage(page);
    await addItem(page, "Raspberry Pi 5 8GB");
    await addItem(page, "Vegemite Spread", 2);
    await addItem(page, "Arduino Uno R4");
    await addItem(page, "Unobtainium widget");
    // The limit is chosen before the run, so the first plan is already held to one stop.
    await page.selectOption("#basket-max-stops", "1");
    await matchList(page);

    await expect(status(page)).toHaveText(
      /^\d+ items matched within 1 of 1 allowed retailer stops; \d+ unmatched\. No basket is reserved or purchasable in Kelpwise\.$/,
    );
    await expect(stops(page)).toHaveCount(1);
    await expect(page.locator("#basket-plan .basket-summary")).toContainText(
      /of 4 items have a product-name match within 1 allowed stop\./,
    );
    await expect(page.locator("#basket-plan .basket-unmatched")).toContainText("Unobtainium widget × 1");
    await expect(page.locator("#basket-plan .basket-limit-note")).toBeVisible();

    const audit = await new AxeBuilder({ page }).include("#basket").analyze();
    // Lesser findings are left out. Comparing rule ids with an empty list makes a failure name the
    // rules that were broken.
    const serious = audit.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(serious.map((v) => v.id)).toEqual([]);

    // More stops redraw the plan from the stored matches; nothing is asked again.
    const asked = service.sample!.requestsTo("pricesapi").length;
    await page.selectOption("#basket-max-stops", "5");
    // Five is a ceiling, so a plan that needs fewer stops is accepted. The one unmatched item is
    // the widget; the other three all fit now.
    await expect(status(page)).toHaveText(
      /^\d+ items matched within [2-5] of 5 allowed retailer stops; 1 unmatched\./,
    );
    expect(await stops(page).count()).toBeGreaterThan(1);
    await expect(page.locator("#basket-plan .basket-limit-note")).toHaveCount(0);
    // The same request count as before the change shows that the new plan was made from offers
    // already held.
    expect(service.sample!.requestsTo("pricesapi").length).toBe(asked);

    await page.click("#basket-clear");
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator("#basket-plan")).toBeEmpty();
    await expect(status(page)).toHaveText(
      "Add products to plan a shop run. Set a location to find nearby stores.",
    );
    expect(await savedList(page)).toEqual([]);
    // Clearing must empty the stored matches as well as the list, or old offers would outlive the
    // items they belong to.
    expect(await page.evaluate(() => globalThis.kelpwiseState.basketOffers.size)).toBe(0);
  });

  test("a failing source is named once after the run while the others still match @both", async ({
    page,
    service,
  }) => {
    // Set before the run, so both items meet the failing source.
    service.sample!.faults.set("pricesapi", { status: 500 });
    await openPage(page);
    await addItem(page, "Raspberry Pi 5 8GB");
    await addItem(page, "Vegemite Spread");
    await matchList(page);

    // The sentence has to end after a single mention, although the source was needed for two
    // items.
    await expect(status(page)).toHaveText(/ Some sources unavailable: PricesAPI unavailable\.$/);
    await expect(status(page)).toHaveText(
      /^2 items matched within [12] of 2 allowed retailer stops; 0 unmatched\./,
    );
    // The pattern refuses a count of 0: the offers must have come from the sources that still
    // answer.
    await expect(entries(page).first()).toContainText(
      /Quantity 1 · [1-9]\d* matching offers? in current search cache/,
    );
  });

  test("a location chosen during a run stops it: the button is usable at once and nothing late is stored @both", async ({
    page,
  }) => {
    await openPage(page);
    await addItem(page, "Raspberry Pi 5 8GB");
    await addItem(page, "Vegemite Spread");
    // Holding starts before the button is pressed, so the run is sure to be waiting for answers
    // when the place changes.
    const late = await holdAnswers(page, /\/api\/pricesapi\/search/);
    await page.click("#basket-match");
    await expect(page.locator("#basket-match")).toBeDisabled();
    await choosePlace(page, "Perth");
    // The button must be usable while the old answers are still held, so the page can't be waiting
    // for them.
    await expect(page.locator("#basket-match")).toBeEnabled();
    await expect(status(page)).toHaveText("2 list items ready to match.");
    // Once the held answers have landed, the cancelled run has stored and said nothing.
    expect(late.held()).toBeGreaterThan(0);
    // Lets the held answers through after the cancellation. The unchanged status line and the
    // empty offer map then show that they were ignored.
    await late.deliver();
    await expect(status(page)).toHaveText("2 list items ready to match.");
    expect(await page.evaluate(() => globalThis.kelpwiseState.basketOffers.size)).toBe(0);
  });

  test("asks for an item first when the list is empty @both", async ({ page }) => {
    await openPage(page);
    // The list is empty, so the press gives a hint instead of starting a run.
    await page.click("#basket-match");
    await expect(page.locator("#toast")).toHaveText("Add at least one item to your list.");
  });
});
