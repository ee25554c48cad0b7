/*
 * Exercises the page's shell from outside: start-up defaults, saved settings, themes, toasts, the
 * settings menu, Back handling, the offline banner and the technical notes. Tests that depend on
 * stored or stubbed values plant them with init scripts before navigation, because the page reads
 * them while starting. After that they drive real controls or call the page's global functions,
 * then compare the DOM with kelpwiseState or localStorage where the two must agree.
 */
import type { Page } from "@playwright/test";
import { FAILING_STORAGE } from "./failing-storage.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Call this before goto. The function runs inside the page and cannot see test variables, so the
 * settings travel as a serialised argument. It runs again on every navigation of the same page,
 * which would overwrite values the page had saved in the meantime.
 */
async function saveSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, settings);
}

/**
 * Opens the dialog directly, bypassing the page's own click handlers. Nothing records which
 * element opened it, so a test that cares about returning focus must set invokingElement itself.
 */
function openDialog(page: Page, id: string): Promise<void> {
  return page.evaluate(
    (dialogId) => (document.getElementById(dialogId) as HTMLDialogElement).showModal(),
    id,
  );
}

test.describe("start-up", () => {
  test("with storage refusing every access the page starts on its defaults and shows no error @both", async ({
    page,
    pageProblems,
  }) => {
    await page.addInitScript(FAILING_STORAGE);
    await page.goto("/");
    // Waiting for idle lets late start-up work finish, so that its errors reach pageProblems
    // before the final check.
    await page.waitForLoadState("networkidle");

    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-theme", "dark");
    await expect(page.locator("#theme-color-meta")).toHaveAttribute("content", "#171c1b");
    await expect(page.locator("#theme-select")).toHaveValue("dark");
    await expect(page.locator("#nearby-radius")).toHaveValue("3");
    await expect(page.locator("#market-select")).toHaveValue("AU");
    // The controls show 3 and an empty basket, but that alone would not prove what the search
    // uses, so the state behind them is read as well.
    const state = await page.evaluate(() => ({
      radius: globalThis.kelpwiseState.nearbyRadiusKm,
      basket: globalThis.kelpwiseState.basketItems.length,
    }));
    expect(state).toEqual({ radius: 3, basket: 0 });
    await expect(page.locator("#basket-items")).toBeEmpty();
    await expect(page.locator("#toast")).not.toHaveClass(/show/);
    expect(pageProblems).toEqual([]);
  });

  // The value 2 is a valid number between the accepted 1 and 5 and still falls back to 3, so the
  // page must match against a set of choices; a plain range check would fail the first row. The
  // text "abc" covers input that is no number at all.
  for (const { saved, radius } of [
    { saved: "2", radius: 3 },
    { saved: "abc", radius: 3 },
    { saved: "5", radius: 5 },
    { saved: "1", radius: 1 },
  ]) {
    test(`a saved radius "${saved}" starts the nearby search at ${radius} km`, async ({ page }) => {
      await saveSettings(page, { "kelpwise-nearby-radius": saved });
      await page.goto("/");
      await expect(page.locator("#nearby-radius")).toHaveValue(String(radius));
      expect(await page.evaluate(() => globalThis.kelpwiseState.nearbyRadiusKm)).toBe(radius);
    });
  }

  test("a saved country NZ loads neither marketplace categories nor current deals at start-up @both", async ({
    page,
  }) => {
    const browsePaths = [
      "/api/lianex/categories",
      "/api/littlebird/deals",
      "/api/ozbargain/deals",
      "/api/retailers/deals",
    ];
    const requested: string[] = [];
    // Registered before goto so the earliest requests are caught. Only the path is kept, so a
    // query string cannot hide a match with browsePaths.
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await saveSettings(page, { "kelpwise-country": "NZ" });
    await page.goto("/");
    // Absence can only be judged after start-up traffic has settled; checking sooner could pass
    // before a request was made.
    await page.waitForLoadState("networkidle");
    expect(requested.filter((path) => browsePaths.includes(path))).toEqual([]);
  });

  test("in sample mode the page says plainly that prices are sample data", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#sample-data-notice")).toBeVisible();
    await expect(page.locator("#sample-data-notice")).toContainText("sample");
  });
});

test.describe("themes", () => {
  // The purple row is the unknown name: the page shows dark with dark's status colour and icon,
  // while storage must still hold "purple" afterwards.
  const cases = [
    { saved: "light", theme: "light", colour: "#e9eee7" },
    { saved: "blue", theme: "blue", colour: "#080b10" },
    { saved: "purple", theme: "dark", colour: "#171c1b" },
  ];
  for (const { saved, theme, colour } of cases) {
    test(`a saved theme "${saved}" applies "${theme}" with status colour ${colour}`, async ({ page }) => {
      await saveSettings(page, { "kelpwise-theme": saved });
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await expect(page.locator("#theme-color-meta")).toHaveAttribute("content", colour);
      await expect(page.locator("#theme-select")).toHaveValue(theme);
      const mark = page.locator("header img.brand-mark");
      await expect(mark).toHaveAttribute("src", `data/app-icon-${theme}.svg`);
      // A correct src does not prove that the file exists. The natural width is 0 until the image
      // has loaded and stays 0 if loading fails, hence the polling.
      await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Applying a saved theme at start-up never rewrites what was saved.
      expect(await page.evaluate(() => localStorage.getItem("kelpwise-theme"))).toBe(saved);
    });
  }

  test("choosing a theme applies it, tells the app and saves it", async ({ page }) => {
    // The stub for the app's theme bridge has to exist before the page's scripts run, because
    // start-up already makes a call to it.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, {
        __themeCalls: calls,
        KelpwiseTheme: { setTheme: (name: string) => calls.push(name) },
      });
    });
    await page.goto("/");
    // Reads the computed colour afresh on each call, so comparing before and after shows that the
    // stylesheet really reacts to the theme and not just that the attribute changed.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const darkBackground = await background();

    await page.locator("summary.settings-trigger").click();
    await page.locator("#theme-select").selectOption("light");

    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.locator("#theme-color-meta")).toHaveAttribute("content", "#e9eee7");
    expect(await background()).not.toBe(darkBackground);
    expect(await page.evaluate(() => localStorage.getItem("kelpwise-theme"))).toBe("light");
    // The first entry comes from start-up with the default theme, the second from the choice made
    // in the menu. A repeated or missing call would change the list.
    expect(await page.evaluate(() => (window as unknown as { __themeCalls: string[] }).__themeCalls)).toEqual(
      ["dark", "light"],
    );
  });
});

test("two toasts 2 s apart: the second leaves when the first call's timer ends", async ({ page }) => {
  // Installed before navigation so that the page's timers use the fake clock. Time still flows
  // until pauseAt stops it; from then on only runFor moves it, which makes the millisecond checks
  // below exact.
  await page.clock.install({ time: new Date("2026-12-23T02:00:00Z") });
  await page.goto("/");
  await page.clock.pauseAt(new Date("2026-12-23T02:00:05Z"));
  const toast = page.locator("#toast");

  await page.evaluate(() => globalThis.showToast("Enter a suburb or postcode."));
  await expect(toast).toHaveClass(/show/);
  await page.clock.runFor(2000);
  await page.evaluate(() => globalThis.showToast("Add at least one item to your list."));
  await expect(toast).toHaveText("Add at least one item to your list.");

  // The first toast starts at 0 ms and the second at 2000 ms. Here the clock reaches 2999 ms and
  // the toast is still up; one more millisecond makes 3000 and it goes, so the second message has
  // had only 1000 ms. Restarting the timer on each call would break this test.
  await page.clock.runFor(999);
  await expect(toast).toHaveClass(/show/);
  await page.clock.runFor(1);
  await expect(toast).not.toHaveClass(/show/);
  await expect(toast).not.toBeVisible();
});

test.describe("settings menu", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("clicks inside keep it open; a click on the results list or Escape closes it", async ({ page }) => {
    await page.goto("/");
    const menu = page.locator("#settings-menu");
    await expect(page.locator("summary.settings-trigger")).toHaveAccessibleName("Open settings");
    await expect(page.locator("summary.settings-trigger")).toHaveAttribute("title", "Settings");

    await page.locator("summary.settings-trigger").click();
    // The open attribute is boolean: present with an empty value while the menu is open and absent
    // once closed, which is why the closed checks name no value.
    await expect(menu).toHaveAttribute("open", "");
    await page.locator(".settings-heading").click();
    await page.locator("#theme-select").click();
    // Tab moves focus without a click, so this also covers closing on focus changes. The single
    // check below judges both clicks and the key press together.
    await page.keyboard.press("Tab");
    await expect(menu).toHaveAttribute("open", "");

    // The results heading: outside the menu, and not a card (a card would open its dialog).
    await page.locator("#deals-title").click();
    await expect(menu).not.toHaveAttribute("open");

    // The outside click has closed the menu, so it must be opened again for Escape to have
    // something to close.
    await page.locator("summary.settings-trigger").click();
    await expect(menu).toHaveAttribute("open", "");
    await page.keyboard.press("Escape");
    await expect(menu).not.toHaveAttribute("open");
  });

  test("the two views switch, and the menu reopens on the view it was left on", async ({ page }) => {
    await page.goto("/");
    await page.locator("summary.settings-trigger").click();
    const share = page.locator("#settings-share-panel");
    const info = page.locator("#settings-info-panel");
    await expect(share).toBeVisible();
    await expect(info).toBeHidden();

    await page.getByRole("tab", { name: /App information/ }).click();
    await expect(info).toBeVisible();
    await expect(share).toBeHidden();
    await expect(page.locator("#settings-info-tab")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#settings-share-tab")).toHaveAttribute("aria-selected", "false");
    await expect(page.locator("#app-version-status")).toHaveText("Checking installed version…");
    await expect(page.locator("#install-app-update")).toBeHidden();

    // Closing must leave the chosen view alone: the next opening shows App information without
    // another click on its tab.
    await page.keyboard.press("Escape");
    await page.locator("summary.settings-trigger").click();
    await expect(info).toBeVisible();

    await page.getByRole("tab", { name: "← Settings" }).click();
    await expect(share).toBeVisible();
    await expect(info).toBeHidden();
    await expect(page.locator("#settings-info-tab")).toHaveAttribute("aria-selected", "false");
  });
});

test.describe("Android Back, base of the chain", () => {
  test("with nothing open on the Deals screen the key is passed on", async ({ page }) => {
    await page.goto("/");
    // The return value says whether the page used the key: false leaves it to the caller, true
    // means something was closed.
    expect(await page.evaluate(() => globalThis.kelpwiseHandleAndroidBack())).toBe(false);
  });

  test("the offer dialog closes first and focus returns to the card that opened it", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => {
      const card = document.createElement("article");
      card.id = "test-card";
      // An article cannot take focus by default; without a tabIndex the return of focus would
      // silently do nothing.
      card.tabIndex = 0;
      // Beside the list rather than in it, so the start-up deals drawn into the list cannot replace it.
      document.getElementById("deals")?.append(card);
      // Stands in for what opening from a card would record, since openDialog skips that step.
      globalThis.kelpwiseState.invokingElement = card;
    });
    await openDialog(page, "deal-dialog");

    expect(await page.evaluate(() => globalThis.kelpwiseHandleAndroidBack())).toBe(true);
    await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#test-card")).toBeFocused();
    // The reference is dropped after use, so a later close cannot send focus to an old card.
    expect(await page.evaluate(() => globalThis.kelpwiseState.invokingElement)).toBeNull();
  });

  test("without its card in the page, focus returns to the results heading", async ({ page }) => {
    await page.goto("/");
    await openDialog(page, "deal-dialog");
    // No invoking element is set here, and closing goes through the button instead of Back, so the
    // fallback to the heading is checked on that route too.
    await page.locator("#dialog-close").click();
    await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open");
    await expect(page.locator("#deals-title")).toBeFocused();
  });

  test("the location dialog opens from the header and closes on Back", async ({ page }) => {
    await page.goto("/");
    await page.locator("#location-button").click();
    const dialog = page.locator("#location-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("heading", { name: "Find shops around you" })).toBeVisible();

    expect(await page.evaluate(() => globalThis.kelpwiseHandleAndroidBack())).toBe(true);
    await expect(dialog).toBeHidden();
    // One Back closes one layer. With the dialog gone the second call finds nothing open and
    // passes the key on.
    expect(await page.evaluate(() => globalThis.kelpwiseHandleAndroidBack())).toBe(false);
  });

  test("a click on the offer dialog's backdrop closes it; a click inside does not", async ({ page }) => {
    await page.goto("/");
    await openDialog(page, "deal-dialog");
    const dialog = page.locator("#deal-dialog");
    await page.locator("#dialog-content").click({ force: true });
    // The position is relative to the dialog, just inside its corner. A backdrop click also
    // reports the dialog element as its target, so the target alone cannot tell the two apart.
    await dialog.click({ position: { x: 6, y: 6 } });
    await expect(dialog).toHaveAttribute("open", "");
    // These are viewport coordinates, outside the dialog's box and therefore on its backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).not.toHaveAttribute("open");
  });
});

test("going offline shows the offline banner @both", async ({ page, context }) => {
  await page.goto("/");
  // Start-up requests finish first, so going offline does not cut them short.
  await page.waitForLoadState("networkidle");
  await context.setOffline(true);
  await expect(page.locator("#demo-banner")).toHaveText(
    "Offline · previously loaded offers remain visible with their source timestamps. Reconnect to refresh prices and availability.",
  );
  await context.setOffline(false);
});

test("technical notes show only with Fluff on; hidden elements never show", async ({ page }) => {
  await page.goto("/");
  const notes = ["#demo-banner", ".trust-card", "#how", "#catalog-browse", "#marketplace-category-form"];
  // Proves that the notes start hidden, so their later appearance is due to the attribute alone.
  for (const selector of notes) await expect(page.locator(selector)).toBeHidden();

  await page.evaluate(() => {
    document.documentElement.dataset.fluff = "on";
  });
  for (const selector of notes) await expect(page.locator(selector)).toBeVisible();
  // These elements have their own reason to be hidden, and switching the notes on must not
  // override it.
  await expect(page.locator("#install-app-update")).toBeHidden();
  await expect(page.locator(".preset-query").first()).toBeHidden();
});
