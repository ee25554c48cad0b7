/*
 * Exercises the single progress record that the module shares between calls. Nothing resets it
 * between tests, so they rely on request numbers: naming a new number to a starting, loading or
 * failing call replaces the record, and reads for any other number come back empty. The first test
 * walks one request into the next, and the table then checks which failed sources are reported,
 * depending on whether core results were recorded and how many answered.
 */
import { describe, expect, it } from "vitest";
import {
  isSearching,
  pendingSources,
  recordFailures,
  searchStarted,
  sourceLoading,
  sourceSettled,
  unreachedSources,
} from "./search-progress.ts";

describe("what the header knows about the current search", () => {
  it("keeps the loading sources of its own request only", () => {
    searchStarted(1);
    sourceLoading(1, "retailer sources");
    sourceLoading(1, "PricesAPI");
    expect(isSearching(1)).toBe(true);
    sourceSettled(1, "retailer sources");
    expect(pendingSources(1)).toEqual(["PricesAPI"]);
    // A newer request starts afresh; nothing of the older one is shown beside it.
    searchStarted(2);
    // A late settlement for request 1 must neither touch request 2's record nor bring request 1's
    // back.
    sourceSettled(1, "PricesAPI");
    expect(pendingSources(2)).toEqual([]);
    expect(isSearching(1)).toBe(false);
  });

  it.each([
    [
      "no product search ran: only the other searches' failures",
      10,
      undefined,
      ["Shopify catalogue"],
      ["Shopify catalogue"],
    ],
    [
      "nothing answered",
      11,
      { failed: ["WhichGrocer"], answered: 0 },
      ["Shopify catalogue"],
      ["WhichGrocer", "Shopify catalogue"],
    ],
    ["a core source answered", 12, { failed: ["WhichGrocer"], answered: 4 }, ["Shopify catalogue"], []],
  ])("%s", (_name, request, core, others, expected) => {
    // Each row has its own number, so this call drops the previous row's record and sets the
    // answered count back to -1.
    searchStarted(request);
    if (core) recordFailures(request, core.failed, core.answered);
    expect(unreachedSources(request, others)).toEqual(expected);
    expect(isSearching(request)).toBe(core === undefined);
  });
});
