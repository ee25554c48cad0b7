/*
 * Drives the location dialog in a real page and checks what follows from it: the label, the nearby
 * list and its status line, route estimates, and a repeated product search. A place comes either
 * from the phone's position or from typed text that is looked up, and both end in the point kept
 * in the page's state. Several tests make a step fail or arrive late and then check that the state
 * and the visible text still agree. Listeners, stubs and held answers are put in place before the
 * click that needs them, since they miss anything that happened earlier.
 */
import { expect, test } from "./fixtures.ts";
import { choosePlace, holdAnswers, openPage, search } from "./search-page.ts";

/**
 * The status line when no point is set. Tests compare it whole, so leftover lookup or search text
 * makes them fail.
 */
const NO_LOCATION = "Choose a location to find mapped shops near you.";
const status = (page: import("@playwright/test").Page) => page.locator("#nearby-status");
const shopCards = (page: import("@playwright/test").Page) => page.locator("#nearby-list .nearby-card");

test.describe("choosing a location", () => {
  test("from the phone's position lists the shops around it with the accuracy band @both", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    // An accuracy of 48.6 makes rounding visible: the status line must say ±50 m, while the state
    // checked at the end still holds 48.6.
    await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093, accuracy: 48.6 });
    await openPage(page);
    await page.click("#location-button");
    await expect(page.locator("#location-dialog")).toContainText("Location privacy details");
    await page.click("#use-device-location");

    await expect(page.locator("#location-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#location-label")).toHaveText("Near you");
    // The count is left open because it depends on the map data, but the pattern is anchored at
    // both ends, so the accuracy, stock and coverage notes must appear word for word.
    await expect(status(page)).toHaveText(
      /^\d+ mapped shops within 3 km of Near you\. Phone location accuracy is about ±50 m\. Map results are not matched to this item; stock is unknown\. Map coverage may be incomplete\.$/,
    );
    const first = shopCards(page).first();
    // A card gives the straight-line distance and then a range, for example "120 m direct · 70
    // m–170 m" for a fix that is good to about 50 m.
    await expect(first.locator(".nearby-distance")).toHaveText(/^\d+ m direct · \d+ m–\d+ m$/);
    // The pattern fixes the shop's coordinates to one decimal, enough to prove that the link
    // points near the given position and not at some default place.
    await expect(first.getByRole("link", { name: "Open map ↗" })).toHaveAttribute(
      "href",
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=-33\.8\d*&mlon=151\.2\d*#map=18\//,
    );
    // The hostile and insecure map values never reach the page as markup or links.
    await expect(page.locator("#nearby-list a[href^='http:']")).toHaveCount(0);
    await expect(
      page.locator("#nearby-section").getByRole("link", { name: "OpenStreetMap contributors" }),
    ).toBeVisible();
    const point = await page.evaluate(() => globalThis.kelpwiseState.locationPoint);
    expect(point).toEqual({
      latitude: -33.8688,
      longitude: 151.2093,
      accuracyMeters: 48.6,
      source: "device",
    });
  });

  // Makes one test per failure. The first word serves both as the test's title and as the switch
  // that tells the stub which failure to play.
  for (const [failure, toast] of [
    ["refused", "Location permission was not granted. You can enter a suburb instead."],
    ["timed out", "Could not get your location. Try entering a suburb."],
    ["missing", "Location is unavailable on this device. Enter a suburb instead."],
  ] as const) {
    test(`${failure} on the phone says so and changes nothing`, async ({ page }) => {
      await openPage(page);
      await page.evaluate((kind) => {
        if (kind === "missing") {
          // The browser defines geolocation as a getter without a setter, so plain assignment
          // would not replace it. Defining the property on the navigator object itself hides the
          // getter.
          Object.defineProperty(navigator, "geolocation", { value: undefined });
          return;
        }
        // The failure as the browser reports it, without waiting on a prompt or a fix.
        const code = kind === "refused" ? 1 : 3;
        // Success is never reported: the error callback runs at once with code 1 for a refusal or
        // 3 for a timeout, the numbers the Geolocation standard gives them.
        navigator.geolocation.getCurrentPosition = (_ok, fail) =>
          fail?.({ code, message: kind, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      }, failure);
      await page.click("#location-button");
      await page.click("#use-device-location");
      await expect(page.locator("#toast")).toHaveText(toast);
      // The button must be usable again so that the user can retry. The label and the null point
      // below show that the failure set nothing.
      await expect(page.locator("#use-device-location")).toBeEnabled();
      await expect(page.locator("#location-label")).toHaveText("Choose location");
      expect(await page.evaluate(() => globalThis.kelpwiseState.locationPoint)).toBeNull();
    });
  }

  test("a place a later wrapper refuses leaves no lookup text behind @both", async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => {
      // As the country switch does for a point outside both markets: a toast, and nothing set.
      globalThis.setLocation = async () =>
        globalThis.showToast("Choose a location in Australia or New Zealand.");
    });
    await page.click("#location-button");
    // Place searches keep to the chosen country, so the refused place is one the search finds.
    await page.fill("#manual-location", "Newtown");
    await page.locator("#manual-location-form button[type=submit]").click();
    await expect(page.locator("#toast")).toHaveText("Choose a location in Australia or New Zealand.");
    // The lookup itself succeeds here, so any text it wrote while searching must be taken back
    // once the place is refused. The dialog stays open for another try.
    await expect(status(page)).toHaveText(NO_LOCATION);
    await expect(page.locator("#location-dialog")).toHaveAttribute("open");
  });

  test("by a typed place, then cleared @both", async ({ page }) => {
    await openPage(page);
    await choosePlace(page, "Newtown");
    await expect(page.locator("#location-label")).toHaveText("Newtown");
    await expect(status(page)).toHaveText(
      /^\d+ mapped shops within 3 km of Newtown\. Distances start from an approximate area centre\./,
    );
    // Counting does not wait for cards to appear, so this is sound only after the status line
    // above has reported its result.
    expect(await shopCards(page).count()).toBeGreaterThan(3);

    await page.click("#location-button");
    await page.click("#clear-location");
    await expect(page.locator("#location-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#location-label")).toHaveText("Choose location");
    await expect(status(page)).toHaveText(NO_LOCATION);
    await expect(shopCards(page)).toHaveCount(0);
    // Clearing must empty the stored name as well as the label, or code that reads the state would
    // still see Newtown.
    expect(await page.evaluate(() => globalThis.kelpwiseState.locationName)).toBe("");
  });

  test("a typed place that is too short or not found leaves everything as it was @both", async ({ page }) => {
    await openPage(page);
    // Collects lookups from here on, so the check after the toast can prove that the short text
    // was turned down before any request was made.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/geocode")) asked.push(request.url());
    });
    await page.click("#location-button");
    // Trimmed, this is two characters long. The spaces make sure that padding does not count
    // towards the length.
    await page.fill("#manual-location", "  ab ");
    await page.locator("#manual-location-form button[type=submit]").click();
    await expect(page.locator("#toast")).toHaveText("Enter a suburb or postcode.");
    expect(asked).toEqual([]);

    await page.fill("#manual-location", "Atlantis Undersea");
    await page.locator("#manual-location-form button[type=submit]").click();
    await expect(status(page)).toHaveText(
      "Could not find that area. Check the country in Settings and try a suburb plus postcode.",
    );
    // An unknown place keeps the dialog open and the point null, so the user can correct the text
    // on the spot.
    await expect(page.locator("#location-dialog")).toHaveAttribute("open");
    expect(await page.evaluate(() => globalThis.kelpwiseState.locationPoint)).toBeNull();
  });

  test("a place answer that comes after a newer choice is dropped @both", async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 });
    await openPage(page);
    // Answers for Hobart and Brisbane are held back while Perth's goes through. The pattern needs
    // q to be the first query parameter.
    const late = await holdAnswers(page, /\/api\/geocode\?q=(Hobart|Brisbane)/);
    // Submits without waiting for an answer, which lets a second place overtake one that is still
    // held.
    const place = async (text: string) => {
      await page.fill("#manual-location", text);
      await page.locator("#manual-location-form button[type=submit]").click();
    };
    await page.click("#location-button");
    await place("Hobart");
    await place("Perth");
    await expect(page.locator("#location-label")).toHaveText("Perth");
    await page.click("#location-button");
    await place("Brisbane");
    await page.click("#use-device-location");
    await expect(page.locator("#location-label")).toHaveText("Near you");
    // Both overtaken lookups must really have been sent and held. Without this check the label
    // below could stay right simply because no late answer existed.
    expect(late.held()).toBe(2);
    await late.deliver();
    await expect(page.locator("#location-label")).toHaveText("Near you");
    // The source is checked along with the label, as a late Brisbane answer could overwrite the
    // point without touching the visible text.
    expect(await page.evaluate(() => globalThis.kelpwiseState.locationPoint?.source)).toBe("device");
  });

  test("cleared while its nearby search is on its way stays cleared @both", async ({ page }) => {
    await openPage(page);
    const late = await holdAnswers(page, /\/api\/shops\?/);
    await page.click("#location-button");
    await page.fill("#manual-location", "Parramatta");
    await page.locator("#manual-location-form button[type=submit]").click();
    // Seeing this text proves that the place was accepted and its shop search is under way, so the
    // clearing below really happens in mid-search.
    await expect(status(page)).toHaveText(/^Searching OpenStreetMap for shops within 3 km\./);
    await page.click("#location-button");
    await page.click("#clear-location");
    // One held answer means that clearing started no search of its own. Once delivered, that
    // answer must draw neither status nor cards.
    expect(late.held()).toBe(1);
    await late.deliver();
    await expect(status(page)).toHaveText(NO_LOCATION);
    await expect(shopCards(page)).toHaveCount(0);
  });

  test("a failed nearby search offers a retry that searches again @both", async ({ page, service }) => {
    await openPage(page);
    // Set before the place is chosen, so that the very first shop search fails while the place
    // lookup still works.
    service.sample?.faults.set("overpass", { status: 500 });
    await choosePlace(page, "Hobart");
    await expect(status(page)).toHaveText(
      "Nearby shop data within 3 km is temporarily unavailable. Check your connection and try again; public map services can be busy.",
    );
    // The place survives the failed shop search, which is why the retry button can search again
    // without asking for it.
    await expect(page.locator("#location-label")).toHaveText("Hobart");
    service.sample?.faults.clear("overpass");
    await page.click("#retry-nearby");
    await expect(status(page)).toHaveText(/mapped shops within 3 km of Hobart/);
    await expect(page.locator("#retry-nearby")).toBeHidden();
  });

  test("a new radius is saved and searched with @both", async ({ page }) => {
    await openPage(page);
    await choosePlace(page, "Melbourne");
    // Waiting starts before the radius changes, because a request sent earlier would be missed.
    // Either the shop path or the operation's name in the address counts.
    const asked = page.waitForRequest(
      (request) => /\/api\/shops/.test(request.url()) || request.url().includes("findNearbyShops"),
    );
    await page.selectOption("#nearby-radius", "5");
    await asked;
    await expect(status(page)).toHaveText(/mapped shops within 5 km of Melbourne/);
    // Local storage holds strings, so the saved radius is "5" and not the number 5.
    expect(await page.evaluate(() => localStorage.getItem("kelpwise-nearby-radius"))).toBe("5");
  });
});

test.describe("route estimates", () => {
  test("a shop's button shows the estimate by the chosen travel mode @both", async ({ page, service }) => {
    await openPage(page);
    await choosePlace(page, "Sydney");
    await page.selectOption("#travel-mode", "foot");
    const button = shopCards(page).nth(2).locator("button.route-button");
    await button.click();
    // Two forms are valid, such as "1.2 km · ~15 min" for a routed walk or "80 m nearby" for a
    // shop close to the starting point.
    await expect(button).toHaveText(/^(\d+\.\d km · ~\d+ min|\d+ m nearby)$/);
    await expect(button).toHaveAttribute("title", /Starts from an approximate area centre\.$/);
    // Looks at the last routing request, since the text on the button alone would not show which
    // travel mode was asked for.
    expect(service.sample?.requestsTo("osrm").at(-1)?.path).toMatch(/^\/route\/v1\/(foot|walking)\//);
  });

  test("a routing failure reads Route unavailable and leaves the list @both", async ({ page, service }) => {
    await openPage(page);
    await choosePlace(page, "Brisbane");
    // Only routing is made to fail, so the shop list stays in place and its count can be compared
    // before and after the click.
    service.sample?.faults.set("osrm", { status: 500 });
    const count = await shopCards(page).count();
    const button = shopCards(page).first().locator("button.route-button");
    await button.click();
    await expect(button).toHaveText("Route unavailable");
    await expect(button).toHaveAttribute("title", "The public routing service did not return a route.");
    await expect(button).toBeEnabled();
    await expect(shopCards(page)).toHaveCount(count);
  });
});

test("choosing a location re-runs the current search for it @both", async ({ page }) => {
  await openPage(page);
  await search(page, "milk");
  // This wait is the test's whole assertion: it times out unless milk is searched again. The
  // latitude beginning with -32 ties the direct request to Fremantle.
  const rerun = page.waitForRequest(
    (request) =>
      /\/api\/open-prices\/search\?q=milk&lat=-32\.\d+/.test(request.url()) ||
      /searchOpenPrices/.test(request.url()),
  );
  await choosePlace(page, "Fremantle");
  await rerun;
});

test("the nearby block in a detail view lists three shops and its actions work @both", async ({ page }) => {
  await openPage(page);
  await choosePlace(page, "Perth");
  // Puts the block into the detail dialog by hand, so no offer has to be opened. Binding comes
  // after the markup is inserted, because the buttons must exist before they can get handlers.
  await page.evaluate(() => {
    const content = document.getElementById("dialog-content")!;
    content.innerHTML = globalThis.nearbyOfferHtml();
    globalThis.bindNearbyOfferActions(content);
    (document.getElementById("deal-dialog") as HTMLDialogElement).showModal();
  });
  const block = page.locator("#dialog-content [aria-label='Nearby mapped businesses']");
  await expect(block.locator("[data-offer-route]")).toHaveCount(3);
  const route = block.locator("[data-offer-route]").first();
  await route.click();
  await expect(route).toHaveText(/^(\d+\.\d km · ~\d+ min|\d+ m nearby|Route unavailable)$/);
  await block.locator("[data-see-nearby]").click();
  // A modal dialog makes the rest of the page inert, so it must be closed before the location
  // button below can be clicked.
  await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open");

  await page.click("#location-button");
  await page.click("#clear-location");
  // With the location cleared, the same function yields a button for choosing a place. Using it
  // must close this dialog and open the other.
  await page.evaluate(() => {
    const content = document.getElementById("dialog-content")!;
    content.innerHTML = globalThis.nearbyOfferHtml();
    globalThis.bindNearbyOfferActions(content);
    (document.getElementById("deal-dialog") as HTMLDialogElement).showModal();
  });
  await page.locator("#dialog-content [data-open-location]").click();
  await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open");
  await expect(page.locator("#location-dialog")).toHaveAttribute("open");
});
