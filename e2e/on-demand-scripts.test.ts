/**
 * Scripts the start page does not carry: none is loaded until the user needs it, each works on
 * its first use, online and from the offline worker, and one that cannot be loaded says so.
 */
import type { Page } from "@playwright/test";
import { viewStyleSheets } from "../scripts/view-styles.ts";
import { BASKET_TEXTS } from "../www/app/basket/basket-plan.ts";
import { LOCATION_TEXTS } from "../www/app/location/location-rules.ts";
import { NEARBY_UNAVAILABLE } from "../www/app/nearby/nearby-model.ts";
import { POLICY_TEXT } from "../www/app/retailer-policy/policy-views.ts";
import { SEARCH_UNREADABLE } from "../www/app/search/search-controls.ts";
import { WATCH_UNAVAILABLE } from "../www/app/watch/watch-view.ts";
import { CATALOGUE_TEXTS } from "../www/data/catalogue/catalogue-status.ts";
import { DIGITAL_OFFERS_TEXT, FETCH_UNAVAILABLE } from "../www/data/digital-deals-ui.ts";
import { DIRECTORY_UNAVAILABLE } from "../www/data/shop-browser-ui.ts";
import { ON_DEMAND_SCRIPTS } from "../www/page-scripts.ts";
import { VIEW_UNAVAILABLE } from "../www/shared/on-demand-view.ts";
import { expect, test } from "./fixtures.ts";
import { banner, cards, keepRequestsLocal, openPage, search } from "./search-page.ts";

const dialog = (page: Page) => page.locator("#deal-dialog");
const sheetTitle = (page: Page) => page.locator("#dialog-content #dialog-title");

/**
 * A script leaves a global under a known name when it runs, so the presence of that name tells
 * whether it has run, not merely whether it was fetched.
 */
const registered = (page: Page, name: string) => page.evaluate((wanted) => wanted in globalThis, name);

/** The id of the first listed offer of this kind, once the list holds one. */
async function offerOfKind(page: Page, kind: string): Promise<string> {
  // Kept outside the poll so that the value which ended the polling can be returned. The poll
  // fails the test if no such offer turns up, so the result is never undefined.
  let id: string | undefined;
  await expect
    .poll(async () => {
      id = await page.evaluate(
        (wanted) => globalThis.kelpwiseState.liveProducts.find((offer) => offer.sourceKind === wanted)?.id,
        kind,
      );
      return id;
    })
    .toBeTruthy();
  return id!;
}

async function openOfferOfKind(page: Page, kind: string): Promise<void> {
  const id = await offerOfKind(page, kind);
  await page.locator(`#deal-list .live-card[data-id="${id}"] .live-card-open`).click();
}

/**
 * Returns without waiting for the entry to show, because some callers add items while the list's
 * script is still held or blocked.
 */
async function addToList(page: Page, item: string): Promise<void> {
  await page.fill("#basket-item", item);
  await page.getByRole("button", { name: "Add item" }).click();
}

const listEntries = (page: Page) => page.locator("#basket-items .basket-item-name");

async function matchList(page: Page, item: string): Promise<void> {
  await addToList(page, item);
  await page.click("#basket-match");
  // Matching is over when this flag in the page's state is false, whether or not its sources could
  // be reached.
  await expect.poll(() => page.evaluate(() => globalThis.kelpwiseState.basketMatchInProgress)).toBe(false);
}

const nearbyStatus = (page: Page) => page.locator("#nearby-status");
/**
 * Accepts one shop or several and has no end anchor, since further notes follow the first sentence
 * of the status.
 */
const MAPPED_SHOPS = /^\d+ mapped shops? within 3 km of Newtown\./;

async function setNewtown(page: Page): Promise<void> {
  // Sets the point directly and so skips the typed-place lookup. Tests of the nearby list then do
  // not depend on that other on-demand script.
  await page.evaluate(() => globalThis.setLocation(-33.8981, 151.1748, "Newtown", 20, "manual"));
}

async function typePlace(page: Page, place: string): Promise<void> {
  // After a failed lookup the dialog can still be open, with its trigger behind it. Opening it
  // only when hidden lets the same steps run twice.
  if (!(await page.locator("#location-dialog").isVisible())) await page.click("#location-button");
  await page.fill("#manual-location", place);
  await page.locator("#manual-location-form button[type=submit]").click();
}

/** New Zealand, whose searches bring in the side sources. */
async function chooseNewZealand(page: Page): Promise<void> {
  // Changing a select's value from script fires no event, so the change event is sent by hand to
  // make the page notice it.
  await page.evaluate(() => {
    const select = document.getElementById("market-select") as HTMLSelectElement;
    select.value = "NZ";
    select.dispatchEvent(new Event("change"));
  });
}

const catalogueStatus = (page: Page) => page.locator("#shopify-status");

async function showShops(page: Page): Promise<void> {
  // Goes by way of the deals screen so that a second call is again a real change of screen, even
  // when the shops are already showing.
  await page.locator('.bottom-nav [data-app-screen="deals"]').click();
  await page.locator('.bottom-nav [data-app-screen="shops"]').click();
}

const shopTiles = (page: Page) => page.locator("#shop-directory-grid .shop-tile");

async function browseFirstShop(page: Page): Promise<void> {
  await showShops(page);
  await shopTiles(page).first().click();
}

/** The shop's own search: its name in the search box's placeholder, then its offers. */
async function browsingShop(page: Page): Promise<void> {
  // The placeholder changes when the shop is taken up, and the count follows when its offers have
  // arrived, so both stages are checked in turn.
  await expect(page.locator("#search-input")).toHaveAttribute("placeholder", /^Search .+/);
  await expect(catalogueStatus(page)).toHaveText(/^\d+ unique offers loaded/);
}

async function checkPolicy(page: Page, retailer: string): Promise<void> {
  // Clicks the title without looking, so this suits a page where the panel is still closed. The
  // failed-load case, which runs its steps twice, checks first.
  await page.locator("#policy-tool-title").click();
  await page.locator("#retailer-policy-select").selectOption({ label: retailer });
  await page.getByRole("button", { name: "Check policy" }).click();
}

const policyResult = (page: Page) => page.locator("#retailer-policy-result");

async function openUpdateHelp(page: Page): Promise<void> {
  // Each step is skipped when its target is already in view, so the help can be reached from the
  // main page, from open settings or from the right tab.
  if (!(await page.locator("#show-update-help").isVisible())) {
    if (!(await page.locator("#settings-info-tab").isVisible()))
      await page.locator(".settings-trigger").click();
    await page.locator("#settings-info-tab").click();
  }
  await page.locator("#show-update-help").click();
}

/** A rule of a view's own style sheet, as the first element it styles must have it. */
interface ViewStyle {
  readonly selector: string;
  readonly property: string;
  readonly value: string;
}

interface FirstUse {
  /**
   * The global the script leaves behind. It must match an entry in the on-demand list, because
   * styled cases use it to find the script's path.
   */
  readonly registers: string;
  /** Which of a script's first uses, where it has more than one. */
  readonly when?: string;
  /**
   * Must be the first action that needs the script: the test checks that the global is absent just
   * before it.
   */
  readonly use: (page: Page) => Promise<void>;
  /** What the user sees once the script has done its work. */
  readonly shows: (page: Page) => Promise<void>;
  /** For a script whose views come with a style sheet. */
  readonly styled?: ViewStyle;
}

/**
 * Records the computed style of the first element matching the selector at the moment it is
 * added to the page, before anything is painted: a view drawn before its sheet is in fails.
 */
function watchFirstDrawn(page: Page, { selector, property }: ViewStyle): Promise<void> {
  return page.evaluate(
    ({ selector, property }) => {
      // The value is stored on the page's global object because the observer goes on working after
      // this call has returned, and a later call reads it.
      const page = globalThis as unknown as { firstDrawn?: string };
      // Observer callbacks run as microtasks right after the change, ahead of the next paint. That
      // makes the reading the style of the first frame and not of a later, corrected one.
      new MutationObserver((_, observer) => {
        const drawn = document.querySelector(selector);
        // Unrelated changes are passed over until the element exists.
        if (!drawn) return;
        page.firstDrawn = getComputedStyle(drawn).getPropertyValue(property);
        // Stops after one reading, so that a style sheet arriving later cannot replace a wrong
        // first value with the right one.
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    },
    { selector, property },
  );
}

/**
 * Gives undefined if the element was never seen, which fails the comparison just as a wrong style
 * does.
 */
const firstDrawn = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { firstDrawn?: string }).firstDrawn);

/**
 * Each row becomes one test on a fresh page. A script can have several rows when different actions
 * may be the first to need it, and "when" then keeps their titles apart.
 */
const FIRST_USES: readonly FirstUse[] = [
  {
    registers: "KelpwiseOfferViews",
    use: (page) => openOfferOfKind(page, "littlebird"),
    shows: async (page) => {
      await expect(dialog(page)).toHaveAttribute("open", "");
      await expect(sheetTitle(page)).toBeVisible();
    },
    styled: { selector: "#dialog-content .detail-head", property: "display", value: "grid" },
  },
  {
    registers: "KelpwiseRetailerView",
    use: async (page) => {
      // Retailer feeds answer for a place.
      await page.evaluate(() => globalThis.setLocation(-33.8981, 151.1748, "Newtown", 20, "manual"));
      // Lets the shop search for the new place finish first, so the product search starts from a
      // settled location.
      await expect(page.locator("#nearby-status")).not.toHaveText(/Searching OpenStreetMap/);
      await search(page, "cordless drill");
      await openOfferOfKind(page, "reefretailer");
    },
    shows: (page) => expect(sheetTitle(page)).toBeVisible(),
    styled: { selector: "#dialog-content .detail-head", property: "display", value: "grid" },
  },
  {
    registers: "KelpwiseCatalogueViews",
    use: async (page) => {
      // Catalogue cards can come later than the page itself, so their button is awaited before the
      // click.
      await expect(page.locator("#deal-list button[data-catalog-id]").first()).toBeVisible();
      await page.locator("#deal-list button[data-catalog-id]").first().click();
    },
    shows: (page) => expect(sheetTitle(page)).toBeVisible(),
    styled: { selector: "#dialog-content .catalog-view-head", property: "display", value: "flex" },
  },
  {
    registers: "KelpwiseResultReading",
    // The same search also appears in the next row. It needs two scripts, and each row checks that
    // one of them was absent before and present after.
    use: (page) => search(page, "raspberry pi"),
    shows: (page) => expect(cards(page).first()).toBeVisible(),
  },
  {
    registers: "KelpwiseSearchRun",
    use: (page) => search(page, "raspberry pi"),
    shows: async (page) => {
      await expect(page.locator("#results-total")).toHaveText(/offers? for “raspberry pi”/);
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    registers: "KelpwiseMarketplaceBrowse",
    use: async (page) => {
      // The listing index is one of the technical notes Fluff shows.
      await page.evaluate(() => document.documentElement.setAttribute("data-fluff", "on"));
      await page.locator("#browse-marketplace-index").click();
    },
    shows: (page) =>
      expect(page.locator("#marketplace-index-status")).toHaveText(
        /^Checked \d+ individual listing details; /,
      ),
  },
  {
    registers: "KelpwiseWatchPanel",
    // Opening an offer brings in the watch controls as a script separate from the offer view, so
    // the same click serves as the first use of both.
    use: (page) => openOfferOfKind(page, "littlebird"),
    shows: (page) =>
      expect(page.locator("#dialog-watch").getByRole("button", { name: "Watch price" })).toBeVisible(),
    styled: { selector: "#dialog-watch .watch-form", property: "display", value: "flex" },
  },
  {
    registers: "KelpwisePolicyLookup",
    use: (page) => checkPolicy(page, "JB Hi-Fi"),
    shows: (page) => expect(policyResult(page).locator("strong")).toContainText("JB Hi-Fi"),
  },
  {
    registers: "KelpwiseDigitalOffersFetch",
    use: (page) => page.locator("#digital-game-offers").getByRole("button", { name: "Free games" }).click(),
    shows: (page) => expect(page.locator("#digital-game-offers-list .game-offer-card").first()).toBeVisible(),
    styled: { selector: "#digital-game-offers-list .game-offer-card", property: "display", value: "grid" },
  },
  {
    registers: "KelpwiseUpdateScreens",
    use: openUpdateHelp,
    shows: (page) => expect(page.locator("#update-help-dialog")).toBeVisible(),
  },
  {
    registers: "KelpwiseShopRun",
    use: (page) => matchList(page, "Raspberry Pi 5"),
    shows: (page) => expect(page.locator("#basket-plan .basket-summary")).toBeVisible(),
    styled: { selector: "#basket-plan .basket-summary", property: "display", value: "grid" },
  },
  {
    registers: "KelpwiseNearbyList",
    use: setNewtown,
    shows: (page) => expect(nearbyStatus(page)).toHaveText(MAPPED_SHOPS),
  },
  {
    registers: "KelpwiseNearbyList",
    when: "an offer opens",
    // No place is set in this row, so the script is needed by the offer's own nearby block and not
    // by a shop search around a point.
    use: (page) => openOfferOfKind(page, "littlebird"),
    shows: (page) => expect(page.locator("#dialog-content .nearby-offer h3")).toHaveText("See nearby shops"),
  },
  {
    registers: "KelpwisePlaceLookup",
    use: (page) => typePlace(page, "Newtown"),
    shows: (page) => expect(page.locator("#location-label")).toHaveText(/Newtown/),
  },
  {
    registers: "KelpwiseCatalogueSources",
    use: chooseNewZealand,
    shows: (page) => expect(catalogueStatus(page)).toContainText(/Includes \d+ Coffee Addict/),
  },
  {
    registers: "KelpwiseShopDirectoryScreen",
    use: showShops,
    shows: (page) => expect(shopTiles(page).first()).toBeVisible(),
  },
  {
    registers: "KelpwiseCatalogueShopBrowsing",
    use: browseFirstShop,
    shows: browsingShop,
  },
  {
    registers: "KelpwiseShopRun",
    when: "an item is added",
    use: (page) => addToList(page, "Raspberry Pi 5"),
    shows: (page) => expect(listEntries(page)).toHaveText(["Raspberry Pi 5"]),
    styled: { selector: "#basket-items .basket-item", property: "display", value: "flex" },
  },
];

test("the start page loads none of the scripts and style sheets kept for later @both", async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before the page opens, so that the requests made during loading are recorded
  // too.
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await openPage(page);
  for (const script of ON_DEMAND_SCRIPTS) expect(await registered(page, script.registers!)).toBe(false);
  // Turns source paths into the addresses the page would request: www/app/basket/shop-run becomes
  // /app/basket/shop-run.js, while style sheets keep their own ending.
  const later = [
    ...ON_DEMAND_SCRIPTS.map((script) => `/${script.source.replace(/^www\//, "")}.js`),
    ...viewStyleSheets().map((sheet) => `/${sheet.replace(/^www\//, "")}`),
  ];
  // Compares the offending paths with an empty list, so a failure names the files that were loaded
  // too early.
  expect(asked.filter((path) => later.includes(path))).toEqual([]);
});

for (const { registers, when, use, shows, styled } of FIRST_USES) {
  test(`${registers} loads on its first use${when ? ` when ${when}` : ""} and does its work${styled ? ", its views styled from the first frame" : ""} @both`, async ({
    page,
  }) => {
    await openPage(page);
    // Proves that the action below is what loads the script. Without it, a script already loaded
    // at start would pass unnoticed.
    expect(await registered(page, registers)).toBe(false);
    if (styled) {
      // The observer has to be watching before the action, or the first drawing would be missed.
      await watchFirstDrawn(page, styled);
      // The sheet arrives only after the script has: a script run before its sheet is in draws unstyled.
      const source = ON_DEMAND_SCRIPTS.find((script) => script.registers === registers)!.source;
      const script = `/${source.replace(/^www\//, "")}.js`;
      // Created before the action so that the event cannot slip by. It resolves when the script's
      // file has been received, which is earlier than the view being drawn.
      const scriptFetched = page.waitForEvent(
        "requestfinished",
        (request) => new URL(request.url()).pathname === script,
      );
      // Holds back the views' style sheets until the script has arrived. The page must therefore
      // request the script without waiting for the sheet, or neither would ever come and the test
      // would time out.
      await page.route("**/styles/views/*.css", async (route) => {
        await scriptFetched;
        await route.continue();
      });
    }
    await use(page);
    await shows(page);
    expect(await registered(page, registers)).toBe(true);
    // Checks the value recorded at the first drawing. Reading the style now would also pass for a
    // view that had flashed up unstyled.
    if (styled) expect(await firstDrawn(page)).toBe(styled.value);
  });
}

test.describe("a saved shopping list", () => {
  test.beforeEach(async ({ page }) => {
    // Runs ahead of the page's own scripts on every load, so the list is already stored when the
    // page first looks for it. It must be registered before the page is opened.
    await page.addInitScript(() =>
      localStorage.setItem(
        "kelpwise-shopping-list",
        JSON.stringify([{ id: "basket-1-a", name: "Raspberry Pi 5", quantity: 1 }]),
      ),
    );
  });

  test("is drawn by the list's script, loaded at start @both", async ({ page }) => {
    await openPage(page);
    await expect(listEntries(page)).toHaveText(["Raspberry Pi 5"]);
    // A saved list is a need at start, so here the script is present without any action, unlike on
    // a start page with an empty list.
    expect(await registered(page, "KelpwiseShopRun")).toBe(true);
  });

  test("whose script cannot be loaded says so, and the next use loads it @both", async ({ page }) => {
    // Blocked before the page opens, because with a saved list the script is requested during the
    // start itself.
    await page.route(/\/app\/basket\/shop-run\.js$/, (route) => route.abort());
    await openPage(page);
    await expect(page.locator("#basket-status")).toHaveText(BASKET_TEXTS.listUnavailable);
    await page.unroute(/\/app\/basket\/shop-run\.js$/);
    await addToList(page, "AA batteries");
    // The saved entry comes back together with the new one, which shows that the failed load did
    // not cost the user the stored list.
    await expect(listEntries(page)).toHaveText(["Raspberry Pi 5", "AA batteries"]);
  });
});

test("entries added while the list's script loads are each added as they were typed @both", async ({
  page,
}) => {
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolver by the time it is
  // called. The empty function above it only gives the variable a first value.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/app\/basket\/shop-run\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openPage(page);
  await addToList(page, "Raspberry Pi 5");
  // Changes the quantity between the two entries. If the form were read only when the script
  // arrived, the entries could not keep what was typed for each.
  await page.fill("#basket-quantity", "2");
  await addToList(page, "AA batteries");
  // Both entries have been submitted by now. They must appear in typing order, the second with its
  // quantity of 2, and the text box must end up empty.
  release();
  await expect(listEntries(page)).toHaveText(["Raspberry Pi 5", "AA batteries"]);
  await expect(page.getByLabel("Quantity for AA batteries")).toHaveValue("2");
  await expect(page.locator("#basket-item")).toHaveValue("");
});

interface FailedLoad {
  readonly what: string;
  /**
   * Matches the one file to block, which may be a script or a style sheet.
   */
  readonly script: RegExp;
  /**
   * Runs twice on the same page, first with the file blocked and then with it available, so it
   * must also work from the state the first try leaves behind.
   */
  readonly use: (page: Page) => Promise<void>;
  /**
   * Checks the message and also clears the way for the second try, for instance by closing a
   * dialog that would cover the list.
   */
  readonly saysSo: (page: Page) => Promise<void>;
  readonly works: (page: Page) => Promise<void>;
}

/** A search needs both of its scripts: either one missing fails it the same way. */
const SEARCH_FAILS_AND_RECOVERS: Pick<FailedLoad, "use" | "saysSo" | "works"> = {
  use: (page) => search(page, "raspberry pi"),
  saysSo: (page) => expect(banner(page)).toHaveText(SEARCH_UNREADABLE),
  works: async (page) => {
    // The earlier failure message must go as well. Results shown beneath a stale error would still
    // mislead the user.
    await expect(banner(page)).not.toHaveText(SEARCH_UNREADABLE);
    await expect(cards(page).first()).toBeVisible();
  },
};

const FAILED_LOADS: readonly FailedLoad[] = [
  {
    what: "an offer view",
    script: /\/app\/detail\/offer-views\.js$/,
    use: (page) => openOfferOfKind(page, "littlebird"),
    saysSo: async (page) => {
      await expect(dialog(page)).toHaveAttribute("open", "");
      await expect(page.locator("#dialog-content [role=alert]")).toHaveText(VIEW_UNAVAILABLE);
      // Without the view there is no offer on show to watch, so the controls must not stand beside
      // the error.
      await expect(page.locator("#dialog-watch")).toBeHidden();
      // Closing must still work in the failed state, and the second try needs it, since it clicks
      // a card in the list behind the dialog.
      await page.locator("#dialog-close").click();
      await expect(dialog(page)).not.toHaveAttribute("open");
    },
    works: (page) => expect(sheetTitle(page)).toBeVisible(),
  },
  {
    what: "an offer view's style sheet",
    script: /\/styles\/views\/offer-sheet\.css$/,
    use: (page) => openOfferOfKind(page, "littlebird"),
    saysSo: async (page) => {
      await expect(page.locator("#dialog-content [role=alert]")).toHaveText(VIEW_UNAVAILABLE);
      // The script's own file is not blocked here. Its global must still be absent, which shows
      // that a view's script is not run until its style sheet is in.
      expect(await registered(page, "KelpwiseOfferViews")).toBe(false);
      await page.locator("#dialog-close").click();
    },
    works: async (page) => {
      await expect(sheetTitle(page)).toBeVisible();
      await expect(page.locator("#dialog-content .detail-head")).toHaveCSS("display", "grid");
    },
  },
  {
    what: "the price watch",
    script: /\/app\/watch\/watch-panel\.js$/,
    use: (page) => openOfferOfKind(page, "littlebird"),
    saysSo: async (page) => {
      // Only the watch area reports the failure, so the check looks there and not at the whole
      // dialog.
      await expect(page.locator("#dialog-watch")).toHaveText(WATCH_UNAVAILABLE);
      await page.locator("#dialog-close").click();
    },
    works: (page) =>
      expect(page.locator("#dialog-watch").getByRole("button", { name: "Watch price" })).toBeVisible(),
  },
  {
    what: "the price-match lookup",
    script: /\/app\/retailer-policy\/policy-lookup\.js$/,
    use: async (page) => {
      // On the second try the panel is already open, so the title is clicked only while the select
      // is hidden.
      if (!(await page.locator("#retailer-policy-select").isVisible()))
        await page.locator("#policy-tool-title").click();
      await page.locator("#retailer-policy-select").selectOption({ label: "JB Hi-Fi" });
      await page.getByRole("button", { name: "Check policy" }).click();
    },
    saysSo: (page) => expect(policyResult(page)).toHaveText(POLICY_TEXT.formFailed),
    works: (page) => expect(policyResult(page).locator("strong")).toContainText("JB Hi-Fi"),
  },
  {
    what: "the game offers' fetching",
    script: /\/data\/digital-offers-fetch\.js$/,
    use: (page) => page.locator("#digital-game-offers").getByRole("button", { name: "Free games" }).click(),
    saysSo: (page) => expect(page.locator("#digital-game-offers-status")).toHaveText(FETCH_UNAVAILABLE),
    works: (page) => expect(page.locator("#digital-game-offers-list .game-offer-card").first()).toBeVisible(),
  },
  {
    what: "a product search",
    script: /\/app\/search\/search-run\.js$/,
    ...SEARCH_FAILS_AND_RECOVERS,
  },
  {
    what: "a product search's reading",
    script: /\/app\/search\/result-reading\.js$/,
    ...SEARCH_FAILS_AND_RECOVERS,
  },
  {
    what: "the shopping list",
    script: /\/app\/basket\/shop-run\.js$/,
    use: (page) => addToList(page, "Raspberry Pi 5"),
    saysSo: async (page) => {
      await expect(page.locator("#basket-status")).toHaveText(BASKET_TEXTS.listUnavailable);
      // The failed entry must not be listed, nor kept back for later: the second try has to end
      // with exactly one entry, not two.
      await expect(listEntries(page)).toHaveCount(0);
    },
    works: (page) => expect(listEntries(page)).toHaveText(["Raspberry Pi 5"]),
  },
  {
    what: "the catalogue's side sources",
    script: /\/data\/catalogue-side-sources\.js$/,
    use: chooseNewZealand,
    // One script fetches for both side sources, so its failure has to be reported for each of them
    // at the end of the status.
    saysSo: (page) =>
      expect(catalogueStatus(page)).toHaveText(/NZ community feed unavailable\. Coffee feed unavailable\.$/),
    works: async (page) => {
      // The catalogue spaces its searches 1.2 s apart.
      await page.waitForTimeout(1300);
      // The pause of 1300 ms clears that spacing by 100 ms, so this refresh is a search of its own
      // and can bring in the side sources.
      await page.locator("#shopify-refresh").click();
      await expect(catalogueStatus(page)).toContainText(/Includes \d+ Coffee Addict/);
    },
  },
  {
    what: "the shop directory",
    script: /\/data\/shop-directory-screen\.js$/,
    use: showShops,
    saysSo: (page) =>
      expect(page.locator("#shop-directory-grid [role=alert]")).toHaveText(DIRECTORY_UNAVAILABLE),
    works: (page) => expect(shopTiles(page).first()).toBeVisible(),
  },
  {
    what: "shop browsing",
    script: /\/data\/catalogue-shop-browsing\.js$/,
    use: browseFirstShop,
    saysSo: (page) => expect(page.locator("#toast")).toHaveText(CATALOGUE_TEXTS.shopBrowsingUnavailable),
    works: browsingShop,
  },
  {
    what: "the nearby list",
    script: /\/app\/nearby\/nearby-list\.js$/,
    use: setNewtown,
    saysSo: (page) => expect(nearbyStatus(page)).toHaveText(NEARBY_UNAVAILABLE),
    works: (page) => expect(nearbyStatus(page)).toHaveText(MAPPED_SHOPS),
  },
  {
    what: "the location lookup",
    script: /\/app\/location\/place-lookup\.js$/,
    use: (page) => typePlace(page, "Newtown"),
    saysSo: async (page) => {
      await expect(page.locator("#toast")).toHaveText(LOCATION_TEXTS.lookupUnavailable);
      // The place must not be taken over when its lookup never ran, so the label keeps its
      // starting text.
      await expect(page.locator("#location-label")).toHaveText("Choose location");
    },
    works: (page) => expect(page.locator("#location-label")).toHaveText(/Newtown/),
  },
];

for (const { what, script, use, saysSo, works } of FAILED_LOADS) {
  test(`${what} that cannot be loaded says so, and the next try loads it @both`, async ({ page }) => {
    await openPage(page);
    // The block is set up after the page has opened, so it hits the load caused by the action and
    // leaves the start alone.
    await page.route(script, (route) => route.abort());
    await use(page);
    await saysSo(page);
    // Lifts the block without reloading the page. The second try can therefore succeed only if the
    // page requests the file again instead of remembering the failure.
    await page.unroute(script);
    await use(page);
    await works(page);
  });
}

test.describe("with no connection", () => {
  test.use({ serviceWorkers: "allow" });

  test("the offer views with their watch controls and price-match slot, styled, the game offers, the list's item search and a search's reading come from the offline worker on first use", async ({
    page,
    context,
  }) => {
    await keepRequestsLocal(page);
    await page.goto("/");
    // The worker must control the page, and the results must be saved, before the connection goes.
    // The reload below depends on both for its files and its offers.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kelpwise-last-results") !== null))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator("#shopify-sale-only").uncheck();
    // None of these views was used while online, so the script can only come from what the worker
    // stored in advance.
    expect(await registered(page, "KelpwiseOfferViews")).toBe(false);
    await openOfferOfKind(page, "littlebird");
    await expect(sheetTitle(page)).toBeVisible();
    await expect(page.locator("#dialog-content .detail-head")).toHaveCSS("display", "grid");
    await expect(page.locator("#dialog-watch").getByRole("button", { name: "Watch price" })).toBeVisible();
    await expect(page.locator("#dialog-watch .watch-form")).toHaveCSS("display", "flex");
    // The sheet's price-match slot asks its lookup, which cannot reach the registry.
    await expect(page.locator("#dialog-content #retailer-policy")).toContainText(POLICY_TEXT.slotFailed);
    await page.locator("#dialog-close").click();

    // The provider cannot be reached, but the fetching script is there to say so.
    await page.locator("#digital-game-offers").getByRole("button", { name: "Free games" }).click();
    // Two outcomes are ruled out: fetching that never ends, and the message for a missing script.
    // What may remain is the script's own report that the provider failed.
    await expect(page.locator("#digital-game-offers-status")).not.toHaveText(DIGITAL_OFFERS_TEXT.fetching);
    await expect(page.locator("#digital-game-offers-status")).not.toHaveText(FETCH_UNAVAILABLE);

    await matchList(page, "AA batteries");
    // The matching has to run to its end and name the failure of its sources, which takes a
    // working script and not just a stored list.
    await expect(page.locator("#basket-status")).toContainText("Some sources unavailable");
    expect(await registered(page, "KelpwiseShopRun")).toBe(true);

    // A search cannot reach its sources, but its answers are still read and reported.
    await search(page, "raspberry pi");
    // Both of the search's scripts must have run offline. The banner may report unreachable
    // sources, but not the text used when a script is missing.
    expect(await registered(page, "KelpwiseSearchRun")).toBe(true);
    expect(await registered(page, "KelpwiseResultReading")).toBe(true);
    await expect(banner(page)).not.toHaveText(SEARCH_UNREADABLE);
  });
});
