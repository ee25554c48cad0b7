/**
 * `npm run screenshots`: the start page, a search, a detail dialog, Nearby and the shopping list,
 * on a phone (390×844) and a desktop (1280×900), as `npm start` shows them, into docs/screenshots/.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PROJECT_ROOT } from "../sample/fixture-root.ts";
import {
  DESKTOP,
  openFirstCard,
  openStartPage,
  PHONE,
  scrollToSection,
  searchFor,
  showNearby,
  showShoppingList,
  startDemoBrowser,
  type Viewport,
} from "./demo-page.ts";

const OUT = join(PROJECT_ROOT, "docs", "screenshots");

/**
 * The first element becomes the end of each file name, so the two sizes do not overwrite each
 * other's pictures.
 */
const SIZES: readonly (readonly [string, Viewport])[] = [
  ["phone", PHONE],
  ["desktop", DESKTOP],
];

async function shot(page: Page, name: string, size: string): Promise<void> {
  const path = join(OUT, `${name}-${size}.png`);
  // Running animations and a blinking caret would make pictures of the same page differ between
  // runs.
  await page.screenshot({ path, animations: "disabled", caret: "hide" });
  console.log(path);
}

mkdirSync(OUT, { recursive: true });
const demo = await startDemoBrowser();
try {
  // Each size gets a page of its own, and the steps below build on one another: the detail shot,
  // for one, opens a card from the search before it.
  for (const [size, viewport] of SIZES) {
    const page = await demo.newPage(viewport);
    await openStartPage(page);
    await shot(page, "start", size);
    await searchFor(page, "headphones");
    await scrollToSection(page, "#deals");
    await shot(page, "search", size);
    await openFirstCard(page);
    await shot(page, "detail", size);
    await page.click("#dialog-close");
    await showNearby(page, "Newtown");
    // An instant jump leaves no smooth scroll under way when the picture is taken.
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
    await shot(page, "nearby", size);
    await page.locator('.bottom-nav [data-app-screen="deals"]').click();
    await showShoppingList(page, ["Raspberry Pi 5", "Vegemite Spread", "Full Cream Milk 2L"]);
    await scrollToSection(page, "#basket");
    await shot(page, "shopping-list", size);
  }
} finally {
  // Runs after a failed step too, so the demo browser is not left open.
  await demo.close();
}
