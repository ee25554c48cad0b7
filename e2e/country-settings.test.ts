/*
 * Drives the settings menu and the location dialog in a real page and checks what a change does to
 * the visible tools, the offers, the stored settings and the requests sent. Every test starts with
 * `openPage`; after that the checks read three places: the DOM, `localStorage` and the page's
 * `kelpwiseState`. Request listeners are attached just before the action they watch, so their logs
 * leave out earlier traffic. Reloads show which settings are read back from storage.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { choosePlace, keepRequestsLocal, showDeals } from "./search-page.ts";

/**
 * Selectors that must be hidden while New Zealand is chosen, both right after the switch and after
 * a reload.
 */
const AUSTRALIA_ONLY = ["#basket", ".policy-tool", "#marketplace-category-form", "#catalog-browse"];
/**
 * Paths that must be missing from the request log in New Zealand. `/api/littlebird/deals` also
 * serves as the sign that Australian browsing has started again.
 */
const START_UP_BROWSE = ["/api/lianex/categories", "/api/littlebird/deals", "/api/ozbargain/deals"];

async function openPage(page: Page): Promise<void> {
  // Comes before `goto` so that it already applies to the requests the page makes while starting.
  await keepRequestsLocal(page);
  await page.goto("/");
  await page.waitForLoadState("networkidle");
}

/** The service paths the page asks for from now on (the native double asks the service too). */
function recordPaths(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so it can be checked
  // after later actions. The listener is not removed: it also sees requests made after a reload.
  const paths: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) paths.push(url.pathname);
  });
  return paths;
}

async function openSettings(page: Page): Promise<void> {
  // A click on the summary toggles the menu, so the menu has to be closed when this is called;
  // otherwise the click shuts it and the check below fails.
  await page.locator("summary.settings-trigger").click();
  await expect(page.locator("#settings-menu")).toHaveAttribute("open");
}

/**
 * Gives the page's own answer to the Back key: true when it closed something, false when nothing
 * was open and the app should handle the key.
 */
const back = (page: Page) => page.evaluate(() => globalThis.kelpwiseHandleAndroidBack());
/**
 * Gives null for a key that was not stored, and otherwise the stored string, so a switch reads as
 * "true" or "false".
 */
const saved = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test.describe("Fluff", () => {
  test("the switch shows and hides technical notes and survives a reload", async ({ page }) => {
    await openPage(page);
    const root = page.locator("html");
    const notes = [
      page.locator("#how"),
      page.locator(".trust-card"),
      page.locator("#shopify-section .fluff-only"),
    ];
    await expect(root).toHaveAttribute("data-fluff", "off");
    for (const note of notes) await expect(note).toBeHidden();
    // Applying the setting at start-up saves it.
    expect(await saved(page, "kelpwise-fluff")).toBe("false");

    await openSettings(page);
    await page.locator("#show-fluff").check();
    await expect(root).toHaveAttribute("data-fluff", "on");
    await page.keyboard.press("Escape");
    for (const note of notes) await expect(note).toBeVisible();
    expect(await saved(page, "kelpwise-fluff")).toBe("true");

    // A reload builds a new document, so the "on" attribute and the ticked box can only come from
    // the stored value.
    await page.reload();
    await expect(root).toHaveAttribute("data-fluff", "on");
    await expect(page.locator("#show-fluff")).toBeChecked();
    await openSettings(page);
    await page.locator("#show-fluff").uncheck();
    await expect(root).toHaveAttribute("data-fluff", "off");
    // The store held "true" until the uncheck, so notes that stay hidden after this reload show
    // that switching off was saved too.
    await page.reload();
    await expect(page.locator("#how")).toBeHidden();
    await expect(page.locator("#show-fluff")).not.toBeChecked();
  });

  test('a saved Fluff "yes" and a saved country "US" start off and in Australia', async ({ page }) => {
    // Init scripts run before the page's own scripts, so start-up already finds both values.
    // Neither is accepted: "yes" is read as off and overwritten with "false", and "US" falls back
    // to "AU".
    await page.addInitScript(() => {
      localStorage.setItem("kelpwise-fluff", "yes");
      localStorage.setItem("kelpwise-country", "US");
    });
    await openPage(page);
    await expect(page.locator("html")).toHaveAttribute("data-fluff", "off");
    await expect(page.locator("#market-select")).toHaveValue("AU");
    await expect(page.locator("#market-caption")).toHaveText("Australia · AUD");
    expect(await saved(page, "kelpwise-fluff")).toBe("false");
  });
});

test.describe("the country switch", () => {
  test("New Zealand hides the Australia-only tools, clears the location and the offers, and survives a reload @both", async ({
    page,
  }) => {
    await openPage(page);
    // Gives the test a location and a list of offers to lose; without them the cleared label and
    // the empty list would prove nothing.
    await choosePlace(page, "Newtown");
    await showDeals(page);
    const firstCard = page.locator("#deal-list .live-card .live-card-open").first();
    await firstCard.click();
    await expect(page.locator("#deal-dialog")).toHaveAttribute("open");
    // Read after the place, the deals and the dialog have done their work, so that only the switch
    // itself can raise the counter from here.
    const before = await page.evaluate(() => globalThis.kelpwiseState.searchRequest);
    // Starts after the Australian start-up, whose browse requests would otherwise appear in the
    // log.
    const paths = recordPaths(page);

    // The open offer dialog is modal; the switch is reached as the settings select would reach it.
    await page.evaluate(() => {
      const select = document.getElementById("market-select") as HTMLSelectElement;
      // Assigning `value` from a script fires no event, so the change event has to be dispatched
      // by hand.
      select.value = "NZ";
      select.dispatchEvent(new Event("change"));
    });

    await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#location-label")).toHaveText("Choose location");
    // The Australian offers are gone; the New Zealand current-deals search fills the list anew.
    await expect(page.locator("#deal-list .live-card")).toHaveCount(0);
    for (const section of AUSTRALIA_ONLY) await expect(page.locator(section)).toBeHidden();
    await expect(page.locator("#basket-match")).toBeDisabled();
    await expect(page.locator("#shopify-status")).toHaveText(
      /^\d+ unique offers loaded for “sale” in New Zealand\. NZD prices; /,
    );
    await expect(page.locator("#market-caption")).toHaveText("New Zealand · NZD");
    await expect(page.locator("#location-market-select")).toHaveValue("NZ");
    await expect(page.locator("#manual-location")).toHaveAttribute("placeholder", "e.g. Auckland 1010");
    await expect(page.locator("#nz-grocery-control")).toBeVisible();
    // Reads all fields in a single call, so they describe one moment. Any offer not priced in NZD
    // counts as left over from Australia.
    const state = await page.evaluate(() => {
      const s = globalThis.kelpwiseState;
      return {
        point: s.locationPoint,
        name: s.locationName,
        australian: s.liveProducts.filter((offer) => offer.currency !== "NZD").length,
        nearby: s.activeNearby.length,
        cancelled: s.searchRequest,
        busy: s.mainSearchInProgress,
      };
    });
    // The counter is compared exactly: a `searchRequest` of 4 before the switch must now be 6. One
    // increase more or less would mean that searches are cancelled at a different number of
    // points.
    expect(state).toEqual({
      point: null,
      name: "",
      australian: 0,
      nearby: 0,
      // The switch cancels the running searches, and so does the New Zealand browse it starts.
      cancelled: before + 2,
      busy: false,
    });
    expect(await saved(page, "kelpwise-country")).toBe("NZ");
    // The next check is about requests that must not happen, so the network has to settle first;
    // checked earlier, it could pass before a wrong request was sent.
    await page.waitForLoadState("networkidle");
    // New Zealand has no Australian deal browsing, only the catalogue and its NZ side sources.
    expect(paths.filter((path) => START_UP_BROWSE.includes(path))).toEqual([]);
    // `arrayContaining` asks only that both paths occur; repeats, order and further paths do not
    // matter.
    expect(paths).toEqual(expect.arrayContaining(["/api/shopify/search", "/api/cheapies/deals"]));

    // A second log, opened before the reload so that it covers the whole New Zealand start-up. It
    // stays in use for the switch back below.
    const startUp = recordPaths(page);
    await page.reload();
    await page.waitForLoadState("networkidle");
    await expect(page.locator("#market-select")).toHaveValue("NZ");
    for (const section of AUSTRALIA_ONLY) await expect(page.locator(section)).toBeHidden();
    expect(startUp.filter((path) => START_UP_BROWSE.includes(path))).toEqual([]);

    // Back to Australia: the tools return and current deals are browsed again.
    await openSettings(page);
    // Unlike the scripted assignment above, `selectOption` fires the change event itself.
    await page.locator("#market-select").selectOption("AU");
    for (const section of ["#basket", ".policy-tool"]) await expect(page.locator(section)).toBeVisible();
    await expect(page.locator("#marketplace-category-form")).not.toHaveAttribute("hidden");
    await expect(page.locator("#basket-match")).toBeEnabled();
    await expect(page.locator("#manual-location")).toHaveAttribute("placeholder", "e.g. Newtown NSW");
    // This log was just shown to hold none of the browse paths, so the path can only come from the
    // switch back to Australia. Polling is needed because the request follows the switch with some
    // delay.
    await expect.poll(() => startUp.includes("/api/littlebird/deals")).toBe(true);
    await expect(page.locator("#deal-list .live-card").first()).toBeVisible({ timeout: 15_000 });
  });

  test("a place search sends the chosen country @both", async ({ page, transport }) => {
    await openPage(page);
    // Collects the query of each geocode request. The listener is in place before the dialog
    // opens, so a request sent too early would show up as an extra entry.
    const asked: URLSearchParams[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/geocode") asked.push(url.searchParams);
    });
    await page.click("#location-button");
    await page.locator("#location-market-select").selectOption("NZ");
    // The country select in the location dialog and the one in the settings must agree; choosing
    // in the first also sets the second.
    await expect(page.locator("#market-select")).toHaveValue("NZ");
    await page.fill("#manual-location", "Auckland");
    await page.locator("#manual-location-form button[type=submit]").click();
    await expect(page.locator("#location-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#location-label")).toContainText("Auckland");
    // The exact list also proves that one submit sends one request.
    expect(asked.map((params) => [params.get("q"), params.get("country")])).toEqual([["Auckland", "NZ"]]);
    if (transport === "native") {
      const calls = await page.evaluate(() =>
        (
          window as unknown as { __kelpwiseNativeCalls: { method: string; args: unknown[] }[] }
        ).__kelpwiseNativeCalls.filter((call) => call.method.startsWith("geocode")),
      );
      // The filter takes every recorded method starting with "geocode", so a second lookup or one
      // without the country would fail here. Only the first two arguments are compared; further
      // ones are left open.
      expect(calls.map((call) => [call.method, ...call.args.slice(0, 2)])).toEqual([
        ["geocodeLocationForCountry", "Auckland", "NZ"],
      ]);
    }
  });

  test("a location in the other country switches the country and keeps the location @both", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    // A point in Auckland, while the page still starts in Australia, so accepting it forces a
    // country switch. Permission and position are set before the page opens.
    await context.setGeolocation({ latitude: -36.8485, longitude: 174.7633, accuracy: 30 });
    await openPage(page);
    await expect(page.locator("#market-select")).toHaveValue("AU");
    await page.click("#location-button");
    await page.click("#use-device-location");

    await expect(page.locator("#location-label")).toHaveText("Near you");
    await expect(page.locator("#market-select")).toHaveValue("NZ");
    await expect(page.locator("#market-caption")).toHaveText("New Zealand · NZD");
    await expect(page.locator("#basket")).toBeHidden();
    // Choosing a country by hand empties `locationPoint`, as the first country test shows. Here
    // the point is what caused the switch, so it has to outlast that clearing. `toMatchObject`
    // leaves room for other fields beside the coordinates.
    expect(await page.evaluate(() => globalThis.kelpwiseState.locationPoint)).toMatchObject({
      latitude: -36.8485,
      longitude: 174.7633,
    });
    // The location's own nearby search runs once the switch is done.
    await expect(page.locator("#nearby-status")).not.toHaveText(/Searching OpenStreetMap/);
    // The text must name the kept place, so a search that ended without it does not pass.
    await expect(page.locator("#nearby-status")).toContainText("Near you");
  });

  test("a point outside both countries is refused with a toast and sets nothing", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    // A point in the Pacific, north of New Zealand and east of Australia, so neither country can
    // claim it.
    await context.setGeolocation({ latitude: -20, longitude: 170 });
    await openPage(page);
    await page.click("#location-button");
    await page.click("#use-device-location");
    await expect(page.locator("#toast")).toHaveText("Choose a location in Australia or New Zealand.");
    await expect(page.locator("#location-label")).toHaveText("Choose location");
    await expect(page.locator("#market-select")).toHaveValue("AU");
    // The toast alone would not be enough: the refused point must not remain in the state, where
    // later searches could use it.
    expect(await page.evaluate(() => globalThis.kelpwiseState.locationPoint)).toBeNull();
  });
});

test.describe("the installer QR dialog", () => {
  test("opens from the settings menu; the Back key closes it, then the settings menu", async ({ page }) => {
    await openPage(page);
    const dialog = page.locator("#installer-qr-dialog");
    await openSettings(page);
    await page.locator("#show-installer-qr").click();
    await expect(dialog).toHaveAttribute("open");
    await expect(page.locator("#settings-menu")).not.toHaveAttribute("open");
    await expect(dialog.getByRole("img", { name: "Kelpwise installer QR code" })).toBeVisible();

    // Opening the code has already closed the settings menu, so this Back meets only the dialog.
    // The menu must be opened again below to test its own Back.
    expect(await back(page)).toBe(true);
    await expect(dialog).not.toHaveAttribute("open");

    await openSettings(page);
    expect(await back(page)).toBe(true);
    await expect(page.locator("#settings-menu")).not.toHaveAttribute("open");
    // Nothing open on the Deals screen: the app's own Back runs.
    expect(await back(page)).toBe(false);
  });

  test("the code, the × and the backdrop close it", async ({ page }) => {
    await openPage(page);
    const dialog = page.locator("#installer-qr-dialog");
    // Each way of closing starts from here. It relies on the settings menu being closed again by
    // then, because `openSettings` toggles it.
    const open = async () => {
      await openSettings(page);
      await page.locator("#show-installer-qr").click();
      await expect(dialog).toHaveAttribute("open");
    };
    await open();
    await dialog.getByRole("button", { name: "Kelpwise installer QR code" }).click();
    await expect(dialog).not.toHaveAttribute("open");
    // The button that opened the dialog sits in the menu, which is closed by now, so focus goes to
    // the menu's visible trigger instead.
    await expect(page.locator("summary.settings-trigger")).toBeFocused();

    await open();
    await dialog.getByRole("button", { name: "Close QR code" }).click();
    await expect(dialog).not.toHaveAttribute("open");

    await open();
    // Inside the dialog's own padding the click is not on the backdrop.
    await dialog.click({ position: { x: 4, y: 4 } });
    await expect(dialog).toHaveAttribute("open");
    // The viewport's corner lies outside the centred dialog, so this click does reach the
    // backdrop.
    await page.mouse.click(2, 2);
    await expect(dialog).not.toHaveAttribute("open");
  });
});
