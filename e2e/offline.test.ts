/**
 * The page in a shop with no signal: its own files come from the offline worker, the last
 * results and the shopping list from the device, and a new build waits for the user's reload.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.ts";
import { writeServiceWorker } from "../scripts/service-worker-build.ts";
import { startService } from "../server/start.ts";
import { OFFLINE_BANNER } from "../www/app/shell/connectivity.ts";
import { UPDATE_READY_TEXT } from "../www/shared/offline-worker.ts";
import { expect, PAGE_DIR, TEST_SERVICE_ENV, test } from "./fixtures.ts";
import { banner, cards, keepRequestsLocal, openPage, search, showAllOffers } from "./search-page.ts";

test.use({ serviceWorkers: "allow" });

/**
 * A page has no controller until a worker takes charge of it. Going offline before that would
 * leave the reload without anything to answer it.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
}

/**
 * Nothing saved is read as the text "null", which parses to null, so polling can begin before the
 * first save without throwing.
 */
const savedQuery = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kelpwise-last-results") ?? "null")?.query ?? null);

test("with no connection the page, the last results with their ages, the shopping list and the games still open", async ({
  page,
  context,
}) => {
  await openPage(page);
  await controlledByWorker(page);
  await search(page, "headphones");
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  await page.fill("#basket-item", "AA batteries");
  await page.getByRole("button", { name: "Add item" }).click();
  // Waits until the saved record belongs to this search. Reading it sooner could pick up the
  // results of an earlier one.
  await expect.poll(() => savedQuery(page)).toBe("headphones");
  const saved = await page.evaluate(
    () => JSON.parse(localStorage.getItem("kelpwise-last-results") ?? "{}").offers as { id: string }[],
  );
  // Guards the comparison further down, which would also pass if both the saved and the shown sets
  // were empty.
  expect(saved.length).toBeGreaterThan(0);

  await context.setOffline(true);
  // Requests are announced even when they fail for lack of a connection, so this list catches a
  // browse that was merely attempted.
  const browses: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/deals")) browses.push(request.url());
  });
  await page.reload();
  await expect(banner(page)).toHaveText(OFFLINE_BANNER);
  await expect(page.locator("#search-input")).toHaveValue("headphones");
  // The saved results are drawn instead of a browse that cannot succeed.
  expect(browses).toEqual([]);
  await showAllOffers(page);
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  // Reads the cards at once without waiting, hence the check above that none is pending. Comparing
  // sets leaves order and repeats out of it.
  const shownIds = await cards(page).evaluateAll((list) => list.map((card) => card.getAttribute("data-id")));
  expect(new Set(shownIds)).toEqual(new Set(saved.map((offer) => offer.id)));
  // Each offer still says how old its price is.
  await expect(cards(page).first()).toContainText(/observed|checked|posted/);
  await expect(page.locator("#basket-items .basket-item")).toContainText(["AA batteries"]);

  // This test has not visited the games page before, so the worker must have stored its files
  // without the user opening it.
  await page.goto("/games/");
  await expect(page.getByRole("heading", { level: 1 })).toContainText("Tidepals");

  await context.setOffline(false);
  await page.goto("/");
  await search(page, "raspberry pi");
  await expect(banner(page)).not.toHaveText(OFFLINE_BANNER);
  await expect(cards(page).first()).toBeVisible();
});

test("the main page can be installed", async ({ service }) => {
  // Installing is never offered in an incognito profile, so this test keeps a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), "kelpwise-profile-"));
  // A context launched this way does not take over the settings of the test's own context, so the
  // browser path, worker permission and base address are given again.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    serviceWorkers: "allow",
    baseURL: service.url,
  });
  try {
    const page = await context.newPage();
    await keepRequestsLocal(page);
    await page.goto("/");
    await controlledByWorker(page);
    const session = await context.newCDPSession(page);
    // The browser itself lists what prevents installation, and an empty list means it can be
    // installed. Polling gives it time to finish its checks.
    await expect
      .poll(async () => {
        const { installabilityErrors } = (await session.send("Page.getInstallabilityErrors")) as {
          installabilityErrors: { errorId: string }[];
        };
        return installabilityErrors.map((error) => error.errorId);
      })
      .toEqual([]);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ name: "Kelpwise", display: "standalone", start_url: "./" });
  } finally {
    // The browser is closed first because it keeps its profile files in use.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test.describe("a new build", () => {
  let folder: string;
  test.beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "kelpwise-build-"));
    // The test rewrites files, so it works on a copy. Links are followed while copying, or a write
    // could reach the shared build through them.
    await cp(PAGE_DIR, folder, { recursive: true, dereference: true });
  });
  test.afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  test("replaces the old cache, and the open page offers the reload instead of mixing builds", async ({
    browser,
  }) => {
    const service = await startService(TEST_SERVICE_ENV, {
      staticDir: folder,
      logger: false,
      sampleFixtures: "test",
    });
    const context = await browser.newContext({ serviceWorkers: "allow", baseURL: service.url });
    try {
      const page = await context.newPage();
      await keepRequestsLocal(page);
      await page.goto("/");
      await controlledByWorker(page);
      const before = await page.evaluate(() => caches.keys());
      expect(before).toHaveLength(1);

      // The next build changes the page's title; the worker is rebuilt for it as the build does.
      const html = join(folder, "index.html");
      await writeFile(html, (await readFile(html, "utf8")).replace("<title>", "<title>New · "));
      // The compressed copies still hold the old title and would contradict the new page if they
      // were served. The worker's copies below are removed for the same reason.
      await rm(`${html}.gz`, { force: true });
      await rm(`${html}.br`, { force: true });
      await writeServiceWorker(folder, join(import.meta.dirname, "../www/service-worker/service-worker.ts"));
      await rm(join(folder, "sw.js.gz"), { force: true });
      await rm(join(folder, "sw.js.br"), { force: true });

      // Asks the browser to look for a changed worker now instead of waiting for its own next
      // check.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const offer = page.getByRole("button", { name: UPDATE_READY_TEXT });
      await expect(offer).toBeVisible();
      // Until the user takes it, the open page keeps its own build.
      await expect(page).not.toHaveTitle(/^New · /);

      await offer.click();
      await expect(page).toHaveTitle(/^New · /);
      // The old cache may be removed slightly after the reload, so the count is polled. The names
      // must then differ, which shows that the cache was replaced and not reused.
      await expect.poll(() => page.evaluate(() => caches.keys())).toHaveLength(1);
      const after = await page.evaluate(() => caches.keys());
      expect(after).not.toEqual(before);
    } finally {
      await context.close();
      await service.close();
    }
  });
});
