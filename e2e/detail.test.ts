/*
 * Opens single listings and follows them through refresh, display and closing, with attention to
 * focus, hostile text and answers that arrive out of order. `drawHeadphones` puts a known set of
 * listings into the page's state and draws it; `ageSnapshot` then falsifies a price, so that a
 * refresh can be told from the old copy with `livePrice`. The last test uses no prepared list and
 * opens a card from the deals loaded at start-up.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { keepRequestsLocal, showAllOffers } from "./search-page.ts";

/**
 * The ids identify cards through `data-id` and are also what the native refresh receives. The
 * middle part of this one returns as the item number in the shop link checked below.
 */
const AIRPODS = "v1~219766861139~0";
const HOSTILE = "v1~271988847574~0";
const BOSE = "v1~310627316681~0";
/** The price the sample cache holds for the AirPods listing. */
const AIRPODS_PRICE = "$316.39";

const dialog = (page: Page) => page.locator("#deal-dialog");
const content = (page: Page) => page.locator("#dialog-content");
const cardButton = (page: Page, id: string) =>
  page.locator(`#deal-list .live-card[data-id="${id}"] .live-card-open`);
/**
 * Returns the whole row, not just its value, because some tests also read the note beside the
 * label.
 */
const row = (page: Page, label: string) =>
  content(page)
    .locator(".detail-row")
    .filter({ has: page.locator("dt", { hasText: label }) });

/** Draws the sample marketplace's headphone listings, with technical notes on so the source checks show. */
async function drawHeadphones(page: Page): Promise<void> {
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  await showAllOffers(page);
  // Until the client exists, the optional calls give undefined, which is not `true`, so polling
  // goes on. The listings are requested only once the source is allowed.
  await expect
    .poll(
      () => page.evaluate(() => globalThis.KelpwiseSourceControlClient?.allowsSource?.("lianex") === true),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  await page.evaluate(async () => {
    const lianex = (
      globalThis as unknown as { KelpwiseLianex: typeof import("../www/data/lianex-adapter.ts") }
    ).KelpwiseLianex;
    // Asks the service directly instead of using the search form, so no other source adds offers
    // to the list.
    const answer = await globalThis.api("/api/deals", { q: "headphones" });
    const state = globalThis.kelpwiseState;
    state.query = "headphones";
    state.activeFilter = "all";
    // Replaces the entire list, including what the start-up browse had loaded, so only these
    // listings can be drawn.
    state.liveProducts = lianex.normalizeSearchResponse(answer).products;
    // Set on the document only, not through the switch, so it must happen after the page has
    // loaded and does not touch the saved setting.
    document.documentElement.dataset.fluff = "on";
    globalThis.render();
  });
}

/** Makes the list's copy of a listing an old snapshot, so a refresh shows in its price. */
async function ageSnapshot(page: Page, id: string): Promise<void> {
  await page.evaluate((target) => {
    const live = globalThis.kelpwiseState.liveProducts;
    const index = live.findIndex((offer) => offer.id === target);
    // A changed copy goes back to the same index, so the order of the list stays the same. The
    // price 1 is far from the real ones: AirPods at 1 before and 316.39 after can only mean a
    // refresh.
    live[index] = { ...live[index]!, price: 1 };
    globalThis.render();
  }, id);
}

/**
 * Reads the state, not the drawn card, which may still show the older price. It gives undefined
 * once the id has left the list.
 */
const livePrice = (page: Page, id: string) =>
  page.evaluate(
    (target) => globalThis.kelpwiseState.liveProducts.find((offer) => offer.id === target)?.price,
    id,
  );

test("a card opens its refreshed listing by click and keyboard, and every close returns focus to it @both", async ({
  page,
  pageProblems,
  transport,
}) => {
  await drawHeadphones(page);
  await ageSnapshot(page, AIRPODS);
  const card = cardButton(page, AIRPODS);
  // The price is outside the button, so the check climbs to the surrounding article. It confirms
  // that the card shows the old price before the click.
  await expect(card.locator("xpath=ancestor::article")).toContainText("$1.00");

  await card.click();
  await expect(dialog(page)).toHaveAttribute("open", "");
  await expect(content(page)).toContainText(
    "Provider response refreshed just now; source was last rechecked",
  );
  await expect(page.locator("#dialog-title")).toHaveText(
    "Apple AirPods Pro (2nd generation) with MagSafe Case USB-C",
  );
  // The card said $1.00, so this amount must come from the refresh and not from the listed copy.
  await expect(row(page, "Item price").locator("dd")).toHaveText(AIRPODS_PRICE);
  await expect(row(page, "Shop").locator("dd")).toHaveText("eBay Australia listing");
  await expect(dialog(page)).toHaveAttribute("aria-describedby", "dialog-description");
  const checks = content(page).locator("section.source-review");
  // Visible because `drawHeadphones` turned the technical notes on.
  await expect(checks).toBeVisible();
  await expect(checks.locator("h3")).toHaveText("Source checks");
  await expect(checks.locator("p")).toHaveCount(3);
  await expect(content(page).locator(".cross-marketplace")).toContainText(
    "Other shop matches in the cached feed",
  );
  const action = content(page).locator("a.detail-action");
  await expect(action).toHaveAttribute("href", "https://www.ebay.com.au/itm/219766861139");
  await expect(action).toHaveAttribute("rel", "noopener noreferrer");
  await expect(action).toHaveAttribute("target", "_blank");
  // The refreshed Offer replaces the list's copy; the list itself is redrawn only later.
  expect(await livePrice(page, AIRPODS)).toBe(316.39);
  if (transport === "native") {
    const calls = await page.evaluate(
      () =>
        (globalThis as unknown as { __kelpwiseNativeCalls: { method: string; args: unknown[] }[] })
          .__kelpwiseNativeCalls,
    );
    // On the native transport the refresh must go through the bridge, with the card's id as its
    // only argument.
    expect(calls).toContainEqual({ method: "refreshProduct", args: [AIRPODS] });
  }

  const audit = await new AxeBuilder({ page }).include("#deal-dialog").analyze();
  const serious = audit.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.length}`);
  expect(serious).toEqual([]);

  // Three ways of closing follow: the button, Escape and a click on the backdrop. They build on
  // each other, because Enter and Space below open the dialog only if the previous close put focus
  // back on the card.
  await page.click("#dialog-close");
  await expect(dialog(page)).not.toHaveAttribute("open", "");
  await expect(card).toBeFocused();

  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveAttribute("open", "");
  await expect(row(page, "Item price").locator("dd")).toHaveText(AIRPODS_PRICE);
  await page.keyboard.press("Escape");
  await expect(dialog(page)).not.toHaveAttribute("open", "");
  await expect(card).toBeFocused();

  await page.keyboard.press("Space");
  await expect(page.locator("#dialog-title")).toBeVisible();
  // The point (3, 3) lies outside the dialog box, so the click hits the backdrop.
  await page.mouse.click(3, 3);
  await expect(dialog(page)).not.toHaveAttribute("open", "");
  await expect(card).toBeFocused();
  // The browser's own message about a failed request is left out; any other recorded problem fails
  // the test.
  expect(pageProblems.filter((problem) => !/Failed to load resource/.test(problem))).toEqual([]);
});

test("a hostile listing's title and seller are shown as text in the dialog @both", async ({
  page,
  pageProblems,
}) => {
  await drawHeadphones(page);
  await cardButton(page, HOSTILE).click();
  await expect(page.locator("#dialog-title")).toHaveText("<img src=x onerror=alert(1)>");
  await expect(content(page).locator(".detail-sub")).toHaveText(
    '"><img src=x onerror=alert(2)> · <b>New</b>',
  );
  // The texts above contain `img` and `b` tags; finding such elements here would mean that they
  // were parsed as HTML.
  await expect(content(page).locator('img[src="x"], b, script')).toHaveCount(0);
  await expect(row(page, "Estimated delivery window")).toHaveCount(1);
  await expect(row(page, "Known delivered total").locator("dd")).toHaveText("$24.94");
  // A script that did run could leave this global behind, so it must still be undefined.
  expect(await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(pageProblems.filter((problem) => /alert|pwned/.test(problem))).toEqual([]);

  // A list redrawn while the dialog is open took the card away: focus goes to the results heading.
  await page.evaluate(() => globalThis.render());
  await page.keyboard.press("Escape");
  await expect(page.locator("#deals-title")).toBeFocused();
});

test("a slow answer for the first card is dropped once a second card is opened @both", async ({
  page,
  service,
}) => {
  await drawHeadphones(page);
  await ageSnapshot(page, AIRPODS);
  await ageSnapshot(page, BOSE);
  // Set after the list is drawn, which would otherwise be slowed as well. The 800 ms leave time to
  // close the first card and open the second while the first answer is still on its way.
  service.sample?.faults.set("lianex", { latencyMs: 800 });

  await cardButton(page, AIRPODS).click();
  // The loading text shows that the first refresh is still pending when Escape is pressed.
  await expect(content(page)).toHaveText("Loading cached listing evidence…");
  await page.keyboard.press("Escape");
  await cardButton(page, BOSE).click();
  await expect(page.locator("#dialog-title")).toHaveText("Bose QuietComfort Ultra Headphones Black", {
    timeout: 10_000,
  });
  // Both answers have landed by now: the first one changed neither the dialog nor the list.
  await expect.poll(() => livePrice(page, BOSE)).not.toBe(1);
  // Bose has moved off 1, so refreshes do reach the list; AirPods still at 1 means that its answer
  // was dropped because its dialog had been closed.
  expect(await livePrice(page, AIRPODS)).toBe(1);
  await expect(page.locator("#dialog-title")).toHaveText("Bose QuietComfort Ultra Headphones Black");
});

test("a Little Bird card from the start-up deals opens its live retailer detail with variant rows @both", async ({
  page,
}) => {
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  // This id comes from the deals the page loads by itself, which is why the network must be idle
  // before the click.
  const card = cardButton(page, "little-bird-electronics:raspberry-pi-5-case");
  await card.click();
  await expect(content(page)).toContainText("Little Bird Electronics API fetched just now.");
  await expect(content(page).locator(".detail-badge")).toHaveText("Live retailer API response");
  await expect(row(page, "Shop").locator("dd")).toHaveText("Little Bird Electronics · delivery only");
  // A variant's row is labelled with its name and its code, so the two colours can be told apart.
  const black = row(page, "Black · LB-PI5-CASE-BLK");
  await expect(black.locator(".detail-row-note")).toHaveText("7 reported available online");
  await expect(black.locator("dd")).toHaveText(
    "$11.95 · retailer reference $12.95 (not verified price history)",
  );
  // A variant with nothing available keeps its row and reports 0 instead of disappearing.
  await expect(row(page, "Red/White · LB-PI5-CASE-RED").locator(".detail-row-note")).toHaveText(
    "0 reported available online",
  );
  await expect(content(page).locator("a.detail-action")).toHaveText(
    "View and buy at Little Bird Electronics ↗",
  );
  await page.click("#dialog-close");
  await expect(card).toBeFocused();
});
