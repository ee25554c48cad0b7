/*
 * Checks that broken storage never surfaces as an error: reads fall back to an empty object and
 * writes are dropped. Storage is handed over as a function, so a failure can be staged while
 * reaching it, inside its methods or in the stored text. The other cases cover the score filter, a
 * full round of read, merge and write, and the maximum that `withScore` keeps.
 */
import { describe, expect, it } from "vitest";
import {
  type KeyValueStorage,
  parseBestScores,
  readBestScores,
  STORE_KEY,
  withScore,
  writeBestScores,
} from "./best-scores.ts";

/**
 * Copies `initial`, so writes leave the caller's object alone, and exposes `data` so a test can
 * look at the raw stored text.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => data[key] ?? null,
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

const throwing: KeyValueStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};

describe("best-score store", () => {
  it.each<[string, () => KeyValueStorage | undefined]>([
    ["no storage at all", () => undefined],
    [
      "storage that cannot be reached",
      () => {
        throw new Error("SecurityError");
      },
    ],
    ["storage whose reads and writes throw", () => throwing],
    ["nothing stored yet", () => memoryStorage()],
  ])("with %s reads as no best scores and ignores writes", (_, storage) => {
    // The function itself is passed, not its result, so a throw while reaching storage happens
    // inside the store's own try block.
    expect(readBestScores(storage)).toEqual({});
    expect(() => writeBestScores(storage, { reef: 3 })).not.toThrow();
  });

  it.each([
    ["unreadable JSON", "{reef: 4"],
    ["a list", "[1, 2]"],
    ["a number", "14"],
    ["null", "null"],
  ])("reads %s as empty", (_, text) => {
    expect(parseBestScores(text)).toEqual({});
  });

  it("keeps only whole, non-negative scores of a stored object", () => {
    // -2 fails the sign check, 1.5 the whole-number check and "7" the type check; each is dropped
    // alone, without emptying the rest.
    expect(parseBestScores('{"reef": 14, "memory": 9, "style": -2, "build": 1.5, "garden": "7"}')).toEqual({
      reef: 14,
      memory: 9,
    });
  });

  it("writes the whole store under kw-buddies and reads it back", () => {
    const storage = memoryStorage({ [STORE_KEY]: '{"memory": 9}' });
    writeBestScores(
      () => storage,
      withScore(
        readBestScores(() => storage),
        "reef",
        14,
      ),
    );
    // The write replaces the whole stored text, so memory's 9 survives only because it was read
    // and merged first.
    expect(JSON.parse(storage.data[STORE_KEY]!)).toEqual({ memory: 9, reef: 14 });
  });

  it.each([
    ["a first score", {}, 5, 5],
    ["a higher score", { style: 5 }, 8, 8],
    ["a lower score", { style: 9 }, 4, 9],
    ["an equal score", { style: 9 }, 9, 9],
    ["a zero first score", {}, 0, 0],
  ])("keeps the best after %s", (_, scores, score, best) => {
    expect(withScore(scores, "style", score).style).toBe(best);
  });
});
