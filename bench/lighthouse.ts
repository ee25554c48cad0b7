/**
 * Lighthouse's mobile scores of a loopback page, in Debian's Chromium started here with a
 * DevTools port of its own; the median of a few runs, as single runs wander by a few points.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { findChromium } from "../scripts/find-chromium.ts";
import { median } from "./timing.ts";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const RUNS = 3;

export type Scores = Record<(typeof CATEGORIES)[number], number>;

/** The timings the performance score is made of, and the scored audits that fell short. */
export interface PerformanceDetail {
  /** Metric name → value, as Lighthouse displays it (e.g. "LCP" → "1.9 s"). */
  readonly metrics: Readonly<Record<string, string>>;
  /** Ids of performance audits scored below full marks. */
  readonly shortfalls: readonly string[];
  /**
   * Page scripts that began to run before the first paint was shown: Lighthouse's simulated
   * largest paint pays for their download and their run, so this is why that timing jumps.
   */
  readonly scriptsBeforePaint: readonly string[];
}

export interface LighthouseResult {
  readonly scores: Scores;
  /** Of the run whose performance score was the median one. */
  readonly performance: PerformanceDetail;
}

const METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  TBT: "total-blocking-time",
  SI: "speed-index",
  CLS: "cumulative-layout-shift",
} as const;

interface Audit {
  readonly score: number | null;
  readonly displayValue?: string;
  readonly scoreDisplayMode?: string;
}

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly args?: { readonly data?: { readonly url?: string } };
}

/** Paths of the scripts whose first run started before the first contentful paint, in run order. */
export function scriptsRunBeforePaint(events: readonly TraceEvent[]): string[] {
  const paint = events.find((event) => event.name === "firstContentfulPaint")?.ts;
  if (paint === undefined) return [];
  const paths: string[] = [];
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    const url = event.args?.data?.url;
    if (event.name !== "EvaluateScript" || event.ts > paint || !url?.startsWith("http")) continue;
    const path = new URL(url).pathname;
    if (!paths.includes(path)) paths.push(path);
  }
  return paths;
}

function performanceDetail(
  audits: Readonly<Record<string, Audit>>,
  performanceRefs: readonly { id: string; weight: number }[],
  trace: readonly TraceEvent[],
): PerformanceDetail {
  const metrics = Object.fromEntries(
    Object.entries(METRICS).map(([name, id]) => [name, audits[id]?.displayValue ?? "n/a"]),
  );
  const shortfalls = performanceRefs
    .map(({ id }) => ({ id, audit: audits[id] }))
    .filter(
      ({ audit }) =>
        audit && audit.scoreDisplayMode !== "informative" && audit.score !== null && audit.score < 1,
    )
    .map(({ id }) => id);
  return { metrics, shortfalls, scriptsBeforePaint: scriptsRunBeforePaint(trace) };
}

async function devToolsPort(profile: string): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const [port] = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n");
      if (port) return Number(port);
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("Chromium did not open its DevTools port");
}

export async function lighthouseScores(
  url: string,
  viewport: { width: number; height: number },
): Promise<LighthouseResult> {
  const executable = findChromium();
  if (!executable) throw new Error("no Chromium found for Lighthouse");
  const profile = mkdtempSync(join(tmpdir(), "kelpwise-lighthouse-"));
  const chromium = spawn(
    executable,
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  try {
    const port = await devToolsPort(profile);
    const runs: { scores: Scores; performance: PerformanceDetail }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(
        url,
        { port, output: "json", logLevel: "error", onlyCategories: [...CATEGORIES] },
        {
          extends: "lighthouse:default",
          settings: {
            formFactor: "mobile",
            screenEmulation: {
              mobile: true,
              width: viewport.width,
              height: viewport.height,
              deviceScaleFactor: 3,
              disabled: false,
            },
          },
        },
      );
      const categories = result?.lhr.categories ?? {};
      runs.push({
        scores: Object.fromEntries(
          CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
        ) as Scores,
        performance: performanceDetail(
          (result?.lhr.audits ?? {}) as Record<string, Audit>,
          categories.performance?.auditRefs ?? [],
          (result?.artifacts.Trace?.traceEvents ?? []) as readonly TraceEvent[],
        ),
      });
    }
    const scores = Object.fromEntries(
      CATEGORIES.map((name) => [name, median(runs.map((run) => run.scores[name]))]),
    ) as Scores;
    const medianRun = runs.find((run) => run.scores.performance === scores.performance) ?? runs[0]!;
    return { scores, performance: medianRun.performance };
  } finally {
    chromium.kill();
    await new Promise((resolve) => chromium.once("exit", resolve));
    rmSync(profile, { recursive: true, force: true });
  }
}
