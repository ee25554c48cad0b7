/*
 * Drives the home page's digital game offers block in a browser and checks its status line, cards
 * and buttons. Each test first installs handlers for the provider lists, then opens the page,
 * clicks a button and waits for the status or cards to change. The handlers log the address of
 * each request they catch, so a test can also prove what left the page. In native transport the
 * requests go through the KelpwiseNative bridge instead, so those logs must stay empty and the
 * expectations branch on the transport.
 */
import type { Page, Route } from "@playwright/test";
import {
  cheapSharkDeals,
  gamerPowerGiveaways,
  HOSTILE_TITLE,
} from "../sample/providers/digital-deals-data.ts";
import { expect, test } from "./fixtures.ts";

// On sample providers the page reads the lists' sample twins from the service.
const CHEAPSHARK_LIST = /\/sample-direct\/cheapshark\/api\/1\.0\/deals\?/;
const GAMERPOWER_LIST = /\/sample-direct\/gamerpower\/api\/giveaways\?/;
/**
 * The tail of the success sentence. Tests put the card count in front, giving "2 offers fetched
 * just now. …" for two cards.
 */
const FETCHED = "offers fetched just now. Check the linked retailer before claiming or buying.";

/**
 * Every field is optional: an empty answer is sent as status 200 with the JSON body [] and no
 * extra headers.
 */
interface ProviderAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Answers a provider's public list as the provider would, readable across origins. */
async function answerProvider(page: Page, list: RegExp, answer: () => ProviderAnswer): Promise<string[]> {
  // The caller gets this same array before any request has happened and it fills up later, so read
  // it after the clicks.
  const asked: string[] = [];
  await page.route(list, (route: Route) => {
    asked.push(route.request().url());
    // The answer is computed anew for each request, which lets a test change its variable between
    // two clicks and get a different reply.
    const { status = 200, body = [], headers = {} } = answer();
    // Without the two access-control headers the page's script could read neither the cross-origin
    // body nor Retry-After. The caller's headers are spread last, so they win over these. A string
    // body is sent as it stands, anything else as JSON.
    return route.fulfill({
      status,
      contentType: "application/json",
      headers: {
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "Retry-After",
        ...headers,
      },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  });
  return asked;
}

/**
 * Call this after the routes and init scripts are in place, since an init script has no effect on
 * a document that is already loaded.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#digital-game-offers")).toBeVisible();
}

const block = (page: Page) => page.locator("#digital-game-offers");
const status = (page: Page) => page.locator("#digital-game-offers-status");
/**
 * These locators look the elements up again at each use, so the same call finds the new cards
 * after a second fetch.
 */
const cards = (page: Page) => page.locator("#digital-game-offers-list .game-offer-card");

test.describe("digital game offers", () => {
  test("fetch game discounts and free games on demand, drawn as checked cards @both", async ({
    page,
    transport,
    pageProblems,
  }) => {
    const asked = await answerProvider(page, CHEAPSHARK_LIST, () => ({ body: cheapSharkDeals() }));
    const askedGiveaways = await answerProvider(page, GAMERPOWER_LIST, () => ({
      body: gamerPowerGiveaways(),
    }));
    await openPage(page);
    await expect(block(page).locator("h2")).toHaveText("Digital game offers");
    await expect(status(page)).toHaveText("Choose a button to fetch current offers.");
    // Placed just before the footer.
    expect(
      await page.evaluate(() => document.getElementById("digital-game-offers")?.nextElementSibling?.tagName),
    ).toBe("FOOTER");

    await block(page).getByRole("button", { name: "Game discounts" }).click();
    await expect(status(page)).toHaveText(`2 ${FETCHED}`);
    await expect(cards(page)).toHaveCount(2);
    const [steam, hostile] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(steam.locator("h3")).toHaveText("Kelp Forest Tactics");
    await expect(steam.locator(".game-offer-seller")).toHaveText("Steam");
    // The element's whole text is compared, so the sale price and the former price run together
    // without a space.
    await expect(steam.locator(".game-offer-price")).toHaveText("US$4.99Was US$19.99");
    await expect(steam.locator(".game-offer-date")).toHaveText(/^Provider price changed: /);
    await expect(steam.locator("img")).toHaveAttribute("loading", "lazy");
    await expect(steam.locator("img")).toHaveAttribute("referrerpolicy", "no-referrer");
    const link = steam.getByRole("link", { name: "View offer ↗" });
    await expect(link).toHaveAttribute("href", /^https:\/\/www\.cheapshark\.com\/redirect\?dealID=X8seb/);
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    await expect(link).toHaveAttribute("target", "_blank");
    // Hostile text stays text; a thumbnail off Steam's host is dropped.
    await expect(hostile.locator("h3")).toHaveText(HOSTILE_TITLE);
    // Zero images proves something here because the heading check above has already waited for
    // this card to be drawn.
    await expect(hostile.locator("img")).toHaveCount(0);
    await expect(hostile.locator(".game-offer-seller")).toHaveText("Store ID 99");
    // The global would exist if markup in the provider's data had run as script.
    expect(await page.evaluate(() => "__gameOfferHacked" in window)).toBe(false);

    await block(page).getByRole("button", { name: "Free games" }).click();
    // Both lists give two cards and the same sentence, so it is the end date pattern below that
    // proves the giveaways have replaced the discounts.
    await expect(cards(page)).toHaveCount(2);
    await expect(status(page)).toHaveText(`2 ${FETCHED}`);
    await expect(cards(page).nth(0).locator(".game-offer-date")).toHaveText(
      /^Provider end date: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(time zone unspecified; recheck before claiming\)$/,
    );
    await expect(cards(page).nth(0).locator(".game-offer-price")).toHaveText("Free · $0");
    await expect(cards(page).nth(1).locator(".game-offer-seller")).toHaveText("See giveaway provider");
    // A giveaway without an end date gets no date element at all, rather than an empty one.
    await expect(cards(page).nth(1).locator(".game-offer-date")).toHaveCount(0);

    if (transport === "native") {
      const calls = await page.evaluate(() =>
        (
          window as unknown as { __kelpwiseNativeCalls: { method: string; args: unknown[] }[] }
        ).__kelpwiseNativeCalls
          .filter((call) => call.method === "queryDigitalDeals")
          .map((call) => call.args),
      );
      // One entry per click, in click order, so a repeated or extra bridge call fails here as
      // well.
      expect(calls).toEqual([["cheapshark"], ["gamerpower"]]);
      expect([...asked, ...askedGiveaways]).toEqual([]);
    } else {
      // A single entry means one click made one request, and the closing $ rejects further query
      // parameters.
      expect(asked).toEqual([expect.stringMatching(/\/api\/1\.0\/deals\?onSale=1&pageSize=20$/)]);
      expect(askedGiveaways).toEqual([expect.stringMatching(/\/api\/giveaways\?type=game&sort-by=date$/)]);
    }
    expect(pageProblems).toEqual([]);
  });

  test("a failing provider ends in its sentence with no cards and the buttons usable again @both", async ({
    page,
    transport,
  }) => {
    // Held in a variable because the handler below reads it at each request; it is swapped later
    // for the empty answer.
    let gamerPower: ProviderAnswer = { status: 500, body: { error: "boom" } };
    await answerProvider(page, CHEAPSHARK_LIST, () => ({ status: 429, headers: { "retry-after": "120" } }));
    await answerProvider(page, GAMERPOWER_LIST, () => gamerPower);
    if (transport === "native") {
      await page.addInitScript(() => {
        // Relies on the page fixture's double having already put KelpwiseNative on the window in
        // this document.
        const bridge = window.KelpwiseNative as Record<string, unknown>;
        // The timeout delivers the failure after the call has returned, as a real bridge reply
        // would arrive, and the id ties it to its request.
        bridge.queryDigitalDeals = (_provider: string, id: string) =>
          setTimeout(() => window.KelpwiseNativeResult(id, JSON.stringify({ error: "upstream_failed" })), 0);
      });
    }
    await openPage(page);
    const discounts = block(page).getByRole("button", { name: "Game discounts" });
    const freeGames = block(page).getByRole("button", { name: "Free games" });

    if (transport === "native") {
      await freeGames.click();
      await expect(status(page)).toHaveText(
        "This game provider is unavailable right now. Check your connection and try again later.",
      );
    } else {
      // Status 429 with Retry-After 120 must surface as the wait of 120 seconds at the end of the
      // sentence.
      await discounts.click();
      await expect(status(page)).toHaveText(
        "The provider is busy. Please try again later. Wait at least 120 seconds.",
      );
      await freeGames.click();
      await expect(status(page)).toHaveText(
        "The provider could not return offers right now. Please try again later.",
      );
      // This provider reports an empty list as an object with status 201, which must read as no
      // offers and not as a failure.
      gamerPower = { status: 201, body: { status: 0, status_message: "No active giveaways available" } };
      await freeGames.click();
      await expect(status(page)).toHaveText("No active game offers returned by this provider.");
    }
    await expect(cards(page)).toHaveCount(0);
    await expect(discounts).toBeEnabled();
    await expect(freeGames).toBeEnabled();
  });

  test("a source switched off loses its cards and is refused before anything leaves the page @both", async ({
    page,
    transport,
  }) => {
    const asked = await answerProvider(page, CHEAPSHARK_LIST, () => ({ body: cheapSharkDeals() }));
    let cheapSharkOff = false;
    // Fetches the service's real snapshot and changes one row when the flag is set, so the other
    // sources keep their true state.
    await page.route(/\/api\/source-controls$/, async (route) => {
      const response = await route.fetch();
      const snapshot = (await response.json()) as { sources: { id: string; requestsEnabled: boolean }[] };
      for (const row of snapshot.sources)
        if (row.id === "cheapshark" && cheapSharkOff) row.requestsEnabled = false;
      await route.fulfill({ response, json: snapshot });
    });
    await openPage(page);
    const discounts = block(page).getByRole("button", { name: "Game discounts" });
    await discounts.click();
    // The cards must be there first, or the later count of zero would prove nothing.
    await expect(cards(page)).toHaveCount(2);

    cheapSharkOff = true;
    // The client's next refresh repaints the page and fires its change event, as each tick does.
    await page.evaluate(() =>
      (globalThis.KelpwiseSourceControlClient as { refresh(force: boolean): Promise<unknown> }).refresh(true),
    );
    await expect(cards(page)).toHaveCount(0);
    await expect(status(page)).toHaveText("This source is currently paused.");

    await discounts.click();
    await expect(status(page)).toHaveText("source_disabled");
    await expect(cards(page)).toHaveCount(0);
    // In the browser the one request is from the first click; the click after the pause adds none.
    expect(asked).toHaveLength(transport === "native" ? 0 : 1);
  });
});
