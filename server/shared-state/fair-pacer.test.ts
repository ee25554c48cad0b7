/*
 * Tests the pacer on a clock that moves only when told to, so grant times are exact and no test
 * really waits. Each test queues requests through ask, advances the clock, then reads who was
 * granted or refused and when. Promise callbacks need a turn of the event loop to be recorded, so
 * advancing the clock also lets them settle.
 */
import { describe, expect, it } from "vitest";
import { isServiceError } from "../errors.ts";
import { createFairPacer } from "./fair-pacer.ts";

/** Lets every settled promise run its callbacks before the clock moves on. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A clock and timers the test moves by hand. */
function manualTime() {
  let clock = 0;
  const timers: { at: number; run: () => void }[] = [];
  return {
    now: () => clock,
    setTimer: (run: () => void, ms: number) => timers.push({ at: clock + ms, run }),
    async advanceTo(target: number) {
      await settle();
      for (;;) {
        // Sorted on every pass, because a timer that runs may arm the next one.
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > target) break;
        timers.shift();
        // The clock moves before the timer runs; otherwise the pacer would find its slot still
        // ahead and arm again.
        clock = due.at;
        due.run();
        await settle();
      }
      clock = target;
      await settle();
    },
  };
}

function setup(intervalMs = 1000, limits: { maxPerClient?: number; maxTotal?: number } = {}) {
  const time = manualTime();
  const pacer = createFairPacer({ intervalMs, ...limits, now: time.now, setTimer: time.setTimer });
  const granted: [string, number][] = [];
  const refused: [string, number, number | undefined][] = [];
  const ask = (client: string) =>
    pacer.take(client).then(
      () => {
        granted.push([client, time.now()]);
      },
      (error: unknown) => {
        refused.push([client, time.now(), isServiceError(error) ? error.retryAfterSeconds : undefined]);
      },
    );
  return { time, pacer, granted, refused, ask };
}

describe("fair pacer", () => {
  it("lets the first call go at once and spaces the rest one interval apart", async () => {
    const { time, granted, ask } = setup();
    for (let i = 0; i < 3; i++) void ask("a");
    await time.advanceTo(5000);
    expect(granted).toEqual([
      ["a", 0],
      ["a", 1000],
      ["a", 2000],
    ]);
  });

  it("serves a client that waits for the first time before another client's later requests", async () => {
    const { time, granted, ask } = setup();
    for (let i = 0; i < 4; i++) void ask("busy");
    await time.advanceTo(10);
    void ask("quiet");
    await time.advanceTo(10_000);
    // The first busy request goes at once in round 0 and the others wait in rounds 1 to 3. At 10
    // quiet joins round 0, still being served, and so goes ahead of them.
    expect(granted.map(([client]) => client)).toEqual(["busy", "quiet", "busy", "busy", "busy"]);
    expect(granted[1]).toEqual(["quiet", 1000]);
  });

  it("takes waiting clients in turn, a round at a time", async () => {
    const { time, granted, ask } = setup();
    void ask("x");
    for (const client of ["a", "a", "a", "b", "b", "c"]) void ask(client);
    await time.advanceTo(10_000);
    // After x, round 0 holds a, b and c, round 1 holds a and b, and round 2 the last a.
    expect(granted.map(([client]) => client)).toEqual(["x", "a", "b", "c", "a", "b", "a"]);
  });

  it("refuses a client's surplus with the time its first waiting request will have gone", async () => {
    const { time, ask, refused, granted } = setup(1000, { maxPerClient: 2 });
    for (const client of ["x", "b", "c", "d"]) void ask(client);
    await time.advanceTo(300);
    for (let i = 0; i < 3; i++) void ask("a");
    // The clock stays at 300; this only lets the refusal be recorded.
    await time.advanceTo(300);
    // b, c and d go at 1000, 2000 and 3000, a's first at 4000: 3.7 s from now.
    expect(refused).toEqual([["a", 300, 4]]);
    await time.advanceTo(10_000);
    expect(granted.filter(([client]) => client === "a").map(([, at]) => at)).toEqual([4000, 5000]);
  });

  it("refuses anyone once the whole queue is as long as a page would wait", async () => {
    const { time, ask, refused } = setup(1000, { maxPerClient: 5, maxTotal: 3 });
    void ask("first");
    for (const client of ["a", "b", "c", "d"]) void ask(client);
    await time.advanceTo(0);
    // The first request goes at once and a, b and c fill the three places. For d a place frees at
    // the next slot, 1000 ms away, hence 1 second.
    expect(refused).toEqual([["d", 0, 1]]);
  });

  it("gives a client at one request every two seconds all its turns beside one at ten a second", async () => {
    const { time, ask, granted, refused } = setup();
    for (let t = 0; t < 20_000; t += 100) {
      // Time moves before the requests are made, so a slot due at t is granted first. At 2000
      // busy's round 1 request goes out, then quiet joins round 1 and is served at 3000, ahead of
      // busy's round 2.
      await time.advanceTo(t);
      void ask("busy");
      if (t % 2000 === 0) void ask("quiet");
    }
    await time.advanceTo(40_000);
    const quiet = granted.filter(([client]) => client === "quiet");
    expect(quiet).toHaveLength(10);
    expect(refused.some(([client]) => client === "quiet")).toBe(false);
    // Every quiet request went out within two slots of asking.
    for (const [i, [, at]] of quiet.entries()) expect(at - i * 2000).toBeLessThanOrEqual(2000);
    // Fairness must not loosen the pace: grants to both clients together stay at least one
    // interval apart.
    const times = granted.map(([, at]) => at);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(1000);
  });
});
