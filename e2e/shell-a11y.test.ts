/*
 * Opens the start page in a browser and checks that it loads cleanly and stays accessible. The
 * load test installs a recorder before navigation and reads it back once the network is idle, next
 * to the problems gathered by the pageProblems fixture. The accessibility cases bring the page
 * into one state each, by theme, menu or dialog, and pass it to a shared axe helper. Both kinds of
 * check yield lists, so an empty array means success and a failure prints what went wrong.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const RECORD_CSP_VIOLATIONS = `(() => {
  const seen = [];
  window.__cspViolations = seen;
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push(event.violatedDirective + " " + (event.blockedURI || "inline"));
  });
})();`;

/**
 * Reduces axe's report to one line per broken rule, the rule id followed by the selectors of its
 * nodes, so a failed comparison names the elements to look at. Minor and moderate findings are
 * dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

test("start-up loads under the page's CSP with no violation and no console error @both", async ({
  page,
  pageProblems,
}) => {
  // Init scripts run on later navigations, ahead of the page's own scripts, so this must come
  // before goto or violations during parsing would go unrecorded.
  await page.addInitScript(RECORD_CSP_VIOLATIONS);
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await page.waitForLoadState("networkidle");

  expect(
    await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations),
  ).toEqual([]);
  expect(pageProblems).toEqual([]);
  // The shell ran: its page-wide functions are in place.
  expect(
    await page.evaluate(() =>
      [
        "setTheme",
        "showToast",
        "bind",
        "selectSettingsTab",
        "loadNearbyRadius",
        "persistNearbyRadius",
      ].filter((name) => typeof (globalThis as unknown as Record<string, unknown>)[name] !== "function"),
    ),
  ).toEqual([]);
});

test.describe("accessibility of the start page", () => {
  for (const theme of ["dark", "light", "blue"]) {
    test(`no serious or critical axe violation in the ${theme} theme`, async ({ page }) => {
      await page.addInitScript((name) => localStorage.setItem("kelpwise-theme", name), theme);
      await page.goto("/");
      // Waits until the theme is applied, since axe measures contrast on the colours in force when
      // it runs.
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test("no serious or critical violation with the settings menu and technical notes showing", async ({
    page,
  }) => {
    await page.goto("/");
    await page.evaluate(() => {
      // Reveals the technical notes, because axe passes over most hidden content.
      document.documentElement.dataset.fluff = "on";
    });
    await page.locator("summary.settings-trigger").click();
    expect(await seriousViolations(page)).toEqual([]);
    // The two settings views hide each other, so each needs its own scan.
    await page.getByRole("tab", { name: /App information/ }).click();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("no serious or critical violation with the location dialog open", async ({ page }) => {
    await page.goto("/");
    await page.locator("#location-button").click();
    await expect(page.locator("#location-dialog")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
