/*
 * Tests the price-match answers a shopper sees in two places: the lookup form and the slot inside
 * an offer's detail dialog. Form tests choose a retailer through checkPolicy and then read the
 * result element for a yes, no, unknown or failed answer. Slot tests open one fixed offer from the
 * start-up list and read the dialog instead. Where an answer must be late or failing, the request
 * matched by POLICY_OPERATION is intercepted before the step that sends it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { holdAnswers, pageSettled } from "./search-page.ts";

// The service keeps each retailer's record for hours, so slow or failing answers are staged at
// the page's edge (the native double fetches through it too) rather than at the sample registry.
const POLICY_OPERATION = /\/api\/retailer-policy\?/;

/**
 * Both helpers return lazy locators, which look up the element again at each assertion and so
 * survive a redraw. The slot is scoped to the dialog content.
 */
const result = (page: Page) => page.locator("#retailer-policy-result");
const slot = (page: Page) => page.locator("#dialog-content #retailer-policy");

/**
 * Goes through the form as a user would, choosing by visible label, and returns right after the
 * button click. It does not wait for the answer, which lets a caller check the interim text first.
 */
async function checkPolicy(page: Page, retailer: string): Promise<void> {
  await page.locator("#policy-tool-title").click();
  await page.locator("#retailer-policy-select").selectOption({ label: retailer });
  await page.getByRole("button", { name: "Check policy" }).click();
}

test.describe("price-match lookup form", () => {
  test("a verified policy shows the answer, terms, exclusions and both links without reloading @both", async ({
    page,
    pageProblems,
  }) => {
    await page.goto("/");
    await expect(result(page)).toHaveText("Choose a retailer to check its policy.");
    await checkPolicy(page, "JB Hi-Fi");
    await expect(result(page).locator("strong")).toHaveText(
      "JB Hi-Fi has a verified price-match policy for qualifying offers.",
    );
    await expect(result(page)).toContainText(
      "Matches a lower advertised price on an identical, in-stock item from an Australian retailer. Exclusions: Marketplace sellers, clearance and bundle offers.",
    );
    // The check date varies, so only its dd/mm/yyyy shape is tested.
    await expect(result(page)).toContainText(/Policy checked \d{2}\/\d{2}\/\d{4}\. Read retailer policy ↗\./);
    const links = result(page).locator("a");
    await expect(links).toHaveText([
      "Read retailer policy ↗",
      "The Bidit Registry (registry.bidit.com.au) ↗",
    ]);
    // all() does not wait for elements, but the text assertion above has already settled the list
    // at exactly two links.
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    }
    await expect(links.first()).toHaveAttribute("href", "https://www.jbhifi.com.au/pages/price-promise");
    await expect(result(page)).toContainText("· CC BY 4.0.");
    // An ordinary GET submission of the form would reload the page and put the fields in the query
    // string; an empty one shows that the lookup stayed in the page.
    expect(new URL(page.url()).search).toBe("");
    expect(pageProblems).toEqual([]);
  });

  // The cases cover a checked "no" and an unverified policy, which are worded differently. In the
  // last one the answer's name differs from the option's label, so the label cannot simply be
  // reused in the expected text.
  for (const { retailer, text } of [
    { retailer: "Harvey Norman", text: "The checked policy says Harvey Norman does not price match." },
    { retailer: "The Good Guys", text: "No verified price-match answer is available for The Good Guys." },
    {
      retailer: "Chemist Warehouse",
      text: "No verified price-match answer is available for Chemist Warehouse.",
    },
    { retailer: "Kmart", text: "The checked policy says Kmart Australia does not price match." },
  ]) {
    test(`${retailer}: ${text} @both`, async ({ page }) => {
      await page.goto("/");
      await checkPolicy(page, retailer);
      await expect(result(page).locator("strong")).toHaveText(text);
      // Only a "yes" shows terms: the answer and the closing line are all there is.
      await expect(result(page).locator("p")).toHaveCount(2);
    });
  }

  // Both mismatches must end in the same failure text instead of showing an answer that belongs
  // elsewhere.
  for (const retailer of ["BIG W", "Woolworths"]) {
    test(`an answer about another country or retailer for ${retailer} shows the failure text @both`, async ({
      page,
    }) => {
      await page.goto("/");
      await checkPolicy(page, retailer);
      await expect(result(page)).toHaveText(
        "The price-match record could not be refreshed. Check the retailer’s current policy directly.",
      );
    });
  }

  test("hostile registry text is shown as text, and a policy link on another site is dropped @both", async ({
    page,
    pageProblems,
  }) => {
    await page.goto("/");
    await checkPolicy(page, "Officeworks");
    await expect(result(page).locator("strong")).toHaveText(
      "Officeworks <img src=x onerror=alert(1)> has a verified price-match policy for qualifying offers.",
    );
    await expect(result(page).locator("img, script")).toHaveCount(0);
    // The answer itself is kept although its policy link is dropped; the registry link is the one
    // left.
    await expect(result(page).locator("a")).toHaveText(["The Bidit Registry (registry.bidit.com.au) ↗"]);
    expect(pageProblems).toEqual([]);
  });

  test("changing the choice while a lookup runs drops its answer @both", async ({ page }) => {
    await page.goto("/");
    // The hold must be set up before the lookup is sent, or the answer could arrive before the
    // choice changes.
    const late = await holdAnswers(page, POLICY_OPERATION);
    await checkPolicy(page, "Bunnings");
    await expect(result(page)).toHaveText("Checking the retailer’s verified price-match record…");
    await page.locator("#retailer-policy-select").selectOption({ label: "Coles" });
    // Still one request held: changing the selection does not start a lookup by itself, that takes
    // the button.
    expect(late.held()).toBe(1);
    await late.deliver();
    // The waiting text is unchanged, so the first retailer's answer was not written under the
    // second one's name.
    await expect(result(page)).toHaveText("Checking the retailer’s verified price-match record…");
  });

  test("a crafted marketplace choice does nothing", async ({ page }) => {
    await page.goto("/");
    await page.locator("#policy-tool-title").click();
    // Adds an option the form does not offer. It has to exist before the assignment, because a
    // select ignores a value that none of its options has.
    await page.evaluate(() => {
      const select = document.getElementById("retailer-policy-select") as HTMLSelectElement;
      select.add(new Option("eBay", "ebay.com.au"));
      select.value = "ebay.com.au";
    });
    await page.getByRole("button", { name: "Check policy" }).click();
    // The expected text is already there before the click, so without this wait the assertion
    // would pass before the page had reacted.
    await pageSettled(page);
    await expect(result(page)).toHaveText("Choose a retailer to check its policy.");
  });
});

// Here nobody presses a lookup button: opening the offer is enough to fill the slot, and
// data-domain shows which retailer it was looked up for.
test("a Little Bird offer's detail fills its price-match slot from the registry @both", async ({ page }) => {
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  await page
    .locator('#deal-list .live-card[data-id="little-bird-electronics:raspberry-pi-5-case"] .live-card-open')
    .click();
  await expect(slot(page)).toHaveAttribute("data-domain", "littlebirdelectronics.com.au");
  await expect(slot(page).locator("h3")).toHaveText("Price-match check");
  await expect(slot(page)).toContainText(
    "Little Bird Electronics has a verified policy to match some qualifying identical competitor offers.",
  );
  await expect(slot(page)).toContainText(
    /Retailer policy checked \d{2}\/\d{2}\/\d{4}\. Read the retailer’s policy ↗\./,
  );
  await expect(slot(page).locator("a").first()).toHaveAttribute(
    "href",
    "https://littlebirdelectronics.com.au/pages/price-match",
  );
});

test("a registry failure leaves the slot's failure text and the registry link @both", async ({ page }) => {
  // Registered before the page loads, so no policy request can slip past it. The 502 is made at
  // the browser's edge and the sample registry is not involved.
  await page.route(POLICY_OPERATION, (route) =>
    route.fulfill({ status: 502, contentType: "application/json", body: '{"error":"upstream_failed"}' }),
  );
  await page.goto("/");
  await page.waitForLoadState("networkidle");
  await page
    .locator('#deal-list .live-card[data-id="little-bird-electronics:raspberry-pi-5-case"] .live-card-open')
    .click();
  await expect(slot(page)).toContainText(
    "Could not refresh this retailer’s policy. Check the retailer’s current terms directly.",
  );
  // A single expected string makes the locator strict, so this also proves that the slot holds
  // exactly one link.
  await expect(slot(page).locator("a")).toHaveText("The Bidit Registry ↗");
  await expect(slot(page).locator("a")).toHaveAttribute("href", "https://registry.bidit.com.au/");
});
