/*
 * Checks the watch list's rules by calling them directly, with no page, storage or real clock
 * involved. The fixtures default to an AUD offer watched at 100 at a fixed time, so expected
 * prices can be worked out against that 100. Several tests feed one call's result into the next,
 * because repeated watching and successive checks depend on the earlier entry.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import {
  addWatch,
  cheaperToast,
  isCheaper,
  newlyCheaper,
  parseWatchList,
  plainFacts,
  recordCheck,
  removeWatch,
  WATCH_LIMIT,
  type WatchEntry,
  watchEntry,
} from "./watch-list.ts";

const NOW = Date.parse("2026-12-24T10:00:00.000Z");

function offer(id: string, price = 100, fields: Partial<Offer> = {}): Offer {
  return {
    id,
    sourceKind: "lianex",
    title: `Listing ${id}`,
    price,
    currency: "AUD",
    retailerUrl: `https://www.ebay.com.au/itm/${id}`,
    ...fields,
  };
}

/**
 * The overrides are spread on after watchEntry has run, so they bypass its checks, and
 * watchedPrice stays 100 unless a test names it.
 */
function entry(id: string, fields: Partial<WatchEntry> = {}): WatchEntry {
  return { ...watchEntry(offer(id), undefined, NOW)!, ...fields };
}

describe("adding and removing", () => {
  it("adds an offer once; watching it again only changes its target", () => {
    const first = addWatch([], offer("a"), undefined, NOW);
    expect(first.outcome).toBe("added");
    // The offer now costs 80, yet watchedPrice is expected to stay 100: a repeat changes the
    // target, not the baseline for cheaper.
    const again = addWatch(first.list, offer("a", 80), 70, NOW + 1000);
    expect(again.outcome).toBe("updated");
    expect(again.list).toHaveLength(1);
    expect(again.list[0]).toMatchObject({ offerId: "a", watchedPrice: 100, target: 70 });
    const cleared = addWatch(again.list, offer("a"), undefined, NOW);
    expect(cleared.list[0]!.target).toBeUndefined();
  });

  it(`refuses a ${WATCH_LIMIT + 1}st offer and keeps the list as it was`, () => {
    // The ids fill the list exactly, so `new` is one too many, while o3 below is found before the
    // limit is tested.
    const full = Array.from({ length: WATCH_LIMIT }, (_, i) => entry(`o${i}`));
    const result = addWatch(full, offer("new"), undefined, NOW);
    expect(result.outcome).toBe("full");
    expect(result.list).toEqual(full);
    // An offer already on a full list can still get a new target.
    expect(addWatch(full, offer("o3"), 50, NOW).outcome).toBe("updated");
  });

  it.each([
    ["no price", offer("a", Number.NaN)],
    ["a zero price", offer("a", 0)],
    ["no id", offer("", 10)],
  ])("refuses an offer with %s", (_, bad) => {
    expect(addWatch([], bad, undefined, NOW).outcome).toBe("invalid");
  });

  it.each([0, -5, Number.POSITIVE_INFINITY])("refuses a target of %s", (target) => {
    expect(addWatch([], offer("a"), target, NOW).outcome).toBe("invalid");
  });

  it("removes by offer id", () => {
    expect(removeWatch([entry("a"), entry("b")], "a").map((e) => e.offerId)).toEqual(["b"]);
  });

  it("keeps only the offer's plain facts, each text bounded", () => {
    // Each extra field meets a different rule: the 2000-character handle is cut to 500, the nested
    // detailOffer and the NaN are dropped, and the finite voteCount stays.
    const facts = plainFacts(
      offer("a", 10, {
        handle: "x".repeat(2000),
        detailOffer: { product: {} },
        voteCount: 3,
        bad: Number.NaN,
      }),
    );
    expect(Object.keys(facts).sort()).toEqual(
      ["currency", "handle", "id", "price", "retailerUrl", "sourceKind", "title", "voteCount"].sort(),
    );
    expect(String(facts.handle)).toHaveLength(500);
  });
});

describe("when a watched offer counts as cheaper", () => {
  // The rows share a watched price of 100. A price equal to the target counts, one equal to the
  // watched price does not, and 90 with a target of 70 is not cheaper because the target replaces
  // the comparison with 100.
  it.each([
    ["no target, lower than watched", { currentPrice: 90 }, true],
    ["no target, same as watched", { currentPrice: 100 }, false],
    ["no target, higher", { currentPrice: 120 }, false],
    ["target reached", { currentPrice: 70, target: 70 }, true],
    ["lower than watched but above the target", { currentPrice: 90, target: 70 }, false],
  ])("%s", (_, fields, cheaper) => {
    expect(isCheaper(entry("a", fields))).toBe(cheaper);
  });
});

describe("recording a check", () => {
  it("takes the fresh price and keeps the lowest seen", () => {
    const dropped = recordCheck(entry("a"), "ok", NOW, offer("a", 80));
    expect(dropped).toMatchObject({ currentPrice: 80, lowestSeen: 80, lastCheck: "ok" });
    const rose = recordCheck(dropped, "ok", NOW, offer("a", 95));
    expect(rose).toMatchObject({ currentPrice: 95, lowestSeen: 80 });
    // The price memory may have seen it lower still; a nonsense low is ignored.
    expect(recordCheck(rose, "ok", NOW, offer("a", 95), 72)).toMatchObject({
      currentPrice: 95,
      lowestSeen: 72,
    });
    // -1 is not a positive price, so the fresh 95 is used in its place and min(80, 95, 95) leaves
    // the low at 80.
    expect(recordCheck(rose, "ok", NOW, offer("a", 95), -1)).toMatchObject({ lowestSeen: 80 });
  });

  // The last two rows report `ok` but carry an offer whose price cannot be used, so recordCheck
  // has to turn the outcome into `failed`.
  it.each([
    ["a failed check", "failed", undefined, "failed"],
    ["a skipped source", "skipped", undefined, "skipped"],
    ["a price in another currency", "ok", offer("a", 50, { currency: "NZD" }), "failed"],
    ["an answer without a price", "ok", offer("a", Number.NaN), "failed"],
  ] as const)("leaves every price as it was after %s", (_, outcome, fresh, lastCheck) => {
    const before = entry("a", { currentPrice: 90, lowestSeen: 85 });
    const after = recordCheck(before, outcome, NOW, fresh);
    expect(after).toMatchObject({ currentPrice: 90, lowestSeen: 85, lastCheck });
  });

  it("counts an offer once when it becomes cheaper, and again only when it drops further", () => {
    // b was already cheaper at 80 against 100 and stays at 80, so it is not news; a goes from 100
    // to 90 and is. In the later round a falls again to 85, which counts once more.
    const before = [entry("a"), entry("b", { currentPrice: 80, lastCheck: "ok" })];
    const after = [
      recordCheck(before[0]!, "ok", NOW, offer("a", 90)),
      recordCheck(before[1]!, "ok", NOW, offer("b", 80)),
    ];
    expect(newlyCheaper(before, after).map((e) => e.offerId)).toEqual(["a"]);
    const later = [recordCheck(after[0]!, "ok", NOW, offer("a", 85)), after[1]!];
    expect(newlyCheaper(after, later).map((e) => e.offerId)).toEqual(["a"]);
    expect(cheaperToast(1)).toBe("1 watched item is cheaper");
    expect(cheaperToast(2)).toBe("2 watched items are cheaper");
  });
});

describe("parseWatchList", () => {
  it("reads back what was saved, without repeats", () => {
    const list = [entry("a"), entry("b", { target: 50 })];
    expect(parseWatchList(JSON.stringify([...list, list[0]]))).toEqual(list);
  });

  it.each([
    ["nothing saved", null],
    ["not JSON", "[{"],
    ["not a list", JSON.stringify({ a: 1 })],
  ])("reads %s as an empty list", (_, text) => {
    expect(parseWatchList(text)).toEqual([]);
  });

  it("leaves out entries it could not have written and keeps at most the limit", () => {
    const good = Array.from({ length: WATCH_LIMIT + 3 }, (_, i) => entry(`o${i}`));
    const bad = [{ ...entry("x"), watchedPrice: "9" }, { ...entry("y"), offer: { id: "other" } }, null];
    // x goes in front of the valid entries, so o0 coming out first shows that x was dropped. Its
    // price is text, y's offer has another id, and the three surplus valid entries fall to the
    // limit.
    const read = parseWatchList(JSON.stringify([bad[0], ...good, bad[1], bad[2]]));
    expect(read).toHaveLength(WATCH_LIMIT);
    expect(read[0]!.offerId).toBe("o0");
  });
});
