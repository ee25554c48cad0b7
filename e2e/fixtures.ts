/**
 * Browser-test fixtures: each worker starts its own data service on a loopback port with the
 * sample provider network, and the page runs in the project's transport mode (the native mode
 * installs the KelpwiseNative test double before any page script runs).
 */
import { rmSync } from "node:fs";
import { test as base, expect } from "@playwright/test";
import { temporaryFolder } from "../server/price-memory/test-databases.ts";
import { DEFAULT_STATIC_DIR, type RunningService, startService } from "../server/start.ts";
import { nativeDoubleScript } from "./native-double.ts";

const PLACEHOLDER_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"/>';

/** The built page under test: npm test points STATIC_DIR at its own build; a focused run reads dist/www. */
export const PAGE_DIR = process.env.STATIC_DIR || DEFAULT_STATIC_DIR;

/** How every browser test's data service runs: sample providers on a free loopback port, quiet. */
export const TEST_SERVICE_ENV = {
  KELPWISE_PROVIDERS: "sample",
  // Off unless a test gives it a data folder of its own: never the checkout's.
  KELPWISE_PRICE_MEMORY: "off",
  PORT: "0",
  HOST: "127.0.0.1",
  RATE_LIMIT_MAX: "100000",
  LOG_LEVEL: "silent",
  STATIC_DIR: PAGE_DIR,
} as const;

export interface TransportOptions {
  transport: "browser" | "native";
}

interface WorkerFixtures {
  service: RunningService;
}

interface TestFixtures {
  /** Console errors and CSP violations seen by the page. */
  pageProblems: string[];
}

export const test = base.extend<TestFixtures & TransportOptions, WorkerFixtures>({
  transport: ["browser", { option: true }],
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      // Each worker's price memory lives in a folder of its own, never the checkout's data folder.
      const dataDir = temporaryFolder("e2e");
      const service = await startService(
        { ...TEST_SERVICE_ENV, KELPWISE_PRICE_MEMORY: "on", KELPWISE_DATA_DIR: dataDir },
        { logger: false, sampleFixtures: "test" },
      );
      await use(service);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  page: async ({ page, transport, service }, use) => {
    service.sample?.faults.clear();
    // Tests never reach the internet: outside product images get a placeholder, the rest is
    // refused (the public documents the page reads itself come from their sample twins).
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
      if (route.request().resourceType() === "image")
        return route.fulfill({ status: 200, contentType: "image/svg+xml", body: PLACEHOLDER_IMAGE });
      return route.abort("blockedbyclient");
    });
    if (transport === "native") await page.addInitScript(nativeDoubleScript());
    await use(page);
  },
  pageProblems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      // An operation answering its failure code is an outcome the page reports, not a fault.
      const failedOperation =
        message.text().startsWith("Failed to load resource") && /\/api\//.test(message.location().url);
      if (!failedOperation) problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(String(error)));
    await use(problems);
  },
});

export { expect };
