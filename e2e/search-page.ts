/** Helpers for browser tests that drive the product search and the location on the main page. */
import { expect, type Page, type Response } from "@playwright/test";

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

/** Lets the page run what it has queued: a held answer that has arrived is handled by then. */
export async function pageSettled(page: Page): Promise<void> {
  for (let round = 0; round < 3; round++)
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => done(), 0))),
    );
}

export interface HeldAnswers {
  /** How many matching requests are being held. */
  held(): number;
  /** Lets every held answer through and resolves once the page has received and handled them all. */
  deliver(): Promise<void>;
}

/**
 * Holds every request whose URL matches until `deliver`, in both transport modes (the native
 * double fetches too), so a test can prove what a late answer does instead of sleeping on it.
 */
export async function holdAnswers(page: Page, pattern: RegExp): Promise<HeldAnswers> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(pattern, async (route) => {
    held++;
    await released;
    await route.fallback();
  });
  return {
    held: () => held,
    async deliver() {
      const expected = held;
      const finished: Promise<unknown>[] = [];
      const arrived = new Promise<void>((resolve) => {
        const onResponse = (response: Response) => {
          if (!pattern.test(response.url())) return;
          finished.push(response.finished());
          if (finished.length < expected) return;
          page.off("response", onResponse);
          resolve();
        };
        page.on("response", onResponse);
        if (expected === 0) resolve();
      });
      release();
      await arrived;
      await Promise.all(finished);
      await page.unroute(pattern);
      await pageSettled(page);
    },
  };
}
