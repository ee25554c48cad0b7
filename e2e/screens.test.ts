/*
 * Drives the bottom navigation, the Back handling, the shop directory and the category buttons in
 * a browser. Directory tests with data load the page first and then call installCatalogue, which
 * puts a fixed directory and recording functions on window; opening Shops afterwards makes the
 * page read them. The locator helpers are resolved again at each use, so they follow redraws.
 * Tests that need real search or location answers go through openPage, search and choosePlace
 * instead.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { choosePlace, openPage, search } from "./search-page.ts";

/**
 * If this were inserted as HTML, the image would fail to load and its handler would set __pwned.
 * Shown as text, the whole string is the tile's name, and its leading "<" sorts it ahead of the
 * letters.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">Bargain Barn';

/** A directory as the catalogue search hands it over: shops of both countries and bad records. */
const DIRECTORY = {
  country: "AU",
  retailers: [
    { id: "gid://shopify/Shop/1", name: "JB Hi-Fi", country: "AU" },
    { id: "gid://shopify/Shop/2", name: "Culture Kings", country: "AU" },
    { id: "gid://shopify/Shop/3", name: "House", country: "AU" },
    { id: "gid://shopify/Shop/4", name: "The Homestore", country: "AU" },
    { id: "gid://shopify/Shop/5", name: HOSTILE_NAME, country: "AU" },
    { id: "source:littlebird", name: "Little Bird Electronics", country: "AU" },
    { id: "javascript:alert(1)", name: "Script Shop", country: "AU" },
    { id: "https://evil.example/shop", name: "Link Shop", country: "AU" },
    { id: "gid://shopify/Shop/1", name: "JB Hi-Fi Copy", country: "AU" },
    { id: "gid://shopify/Shop/6", name: "PB Tech", country: "NZ" },
    { id: "gid://shopify/Shop/7", name: "Kiwi Threads", country: "NZ" },
  ],
};

type Directory = typeof DIRECTORY;

/**
 * The window globals these tests read, call or replace. A recorded call is the function's name
 * followed by its arguments, so a call without arguments is a one-element array.
 */
interface ScreensWindow {
  __directory: Directory;
  __calls: Array<[string, ...unknown[]]>;
  __pwned?: number;
  KelpwiseGetShopDirectory: () => Directory;
  KelpwiseRefreshShops: () => void;
}

/** Stands in for the catalogue search: hands over the directory and records what the screens ask of it. */
async function installCatalogue(page: Page, names: readonly string[] = []): Promise<void> {
  // Functions cannot be passed into the page, so only the data and the names cross over and the
  // functions are built there. They live in the current document: call this after page.goto, since
  // a navigation would discard them.
  await page.evaluate(
    ({ directory, names }) => {
      const w = window as unknown as ScreensWindow & Record<string, unknown>;
      w.__directory = directory;
      w.__calls = [];
      // Reads __directory at call time rather than capturing the object, so a test can change
      // country by assigning a new directory and refreshing.
      w.KelpwiseGetShopDirectory = () => w.__directory;
      // Named functions are replaced by recorders that do nothing else, so the real search behind
      // a tile or category button does not run.
      for (const name of names)
        w[name] = (...args: unknown[]) => {
          w.__calls.push([name, ...args]);
        };
    },
    { directory: DIRECTORY, names },
  );
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as ScreensWindow).__calls);
/**
 * Resolves to true when the page used the key itself and false when it leaves the key to the
 * caller.
 */
const back = (page: Page) => page.evaluate(() => globalThis.kelpwiseHandleAndroidBack());
const screen = (page: Page) => page.locator("html");
const nav = (page: Page, name: string) => page.locator(".bottom-nav").getByRole("button", { name });
/**
 * The exact match keeps a chip's name from also matching a longer button name that contains it.
 */
const chip = (page: Page, name: string) =>
  page.locator("#shop-departments").getByRole("button", { name, exact: true });
const tiles = (page: Page) => page.locator("#shop-directory-grid [data-browse-shop]");
/**
 * Reads the names once without waiting, so the tests first wait for the directory count to show
 * that the redraw is done.
 */
const tileNames = (page: Page) => tiles(page).locator(".shop-tile-name").allTextContents();

test.describe("screens", () => {
  test("the bottom navigation shows one screen at a time and marks its button", async ({ page }) => {
    await page.goto("/");
    await expect(screen(page)).toHaveAttribute("data-screen", "deals");
    await expect(page.locator("#deals")).toBeVisible();
    await expect(page.locator("#shop-directory")).toBeHidden();
    await expect(page.locator("#nearby-section")).toBeHidden();
    await expect(nav(page, "Deals")).toHaveAttribute("aria-current", "page");

    // Deals comes last, so the loop also proves the way back from Nearby, and the footer check
    // after it runs on the Deals screen.
    const cases = [
      {
        button: "Shops",
        shown: "#shop-directory",
        hidden: ["#deals", "#nearby-section", ".site-footer", ".hero"],
      },
      {
        button: "Nearby",
        shown: "#nearby-section",
        hidden: ["#deals", "#shop-directory", ".site-footer", "#basket"],
      },
      { button: "Deals", shown: "#deals", hidden: ["#shop-directory", "#nearby-section"] },
    ];
    for (const { button, shown, hidden } of cases) {
      await nav(page, button).click();
      await expect(screen(page)).toHaveAttribute("data-screen", button.toLowerCase());
      await expect(page.locator(shown)).toBeVisible();
      for (const selector of hidden) await expect(page.locator(selector)).toBeHidden();
      // Checks all three buttons each time: the previous button must have gone back to "false",
      // not merely the new one to "page".
      for (const other of ["Deals", "Shops", "Nearby"])
        await expect(nav(page, other)).toHaveAttribute("aria-current", other === button ? "page" : "false");
    }
    await expect(page.locator(".site-footer")).toBeVisible();
  });

  test("the Back key walks back to Deals, then is passed on; an open dialog closes first", async ({
    page,
  }) => {
    await page.goto("/");
    // On Deals with nothing open there is nowhere to go back to, so the key is not used.
    expect(await back(page)).toBe(false);

    for (const button of ["Shops", "Nearby"]) {
      await nav(page, button).click();
      expect(await back(page)).toBe(true);
      await expect(screen(page)).toHaveAttribute("data-screen", "deals");
      await expect(nav(page, "Deals")).toHaveAttribute("aria-current", "page");
      // The second press shows that one step was enough: Shops and Nearby each lead straight to
      // Deals, and no trail of visited screens builds up.
      expect(await back(page)).toBe(false);
    }

    // The dialog is opened over Shops rather than Deals, so a Back that also changed the screen
    // would be noticed. One press may close the dialog and must leave Shops showing.
    await nav(page, "Shops").click();
    await page.evaluate(() => (document.getElementById("deal-dialog") as HTMLDialogElement).showModal());
    expect(await back(page)).toBe(true);
    await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open");
    await expect(screen(page)).toHaveAttribute("data-screen", "shops");

    // The open settings menu is not the screens' to close: the key passes it by.
    await page.evaluate(() => {
      (document.getElementById("settings-menu") as HTMLDetailsElement).open = true;
    });
    await back(page);
    await expect(screen(page)).toHaveAttribute("data-screen", "shops");
  });

  test("choosing a location moves to the Nearby screen and finds its shops @both", async ({ page }) => {
    await openPage(page);
    await nav(page, "Shops").click();
    // The observer has to be in place before the place is chosen, because it reports only later
    // changes. One observer watches both nodes, so its records keep the order in which the two
    // changed.
    await page.evaluate(() => {
      // Screen and location changes in the order they happen.
      const seen: string[] = [];
      (window as unknown as { __changes: string[] }).__changes = seen;
      const observer = new MutationObserver((records) => {
        for (const record of records)
          seen.push(
            record.type === "attributes" ? `screen ${document.documentElement.dataset.screen}` : "location",
          );
      });
      observer.observe(document.documentElement, { attributeFilter: ["data-screen"] });
      const label = document.getElementById("location-label");
      if (label) observer.observe(label, { childList: true, characterData: true, subtree: true });
    });
    await choosePlace(page, "Newtown");
    await expect(screen(page)).toHaveAttribute("data-screen", "nearby");
    await expect(page.locator("#nearby-section")).toBeVisible();
    await expect(nav(page, "Nearby")).toHaveAttribute("aria-current", "page");
    // The wrapper switches first, before the location is applied.
    const changes = await page.evaluate(() => (window as unknown as { __changes: string[] }).__changes);
    // Only the first two entries are compared, because the label may change again while the
    // location is being looked up.
    expect(changes.slice(0, 2)).toEqual(["screen nearby", "location"]);
  });
});

test.describe("a location chosen after a search", () => {
  // Both starting screens are tried because search leaves the page on Deals: one case chooses the
  // place from there, the other after a further move to Shops.
  for (const from of ["Deals", "Shops"] as const)
    test(`from ${from} re-runs the search for the place and stays on the Nearby screen @both`, async ({
      page,
    }) => {
      await openPage(page);
      await search(page, "milk");
      await nav(page, from).click();
      // Starts listening before the place is chosen, since waitForRequest does not see earlier
      // requests. The pattern needs the old query together with a latitude starting -33.8, which
      // ties the request to the chosen place.
      const rerun = page.waitForRequest((request) => /[?&]q=milk&lat=-33\.8/.test(request.url()));
      await choosePlace(page, "Newtown");
      await rerun;
      // The screen is checked only after the repeated search has finished, so a late jump back to
      // Deals at its end would be caught.
      await expect(page.locator("#search-button")).toBeEnabled();
      await expect(screen(page)).toHaveAttribute("data-screen", "nearby");
      await expect(nav(page, "Nearby")).toHaveAttribute("aria-current", "page");
      await expect(page.locator("#nearby-section")).toBeVisible();
    });
});

test.describe("shop directory", () => {
  test("lists one country's shops by department with escaped names and only checked shop ids", async ({
    page,
  }) => {
    await page.goto("/");
    await installCatalogue(page);
    await nav(page, "Shops").click();

    await expect(page.locator("#shop-directory-country")).toHaveText("Australia · AUD");
    // Of the eleven records two are for NZ, two have ids of an unaccepted form and one repeats the
    // id of Shop/1, which leaves six.
    await expect(page.locator("#shop-directory-count")).toHaveText("6 connected shops");
    // The order is alphabetical and not that of the directory. "The Homestore" is sorted under T,
    // so the article counts, and "JB Hi-Fi Copy" is absent because the first record with an id is
    // kept.
    expect(await tileNames(page)).toEqual([
      HOSTILE_NAME,
      "Culture Kings",
      "House",
      "JB Hi-Fi",
      "Little Bird Electronics",
      "The Homestore",
    ]);
    // The hostile name is shown as text, never as markup.
    await expect(page.locator("#shop-directory-grid img")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as ScreensWindow).__pwned)).toBeUndefined();
    // Reads the ids from the drawn buttons, so it covers what a click would pass on. Two forms are
    // accepted: the one named source id and a Shopify shop id that ends in digits.
    const ids = await tiles(page).evaluateAll((buttons) =>
      buttons.map((button) => (button as HTMLElement).dataset.browseShop),
    );
    expect(
      ids.every((id) => id === "source:littlebird" || /^gid:\/\/shopify\/Shop\/\d+$/.test(id ?? "")),
    ).toBe(true);
    await expect(page.locator("#shop-directory-grid a")).toHaveCount(0);

    const tile = (name: string) => tiles(page).filter({ hasText: name });
    // The three tiles cover several departments, none and one. A shop without a known department
    // reads "Online shop" instead of leaving the line empty.
    await expect(tile("Culture Kings").locator(".shop-tile-departments")).toHaveText("Fashion · Sport");
    await expect(tile("The Homestore").locator(".shop-tile-departments")).toHaveText("Online shop");
    await expect(tile("House").locator(".shop-tile-departments")).toHaveText("Home");
    // The monogram takes the first letter of each of the two words: J from "JB" and H from
    // "Hi-Fi".
    await expect(tile("JB Hi-Fi").locator(".shop-monogram")).toHaveText("JH");
    await expect(page.locator("#nz-grocery-entry")).toBeHidden();

    const chips = page.locator("#shop-departments [data-shop-department]");
    await expect(chips).toHaveText([
      "All shops",
      "Fashion",
      "Home",
      "Beauty",
      "Electronics",
      "Sport",
      "Pets",
    ]);
    await chip(page, "Electronics").click();
    // The wording tells the states apart: "connected" counts the country's whole list, "matching"
    // counts what a department or a name search leaves.
    await expect(page.locator("#shop-directory-count")).toHaveText("2 matching shops");
    expect(await tileNames(page)).toEqual(["JB Hi-Fi", "Little Bird Electronics"]);
    await expect(chip(page, "Electronics")).toHaveAttribute("aria-pressed", "true");
    await expect(chip(page, "All shops")).toHaveAttribute("aria-pressed", "false");
    // The pressed chip survives the redraw, so the keyboard focus stays on it.
    await expect(chip(page, "Electronics")).toBeFocused();

    await chip(page, "Pets").click();
    await expect(page.locator("#shop-directory-count")).toHaveText("0 matching shops");
    await expect(page.locator("#shop-directory-grid")).toHaveText(
      "No connected shops match. Try another name or choose All shops.",
    );

    // The department is reset first because it and the name search narrow the list together.
    // Typing "jb" in lower case then finds "JB Hi-Fi", so case is ignored.
    await chip(page, "All shops").click();
    await page.getByLabel("Find a shop").fill("jb");
    await expect(page.locator("#shop-directory-count")).toHaveText("1 matching shops");
    expect(await tileNames(page)).toEqual(["JB Hi-Fi"]);

    // Department and search survive a screen change…
    await nav(page, "Deals").click();
    await nav(page, "Shops").click();
    await expect(page.getByLabel("Find a shop")).toHaveValue("jb");
    await expect(page.locator("#shop-directory-count")).toHaveText("1 matching shops");
  });

  test("a country change while the directory shows starts it afresh for the new country", async ({
    page,
  }) => {
    await page.goto("/");
    await installCatalogue(page);
    await nav(page, "Shops").click();
    // Sets both filters, so the refresh has something to clear. Had either survived, the two NZ
    // shops would not both be listed.
    await chip(page, "Fashion").click();
    await page.getByLabel("Find a shop").fill("cult");
    await expect(page.locator("#shop-directory-count")).toHaveText("1 matching shops");

    await page.evaluate(() => {
      const w = window as unknown as ScreensWindow;
      // A new object with the same retailers and only the country changed, which leaves the page
      // to pick the NZ records itself.
      w.__directory = { ...w.__directory, country: "NZ" };
      w.KelpwiseRefreshShops();
    });
    await expect(page.locator("#shop-directory-country")).toHaveText("New Zealand · NZD");
    await expect(page.getByLabel("Find a shop")).toHaveValue("");
    await expect(chip(page, "All shops")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#shop-directory-count")).toHaveText("2 connected shops");
    expect(await tileNames(page)).toEqual(["Kiwi Threads", "PB Tech"]);
    await expect(page.locator("#nz-grocery-entry")).toBeVisible();
  });

  test("a shop the source controls switch off leaves at the next refresh, and only while Shops shows", async ({
    page,
  }) => {
    await page.goto("/");
    await installCatalogue(page);
    await nav(page, "Shops").click();
    await expect(page.locator("#shop-directory-count")).toHaveText("6 connected shops");

    await page.evaluate(() => {
      const client = globalThis.KelpwiseSourceControlClient;
      // As after a snapshot that switches the Little Bird shop off.
      if (client)
        Object.assign(client, {
          allowsShop: (shop: { id?: string } | null) => shop?.id !== "source:littlebird",
        });
    });
    await page.evaluate(() => (window as unknown as ScreensWindow).KelpwiseRefreshShops());
    await expect(page.locator("#shop-directory-count")).toHaveText("5 connected shops");
    await expect(tiles(page).filter({ hasText: "Little Bird" })).toHaveCount(0);

    // Never drawn in the background.
    await nav(page, "Deals").click();
    // The grid is emptied by hand because tiles left from the earlier visit would hide whether the
    // refresh drew anything. With Deals showing, the count has to stay at zero.
    await page.evaluate(() => {
      document.getElementById("shop-directory-grid")?.replaceChildren();
      (window as unknown as ScreensWindow).KelpwiseRefreshShops();
    });
    await expect(tiles(page)).toHaveCount(0);
  });

  test("a tile opens its shop on the Deals screen; the groceries entry prepares a grocery search", async ({
    page,
  }) => {
    await page.goto("/");
    await installCatalogue(page, ["KelpwiseBrowseShop", "KelpwisePrepareGrocerySearch"]);
    await nav(page, "Shops").click();
    // The text filter finds a single tile because the record with the repeated id was dropped;
    // with two matches the click would fail.
    await tiles(page).filter({ hasText: "JB Hi-Fi" }).click();
    await expect(screen(page)).toHaveAttribute("data-screen", "deals");
    await expect(page.locator("#deals-title")).toBeFocused();
    expect(await calls(page)).toEqual([["KelpwiseBrowseShop", "gid://shopify/Shop/1"]]);

    // The groceries entry is hidden for Australia, so the country becomes NZ before Shops is
    // opened again. Emptying the call list leaves only the second click's call to compare.
    await page.evaluate(() => {
      const w = window as unknown as ScreensWindow;
      w.__directory = { ...w.__directory, country: "NZ" };
      w.__calls.length = 0;
    });
    await nav(page, "Shops").click();
    await page.getByRole("button", { name: "Compare", exact: true }).click();
    await expect(screen(page)).toHaveAttribute("data-screen", "deals");
    expect(await calls(page)).toEqual([["KelpwisePrepareGrocerySearch"]]);
  });

  test("without the catalogue search the directory reads as Australia with no shops", async ({
    page,
    pageProblems,
  }) => {
    await page.goto("/");
    // Removed before Shops is opened, so the directory has to fall back to its defaults;
    // pageProblems must stay empty as well.
    await page.evaluate(() => {
      delete (globalThis as Record<string, unknown>).KelpwiseGetShopDirectory;
    });
    await nav(page, "Shops").click();
    await expect(page.locator("#shop-directory-country")).toHaveText("Australia · AUD");
    await expect(page.locator("#shop-directory-count")).toHaveText("0 connected shops");
    expect(pageProblems).toEqual([]);
  });

  test("the Shops screen has no serious or critical accessibility violation", async ({ page }) => {
    await page.goto("/");
    await installCatalogue(page);
    await nav(page, "Shops").click();
    // Waits for all six tiles, so the analysis does not run on a half-drawn grid. Pressing a chip
    // afterwards puts its pressed state into the analysed page too.
    await expect(tiles(page)).toHaveCount(6);
    await chip(page, "Sport").click();
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // Compares readable strings instead of a count, so a failure names the rule and the elements
    // concerned.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  });
});

test.describe("category searches", () => {
  test("a category button searches for its query on the Deals screen", async ({ page }) => {
    await page.goto("/");
    const buttons = page.locator("#shopping-categories [data-category-query]");
    await expect(buttons).toHaveText([
      "Headphones",
      "Clothing",
      "Kitchen",
      "Skincare",
      "Trainers",
      "Kids",
      "Pets",
    ]);
    // Each draws its icon from paths, hidden from assistive technology: no font needs the glyph.
    for (const button of await buttons.all())
      await expect(button.locator("svg.icon[aria-hidden=true]")).toHaveCount(1);

    await installCatalogue(page, ["KelpwiseSearchCategory"]);
    await page.getByRole("button", { name: "Kitchen" }).click();
    // The query is the button's own and can differ from its label: "Kitchen" searches for "home
    // kitchen". The field and the recorded call must agree.
    await expect(page.locator("#search-input")).toHaveValue("home kitchen");
    expect(await calls(page)).toEqual([["KelpwiseSearchCategory", "home kitchen"]]);
    await expect(screen(page)).toHaveAttribute("data-screen", "deals");
  });

  test("before the catalogue search lands, a category runs the product search @both", async ({ page }) => {
    await openPage(page);
    await page.getByRole("button", { name: "Trainers" }).click();
    await expect(page.locator("#search-input")).toHaveValue("sports shoes");
    // Polled because the click returns before the search has necessarily stored its query in the
    // page's state.
    await expect.poll(() => page.evaluate(() => globalThis.kelpwiseState.query)).toBe("sports shoes");
  });
});
