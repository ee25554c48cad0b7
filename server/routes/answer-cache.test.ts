/*
 * Tests the answer cache against a clock that moves only when a test moves it, so expiry is exact
 * to the millisecond and nothing waits. The first four cases share a setup whose loaders return
 * distinct values, which tells a kept answer from a reloaded one. The last two build their own
 * cache, because they pass in rules about what to keep and for how long.
 */
import { describe, expect, it } from "vitest";
import { createAnswerCache } from "./answer-cache.ts";

function setup(ttlMs = 1000, maxEntries = 10) {
  let clock = 0;
  let loads = 0;
  const cache = createAnswerCache<number>(() => clock, ttlMs, maxEntries);
  // Counts when the cache runs the loader, not when one is made, so a loader that is passed in and
  // ignored leaves the count alone.
  const load = (value: number) => () => {
    loads++;
    return Promise.resolve(value);
  };
  return {
    cache,
    load,
    loads: () => loads,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe("answer cache", () => {
  it("shares one load among concurrent requests and keeps the answer until it expires", async () => {
    const { cache, load, loads, tick } = setup();
    expect(await Promise.all([cache.get("a", load(1)), cache.get("a", load(2))])).toEqual([1, 1]);
    tick(999);
    expect(await cache.get("a", load(3))).toBe(1);
    // The copy made at 0 expires at 1000 and is fresh only while that is later than now: 999 still
    // serves 1, 1000 loads 4.
    tick(1);
    expect(await cache.get("a", load(4))).toBe(4);
    expect(loads()).toBe(2);
  });

  it("loads again when forced and keeps the new answer", async () => {
    const { cache, load } = setup();
    await cache.get("a", load(1));
    expect(await cache.get("a", load(2), { force: true })).toBe(2);
    expect(await cache.get("a", load(3))).toBe(2);
  });

  it("never keeps a failure", async () => {
    const { cache, load } = setup();
    await expect(cache.get("a", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect(await cache.get("a", load(5))).toBe(5);
  });

  it("drops the oldest entry when full", async () => {
    const { cache, load } = setup(1000, 2);
    for (const key of ["a", "b", "c"]) await cache.get(key, load(1));
    expect(cache.size).toBe(2);
    // "c" found two copies and pushed out "a", the first inserted; a surviving "a" would answer 1.
    expect(await cache.get("a", load(9))).toBe(9);
  });

  it("passes on an answer that fails its rule without keeping it", async () => {
    const clock = 0;
    const cache = createAnswerCache<string>(() => clock, 1000, 10, {
      keep: (text) => text.startsWith("<rss"),
    });
    expect(await cache.get("feed", async () => "<html>challenge")).toBe("<html>challenge");
    expect(await cache.get("feed", async () => "<rss>1")).toBe("<rss>1");
    expect(await cache.get("feed", async () => "<rss>2")).toBe("<rss>1");
  });

  it("keeps an answer that names its own lifetime for that long", async () => {
    let clock = 0;
    // A cache lifetime of 0 keeps nothing, so the copy still served at 4999 owes its life to ttlOf
    // alone.
    const cache = createAnswerCache<{ value: string; expiresAt: number }>(() => clock, 0, 10, {
      ttlOf: (token) => token.expiresAt - clock,
    });
    await cache.get("token", async () => ({ value: "a", expiresAt: 5000 }));
    clock = 4999;
    expect((await cache.get("token", async () => ({ value: "b", expiresAt: 9000 }))).value).toBe("a");
    clock = 5000;
    expect((await cache.get("token", async () => ({ value: "c", expiresAt: 9000 }))).value).toBe("c");
  });
});
