/*
 * Sets up the browser test run: the tests in e2e at a phone-sized viewport with service workers
 * blocked, under two projects that hand the fixtures different transports.
 */
import { defineConfig } from "@playwright/test";
import type { TransportOptions } from "./e2e/fixtures.ts";
import { findChromium } from "./scripts/find-chromium.ts";

/**
 * CHROMIUM_PATH wins over the search; when neither gives a path, no launch option is set and
 * Playwright picks its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH ?? findChromium();

export default defineConfig<TransportOptions>({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [
    ["list"],
    ["json", { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? "test-results/playwright.json" }],
  ],
  outputDir: "test-results/e2e",
  use: {
    ...(executablePath ? { launchOptions: { executablePath } } : {}),
    viewport: { width: 412, height: 860 },
    serviceWorkers: "block",
  },
  projects: [
    { name: "browser-mode", use: { transport: "browser" } },
    // Tests that make service requests carry @both in their title and run again over the native bridge.
    { name: "native-mode", use: { transport: "native" }, grep: /@both/ },
  ],
});
