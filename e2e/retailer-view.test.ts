/*
 * Follows a retailer offer from the search list into its detail dialog, where opening the card
 * triggers a refresh of price and stock. The tests find the offer's id in kelpwiseState with
 * retailerOffer, open it with openCard, and then check both the dialog and the stored offer
 * through listed. Together they cover a successful refresh, failed ones and an answer that arrives
 * too late. A location, where needed, is set before the search.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { holdAnswers, holdBack, openPage, search } from "./search-page.ts";

/**
 * The footnote lies outside the content element's own locator and is the dialog's accessible
 * description, as the first test confirms.
 */
const dialog = (page: Page) => page.locator("#deal-dialog");
const content = (page: Page) => page.locator("#dialog-content");
const footnote = (page: Page) => page.locator("#dialog-description");
const DETAIL = /\/api\/retailers\/detail\?/;

/** The sheet's rows as label and value texts. */
function rows(page: Page): Promise<string[][]> {
  // Takes just the first child node of each dt and dd, so anything nested after the leading text
  // is left out; a missing part gives "". It reads once without retrying, so a caller must first
  // wait for text that appears with the finished sheet.
  return content(page)
    .locator(".detail-row")
    .evaluateAll((list) =>
      list.map((row) => [
        row.querySelector("dt")?.firstChild?.textContent ?? "",
        row.querySelector("dd")?.firstChild?.textContent ?? "",
      ]),
    );
}

/** The live retailer feed offer of an engine whose title starts so, once the search has drawn it. */
async function retailerOffer(page: Page, engine: string, title: string): Promise<string> {
  // Assigned inside the poll and used after it. While the search has not delivered the offer it
  // stays undefined, which is falsy and keeps the poll going.
  let id: string | undefined;
  await expect
    .poll(async () => {
      id = await page.evaluate(
        ([wanted, start]) =>
          globalThis.kelpwiseState.liveProducts.find(
            (offer) => offer.engine === wanted && String(offer.title).startsWith(start),
          )?.id,
        [engine, title] as const,
      );
      return id;
    })
    .toBeTruthy();
  // The state can hold the offer before its card is drawn, and callers go on to click the card.
  await expect(page.locator(`#deal-list .live-card[data-id="${id}"]`)).toBeVisible();
  return id!;
}

/**
 * Returns once the dialog is open, which may be before the refresh has answered.
 */
async function openCard(page: Page, id: string): Promise<void> {
  await page.locator(`#deal-list .live-card[data-id="${id}"] .live-card-open`).click();
  await expect(dialog(page)).toHaveAttribute("open", "");
}

/**
 * evaluate returns a serialised copy, so a value saved earlier is a true snapshot and does not
 * follow later changes in the page.
 */
const listed = (page: Page, id: string) =>
  page.evaluate((wanted) => globalThis.kelpwiseState.liveProducts.find((offer) => offer.id === wanted), id);

/**
 * These coordinates reappear as lat and lon in the detail request that the first test inspects.
 */
async function chooseSydney(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.setLocation(-33.8981, 151.1748, "Newtown", 20, "manual"));
  await expect(page.locator("#nearby-status")).not.toHaveText(/Searching OpenStreetMap/);
}

test("a Bunnings offer refreshes its branches' stock near the location and estimates a route @both", async ({
  page,
  pageProblems,
}) => {
  await openPage(page);
  await chooseSydney(page);
  await search(page, "cordless drill");
  const id = await retailerOffer(page, "bunnings", "Ozito");
  // Not awaited yet: the listener must exist before the card is opened, or the request could go
  // out unseen.
  const asked = page.waitForRequest(DETAIL);
  // Delays the answer so that the refreshing text can be observed before the sheet replaces it.
  await holdBack(page, DETAIL, 700);
  await openCard(page, id);
  await expect(content(page)).toHaveText("Refreshing retailer price and availability…");
  const params = new URL((await asked).url()).searchParams;
  // Compares the whole query as strings, so an extra or missing parameter fails as well.
  expect(Object.fromEntries(params)).toEqual({
    engine: "bunnings",
    id: "0123456",
    item: "0123456",
    lat: "-33.8981",
    lon: "151.1748",
    store: "6420",
  });

  await expect(page.locator("#dialog-title")).toHaveText("Ozito PXC 18V Cordless Drill Driver Kit");
  await expect(content(page).locator(".detail-badge")).toHaveText("Retailer data via ReefAPI");
  // The first five rows and the last are pinned; rows between them may vary.
  const sheet = await rows(page);
  expect(sheet.slice(0, 5)).toEqual([
    ["Shop or catalogue", "Bunnings Alexandria · Cnr O'Riordan St & Doody St, Alexandria, NSW, 2015"],
    ["Current listed price", "$79.00 · was $99.00"],
    ["Latest detail check", "just now"],
    ["Bunnings Alexandria", "In stock · 12"],
    ["Bunnings Rydalmere", "Not reported in stock"],
  ]);
  expect(sheet.at(-1)).toEqual(["Delivery total", "Not supplied · confirm at retailer checkout"]);
  await expect(footnote(page)).toHaveText(
    /^Bunnings detail checked just now\. Retailer prices and stock can change\. .* Confirm final price, delivery cost and availability with the shop\.$/,
  );
  await expect(dialog(page)).toHaveAttribute("aria-describedby", "dialog-description");
  await expect(
    content(page).getByRole("link", { name: "Check price and buy at Bunnings ↗" }),
  ).toHaveAttribute("rel", "noopener noreferrer");
  // The refresh must also reach the offer held in the list's state, not just the dialog.
  // toMatchObject ignores its other fields.
  expect(await listed(page, id)).toMatchObject({
    stockLabel: "Retailer reports in stock at Bunnings Alexandria · check before travel",
    observationShop: { id: "reef:bunnings:6420", stockLabel: "Retailer-reported branch stock at fetch time" },
  });
  const audit = await new AxeBuilder({ page }).include("#deal-dialog").analyze();
  expect(
    audit.violations.filter((violation) => ["serious", "critical"].includes(String(violation.impact))),
  ).toEqual([]);

  const route = content(page).locator("button[data-retail-route]");
  await expect(route).toHaveAccessibleName("Estimate route to Bunnings Alexandria");
  await route.click();
  // Both the initial and the busy label must be gone. Which result replaces them is left open.
  await expect(route).not.toHaveText(/^(Estimate route|Estimating…)/);
  expect(pageProblems).toEqual([]);
});

test("a Coles offer without a location names its default online store, and a failed refresh says why @both", async ({
  page,
}) => {
  await openPage(page);
  await search(page, "milk");
  const id = await retailerOffer(page, "coles", "Coles Full Cream Milk");
  // Snapshot from the search, used below to show that failures leave the offer alone and a success
  // changes it.
  const before = await listed(page, id);

  const cases: Array<[string, number, string]> = [
    [
      "reefapi_key_not_configured",
      503,
      "Connect the free ReefAPI key on the server to refresh this retailer.",
    ],
    [
      "reefapi_unavailable",
      502,
      "The retailer detail request did not complete; showing the earlier search response.",
    ],
  ];
  for (const [code, status, line] of cases) {
    await test.step(code, async () => {
      await page.route(DETAIL, (route) => route.fulfill({ status, json: { error: code } }));
      await openCard(page, id);
      // The full stops are escaped to match literally. The trailing space requires further text
      // after the reason, and ^ puts the reason first.
      await expect(footnote(page)).toHaveText(new RegExp(`^${line.replace(/[.]/g, "\\.")} `));
      expect((await rows(page))[0]).toEqual([
        "Shop or catalogue",
        "Default online store · not selected by your location",
      ]);
      // Without a location no route is offered, and the listed offer stays as the search found it.
      await expect(content(page).locator("button[data-retail-route]")).toHaveCount(0);
      expect(await listed(page, id)).toEqual(before);
      // The open dialog has to be closed before the card can be clicked again, and the route
      // removed so that the last refresh after the loop gets a real answer.
      await page.keyboard.press("Escape");
      await page.unroute(DETAIL);
    });
  }

  await openCard(page, id);
  await expect(footnote(page)).toHaveText(/^Coles detail checked just now\. /);
  // A new recheck time shows that this success was written back to the listed offer.
  expect((await listed(page, id))?.sourceRecheckedAt).not.toBe(before?.sourceRecheckedAt);
});

test("a refresh answer that arrives after another offer was opened is dropped @both", async ({ page }) => {
  await openPage(page);
  await search(page, "milk");
  const coles = await retailerOffer(page, "coles", "Coles Full Cream Milk");
  const woolworths = await retailerOffer(page, "woolworths", "Woolworths Full Cream Milk");
  const before = await listed(page, coles);
  // The pattern names one engine, so the other retailer's refresh is not held up.
  const late = await holdAnswers(page, /\/api\/retailers\/detail\?engine=coles/);

  await openCard(page, coles);
  await expect(content(page)).toHaveText("Refreshing retailer price and availability…");
  await page.keyboard.press("Escape");
  await openCard(page, woolworths);
  await expect(page.locator("#dialog-title")).toHaveText("Woolworths Full Cream Milk 2L");
  // Released while the second offer is open: neither the dialog's title nor the first offer's
  // stored record may change.
  await late.deliver();
  await expect(page.locator("#dialog-title")).toHaveText("Woolworths Full Cream Milk 2L");
  expect(await listed(page, coles)).toEqual(before);
});
