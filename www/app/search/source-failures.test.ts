/*
 * Checks how `sourceFailures` divides the five core sources into failed and answered. Each row
 * lays its changes over a base in which every source answered, then compares the names, their
 * order and the count.
 */
import { describe, expect, it } from "vitest";
import { type CoreOutcomes, sourceFailures } from "./source-failures.ts";

const failed = { error: new Error("request failed (502)") };
/**
 * Several answers here are empty on purpose: an empty payload still counts as answered. A row
 * replaces a source's whole outcome, since the spread is shallow.
 */
const answered: CoreOutcomes = {
  lianex: { payload: { pages: [{}], failed: false } },
  littleBird: { payload: { pages: [], totalPages: 1, failedPages: [] } },
  specials: { payload: {} },
  community: { payload: { offers: [], failed: [] } },
  whichGrocer: { payload: {} },
};

describe("which core sources gave no answer", () => {
  it.each([
    ["all answered, some empty", {}, [], 5],
    [
      "the marketplace searched nothing but failures",
      { lianex: { payload: { pages: [], failed: true } } },
      ["Australian marketplace cache"],
      4,
    ],
    [
      "a marketplace page failed after others answered",
      { lianex: { payload: { pages: [{}], failed: true } } },
      [],
      5,
    ],
    [
      "every community feed failed",
      { community: { payload: { offers: [], failed: ["new", "popular", "freebies"] } } },
      ["OzBargain community feeds"],
      4,
    ],
    [
      "nothing answered",
      {
        littleBird: failed,
        specials: failed,
        whichGrocer: failed,
        lianex: { payload: { pages: [], failed: true } },
        community: { payload: { offers: [], failed: ["new"] } },
      },
      [
        "Australian marketplace cache",
        "Little Bird Electronics search",
        "Little Bird special deals",
        "WhichGrocer",
        "OzBargain community feeds",
      ],
      0,
    ],
  ])("%s", (_name, changes, names, count) => {
    // In the last row the marketplace and the community feeds do have payloads, yet count as
    // failed because they hold only failures.
    expect(sourceFailures({ ...answered, ...changes } as CoreOutcomes)).toEqual({
      failed: names,
      answered: count,
    });
  });
});
