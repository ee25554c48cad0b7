/*
 * Measures how steady the start page is while loading on a phone-sized screen. A script injected
 * before navigation observes layout shifts and the largest paint and collects them on window; the
 * test delays the service-info answer, lets the page settle and then reads the record back.
 * Waiting before reading matters, because both observers keep adding to it during start-up.
 */
import { expect, test } from "./fixtures.ts";
import { holdBack } from "./search-page.ts";

/** Every layout shift from the first byte on, with the ids of the sections its moved nodes sit in. */
const RECORD_SHIFTS = `(() => {
  const seen = { shifts: [], largest: "" };
  window.__startUp = seen;
  const place = (node) => {
    const element = node && node.nodeType === 1 ? node : node && node.parentElement;
    const section = element && element.closest("[id], .hero");
    return section ? (section.id || section.className) : "?";
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (!entry.hadRecentInput) seen.shifts.push({ value: entry.value, in: entry.sources.map((s) => place(s.node)) });
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last && last.element) seen.largest = place(last.element);
  }).observe({ type: "largest-contentful-paint", buffered: true });
})();`;

/**
 * A place is the nearest ancestor's id or, failing that, its class name; "?" means none was found.
 */
interface StartUp {
  shifts: { value: number; in: string[] }[];
  largest: string;
}

test.describe("start-up on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test("nothing above the results moves: the sample notice is in place from the first paint, and the hero is the largest paint", async ({
    page,
    pageProblems,
  }) => {
    await page.addInitScript(RECORD_SHIFTS);
    // On a slow line the page's own question about its mode comes back late; nothing may wait for it.
    await holdBack(page, /\/api\/service-info/, 800);
    await page.goto("/");
    await expect(page.locator("#sample-data-notice")).toBeVisible();
    await page.waitForLoadState("networkidle");
    // Once no pending card remains, the shifts caused by replacing them are in the record too.
    await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
    const { shifts, largest } = await page.evaluate(
      () => (globalThis as unknown as { __startUp: StartUp }).__startUp,
    );
    // Places are matched by substring because a class name may hold several classes. One matching
    // node is enough to count the whole shift.
    const above = shifts.filter((shift) =>
      shift.in.some((place) => ["sample-data-notice", "hero", "main"].some((name) => place.includes(name))),
    );
    expect(above).toEqual([]);
    // This total includes shifts among the results: 0.004 and 0.005 pass together, while exactly
    // 0.01 fails.
    expect(shifts.reduce((sum, shift) => sum + shift.value, 0)).toBeLessThan(0.01);
    expect(largest).toBe("hero");
    expect(pageProblems).toEqual([]);
  });
});
