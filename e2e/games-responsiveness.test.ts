import { expect, test } from "./fixtures.ts";

const PLAY_MS = 10_000;

test("Reef Rescue runs for 10 s with no long task and a steady frame rate", async ({ page }, testInfo) => {
  test.setTimeout(40_000);
  // A seeded random source that never grows a reef block, so the run lasts the whole 10 s.
  await page.addInitScript(() => {
    let seed = 20261223;
    Math.random = () => {
      seed = (seed * 1664525 + 1013904223) % 4294967296;
      return 0.016 + 0.984 * (seed / 4294967296);
    };
  });
  await page.goto("/games/");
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
    const gaps = frames.slice(1).map((time, index) => time - frames[index]!);
    return { longTasks, gaps };
  }, PLAY_MS);

  // Jump now and then, as a child would.
  for (let second = 0; second < PLAY_MS / 1000; second += 1) {
    await page.keyboard.press("Space");
    await page.waitForTimeout(1000);
  }
  const { longTasks, gaps } = await measuring;
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const fps = (gaps.length * 1000) / gaps.reduce((sum, gap) => sum + gap, 0);
  await testInfo.attach("frames", {
    body: JSON.stringify({ fps, p95, worst: sorted.at(-1), longTasks }, null, 2),
    contentType: "application/json",
  });

  expect(longTasks).toEqual([]);
  expect(fps).toBeGreaterThan(45);
  expect(p95).toBeLessThan(34);
  await expect(page.locator("#overlay")).toBeEmpty();
  const score = Number((await page.locator("#score").textContent())?.replace("⭐ ", ""));
  expect(score).toBeGreaterThanOrEqual(6);
  const running = await page.screenshot({ path: "test-results/games-reef.png" });
  await testInfo.attach("games-reef", { body: running, contentType: "image/png" });
});
