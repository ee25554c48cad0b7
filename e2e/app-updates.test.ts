/*
 * Drives the page's update, phone protection and QR sharing controls, both in a plain browser and
 * with a scripted double of the Android bridge. openInApp registers the double before the page
 * loads. The tests then press buttons, call the window functions the phone would call, and check
 * the status lines, the dialogs and the recorded bridge calls. Where an installation has to stay
 * open, the double is told to hold it, and answerInstall later supplies the result by its position
 * in the call order. The recorded calls and held request ids live on window, so they belong to the
 * loaded document.
 */
import type { Page } from "@playwright/test";
import { RELEASE_DOWNLOAD_URL } from "../www/app/updates/update-check.ts";
import { expect, test } from "./fixtures.ts";
import { nativeDoubleScript } from "./native-double.ts";

/**
 * Holds every installation open until the test answers it, so progress callbacks can arrive
 * meanwhile; window.__installs lists the request ids in call order.
 */
const HELD_INSTALL = `(() => {
  window.__installs = [];
  window.KelpwiseNative.installAppUpdate = (id) => {
    window.__kelpwiseNativeCalls.push({ method: "installAppUpdate", args: [] });
    window.__installs.push(id);
  };
})();`;

/**
 * Each option left out falls back to the double's own behaviour, with the full set of methods and
 * no held installation.
 */
interface AppPage {
  /**
   * Answers keyed by bridge method name. A test passes an object with an `error` field to stand
   * for a call that failed.
   */
  canned?: Record<string, unknown>;
  /** Methods the app of this test lacks. */
  without?: string[];
  /**
   * An installation started with this set stays pending until answerInstall is called for it,
   * which is what lets a test look at the busy state.
   */
  holdInstall?: boolean;
}

/** The page inside the app, the native double answering the phone's methods as this test says. */
async function openInApp(page: Page, { canned = {}, without = [], holdInstall = false }: AppPage = {}) {
  // Init scripts apply to documents loaded after they are registered, so all of them come before
  // goto. The two optional ones below change window.KelpwiseNative and need it to exist when they
  // run.
  await page.addInitScript(nativeDoubleScript({ canned }));
  if (without.length > 0)
    await page.addInitScript((names) => {
      const bridge = (window as unknown as { KelpwiseNative: Record<string, unknown> }).KelpwiseNative;
      // The method is deleted rather than stubbed, so the page finds it missing, as it would in an
      // app that doesn't have it.
      for (const name of names) delete bridge[name];
    }, without);
  if (holdInstall) await page.addInitScript(HELD_INSTALL);
  await page.goto("/");
}

async function openInformationView(page: Page): Promise<void> {
  await page.locator(".settings-trigger").click();
  await page.locator("#settings-info-tab").click();
  await expect(page.locator("#settings-info-panel")).toBeVisible();
}

/**
 * Gives the method names in call order and drops the arguments. The held installation writes to
 * the same list, so counting works with or without holdInstall.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __kelpwiseNativeCalls: { method: string; args: unknown[] }[] }
    ).__kelpwiseNativeCalls.map((call) => call.method),
  );

/** Answers the index-th installation once the page has asked for it. */
async function answerInstall(page: Page, index: number, answer: unknown): Promise<void> {
  // The list must be longer than the index: answering index 1 needs two recorded ids. A list that
  // doesn't exist yet counts as empty, so the wait goes on instead of throwing.
  await page.waitForFunction(
    (wanted) => ((window as unknown as { __installs?: string[] }).__installs?.length ?? 0) > wanted,
    index,
  );
  // The answer is turned into JSON text on the test side and handed over with the id of the call
  // it belongs to, which is how the page can tell one installation's result from another's.
  return page.evaluate(
    ({ index, text }) => {
      const ids = (window as unknown as { __installs: string[] }).__installs;
      window.KelpwiseNativeResult(ids[index]!, text);
    },
    { index, text: JSON.stringify(answer) },
  );
}

/**
 * Build 14 is installed and build 15 is offered. Tests that need another outcome spread this
 * object and override the offered version, so the installed one stays 1.4.0 (14).
 */
const AVAILABLE = {
  installedVersionName: "1.4.0",
  installedVersionCode: 14,
  updateAvailable: true,
  versionName: "1.5.0",
  versionCode: 15,
};

test.describe("update check", () => {
  test("in a browser a manual check says it needs the app", async ({ page }) => {
    // No double is registered here, so the page runs without the bridge.
    await page.goto("/");
    await openInformationView(page);
    await page.locator("#check-for-updates").click();
    await expect(page.locator("#update-check-status")).toHaveText(
      "Update checks are available in the Android app.",
    );
    await expect(page.locator("#app-update-banner")).toBeHidden();
  });

  test("inside the app an available update shows the version, the button and the banner", async ({
    page,
  }) => {
    await openInApp(page, {
      canned: {
        getAppInfo: { installedVersionName: "1.4.0", installedVersionCode: 14 },
        checkAppUpdate: AVAILABLE,
      },
    });
    // Nothing has been pressed yet: the banner has to come from the check the page makes at
    // start-up.
    const banner = page.locator("#app-update-banner");
    await expect(banner).toBeVisible();
    await expect(page.locator("#app-update-title")).toHaveText("Kelpwise 1.5.0 is ready");
    await expect(page.locator("#app-update-copy")).toHaveText(
      "You’re on version 1.4.0. Tap Update now to download and check the update, then approve installation in Android.",
    );
    // The link keeps a real download address even though a press on it is handled by the page, as
    // the installing tests show.
    await expect(page.locator("#app-update-link")).toHaveAttribute("href", RELEASE_DOWNLOAD_URL);
    await openInformationView(page);
    await expect(page.locator("#app-version-status")).toHaveText("Installed version 1.4.0 (14)");
    await expect(page.locator("#update-check-status")).toHaveText("Version 1.5.0 is available to download.");
    await expect(page.locator("#install-app-update")).toBeVisible();
  });

  // Neither answer offers an update, so the sentence depends on how the two versions compare.
  // 1.3.0 (13) is below the installed 1.4.0 (14), giving "newer build"; 1.4.0 (14) equals it,
  // giving "up to date".
  for (const { name, answer, status } of [
    {
      name: "a newer build than the release",
      answer: { ...AVAILABLE, updateAvailable: false, versionName: "1.3.0", versionCode: 13 },
      status: "You’re on a newer build (1.4.0) than the public release (1.3.0).",
    },
    {
      name: "the release itself",
      answer: { ...AVAILABLE, updateAvailable: false, versionName: "1.4.0", versionCode: 14 },
      status: "You’re up to date. Latest version: 1.4.0.",
    },
  ]) {
    test(`${name} reads its sentence on a manual check, with no banner`, async ({ page }) => {
      await openInApp(page, { canned: { checkAppUpdate: answer } });
      await openInformationView(page);
      await page.locator("#check-for-updates").click();
      await expect(page.locator("#update-check-status")).toHaveText(status);
      await expect(page.locator("#install-app-update")).toBeHidden();
      await expect(page.locator("#app-update-banner")).toBeHidden();
    });
  }

  test("a failing check is silent at start-up and reported when asked for", async ({ page }) => {
    // Only getAppInfo is made to fail, and that is enough to fail the whole check.
    await openInApp(page, { canned: { getAppInfo: { error: "request timed out" } } });
    await openInformationView(page);
    // The placeholder text is still there, which shows that the failed start-up check wrote
    // nothing.
    await expect(page.locator("#update-check-status")).toHaveText("Update status will appear here.");
    await page.locator("#check-for-updates").click();
    await expect(page.locator("#update-check-status")).toHaveText(
      "Could not check for updates. Check your connection and try again.",
    );
  });
});

test.describe("installing an update", () => {
  test("progress rewrites both status lines; a second press starts nothing; the installer's answer ends it", async ({
    page,
  }) => {
    // Without the hold, the double could answer at once and the busy state would be gone before
    // the assertions below could see it.
    await openInApp(page, { canned: { checkAppUpdate: AVAILABLE }, holdInstall: true });
    await openInformationView(page);
    const update = page.locator("#install-app-update");
    await update.click();
    await expect(page.locator("#update-check-status")).toHaveText("Downloading and checking the update…");
    await expect(update).toBeDisabled();
    // Calls the page's progress function directly, as the app would during a download. The
    // fraction is kept in the text.
    await page.evaluate(() => window.kelpwiseUpdateProgress(42.5));
    await expect(page.locator("#update-check-status")).toHaveText("Downloading update… 42.5%");
    await expect(page.locator("#update-help-status")).toHaveText("Downloading update… 42.5%");
    // A value above the range is capped: 150 is shown as 100%.
    await page.evaluate(() => window.kelpwiseUpdateProgress(150));
    await expect(page.locator("#update-check-status")).toHaveText("Downloading update… 100%");
    // The banner's link installs too, and never navigates; while busy it starts nothing.
    await page.locator("#app-update-link").click({ force: true });
    // Two presses have been made by now, one on the button and one on the banner link, but just
    // the first reached the bridge.
    expect((await nativeCalls(page)).filter((method) => method === "installAppUpdate")).toHaveLength(1);
    await answerInstall(page, 0, { status: "installer_opened" });
    await expect(page.locator("#update-check-status")).toHaveText(
      "Approve the update in Android. If it is blocked, tap Update blocked? for help.",
    );
    await expect(update).toBeEnabled();
    // The path is unchanged, so pressing the banner link did not follow its href.
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("a permission answer opens the help dialog; Continue update installs again", async ({ page }) => {
    await openInApp(page, {
      canned: { checkAppUpdate: AVAILABLE, getUpdateSettings: { canInstall: false, isSamsung: false } },
      holdInstall: true,
    });
    await openInformationView(page);
    await page.locator("#install-app-update").click();
    // This answer is not an error: the update has been checked, but Android still needs the user's
    // permission, so the page explains the next step in the dialog.
    await answerInstall(page, 0, { status: "permission_required" });
    const help = page.locator("#update-help-dialog");
    await expect(help).toBeVisible();
    await expect(page.locator("#update-help-status")).toHaveText(
      "Update checked and ready. Open install permission, allow Kelpwise, return here and tap Continue update.",
    );
    await expect(page.locator("#update-permission-state")).toHaveText("Allow Kelpwise to install updates.");
    await expect(page.locator("#samsung-update-help")).toBeHidden();
    // Continue update makes a second bridge call, so its answer below goes to index 1, while index
    // 0 was used up by the first press.
    await page.locator("#continue-app-update").click();
    await expect(page.locator("#continue-app-update")).toBeDisabled();
    // An error also ends the installation: the dialog shows the reason and the button becomes
    // usable again for another try.
    await answerInstall(page, 1, { error: "package verification failed" });
    await expect(page.locator("#update-help-status")).toHaveText(
      "The update could not be verified, so it was not opened. Check for updates and try again.",
    );
    await expect(page.locator("#continue-app-update")).toBeEnabled();
    // Playwright refuses to click a locator that matches several elements, so the text narrows the
    // closing controls to one button.
    await page.locator("#update-help-dialog [data-close-update-help]", { hasText: "Not now" }).click();
    await expect(help).toBeHidden();
  });

  test("an app without the installer points to the download page", async ({ page }) => {
    // The update is still reported as available; what is missing is the method that would install
    // it, so the page has to fall back to instructions.
    await openInApp(page, { canned: { checkAppUpdate: AVAILABLE }, without: ["installAppUpdate"] });
    await page.locator("#app-update-link").click();
    await expect(page.locator("#update-help-dialog")).toBeVisible();
    await expect(page.locator("#update-help-status")).toHaveText(
      "Download the newest APK from the Kelpwise download page, then approve installation on your phone.",
    );
    expect(new URL(page.url()).pathname).toBe("/");
  });
});

test.describe("phone protection", () => {
  test("the restore reminder opens by itself once per page life, however often the app resumes", async ({
    page,
  }) => {
    // The canned answer keeps asking for the reminder on every read, so it is the page itself that
    // must remember having shown it.
    await openInApp(page, {
      canned: { getUpdateSettings: { canInstall: true, isSamsung: true, restoreReminder: true } },
    });
    const restore = page.locator("#restore-protection-dialog");
    await expect(restore).toBeVisible();
    await page
      .locator("#restore-protection-dialog [data-close-update-help]", { hasText: "Remind me later" })
      .click();
    await expect(restore).toBeHidden();
    // Stands for the app coming back to the foreground twice within the same page life.
    await page.evaluate(() => {
      window.kelpwiseUpdateResumed();
      window.kelpwiseUpdateResumed();
    });
    // One read at start-up plus one for each of the two resumes makes 3. Waiting for the count
    // matters: checking the dialog straight away could pass before the resumes had been handled.
    await expect
      .poll(async () => (await nativeCalls(page)).filter((method) => method === "getUpdateSettings").length)
      .toBe(3);
    await expect(restore).toBeHidden();
    await expect(page.locator("#update-permission-state")).toHaveText(
      "Install permission is already allowed for Kelpwise.",
    );

    // The once-per-page limit covers the automatic opening; the user can still open the dialog by
    // hand, which also closes the settings menu.
    await openInformationView(page);
    await page.locator("#show-restore-help").click();
    await expect(restore).toBeVisible();
    await expect(page.locator("#settings-menu")).not.toHaveAttribute("open");
    await page.locator("#restore-protection-done").click();
    await expect(restore).toBeHidden();
    // Pressing the done button tells the phone to drop the reminder, through a bridge call of its
    // own.
    expect(await nativeCalls(page)).toContain("dismissUpdateReminder");
  });

  test("on a Samsung the security settings button leaves its hint in the help dialog", async ({ page }) => {
    // With the reminder off, the restore dialog doesn't open by itself over the controls used
    // here.
    await openInApp(page, {
      canned: { getUpdateSettings: { canInstall: true, isSamsung: true, restoreReminder: false } },
    });
    await openInformationView(page);
    await page.locator("#show-update-help").click();
    await expect(page.locator("#update-help-status")).toHaveText(
      "Open the settings below, then return to update.",
    );
    await page.locator("#open-security-settings").click();
    await expect(page.locator("#update-help-status")).toHaveText(
      "If Auto Blocker prevented this update, open Auto Blocker and switch it off yourself. Return here and tap Continue update. We’ll remind you to restore it afterwards.",
    );
  });

  test("in a browser the settings buttons say they need the app", async ({ page }) => {
    await page.goto("/");
    await openInformationView(page);
    await page.locator("#show-update-help").click();
    await page.locator("#open-install-settings").click();
    await expect(page.locator("#update-help-status")).toHaveText(
      "Open this page in the Android app to use phone settings.",
    );
  });

  test("Back closes the help dialog, then the restore dialog, then passes on", async ({ page }) => {
    await page.goto("/");
    // The help dialog is opened last, so it lies on top of the restore dialog and is the one Back
    // has to close first.
    await page.evaluate(() => {
      for (const id of ["restore-protection-dialog", "update-help-dialog"])
        (document.getElementById(id) as HTMLDialogElement).showModal();
    });
    // true means the page used the press to close something; false leaves it to the app.
    const back = () => page.evaluate(() => window.kelpwiseHandleAndroidBack());
    expect(await back()).toBe(true);
    await expect(page.locator("#update-help-dialog")).toBeHidden();
    await expect(page.locator("#restore-protection-dialog")).toBeVisible();
    expect(await back()).toBe(true);
    await expect(page.locator("#restore-protection-dialog")).toBeHidden();
    expect(await back()).toBe(false);
  });

  test("a click on the help dialog's backdrop closes it", async ({ page }) => {
    await page.goto("/");
    await page.locator(".settings-trigger").click();
    await page.locator("#settings-info-tab").click();
    await page.locator("#show-update-help").click();
    await expect(page.locator("#update-help-dialog")).toBeVisible();
    // This point is in the corner of the window, outside the dialog's box. A click on the backdrop
    // is delivered to the dialog element itself, which is what the page can react to.
    await page.mouse.click(2, 2);
    await expect(page.locator("#update-help-dialog")).toBeHidden();
  });
});

test.describe("sharing the installer", () => {
  // setup is a function because the page does not exist until a test runs, while this table is
  // read when the tests are declared.
  for (const { name, setup, toast } of [
    {
      name: "in a browser",
      setup: (page: Page) => page.goto("/"),
      toast: "QR sharing is available in the Android app.",
    },
    {
      name: "in the app",
      setup: (page: Page) => openInApp(page),
      toast: "Choose an app to share the Kelpwise QR code.",
    },
    {
      name: "when the share menu fails",
      setup: (page: Page) => openInApp(page, { canned: { shareInstallerQr: { error: "no activity" } } }),
      toast: "Could not open the share menu. Please try again.",
    },
  ]) {
    test(`${name} the share button toasts "${toast}"`, async ({ page }) => {
      await setup(page);
      // Opens the dialog directly, so the test depends on the share button and not on the way the
      // user gets to the dialog.
      await page.evaluate(() =>
        (document.getElementById("installer-qr-dialog") as HTMLDialogElement).showModal(),
      );
      await page.locator("#share-installer-qr").click();
      await expect(page.locator("#toast")).toHaveText(toast);
    });
  }
});
