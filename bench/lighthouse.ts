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
): Promise<Scores> {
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
    const runs: Scores[] = [];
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
      runs.push(
        Object.fromEntries(
          CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
        ) as Scores,
      );
    }
    return Object.fromEntries(
      CATEGORIES.map((name) => [name, median(runs.map((scores) => scores[name]))]),
    ) as Scores;
  } finally {
    chromium.kill();
    await new Promise((resolve) => chromium.once("exit", resolve));
    rmSync(profile, { recursive: true, force: true });
  }
}
