/** Helpers for browser tests that drive the product search and the location on the main page. */
import { expect, type Page } from "@playwright/test";

/** Product images and links point at the retailers' own hosts; the tests never leave loopback. */
export async function keepRequestsLocal(page: Page): Promise<void> {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
}

/**
 * "Sale items only" starts on and hides every offer without a reported saving; tests about what
 * the sources bring switch it off, as a user who wants to see everything would.
 */
export async function showAllOffers(page: Page): Promise<void> {
  await page.locator("#shopify-sale-only").uncheck();
}

/** Opens the page, waits until its start-up requests have settled and shows every offer. */
export async function openPage(page: Page): Promise<void> {
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  await showAllOffers(page);
}

export const banner = (page: Page) => page.locator("#demo-banner");
export const cards = (page: Page) => page.locator("#deal-list .live-card");

/** Back to the Deals screen, where the search form is; choosing a location moves to Nearby. */
export async function showDeals(page: Page): Promise<void> {
  const deals = page.locator('.bottom-nav [data-app-screen="deals"]');
  if ((await deals.getAttribute("aria-current")) !== "page") await deals.click();
}

/** Submits a search and waits until its main part has been drawn. */
export async function search(page: Page, text: string): Promise<void> {
  await showDeals(page);
  await page.fill("#search-input", text);
  await page.click("#search-button");
  await expect(page.locator("#search-button")).toBeEnabled();
  await expect(banner(page)).not.toHaveText("Checking Australian retailer listings…");
}

/** Chooses a place through the location dialog's form and waits for its nearby answer. */
export async function choosePlace(page: Page, place: string): Promise<void> {
  await page.click("#location-button");
  await page.fill("#manual-location", place);
  await page.locator("#manual-location-form button[type=submit]").click();
  await expect(page.locator("#location-dialog")).not.toHaveAttribute("open");
  await expect(page.locator("#nearby-status")).not.toHaveText(/Searching OpenStreetMap|Finding that area/);
}

/** Delays every request whose URL matches, in both transport modes (the native double fetches too). */
export async function holdBack(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fallback();
  });
}
