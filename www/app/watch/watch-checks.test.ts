/*
 * Runs checkRound against a simulated clock and a scripted refresh, so spacing, concurrency and
 * failures are tested without real waiting. The clock, the sleeper and the refresher share one
 * `now`, which only sleeping and refreshing move forward. Each refresh logs its start time, and
 * the tests read that log beside the entries the round returns.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { CHECK_CONCURRENCY, checkRound, SAME_SOURCE_SPACING_MS } from "./watch-checks.ts";
import { type WatchEntry, watchEntry } from "./watch-list.ts";

const START = Date.parse("2026-12-24T10:00:00.000Z");

function entry(id: string, sourceKind: string): WatchEntry {
  const offer: Offer = {
    id,
    sourceKind,
    title: id,
    price: 100,
    currency: "AUD",
    retailerUrl: `https://example.com.au/${id}`,
  };
  return watchEntry(offer, undefined, START)!;
}

/** A fake clock: a sleeper wakes no earlier than it asked; each refresh takes `latency` ms. */
function harness(latency = 200) {
  let now = START;
  const starts: { id: string; at: number }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  return {
    starts,
    mostInFlight: () => mostInFlight,
    deps: (answer: (offer: Offer) => Offer | Error = (offer) => ({ ...offer, price: 90 })) => ({
      now: () => now,
      sleep: async (ms: number) => {
        const until = now + ms;
        await Promise.resolve();
        // The other worker may have moved the clock past `until` during the yield, so the later
        // time wins and the clock never runs backwards.
        now = Math.max(now, until);
      },
      allowed: (e: WatchEntry) => e.sourceKind !== "switchedoff",
      refresh: async (offer: Offer) => {
        starts.push({ id: offer.id, at: now });
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // Yields while this request still counts as in flight, so a second worker can start and
        // the recorded peak can rise above one.
        await Promise.resolve();
        now += latency;
        inFlight--;
        const result = answer(offer);
        if (result instanceof Error) throw result;
        return result;
      },
    }),
  };
}

describe("checkRound", () => {
  it("checks every entry, a few at a time, never two requests to one source within the spacing", async () => {
    // Refreshes of 50 ms are far shorter than the 1000 ms spacing, so the gaps asserted below have
    // to come from the round's own waiting.
    const list = ["a", "b", "c", "d"].map((id) => entry(id, "lianex"));
    const h = harness(50);
    const after = await checkRound([...list, entry("lb", "littlebird")], h.deps());
    expect(after.map((e) => e.currentPrice)).toEqual([90, 90, 90, 90, 90]);
    expect(h.mostInFlight()).toBeLessThanOrEqual(CHECK_CONCURRENCY);
    const lianex = h.starts.filter((s) => s.id !== "lb").map((s) => s.at);
    for (let i = 1; i < lianex.length; i++)
      expect(lianex[i]! - lianex[i - 1]!).toBeGreaterThanOrEqual(SAME_SOURCE_SPACING_MS);
  });

  it("leaves a failed entry as it was, skips a switched-off source without asking it, and keeps the order", async () => {
    const list = [entry("a", "lianex"), entry("off", "switchedoff"), entry("fails", "littlebird")];
    const h = harness();
    const after = await checkRound(
      list,
      h.deps((offer) => (offer.id === "fails" ? new Error("request failed (503)") : { ...offer, price: 80 })),
    );
    // The skipped and failed entries keep 100, the price entry() gave them; only `a` takes the
    // scripted 80.
    expect(after.map((e) => [e.offerId, e.currentPrice, e.lastCheck])).toEqual([
      ["a", 80, "ok"],
      ["off", 100, "skipped"],
      ["fails", 100, "failed"],
    ]);
    expect(h.starts.map((s) => s.id)).not.toContain("off");
  });

  it("does nothing for an empty list", async () => {
    expect(await checkRound([], harness().deps())).toEqual([]);
  });
});
