/*
 * Checks the dialog that opens from a card in the offer list: its waiting line, the confirmed
 * view, the failure view and where keyboard focus lands after Escape. Tests start from openAll,
 * find a card by the offer id in its button's data attribute and compare the dialog with fixed
 * texts. Route handlers between page and service change or delay the answers, and a gate holds an
 * answer back until the waiting line has been seen. Where a confirmed view redraws the list, focus
 * moves to the list's title; after a failure the card is still there and gets focus back. Grocery
 * answers come through a bridge object in the page, so that test replaces a bridge method instead
 * of a route.
 */
import type { Page, Route } from "@playwright/test";
import { basktComparison } from "../sample/providers/baskt.ts";
import { expect, test } from "./fixtures.ts";
import { openPage, search } from "./search-page.ts";

const dialog = (page: Page) => page.locator("#deal-dialog");
const content = (page: Page) => page.locator("#dialog-content");
const heading = (page: Page) => page.locator("#dialog-content #dialog-title");
const description = (page: Page) => page.locator("#dialog-content #dialog-description");
/**
 * The id is quoted inside the attribute selector because offer ids contain colons and slashes,
 * which an unquoted value could not hold.
 */
const cardButton = (page: Page, attribute: string, id: string) =>
  page.locator(`#deal-list button[${attribute}="${id}"]`);
/** The whole card of an offer: a catalogue card's button is its heading alone. */
const cardOf = (page: Page, attribute: string, id: string) =>
  page.locator(`#deal-list article:has(button[${attribute}="${id}"])`);

const PRODUCT_LOOKUP = /\/api\/shopify\/product\?/;
const CHEAPIES_FEED = /\/api\/cheapies\/deals$/;
const SONY_BLACK = "gid://shopify/ProductVariant/44100001";
/**
 * An offer id joins source, country, variant id and shop host with colons. Building it from
 * SONY_BLACK keeps the card under test and the variant changed in the answers the same.
 */
const SONY_BLACK_ID = `shopify:AU:${SONY_BLACK}:www.jbhifi.com.au`;
const BOSE_ID = "shopify:AU:gid://shopify/ProductVariant/44200001:www.digidirect.com.au";
/**
 * The offer whose title contains markup, used to check that titles are shown as text.
 */
const HOSTILE_ID = "shopify:AU:gid://shopify/ProductVariant/44300001:goodbuyz.com.au";

/** Money is written with a no-break space after the currency code. */
const plain = (value: string | null | undefined) => (value ?? "").replace(/\s+/g, " ").trim();

/**
 * Passes when no pending card is left, and so at once on an empty list. Wait for a status line or
 * a search first if offers are expected.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
}

/** Opens the page with every offer shown and waits out the catalogue's spacing after the start-up search. */
async function openAll(page: Page): Promise<void> {
  await openPage(page);
  await expect(page.locator("#shopify-status")).toHaveText(/unique offers loaded for “sale” in Australia/);
  await page.waitForTimeout(1_300);
}

async function chooseNewZealand(page: Page): Promise<void> {
  await page.evaluate(() => {
    const select = document.getElementById("market-select") as HTMLSelectElement;
    select.value = "NZ";
    select.dispatchEvent(new Event("change"));
  });
  // The new country's status has to appear before settling, or the check could pass on the
  // Australian list that is still drawn.
  await expect(page.locator("#shopify-status")).toHaveText(/unique offers loaded for “sale” in New Zealand/);
  await settled(page);
}

/** A gate a route handler waits at, so a test can look at the dialog before the answer arrives. */
function gate(): { wait: Promise<void>; open(): void } {
  // A placeholder until the promise is built. The executor runs synchronously, so by the return
  // below open is the real resolver. Once opened, the gate stays open: a handler that arrives
  // later passes straight through.
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/** Answers the product look-ups with the service's answer changed by `change` (both modes fetch it). */
async function changeProductAnswers(
  page: Page,
  change: (product: { variants: Record<string, unknown>[] }) => void,
  hold?: Promise<void>,
): Promise<void> {
  // The handler stays on the page until PRODUCT_LOOKUP is unrouted, so tests remove it before they
  // install another or want plain answers again.
  await page.route(PRODUCT_LOOKUP, async (route: Route) => {
    const response = await route.fetch();
    const answer = await response.json();
    const result = answer.payload.result;
    // The callback edits the product in place; a return value would be ignored.
    change(result.structuredContent.product);
    // The answer carries the product twice, as an object and as JSON text. The text is written
    // again from the changed object so that both agree, whichever one is read.
    result.content = [{ type: "text", text: JSON.stringify(result.structuredContent) }];
    // The service has already answered by now; only the delivery waits. With no hold given, this
    // awaits undefined and goes straight on.
    await hold;
    await route.fulfill({ response, json: answer });
  });
}

/** The device's local date and time of an instant, as the views write it. */
function localDateTime(page: Page, iso: unknown): Promise<string> {
  // Formatted inside the browser so that its locale and time zone apply, not those of the test
  // process. A missing instant becomes an invalid date, on which format throws, so the test fails
  // instead of comparing nonsense.
  return page.evaluate(
    (value) =>
      new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(
        new Date(String(value)),
      ),
    iso,
  );
}

/**
 * Gives a copy of the offer as the page holds it at that moment, or undefined if it is not listed.
 * Call it again after a redraw, because an earlier copy does not follow the page.
 */
function heldOffer(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    (wanted) => globalThis.kelpwiseState.liveProducts.find((offer) => offer.id === wanted),
    id,
  );
}

async function expectOutsideLink(page: Page, name: string, href: string): Promise<void> {
  const link = content(page).getByRole("link", { name, exact: true });
  await expect(link).toHaveAttribute("href", href);
  await expect(link).toHaveAttribute("target", "_blank");
  // Two lookaheads accept the words in either order and allow further ones beside them.
  await expect(link).toHaveAttribute("rel", /(?=.*\bnoopener\b)(?=.*\bnoreferrer\b)/);
}

test("a catalogue card shows the waiting line, then the fresh product; the card agrees and Escape closes @both", async ({
  page,
  pageProblems,
}) => {
  await openAll(page);
  await search(page, "headphones");
  await settled(page);

  // The catalogue now asks less for the black Sony than the list still shows.
  const answer = gate();
  await changeProductAnswers(
    page,
    (product) => {
      // Only the black variant changes. Amounts are in cents, so 39900 is the AUD 399.00 expected
      // below, against 449.00 on the card.
      for (const variant of product.variants)
        if (variant.id === SONY_BLACK) variant.price = { amount: 39900, currency: "AUD" };
    },
    answer.wait,
  );
  const card = cardButton(page, "data-catalog-id", SONY_BLACK_ID);
  // Pins the old price before the click, so the later 399.00 on the same card must come from the
  // fresh answer.
  await expect(cardOf(page, "data-catalog-id", SONY_BLACK_ID)).toContainText("$449.00");
  await card.click();
  await expect(dialog(page)).toHaveAttribute("open");
  await expect(content(page)).toHaveText("Checking the latest price and online availability…");
  // Opened only after the waiting line was seen; an earlier answer could replace that line before
  // the test looked.
  answer.open();

  await expect(heading(page)).toHaveText("Sony WH-1000XM5 Wireless Noise Cancelling Headphones");
  await expect(content(page).locator(".catalog-view-seller")).toHaveText("JB Hi-Fi");
  await expect(content(page).locator(".detail-sub")).toHaveText("Black");
  // evaluateAll reads once without retrying, so it relies on the heading check above having waited
  // for the finished view.
  const rows = await content(page)
    .locator(".detail-row")
    .evaluateAll((list) =>
      list.map((row) => [row.querySelector("dt")?.textContent, row.querySelector("dd")?.textContent]),
    );
  expect(rows.map((row) => row.map(plain))).toEqual([
    ["Current price", "AUD 399.00"],
    ["Shop’s compare-at price", "AUD 599.95"],
    ["Online availability", "Reported available"],
    ["Branch stock", "Not supplied"],
    ["Delivery and final total", "Confirm at shop checkout"],
  ]);
  await expectOutsideLink(
    page,
    "Open JB Hi-Fi ↗",
    "https://www.jbhifi.com.au/products/sony-wh-1000xm5-wireless-noise-cancelling-headphones-black?variant=44100001",
  );
  await expect(content(page).locator(".detail-image")).toHaveAttribute("referrerpolicy", "no-referrer");
  await expect(content(page).locator(".detail-image")).toHaveAttribute("alt", "Sony WH-1000XM5 in black");
  await expect(description(page)).toHaveText(
    "Price and online availability were checked just now. Availability can change; the item is not reserved. Purchases are completed with the shop.",
  );
  await expect(dialog(page)).toHaveAttribute("aria-describedby", "dialog-description");

  // The list was drawn again with the fresh offer; the card that opened the view is gone with it.
  await expect(cardOf(page, "data-catalog-id", SONY_BLACK_ID)).toContainText("$399.00");
  // The page's state is checked beside the drawn card: 39900 cents are held as the number 399.
  expect((await heldOffer(page, SONY_BLACK_ID))?.price).toBe(399);
  await page.keyboard.press("Escape");
  await expect(dialog(page)).not.toHaveAttribute("open");
  await expect(page.locator("#deals-title")).toBeFocused();

  // A product title carrying markup is shown as text.
  await page.unroute(PRODUCT_LOOKUP);
  await cardButton(page, "data-catalog-id", HOSTILE_ID).click();
  await expect(heading(page)).toHaveText("<img src=x onerror=alert(1)> Bluetooth Headphones");
  // If the title had been parsed as HTML, its img tag would be an element here. The check also
  // requires that this view has no picture of its own.
  await expect(content(page).locator("img")).toHaveCount(0);
  await expect(description(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).not.toHaveAttribute("open");
  expect(pageProblems).toEqual([]);
});

test("a throttled or vanished catalogue variant says it could not be confirmed and leaves its card as it was @both", async ({
  page,
  service,
  pageProblems,
}) => {
  await openAll(page);
  await search(page, "headphones");
  await settled(page);
  const card = cardButton(page, "data-catalog-id", SONY_BLACK_ID);
  const sample = service.sample;
  // The sample may be absent by type. Stopping here narrows the constant for the closures below as
  // well.
  if (!sample) throw new Error("the sample network is not running");

  // The cases run in this order on one page, and the second clears the fault that the first one
  // set.
  const cases = [
    {
      name: "rate limited",
      // The fault is set behind the service, so the page gets whatever the service makes of a 429
      // and not an answer written by the test.
      arrange: async () => sample.faults.set("shopify", { status: 429 }),
      line: "Shopify is limiting requests. Please try again later.",
    },
    {
      name: "variant gone",
      arrange: async () => {
        // Has to go first: the route handler fetches the service's real answer, which would still
        // be the limited one and hold no product to change.
        sample.faults.clear("shopify");
        await changeProductAnswers(page, (product) => {
          product.variants = product.variants.filter((variant) => variant.id !== SONY_BLACK);
        });
      },
      line: "The latest price or selected variant could not be checked. Close this window and search again.",
    },
  ];
  for (const { name, arrange, line } of cases) {
    await test.step(name, async () => {
      await arrange();
      // Counted just before the click, so the comparison below shows that this click reached the
      // catalogue and the failure did not come from something remembered.
      const before = sample.requestsTo("shopify").length;
      await card.click();
      await expect(heading(page)).toHaveText("Could not confirm this item");
      await expect(description(page)).toHaveText(line);
      await expect(dialog(page)).toHaveAttribute("aria-describedby", "dialog-description");
      expect(sample.requestsTo("shopify").length).toBeGreaterThan(before);
      // Nothing was redrawn: the same card still holds its price and gets the focus back.
      await expect(cardOf(page, "data-catalog-id", SONY_BLACK_ID)).toContainText("$449.00");
      await page.keyboard.press("Escape");
      await expect(dialog(page)).not.toHaveAttribute("open");
      await expect(card).toBeFocused();
    });
  }

  await test.step("closed before the answer", async () => {
    // Drops the handler that removes the variant, leaving the delayed one to answer alone.
    await page.unroute(PRODUCT_LOOKUP);
    const answer = gate();
    await changeProductAnswers(
      page,
      (product) => {
        // The price differs from the listed 449, so a late answer that was wrongly applied would
        // show up as 399.
        for (const variant of product.variants) variant.price = { amount: 39900, currency: "AUD" };
      },
      answer.wait,
    );
    await card.click();
    await expect(content(page)).toHaveText("Checking the latest price and online availability…");
    await page.keyboard.press("Escape");
    await expect(card).toBeFocused();
    // Listening starts before the gate opens; the other way round the response could pass
    // unnoticed and the wait would time out.
    const late = page.waitForResponse(PRODUCT_LOOKUP);
    answer.open();
    await late;
    // Nothing visible is expected to happen, so there is no event to wait for. The short pause
    // gives the page time to handle the late answer before the checks that nothing changed.
    await page.waitForTimeout(300);
    await expect(dialog(page)).not.toHaveAttribute("open");
    await expect(cardOf(page, "data-catalog-id", SONY_BLACK_ID)).toContainText("$449.00");
    expect((await heldOffer(page, SONY_BLACK_ID))?.price).toBe(449);

    // Another card starts a view of its own.
    await page.unroute(PRODUCT_LOOKUP);
    await cardButton(page, "data-catalog-id", BOSE_ID).click();
    await expect(heading(page)).toHaveText("Bose QuietComfort Ultra Headphones");
    await page.keyboard.press("Escape");
  });
  expect(pageProblems).toEqual([]);
});

test("New Zealand deal and coffee cards open their views with the latest feed, and a dropped deal is not confirmed @both", async ({
  page,
  pageProblems,
}) => {
  await openAll(page);
  await chooseNewZealand(page);
  await page.locator("#shopify-sale-only").uncheck();
  await settled(page);

  const feed = gate();
  await page.route(CHEAPIES_FEED, async (route) => {
    // The request is held before it is sent. fallback then passes it to handlers registered
    // earlier, and to the network if none of them answers it.
    await feed.wait;
    await route.fallback();
  });
  await cardButton(page, "data-cheapies-id", "cheapies:40101").click();
  await expect(content(page)).toHaveText("Checking the latest ChoiceCheapies feed…");
  feed.open();
  await expect(heading(page)).toHaveText("Sony WH-1000XM5 Headphones $449 (RRP $699) @ Noel Leeming");
  await expect(content(page)).toContainText("NZD 449.00 · Noel Leeming");
  // Read after the heading is up, so the time compared is the one the page holds once the feed has
  // been checked.
  const deal = await heldOffer(page, "cheapies:40101");
  await expect(description(page)).toHaveText(
    `Community-reported price, posted ${await localDateTime(page, deal?.sourceRecheckedAt)}. Still present in the latest feed. This does not verify retailer price, stock, eligibility or delivery. Check the deal conditions and retailer checkout.`,
  );
  await expectOutsideLink(page, "View deal on ChoiceCheapies ↗", "https://www.cheapies.nz/node/40101");
  await expect(content(page)).toContainText(
    "Source: ChoiceCheapies public RSS. No branch inventory or travel distance supplied.",
  );
  await page.keyboard.press("Escape");
  await expect(page.locator("#deals-title")).toBeFocused();
  // Not needed for the gate, which is already open, but it leaves the feed without a handler until
  // the dropped deal is set up further down.
  await page.unroute(CHEAPIES_FEED);

  // Markup in a deal title and a coffee name is shown as text.
  await cardButton(page, "data-cheapies-id", "cheapies:40108").click();
  await expect(heading(page)).toHaveText('<script>alert("cheapies")</script> Earbuds $25 @ JB Hi-Fi NZ');
  await expect(content(page).locator("script, img")).toHaveCount(0);
  await page.keyboard.press("Escape");

  await cardButton(page, "data-coffee-id", "coffee:havana-cuban").click();
  await expect(heading(page)).toHaveText("Cuban Blend <img src=x onerror=alert(1)> · 500g");
  const coffee = await heldOffer(page, "coffee:havana-cuban");
  // Reads once, after the heading has appeared. The texts go through plain because their amounts
  // contain no-break spaces.
  const lines = await content(page).locator("p.catalog-view-line").allTextContents();
  expect(lines.map(plain)).toEqual([
    "Havana · NZD 15.00",
    "Previously observed: NZD 19.00",
    `Observed unavailable online on ${await localDateTime(page, coffee?.sourceRecheckedAt)}.`,
  ]);
  await expect(description(page)).toHaveText(
    "Coffee Addict checks overnight. This is an observed price drop; confirm today’s price, stock and delivery at the shop. Branch stock and travel distance are not provided.",
  );
  await expectOutsideLink(page, "Check at shop ↗", "https://coffeeaddict.co.nz/go/havana-cuban");
  await expectOutsideLink(page, "Coffee Addict", "https://coffeeaddict.co.nz/");
  await expect(content(page).locator(".catalog-view-credit")).toHaveText("Data by Coffee Addict.");
  await expect(content(page).locator("img")).toHaveCount(0);
  await page.keyboard.press("Escape");

  // The Sony deal has left the latest feed since the list was drawn.
  await page.route(CHEAPIES_FEED, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { xml: string };
    // The lazy match stops at the first closing tag and there is no global flag, so one item is
    // cut and the rest of the feed stays well formed.
    answer.xml = answer.xml.replace(/<item>\s*<title>Sony[\s\S]*?<\/item>/, "");
    await route.fulfill({ response, json: answer });
  });
  const dropped = cardButton(page, "data-cheapies-id", "cheapies:40101");
  await dropped.click();
  await expect(heading(page)).toHaveText("Could not confirm this deal");
  await expect(content(page)).toContainText(
    "It may have left the latest feed, expired, or the source may be unavailable. Search again before relying on this price.",
  );
  // A failed check does not redraw the list, so the button is still there to take the focus back.
  await expect(dropped).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dropped).toBeFocused();
  expect(pageProblems).toEqual([]);
});

test("a Baskt card lists at most twelve observed prices inside the app, and fails without the bridge @both", async ({
  page,
  transport,
  pageProblems,
}) => {
  // Skipped before the page is opened, so a browser run spends no time on set-up.
  test.skip(transport !== "native", "Baskt is read through the app's bridge; a browser lists no Baskt cards");
  await openAll(page);
  await chooseNewZealand(page);
  // Ticked before the search, so that the search for milk includes groceries.
  await page.locator("#nz-grocery-lookup").check();
  await page.locator("#shopify-sale-only").uncheck();
  await page.waitForTimeout(1_300);
  await page.fill("#search-input", "milk");
  await page.click("#search-button");
  await expect(page.locator("#shopify-status")).toContainText("Baskt grocery observations");
  await settled(page);

  // The latest comparison holds more places than the view lists: ten further ones the service names no shop for.
  const sampleAnswer = basktComparison("1001", Date.now()) as {
    data: { item: unknown; prices: Record<string, unknown>[]; locations: unknown[] };
  };
  // Ids run from 541 to 550 and prices from 300 to 345 cents in steps of 5, all below the named
  // places at 455, so these ten fill the top of the list. Price and regular price are equal, so
  // none of them counts as reduced, and each was observed one hour ago.
  const extra = Array.from({ length: 10 }, (_, index) => ({
    ...sampleAnswer.data.prices[0],
    locationId: String(541 + index),
    priceCents: 300 + index * 5,
    regularPriceCents: 300 + index * 5,
    promoFlag: false,
    observedAt: new Date(Date.now() - 3_600_000).toISOString(),
  }));
  // Only the prices grow. The locations stay as they were, so the added ids have no name to look
  // up and appear as "Provider location 541" and so on.
  const fresh = { data: { ...sampleAnswer.data, prices: [...sampleAnswer.data.prices, ...extra] } };
  await page.evaluate((answer) => {
    const bridge = globalThis.KelpwiseNative as Record<string, (...args: unknown[]) => void>;
    const sampled = bridge.queryBaskt;
    bridge.queryBaskt = (...args: unknown[]) => {
      // Only the comparison of item 1001 is answered here; other bridge calls go on to the method
      // kept above.
      if (args[0] !== "comparison" || args[1] !== "1001") return sampled?.(...args);
      // The last argument identifies the call, and the result has to be handed back under the same
      // id to reach the request that is waiting.
      const id = String(args[args.length - 1]);
      // The timer delivers the result after queryBaskt has returned, so the caller sees an
      // asynchronous answer.
      setTimeout(() => globalThis.KelpwiseNativeResult(id, JSON.stringify(answer)), 0);
    };
  }, fresh);

  const milk = cardButton(page, "data-baskt-id", "baskt:1001");
  await milk.click();
  await expect(heading(page)).toHaveText("Anchor Blue Milk · 2L");
  await expect(content(page)).toContainText("PAK’nSAVE · NZD");
  await expect(description(page)).toHaveText(
    "Observed prices for up to 12 returned locations. These are not checkout quotes or confirmed branch stock. Some locations represent delivery zones.",
  );
  const places = content(page).locator(".detail-row");
  // The ten added places and the sample's own are cut to twelve, the limit the description states.
  await expect(places).toHaveCount(12);
  // Cheapest first: the ten unnamed places from NZD 3.00, then the two named NZD 4.55 ones.
  await expect(places.first().locator("dt")).toContainText("Provider location 541");
  await expect(places.first().locator("dd")).toHaveText("NZD 3.00");
  // nth counts from zero, so 10 is the eleventh row, the first one after the ten added places.
  await expect(places.nth(10).locator("dt")).toContainText("PAK'nSAVE Online Auckland");
  await expect(places.nth(10).locator("dt")).toContainText("Delivery zone: Auckland central · ");
  await expect(places.nth(11).locator("dd")).toHaveText("NZD 4.55");
  await expect(content(page)).not.toContainText("PAK'nSAVE Albany");
  await expectOutsideLink(page, "View this item on Baskt ↗", "https://baskt.nz/items/1001");
  await expectOutsideLink(page, "Baskt", "https://baskt.nz/developers");
  // The listed card takes the lowest price of the fresh comparison, 300 cents, so opening the view
  // updates the list as well.
  await expect(cardButton(page, "data-baskt-id", "baskt:1001")).toContainText("NZD 3.00");
  await page.keyboard.press("Escape");

  // A grocery name carrying markup is shown as text; its shop is of another chain, so it goes unnamed.
  await page.waitForTimeout(1_300);
  await page.fill("#search-input", "drink");
  await page.click("#search-button");
  await expect(page.locator("#shopify-status")).toHaveText(/unique offers loaded for “drink” in New Zealand/);
  await settled(page);
  const drink = cardButton(page, "data-baskt-id", "baskt:1004");
  await drink.click();
  await expect(heading(page)).toHaveText("L&P Soft Drink <img src=x onerror=alert(1)> · 1.5L");
  // A text check on this locator requires exactly one match, so it also proves that a single place
  // is listed.
  await expect(content(page).locator(".detail-row dt")).toContainText("Provider location 501");
  await expect(content(page).locator("img")).toHaveCount(0);
  await page.keyboard.press("Escape");

  // The same page without the bridge, as in a browser: the view fails at once.
  await page.evaluate(() => {
    // The same item has just opened with the bridge present, so the failure that follows comes
    // from its absence.
    delete (globalThis as { KelpwiseNative?: unknown }).KelpwiseNative;
  });
  await drink.click();
  await expect(heading(page)).toHaveText("Could not check this product");
  await expect(content(page)).toContainText(
    "Wait a moment and try again. No fresh observation was confirmed.",
  );
  await page.keyboard.press("Escape");
  // The failed view leaves the list alone, so the button that opened it is still there to be
  // focused.
  await expect(drink).toBeFocused();
  expect(pageProblems).toEqual([]);
});
