/**
 * The search fan-out: every core source of the sample network answers after the same added
 * latency L, and the time from submitting a search to the first drawn list is taken as a ratio
 * to L (median of 10 runs in Chromium). A second ratio compares that time with the arrival of the
 * last core answer in the same run, which is the page's own share of the wait.
 *
 * The service keeps community feeds and WhichGrocer answers for minutes, so each run gets a
 * service of its own and a query of its own: every core source is asked, and pays L, every time.
 */
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.ts";
import { type RunningService, startService } from "../server/start.ts";
import { median, verdict } from "./timing.ts";

const LATENCY_MS = 300;
const RUNS = 10;
/**
 * One marketplace page per search and one Little Bird page, so each source needs one round; the
 * run's number makes the query new to every cache.
 */
const queryOf = (run: number): string => `arduino run${run}`;
const TARGET = 1.15;
const FEED_REQUESTS = "**/api/ozbargain/deals?**";
const CORE_PROVIDERS = ["lianex", "littlebird", "ozbargain", "whichgrocer"];
const CORE_PATHS = [
  "/api/deals",
  "/api/littlebird/search",
  "/api/littlebird/deals",
  "/api/ozbargain/deals",
  "/api/whichgrocer/specials/search",
];

interface Timing {
  readonly firstList: number;
  readonly lastCoreAnswer: number;
  /** The core operation whose answer came last. */
  readonly slowest: string;
}

/** Submits the search in the page and times its first drawn list and its last core answer. */
function timeSearch(page: Page, query: string): Promise<Timing> {
  return page.evaluate(
    ({ query, paths }) =>
      new Promise<Timing>((resolve) => {
        const input = document.getElementById("search-input") as HTMLInputElement;
        const form = document.getElementById("search-form") as HTMLFormElement;
        const banner = document.getElementById("demo-banner")!;
        const list = document.getElementById("deal-list")!;
        input.value = query;
        performance.clearResourceTimings();
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (banner.textContent?.startsWith("Checking")) return;
          const firstList = performance.now() - start;
          observer.disconnect();
          const core = performance
            .getEntriesByType("resource")
            .map((entry) => ({
              path: new URL(entry.name).pathname,
              end: (entry as PerformanceResourceTiming).responseEnd - start,
            }))
            .filter((entry) => paths.includes(entry.path))
            .sort((a, b) => b.end - a.end);
          resolve({
            firstList,
            lastCoreAnswer: core[0]?.end ?? Number.NaN,
            slowest: core[0]?.path ?? "none",
          });
        });
        observer.observe(list, { childList: true });
        form.requestSubmit();
      }),
    { query, paths: CORE_PATHS },
  );
}

function sampleService(): Promise<RunningService> {
  return startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      HOST: "127.0.0.1",
      RATE_LIMIT_MAX: "100000000",
      LOG_LEVEL: "silent",
    },
    { logger: false },
  );
}

/** One search on a service of its own; also which core providers were asked, each paying L. */
async function oneRun(page: Page, run: number): Promise<{ timing: Timing; paid: string[] }> {
  const service = await sampleService();
  try {
    for (const provider of CORE_PROVIDERS) service.sample?.faults.set(provider, { latencyMs: LATENCY_MS });
    // The start-up browse would leave the community feeds in the service's cache; it is refused
    // them here, and the interception is gone again before the search is timed.
    await page.route(FEED_REQUESTS, (route) => route.abort());
    await page.goto(service.url);
    await page.waitForLoadState("networkidle");
    await page.unroute(FEED_REQUESTS);
    const before = new Map(CORE_PROVIDERS.map((id) => [id, service.sample?.requestsTo(id).length ?? 0]));
    const timing = await timeSearch(page, queryOf(run));
    const paid = CORE_PROVIDERS.filter(
      (id) => (service.sample?.requestsTo(id).length ?? 0) > before.get(id)!,
    );
    return { timing, paid };
  } finally {
    await service.close();
  }
}

export async function bench(): Promise<string[]> {
  const executablePath = findChromium();
  // Outside hosts (pictures, retailer links) resolve nowhere, so the run stays on loopback without
  // request interception, which would pause every request of the page and skew the figure.
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  try {
    const page = await browser.newPage();
    const timings: Timing[] = [];
    let fewestPaid = CORE_PROVIDERS.length;
    for (let run = 0; run <= RUNS; run++) {
      const { timing, paid } = await oneRun(page, run);
      if (run === 0) continue; // the first run warms the page and the service
      timings.push(timing);
      fewestPaid = Math.min(fewestPaid, paid.length);
    }
    const firstList = median(timings.map((timing) => timing.firstList));
    const lastCore = median(timings.map((timing) => timing.lastCoreAnswer));
    const slowest = [...new Set(timings.map((timing) => timing.slowest))].join(", ");
    const figure = firstList / LATENCY_MS;
    const allPaid = fewestPaid === CORE_PROVIDERS.length;
    const pageShare = firstList / lastCore;
    return [
      `search fan-out, first drawn list / added provider latency L=${LATENCY_MS} ms, median of ${RUNS}, ${fewestPaid} of ${CORE_PROVIDERS.length} core sources paid L in every run: ${figure.toFixed(2)} ${verdict(`<= ${TARGET} with every core source paying L`, figure <= TARGET && allPaid)}`,
      `search fan-out, first drawn list / last core answer in the same run: ${pageShare.toFixed(2)} (last core answer at ${(lastCore / LATENCY_MS).toFixed(2)} L, from ${slowest}; no target set: reported only)`,
    ];
  } finally {
    await browser.close();
  }
}
