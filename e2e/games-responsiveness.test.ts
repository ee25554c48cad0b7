import { expect, test } from "./fixtures.ts";

const PLAY_SECONDS = 10;
const CANVAS_CALLS = ["fillRect", "clearRect", "fillText", "arc", "fill", "stroke", "beginPath", "drawImage"];

// Frame rate and long tasks are timed by `npm run bench` (games); here the clock is Playwright's,
// so the run is the same on a busy machine, and what is checked is the work each frame does.
test("Reef Rescue plays 10 s drawing every frame, and no frame draws more than the first second did", async ({
  page,
}) => {
  await page.clock.install();
  // A seeded random source that never grows a reef block, so the run lasts the whole 10 s.
  await page.addInitScript(
    ({ calls }) => {
      let seed = 20261223;
      Math.random = () => {
        seed = (seed * 1664525 + 1013904223) % 4294967296;
        return 0.016 + 0.984 * (seed / 4294967296);
      };
      const counts = { canvasCalls: 0, frames: 0 };
      (globalThis as unknown as { reefWork: typeof counts }).reefWork = counts;
      const prototype = CanvasRenderingContext2D.prototype as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >;
      for (const name of calls) {
        const original = prototype[name]!;
        prototype[name] = function (this: unknown, ...args: unknown[]) {
          counts.canvasCalls++;
          return original.apply(this, args);
        };
      }
      const request = globalThis.requestAnimationFrame.bind(globalThis);
      globalThis.requestAnimationFrame = (callback) =>
        request((time) => {
          counts.frames++;
          callback(time);
        });
    },
    { calls: CANVAS_CALLS },
  );
  await page.goto("/games/");
  await page.getByRole("button", { name: /^Reef Rescue/ }).click();
  await page.getByRole("button", { name: "Let’s play!" }).click();
  const work = () =>
    page.evaluate(() => ({
      ...(globalThis as unknown as { reefWork: { canvasCalls: number; frames: number } }).reefWork,
    }));

  const perSecond: { frames: number; callsPerFrame: number }[] = [];
  let before = await work();
  // Jump now and then, as a child would.
  for (let second = 0; second < PLAY_SECONDS; second++) {
    await page.keyboard.press("Space");
    await page.clock.runFor(1000);
    const after = await work();
    const frames = after.frames - before.frames;
    perSecond.push({ frames, callsPerFrame: (after.canvasCalls - before.canvasCalls) / Math.max(1, frames) });
    before = after;
  }

  // Every second of play got its frames, and none drew more than the first: nothing piles up.
  for (const { frames, callsPerFrame } of perSecond) {
    expect(frames).toBeGreaterThanOrEqual(55);
    expect(callsPerFrame).toBeGreaterThan(0);
    expect(callsPerFrame).toBeLessThanOrEqual(perSecond[0]!.callsPerFrame * 1.25);
  }
  await expect(page.locator("#overlay")).toBeEmpty();
  const score = Number((await page.locator("#score").textContent())?.replace("⭐ ", ""));
  expect(score).toBeGreaterThanOrEqual(6);
});
