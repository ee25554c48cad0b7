/*
 * Drives the start page in a browser and checks how two seeded offers are judged against the
 * prices seen for them: one "was" price the record does not support and one it does. Each test
 * loads the page through openStartPage; the dialog tests then click the offer's card with
 * openOffer. The locators are looked up afresh at each use, so they still find their elements
 * after the page redraws them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { keepRequestsLocal } from "./search-page.ts";

/** Seeded: sat at $24.95–$26.95, "was" $39.95 seen for three days only. */
const INFLATED = "little-bird-electronics:bluetooth-speaker-kit";
/** Seeded: $149.95 for months, on sale at $139.95 for nine days. */
const HONEST = "little-bird-electronics:raspberry-pi-5-8gb";

const marks = (page: Page, id: string) => page.locator(`#deal-list [data-price-marks="${id}"]`);
const section = (page: Page) => page.locator("#dialog-content .price-memory");

async function openStartPage(page: Page): Promise<void> {
  // Called before the navigation, so that what it sets up already holds for the page's first
  // requests.
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
}

async function openOffer(page: Page, id: string): Promise<void> {
  await page.locator(`#deal-list .live-card[data-id="${id}"] .live-card-open`).click();
  // With only a name given, the check is that the attribute is present, whatever its value.
  await expect(page.locator("#deal-dialog")).toHaveAttribute("open");
}

test.describe("price memory", () => {
  test("cards mark a 90-day low and a saving the seen prices do not support @both", async ({ page }) => {
    await openStartPage(page);
    await expect(marks(page, INFLATED).locator(".price-mark-unsupported")).toHaveText(
      "Saving not supported by seen prices",
    );
    await expect(marks(page, HONEST).locator(".price-mark-low")).toHaveText("Lowest seen in 90 days");
    // A count of 0 would also pass before anything was drawn; the line above has already waited
    // for this offer's marks.
    await expect(marks(page, HONEST).locator(".price-mark-unsupported")).toHaveCount(0);
  });

  test("the dialog charts an inflated was price and says it was not seen @both", async ({ page }) => {
    await openStartPage(page);
    // The section's script is not part of the start page.
    expect(await page.evaluate(() => "KelpwisePriceMemoryDialog" in globalThis)).toBe(false);
    await openOffer(page, INFLATED);
    await expect(section(page).locator("svg.price-chart")).toBeVisible();
    await expect(section(page).locator("svg.price-chart .price-chart-claim")).toHaveCount(1);
    // The range reaches $39.95 because that price was seen within the 90 days, yet it falls
    // outside the 30 days before the current price, so both halves of the sentence hold.
    await expect(section(page).locator(".price-memory-sentence")).toHaveText(
      "Kelpwise saw this at $24.95–$39.95 over the last 90 days; the claimed “was” price of $39.95 was not seen in the 30 days before the current price. The lowest price seen in the 30 days before the current price was $26.95.",
    );
    expect(await page.evaluate(() => "KelpwisePriceMemoryDialog" in globalThis)).toBe(true);
  });

  test("the dialog shows an honest was price matching what was seen", async ({ page }) => {
    await openStartPage(page);
    await openOffer(page, HONEST);
    await expect(section(page).locator("svg.price-chart")).toHaveAttribute(
      "aria-label",
      "Price seen over the last 90 days: from $139.95 to $149.95",
    );
    await expect(section(page).locator(".price-memory-sentence")).toContainText(
      "the claimed “was” price of $149.95 matches the price seen on",
    );
    // The sheet is rewritten when the refresh lands; the section comes back with it, once.
    await page.locator("#dialog-close").click();
    await openOffer(page, HONEST);
    // Exactly one: 0 would mean the section was lost on reopening, 2 that it was added twice.
    await expect(section(page)).toHaveCount(1);
    await expect(section(page).locator(".price-memory-sentence")).toContainText("matches the price seen on");
  });
});
