/**
 * Tidepals' Reef Rescue played for 10 s in Chromium on the real clock, jumping once a second:
 * the long tasks, the frame rate and the 95th-percentile gap between frames, which a child feels
 * as a stutter. These are budgets, not ratios.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.ts";
import { startService } from "../server/start.ts";
import { verdict } from "./timing.ts";

const PLAY_MS = 10_000;
const MIN_FPS = 45;
const MAX_P95_GAP_MS = 34;

export async function bench(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ["Reef Rescue: not measured, no Chromium found (targets not met)"];
  const service = await startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "silent",
    },
    { logger: false },
  );
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // A seeded random source that never grows a reef block, so the run lasts the whole 10 s.
    await page.addInitScript(() => {
      let seed = 20261223;
      Math.random = () => {
        seed = (seed * 1664525 + 1013904223) % 4294967296;
        return 0.016 + 0.984 * (seed / 4294967296);
      };
    });
    await page.goto(`${service.url}/games/`);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate("globalThis.__name = (fn) => fn");
    await page.getByRole("button", { name: /^Reef Rescue/ }).click();
    await page.getByRole("button", { name: "Let’s play!" }).click();
    const measuring = page.evaluate(async (playMs) => {
      const longTasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
      const frames: number[] = [];
      await new Promise<void>((done) => {
        const started = performance.now();
        const frame = (now: number) => {
          frames.push(now);
          if (now - started < playMs) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      return { longTasks, gaps: frames.slice(1).map((time, index) => time - frames[index]!) };
    }, PLAY_MS);
    for (let second = 0; second < PLAY_MS / 1000; second++) {
      await page.keyboard.press("Space");
      await page.waitForTimeout(1000);
    }
    const { longTasks, gaps } = await measuring;
    const sorted = [...gaps].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.POSITIVE_INFINITY;
    const fps = (gaps.length * 1000) / gaps.reduce((sum, gap) => sum + gap, 0);
    const longest = Math.max(0, ...longTasks);
    return [
      `Reef Rescue, ${PLAY_MS / 1000} s of play: ${longTasks.length} long tasks (longest ${longest.toFixed(0)} ms) ${verdict("0", longTasks.length === 0)}`,
      `Reef Rescue, frames per second: ${fps.toFixed(1)} ${verdict(`>= ${MIN_FPS}`, fps >= MIN_FPS)}`,
      `Reef Rescue, 95th-percentile gap between frames: ${p95.toFixed(1)} ms ${verdict(`< ${MAX_P95_GAP_MS} ms`, p95 < MAX_P95_GAP_MS)}`,
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
