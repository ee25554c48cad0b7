import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { run as sourcesCommand } from "../scripts/sources.ts";
import { expect, test } from "./fixtures.ts";
import { showAllOffers } from "./search-page.ts";
import { type ControlledService, startControlledService } from "./source-controls-service.ts";

const TICK_MS = 15_000;
const UNAVAILABLE = "These offers are temporarily unavailable.";

let controls: ControlledService;

test.beforeEach(async () => {
  controls = await startControlledService();
});

test.afterEach(async () => {
  await controls.close();
});

/** One tick of the page's source-control client, with the service's clock kept in step. */
async function nextTick(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith("/api/source-controls"));
  controls.advance(TICK_MS);
  await page.clock.runFor(TICK_MS);
  await answered;
}

function sourceAllowed(page: Page, id: string): Promise<boolean> {
  return page.evaluate(
    (source) =>
      (
        globalThis.KelpwiseSourceControlClient as unknown as { allowsSource(id: string): boolean }
      ).allowsSource(source),
    id,
  );
}

/** The outcome of a request made through the page's transport: "ok" or its failure message. */
function requestOutcome(page: Page, path: string, params: Record<string, unknown>): Promise<string> {
  return page.evaluate(
    ([p, q]) =>
      globalThis.api(p as string, q as Record<string, unknown>).then(
        () => "ok",
        (error: Error) => error.message,
      ),
    [path, params] as const,
  );
}

/** Fetches sample marketplace offers through the page and draws them in the results list. */
async function drawMarketplaceOffers(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const lianex = (
      globalThis as unknown as { KelpwiseLianex: typeof import("../www/data/lianex-adapter.ts") }
    ).KelpwiseLianex;
    const state = globalThis.kelpwiseState;
    const result = lianex.normalizeSearchResponse(await globalThis.api("/api/deals", { q: "headphones" }));
    state.query = "headphones";
    state.activeFilter = "all";
    state.liveProducts = result.products;
    globalThis.render();
    return result.products.length;
  });
}

const ROUTE = { fromLat: -33.8688, fromLon: 151.2093, toLat: -33.8731, toLon: 151.2065, mode: "driving" };

test("switches flipped in the file while the page is open refuse requests before they leave, fail closed and recover within one tick @both", async ({
  page,
  transport,
}) => {
  // The page's own start-up traffic must stay on loopback; product images point at real hosts.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // The catalogue's own offers would stand beside the marketplace's; this is about the marketplace.
  controls.service.sample!.faults.set("shopify", { status: 503 });
  await page.clock.install();
  await page.goto(controls.url);
  await page.waitForLoadState("networkidle");
  await showAllOffers(page);
  await expect.poll(() => sourceAllowed(page, "lianex")).toBe(true);

  const shown = await drawMarketplaceOffers(page);
  expect(shown).toBeGreaterThan(0);
  const cards = page.locator("#deal-list .live-card");
  await expect(cards).toHaveCount(shown);

  // An operator switches the marketplace off.
  sourcesCommand(["disable", "lianex"], { SOURCE_CONTROLS_FILE: controls.file });
  await nextTick(page);
  await expect.poll(() => sourceAllowed(page, "lianex")).toBe(false);
  await expect(page.locator("#deal-list")).toContainText(UNAVAILABLE);
  await expect(cards).toHaveCount(0);

  const sample = controls.service.sample!;
  const reachedBefore = sample.requestsTo("lianex").length;
  const nativeCallsBefore = await page.evaluate(
    () => (globalThis as { __kelpwiseNativeCalls?: unknown[] }).__kelpwiseNativeCalls?.length ?? 0,
  );
  const sent: string[] = [];
  page.on("request", (request) => sent.push(new URL(request.url()).pathname));
  expect(await requestOutcome(page, "/api/deals", { q: "headphones" })).toBe("source_disabled");
  expect(await requestOutcome(page, "/api/lianex/categories", {})).toBe("source_disabled");
  // Refused by the page itself: nothing left it, so the service's own refusal never came into play.
  expect(sent.filter((path) => path.startsWith("/api/deals") || path.startsWith("/api/lianex"))).toEqual([]);
  expect(sample.requestsTo("lianex")).toHaveLength(reachedBefore);
  if (transport === "native") {
    const calls = await page.evaluate(
      () => (globalThis as unknown as { __kelpwiseNativeCalls: { method: string }[] }).__kelpwiseNativeCalls,
    );
    expect(calls.slice(nativeCallsBefore).map((call) => call.method)).toEqual([]);
  }
  // Other sources still work.
  expect(await requestOutcome(page, "/api/route", ROUTE)).toBe("ok");

  // The switches become unreadable: the page fails closed for every source.
  writeFileSync(controls.file, "{ not the switches");
  await nextTick(page);
  await expect.poll(() => sourceAllowed(page, "osrm")).toBe(false);
  const osrmBefore = sample.requestsTo("osrm").length;
  expect(await requestOutcome(page, "/api/route", ROUTE)).toBe("source_controls_unavailable");
  expect(sample.requestsTo("osrm")).toHaveLength(osrmBefore);
  await expect(page.locator("#deal-list")).toContainText(UNAVAILABLE);

  // The file is put right: the offers come back on the next tick, with no request of the page's own.
  controls.restore();
  await nextTick(page);
  await expect(cards).toHaveCount(shown);
  expect(await requestOutcome(page, "/api/deals", { q: "headphones" })).toBe("ok");
});

test("a switch change closes an open offer dialog @both", async ({ page }) => {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.clock.install();
  await page.goto(controls.url);
  await page.waitForLoadState("networkidle");
  await expect.poll(() => sourceAllowed(page, "lianex")).toBe(true);
  await page.evaluate(() => (document.getElementById("deal-dialog") as HTMLDialogElement).showModal());

  // A tick with the same switches leaves it open.
  await nextTick(page);
  await expect.poll(() => sourceAllowed(page, "ozbargain")).toBe(true);
  await expect(page.locator("#deal-dialog")).toHaveAttribute("open", "");

  sourcesCommand(["disable", "ozbargain", "--offers"], { SOURCE_CONTROLS_FILE: controls.file });
  await nextTick(page);
  await expect(page.locator("#deal-dialog")).not.toHaveAttribute("open", "");
  // Offers hidden, requests still allowed.
  expect(await sourceAllowed(page, "ozbargain")).toBe(true);
});
