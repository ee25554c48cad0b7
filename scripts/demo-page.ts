/**
 * Drives the page as a user of `npm start` sees it: the built page on the sample providers' demo
 * records, in Debian's Chromium, with outside requests refused (the sample network serves the
 * pictures). Shared by `npm run screenshots` and the page figures of `npm run bench`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { type RunningService, startService } from "../server/start.ts";
import { findChromium } from "./find-chromium.ts";

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };
export const DESKTOP: Viewport = { width: 1280, height: 900 };

export interface DemoBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
  /** A fresh page (own storage) at the given size, not yet opened. */
  newPage(viewport: Viewport, options?: { isMobile?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

export async function startDemoBrowser(): Promise<DemoBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  // Price memory records as `npm start` does, into a folder of its own rather than the checkout's.
  const dataDir = mkdtempSync(join(tmpdir(), "kelpwise-demo-"));
  const service = await startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "silent",
      RATE_LIMIT_MAX: "100000",
    },
    { logger: false },
  );
  const browser = await chromium.launch({ executablePath });
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    async newPage(viewport, options = {}) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        isMobile: options.isMobile ?? viewport.width < 600,
        hasTouch: options.isMobile ?? viewport.width < 600,
        baseURL: service.url,
      });
      contexts.push(context);
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
      return context.newPage();
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every card of the list finished (no stand-ins left) and every started picture settled. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() => document.querySelectorAll("#deal-list .live-card-pending").length === 0);
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete || image.loading === "lazy"),
  );
}

export async function openStartPage(page: Page): Promise<void> {
  await page.goto("/");
  await settled(page);
}

/** The catalogue search starts at most once per 1.2 s; a user's next search comes later than that. */
const SEARCH_PAUSE_MS = 1300;

/** Searches as a user who wants to see every offer: "Sale items only" switched off first. */
export async function searchFor(page: Page, text: string): Promise<void> {
  await page.waitForTimeout(SEARCH_PAUSE_MS);
  await page.locator("#shopify-sale-only").uncheck();
  const deals = page.locator('.bottom-nav [data-app-screen="deals"]');
  if ((await deals.getAttribute("aria-current")) !== "page") await deals.click();
  await page.fill("#search-input", text);
  await page.click("#search-button");
  await page.waitForFunction(() => !(document.getElementById("search-button") as HTMLButtonElement).disabled);
  await settled(page);
}

export async function openFirstCard(page: Page): Promise<void> {
  await page.locator("#deal-list .live-card").first().click();
  await page.locator("#deal-dialog[open]").waitFor();
  await settled(page);
}

export async function showNearby(page: Page, place: string): Promise<void> {
  await page.click("#location-button");
  await page.fill("#manual-location", place);
  await page.locator("#manual-location-form button[type=submit]").click();
  await page.waitForFunction(() =>
    /\d+ mapped shops? within|No mapped shops/.test(
      document.getElementById("nearby-status")?.textContent ?? "",
    ),
  );
  const nearby = page.locator('.bottom-nav [data-app-screen="nearby"]');
  if ((await nearby.getAttribute("aria-current")) !== "page") await nearby.click();
  await settled(page);
}

export async function showShoppingList(page: Page, items: readonly string[]): Promise<void> {
  for (const item of items) {
    await page.fill("#basket-item", item);
    await page.getByRole("button", { name: "Add item" }).click();
  }
  await page.click("#basket-match");
  await page.waitForFunction(() => globalThis.kelpwiseState?.basketMatchInProgress === false, undefined, {
    timeout: 30_000,
  });
  await settled(page);
}

/** Scrolls a section's top to just below the sticky page header. */
export async function scrollToSection(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((section) => {
    const header = document.querySelector("header")?.getBoundingClientRect().height ?? 0;
    window.scrollTo({
      top: section.getBoundingClientRect().top + window.scrollY - header - 8,
      behavior: "instant",
    });
  });
}
