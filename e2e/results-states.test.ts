/*
 * Checks what the results list shows for each outcome of a search: offers, nothing found, no
 * answer, failed pictures and hostile text, along with accessibility and the phone layout. Every
 * test loads the page through openPage, and those that compare counts first wait with settled or
 * for the pending cards to go, because the numbers change while sources are still answering.
 * Failures are made by routing requests to a 502 answer after the page has loaded, and the route
 * is removed before Retry is pressed. Waits of 1300 ms keep catalogue searches far enough apart
 * for the next one to be asked.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { holdBack, keepRequestsLocal, search, showAllOffers } from "./search-page.ts";

const list = (page: Page) => page.locator("#deal-list");
/**
 * Both card kinds in one locator, so its count can be held against the headline; an element
 * matching both selectors would still count once.
 */
const drawnCards = (page: Page) => page.locator("#deal-list").locator(".live-card, .catalog-card");
const total = (page: Page) => page.locator("#results-total");

/** The operations of a product search; failing them all leaves nothing that could answer it. */
const SEARCH_OPERATIONS =
  /\/api\/(deals|littlebird\/(search|deals)|ozbargain\/deals|whichgrocer\/specials\/search|pricesapi\/search|retailers\/search|shopify\/search)(\?|$)/;

async function openPage(page: Page): Promise<void> {
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  // The catalogue spaces its searches 1.2 s apart; a search sooner would keep the start-up's offers.
  await page.waitForTimeout(1300);
}

/** Waits until every source of the search has answered: the list has its total and nothing is still being checked. */
async function settled(page: Page, query: string): Promise<void> {
  // Both texts are read in one evaluate, so they belong to the same moment; a total alone may
  // still grow while a source is pending. The pattern has no end anchor, so "24 offers for
  // “headphones” · 9 more loaded" passes too. The query goes into the pattern unescaped, so pass
  // plain words without regular expression characters.
  await expect
    .poll(
      () =>
        page.evaluate(() => ({
          total: document.getElementById("results-total")?.textContent,
          pending: document.getElementById("results-pending")?.textContent,
        })),
      { timeout: 15_000 },
    )
    .toEqual({ total: expect.stringMatching(new RegExp(`^\\d+ offers? for “${query}”`)), pending: "" });
}

/** The headline's count once every card is finished. */
async function headlineCount(page: Page): Promise<number> {
  // The wait covers unfinished cards only. The headline is then read once, without retrying, so
  // the caller must already have waited for the search itself.
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  // "24 offers for …" gives 24. A headline without a leading number gives NaN, not 0, so it cannot
  // pass for an empty list.
  return Number((await total(page).textContent())?.match(/^(\d+) /)?.[1]);
}

test("the header's total is the drawn list's, and a new search clears it at once @both", async ({ page }) => {
  await openPage(page);
  await showAllOffers(page);
  await search(page, "headphones");
  await settled(page, "headphones");
  // Anchored at the end, unlike the pattern in settled: with all offers shown, the headline must
  // carry no tail about hidden ones.
  await expect(total(page)).toHaveText(/^\d+ offers for “headphones”$/);
  const count = await headlineCount(page);
  // The checks that follow only compare numbers with each other, and would hold for a nearly empty
  // list as well.
  expect(count).toBeGreaterThan(10);
  await expect(drawnCards(page)).toHaveCount(count);
  await expect(page.locator('.filter[data-filter="all"] .filter-count')).toHaveText(String(count));
  // The catalogue's own sentence sits under its name, not under the list's total.
  await expect(page.getByRole("group", { name: "Shopify catalogue" })).toContainText(
    "unique offers loaded for “headphones”",
  );

  // With "Sale items only" on, the headline counts what is drawn and says how many are held back.
  await page.locator("#shopify-sale-only").check();
  // Kept apart from count, the full number loaded. With 30 loaded and 12 on sale, the headline
  // must read "12 offers" and "18 more loaded".
  const onSale = await headlineCount(page);
  await expect(drawnCards(page)).toHaveCount(onSale);
  await expect(total(page)).toHaveText(
    `${onSale} ${onSale === 1 ? "offer" : "offers"} for “headphones” · ${count - onSale} more loaded, hidden by your filters`,
  );
  // The next search starts without the filter, so the last comparison below is again between a
  // plain total and all the cards.
  await page.locator("#shopify-sale-only").uncheck();

  // A new search: the old counts go at once and stand-in cards hold the list's place.
  await holdBack(page, /\/api\/littlebird\/search/, 1500);
  // The delay has to be in place before this search starts: the blank total, the skeleton cards
  // and the loading text last only until answers arrive, and the checks could otherwise come too
  // late to see them.
  await page.fill("#search-input", "raspberry pi");
  await page.click("#search-button");
  await expect(total(page)).toHaveText("");
  await expect(page.locator('.filter[data-filter="all"] .filter-count')).toHaveText("");
  await expect(list(page).locator(".skeleton-card")).not.toHaveCount(0);
  await expect(list(page).locator(".loading-state")).toHaveText("Searching retailer sources…");
  await settled(page, "raspberry pi");
  await expect(drawnCards(page)).toHaveCount(await headlineCount(page));
});

test("a search that finds nothing says so and what to try @both", async ({ page }) => {
  await openPage(page);
  await search(page, "zzqxvw");
  const empty = list(page).locator(".empty-state");
  await expect(empty.locator("strong")).toHaveText("No offers found for “zzqxvw”");
  // Given an array, the check covers the number of items and their order as well as their words.
  await expect(empty.locator("li")).toHaveText([
    "Check the spelling.",
    "Switch “Sale items only” off to see offers without a reported saving.",
    "Try a broader word, such as the kind of product instead of a model number.",
  ]);
  await expect(total(page)).toHaveText("0 offers for “zzqxvw”");

  await showAllOffers(page);
  // With all offers shown, the tip about "Sale items only" no longer applies, so three tips become
  // two.
  await expect(empty.locator("li")).toHaveCount(2);
  // Retry belongs to the error state. Here the sources did answer, and found nothing.
  await expect(empty.getByRole("button", { name: "Retry" })).toHaveCount(0);
});

test("a search no source could answer names them and retries @both", async ({ page }) => {
  await openPage(page);
  await showAllOffers(page);
  // Routed only after the page has opened, so the start-up requests are not failed. Playwright
  // asks the handler registered last first, so this one answers ahead of any earlier page route
  // for the same addresses.
  await page.route(SEARCH_OPERATIONS, (route) =>
    route.fulfill({ status: 502, contentType: "application/json", body: '{"error":"upstream_failed"}' }),
  );
  await search(page, "headphones");
  const error = list(page).locator(".error-state");
  await expect(error.locator("strong")).toHaveText("Could not search for “headphones”");
  await expect(error).toContainText(
    "No answer from Australian marketplace cache, Little Bird Electronics search, Little Bird special deals, WhichGrocer, OzBargain community feeds and Shopify catalogue, so this is not a confirmed empty result.",
  );
  await expect(page.locator("#shopify-status")).toHaveText(
    "Live shop search is unavailable. Check your connection and try again.",
  );

  await page.unroute(SEARCH_OPERATIONS);
  // Longer than the catalogue's 1.2 s spacing, so that Retry counts as a new search for it too.
  await page.waitForTimeout(1300);
  await error.getByRole("button", { name: "Retry" }).click();
  await expect(error).toHaveCount(0, { timeout: 15_000 });
  await settled(page, "headphones");
  const count = await headlineCount(page);
  expect(count).toBeGreaterThan(10);
  await expect(drawnCards(page)).toHaveCount(count);
});

test("in New Zealand, a catalogue search that could not be answered names the catalogue and retries @both", async ({
  page,
}) => {
  await openPage(page);
  await page.evaluate(() => {
    const select = document.getElementById("market-select") as HTMLSelectElement;
    select.value = "NZ";
    // Setting value from a script fires no event, so the page would not notice the new market
    // without this.
    select.dispatchEvent(new Event("change"));
  });
  await expect(page.locator("#shopify-status")).toContainText("in New Zealand");
  await page.waitForTimeout(1300);
  // Failing this one operation is enough to bring up the error state in this market, and the
  // message then names the catalogue alone.
  await page.route(/\/api\/shopify\/search(\?|$)/, (route) =>
    route.fulfill({ status: 502, contentType: "application/json", body: '{"error":"shopify_unavailable"}' }),
  );
  await page.fill("#search-input", "merino");
  await page.click("#search-button");
  const error = list(page).locator(".error-state");
  await expect(error.locator("strong")).toHaveText("Could not search for “merino”");
  await expect(error).toContainText(
    "No answer from Shopify catalogue, so this is not a confirmed empty result.",
  );

  // Playwright compares patterns by source and flags, so this literal must stay the same as the
  // one given to route, or the 502 answers would go on and Retry would fail again.
  await page.unroute(/\/api\/shopify\/search(\?|$)/);
  await page.waitForTimeout(1300);
  await error.getByRole("button", { name: "Retry" }).click();
  await expect(error).toHaveCount(0);
  await expect(page.locator("#shopify-status")).toHaveText(
    /unique offers loaded for “merino” in New Zealand/,
  );
});

test("a picture that fails to load leaves a small placeholder, never a broken image", async ({ page }) => {
  await openPage(page);
  await showAllOffers(page);
  // Every product picture fails, wherever it is served from.
  await page.route("**/*", (route) =>
    route.request().resourceType() === "image" && !route.request().url().includes("/data/app-icon-")
      ? route.abort()
      : route.fallback(),
  );
  // Searched once the aborting route is in place, so that the pictures of these results meet it.
  // That route uses fallback for everything else, which hands a request on to earlier handlers;
  // continue would send it out past them.
  await search(page, "headphones");
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  await expect(
    page.locator("#deal-list .live-card").first().locator(".live-card-placeholder svg"),
  ).toBeVisible();
  // Scrolls 6 × 1500 = 9000 px in steps, with a pause after each, so that pictures which load only
  // near the viewport also get to try and fail.
  for (let step = 0; step < 6; step++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  // No picture that tried to load is left broken: each has given way to its placeholder.
  const broken = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLImageElement>("#deal-list img")].filter(
          (image) => image.complete && image.naturalWidth === 0,
        ).length,
    );
  // A failed image is complete with a natural width of 0, while one still loading is not complete
  // and is left out. Polled, because the placeholder can only replace a picture after its error
  // has been reported.
  await expect.poll(broken).toBe(0);
  // boundingBox gives null for an element that is not visible; the size checks below rely on a
  // placeholder having been drawn.
  const placeholder = await page.locator("#deal-list .live-card-placeholder").first().boundingBox();
  expect(placeholder!.width).toBeLessThanOrEqual(200);
  expect(placeholder!.height).toBeLessThanOrEqual(130);

  // The game offers' pictures too.
  const games = page.locator("#digital-game-offers");
  await games.getByRole("button", { name: "Game discounts" }).click();
  await expect(games.locator(".game-offer-card").first()).toBeVisible();
  await games.locator(".game-offer-card").first().scrollIntoViewIfNeeded();
  // Waiting for a placeholder shows that a picture has already failed, which is why the count
  // below is read once and not polled.
  await expect(games.locator(".game-offer-image-missing").first()).toBeVisible();
  expect(
    await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLImageElement>("#digital-game-offers img")].filter(
          (image) => image.complete && image.naturalWidth === 0,
        ).length,
    ),
  ).toBe(0);
});

/**
 * Returns readable lines such as "color-contrast: .price, .label" and not a number, so that a
 * failed comparison with the empty list prints the rule and the elements. Moderate and minor
 * findings are left out, as is everything outside #deals.
 */
async function seriousFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include("#deals").analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

test("the header, the cards and the empty state have no serious accessibility fault in any theme", async ({
  page,
}) => {
  await openPage(page);
  await showAllOffers(page);
  await search(page, "headphones");
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  for (const theme of ["dark", "light", "blue"]) {
    // The callback runs in the browser and cannot see the loop's variable, so the theme is handed
    // over as an argument.
    await page.evaluate((name) => globalThis.setTheme(name, false), theme);
    expect(await seriousFaults(page), theme).toEqual([]);
  }
  await page.waitForTimeout(1300);
  await search(page, "zzqxvw");
  await expect(list(page).locator(".empty-state")).toBeVisible();
  expect(await seriousFaults(page)).toEqual([]);
});

/** Text a hostile record might carry in any field; drawn, it must read as itself and do nothing. */
const HOSTILE = [
  "<img src=x onerror=alert(1)>",
  '"><script>alert(2)</script>',
  "&#38; <b>Shop</b>",
  "' onmouseover='alert(3)",
];

/** What the list holds that a hostile record could have smuggled in. */
function inertness(page: Page) {
  // Looks at parsed elements, not at text. A record drawn as text adds no element, while one
  // parsed as markup would show up as a script, a b or an image without a card's image class.
  return page.evaluate(() => {
    const list = document.getElementById("deal-list")!;
    return {
      scripts: list.querySelectorAll("script, iframe, object, b").length,
      strayImages: list.querySelectorAll("img:not(.live-card-image, .catalog-card-image)").length,
      handlers: [...list.querySelectorAll("*")].flatMap((element) =>
        element.getAttributeNames().filter((name) => name.startsWith("on")),
      ),
      badLinks: [...list.querySelectorAll("a")]
        .map((link) => link.getAttribute("href") ?? "")
        .filter((href) => !href.startsWith("https://")),
    };
  });
}

/**
 * Handlers and links are kept as lists so that a failed comparison names what was found.
 */
const INERT = { scripts: 0, strayImages: 0, handlers: [], badLinks: [] };

test("hostile records of every kind are drawn as inert text @both", async ({ page, pageProblems }) => {
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself; without the
  // dismiss call an alert would block the page and the test would hang. Registered before the page
  // opens, so it covers the whole run.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openPage(page);
  await showAllOffers(page);
  // The test records of the sample network first: a search that meets them on several sources.
  await search(page, "headphones");
  await settled(page, "headphones");
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  // Proves that a hostile text really reached the list; otherwise the inertness check below would
  // pass for having met nothing.
  await expect(page.locator("#deal-list")).toContainText("<img src=x onerror=alert(1)>");
  expect(await inertness(page)).toEqual(INERT);

  // Then a hostile record of every card kind, in every text field.
  const kinds = [
    "ebay",
    "lianex",
    "littlebird",
    "ozbargain",
    "pricesapi",
    "whichgrocer",
    "openprices",
    "fuelcheck",
    "reefretailer",
    "cheapies",
    "coffeeaddict",
    "baskt",
  ];
  const drawn = await page.evaluate(
    ({ kinds, hostile }) => {
      // Walks round the four texts: n = 5 gives hostile[1]. The offsets from n to n + 3 used below
      // put all four into each record, each in different fields.
      const text = (n: number) => hostile[n % hostile.length]!;
      const state = globalThis.kelpwiseState;
      state.searchRequest += 1;
      // The query is hostile as well, because the headline repeats it; the total is compared with
      // that text further down.
      state.query = hostile[0]!;
      state.activeFilter = "all";
      // The source kind in front keeps the ids distinct although the texts repeat after four
      // records. Each original price is 10 above the price, 10 and 20 for the first and 21 and 31
      // for the last, so every record carries a saving.
      state.liveProducts = kinds.map((sourceKind, n) => ({
        id: `${sourceKind}:${text(n)}`,
        sourceKind,
        title: text(n),
        productTitle: text(n),
        price: 10 + n,
        originalPrice: 20 + n,
        currency:
          sourceKind === "cheapies" || sourceKind === "coffeeaddict" || sourceKind === "baskt"
            ? "NZD"
            : "AUD",
        retailerUrl: "javascript:alert(4)",
        imageUrl: `https://images.example/a.jpg" onerror="alert(5)`,
        sellerName: text(n + 1),
        shopName: text(n + 1),
        retailerName: text(n + 1),
        brand: text(n + 2),
        condition: text(n + 3),
        stockLabel: text(n + 2),
        imageMatchStatus: text(n + 3),
        deliveryInfo: text(n),
        sourceFreshnessLabel: text(n + 1),
        sellerTrustLabel: text(n + 2),
        sourceRecheckedAt: new Date().toISOString(),
        communityDeal: true,
      }));
      globalThis.render();
      // Counted after the render, from the state itself, because the list may hold more than the
      // records assigned above.
      return state.liveProducts.length;
    },
    { kinds, hostile: HOSTILE },
  );
  // The catalogue's own offers of the start-up search stay beside the injected ones.
  expect(drawn).toBeGreaterThanOrEqual(kinds.length);
  await expect(drawnCards(page)).toHaveCount(drawn);
  await expect(total(page)).toHaveText(`${drawn} offers for “${HOSTILE[0]}”`);

  // Every hostile title reads as itself, on the general cards and on the catalogue's own.
  const titles = await page
    .locator("#deal-list")
    .locator(".live-card-title, .catalog-card-title")
    .allTextContents();
  // On an array, toContain wants an entry equal to the whole text, so a title that was cut short
  // or escaped twice would not match. The kind is shown as the message on failure.
  for (const [n, kind] of kinds.entries()) expect(titles, kind).toContain(HOSTILE[n % HOSTILE.length]);
  expect(await inertness(page)).toEqual(INERT);
  // The injected address is a javascript: one, so the cards must carry no link at all, not merely
  // a changed one.
  expect(await page.locator("#deal-list a").count()).toBe(0);
  // One of the texts tries to add an onmouseover handler, which would only run under the pointer,
  // so the hover comes before the dialogs are checked.
  await page.locator("#deal-list .live-card").first().hover();
  expect(dialogs).toEqual([]);
  expect(pageProblems.filter((problem) => /alert|pwned/.test(problem))).toEqual([]);
});

test("on a phone the search field takes most of its row and the button keeps its name", async ({ page }) => {
  // Set before the page opens, so that it is laid out at phone width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await openPage(page);
  const form = await page.locator("#search-form").boundingBox();
  const field = await page.locator("#search-input").boundingBox();
  // In a form 350 px wide, the field has to be wider than 245 px.
  expect(field!.width / form!.width).toBeGreaterThan(0.7);
  // The accessible name is what assistive technology is given, so it must hold even where the
  // button shows little or no text.
  await expect(page.locator("#search-button")).toHaveAccessibleName("Find my deal");
  // Icons are drawn, not font glyphs: the bottom navigation's symbols hold no text.
  await expect(page.locator(".bottom-nav-symbol svg")).toHaveCount(3);
  // The count of 3 above matters here: with no symbols found, the joined text would be empty as
  // well.
  expect((await page.locator(".bottom-nav-symbol").allTextContents()).join("")).toBe("");
});
