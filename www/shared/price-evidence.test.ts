/*
 * Checks the price-history rules from raw sightings through to the verdict, the sentence, the card
 * marks and the chart markup. Histories are built as stretches counted in days before one fixed
 * clock, which is passed in as `now`, so results don't depend on when the tests run. The expected
 * values come from counting whole days back from the start of the current price, so moving a
 * stretch by a fraction of a day can change a count.
 */
import { describe, expect, it } from "vitest";
import { priceChartSvg } from "./price-chart.ts";
import {
  DAY_MS,
  dailyLows,
  discountEvidence,
  evidenceSentence,
  type HistoryPoint,
  priceMarks,
  type Verdict,
} from "./price-evidence.ts";
import { priceMarkSlot } from "./price-marks.ts";

const NOW = Date.parse("2026-06-30T12:00:00Z");
/**
 * Fractions are allowed: 5.1 days ago is 2.4 hours before 5 days ago.
 */
const ago = (days: number) => new Date(NOW - days * DAY_MS).toISOString();
/** A stretch at one price, seen from `from` days ago until `to` days ago. */
const seen = (price: number, from: number, to: number): HistoryPoint => ({
  price,
  observedAt: ago(from),
  lastSeenAt: ago(to),
});

describe("discount evidence", () => {
  // The small gaps between stretches keep a day from holding two prices, because the lower one
  // would win. In the first inflated case the price began 2 days ago, so the reference days run
  // from 32 to 2 days ago: 24.95 fills days 0 to 28 and 39.95 takes day 29, giving 29 below and 1
  // at the claim. Half and half gives 15 and 15, and a verdict needs more than 15.
  const cases: [string, HistoryPoint[], number, number | undefined, Verdict][] = [
    [
      "honest sale: at the claimed price for the whole month before",
      [seen(149.95, 80, 5.1), seen(139.95, 5, 0)],
      139.95,
      149.95,
      "supported",
    ],
    [
      "inflated: the claim was never seen, the item sat at the sale price",
      [seen(24.95, 80, 3.1), seen(39.95, 3, 2.1), seen(24.95, 2, 0)],
      24.95,
      39.95,
      "unsupported",
    ],
    [
      "inflated: the claim held for a week, a lower price for the rest",
      [seen(26.95, 60, 8.1), seen(39.95, 8, 1.1), seen(24.95, 1, 0)],
      24.95,
      39.95,
      "unsupported",
    ],
    [
      "too short a history to say",
      [seen(49.95, 6, 2.1), seen(44.95, 2, 0)],
      44.95,
      49.95,
      "not-enough-history",
    ],
    ["no history at all", [], 44.95, 49.95, "not-enough-history"],
    [
      "half and half is not most",
      [seen(49.95, 32, 17.01), seen(40, 16.99, 2.1), seen(38, 2, 0)],
      38,
      49.95,
      "not-enough-history",
    ],
    ["no claim", [seen(10, 40, 0)], 10, undefined, "no-claim"],
    ["a claim at or below the price is no claim", [seen(10, 40, 0)], 10, 9.5, "no-claim"],
  ];
  it.each(cases)("%s", (_title, points, price, claimed, verdict) => {
    expect(discountEvidence({ points, price, claimed, now: NOW }).verdict).toBe(verdict);
  });

  it("counts days, not observations: many sightings on one day weigh as that one day", () => {
    // The sightings run from 10.4 to 10.201 days ago. With the reference period starting 32 days
    // ago, they land on day 21 together, against 29 days at 30.
    const busyDay = Array.from({ length: 200 }, (_, i) => seen(49.95, 10.4 - i / 1000, 10.4 - i / 1000));
    const points = [seen(30, 40, 11.1), ...busyDay, seen(30, 9.9, 2.1), seen(29, 2, 0)];
    const evidence = discountEvidence({ points, price: 29, claimed: 49.95, now: NOW });
    expect(evidence.verdict).toBe("unsupported");
    expect(evidence.daysAtOrAbove).toBe(1);
  });

  it("anchors on when the current price began: the reference is the lowest of the 30 days before", () => {
    // The reference period runs from 40 to 10 days ago, so 21 falls outside it yet still widens
    // the range in the sentence. Day 5 holds both 19 and 20 and counts as 19, leaving 6 days below
    // the claim and 24 at it.
    const points = [seen(21, 70, 41), seen(19, 40.9, 35), seen(20, 34.9, 10.1), seen(15, 10, 0)];
    const evidence = discountEvidence({ points, price: 15, claimed: 20, now: NOW });
    expect(evidence.currentSince).toBe(Date.parse(ago(10)));
    expect(evidence.reference).toBe(19);
    expect(evidence.verdict).toBe("supported");
    // The matched date is the start of the last reference day, one day before the price began on
    // 20 June.
    expect(evidenceSentence(evidence)).toBe(
      `Kelpwise saw this at $15.00–$21.00 over the last 70 days; the claimed “was” price of $20.00 matches the price seen on 19 June. The lowest price seen in the 30 days before the current price was $19.00.`,
    );
  });

  it("a price not seen before began now, so the whole recent month is its reference period", () => {
    const evidence = discountEvidence({
      points: [seen(39.95, 40, 0)],
      price: 29.95,
      claimed: 39.95,
      now: NOW,
    });
    // The newest stretch has another price, so the backward search for the run stops at once and
    // keeps `now`.
    expect(evidence.currentSince).toBe(NOW);
    expect(evidence.verdict).toBe("supported");
  });

  // These rows have no title, so they are named by index. They cover a claim with no matching day,
  // no history, three matching days out of the 16 needed, and the singular "1 day".
  it.each([
    [
      [seen(24.95, 80, 3.1), seen(22.95, 3, 0)],
      22.95,
      39.95,
      "Kelpwise saw this at $22.95–$24.95 over the last 80 days; the claimed “was” price of $39.95 was not seen in the 30 days before the current price. The lowest price seen in the 30 days before the current price was $24.95.",
    ],
    [[], 5, 7, "Kelpwise has not seen this offer’s price before, so it has no price history to compare yet."],
    [
      [seen(7, 3, 0.5), seen(5, 0.4, 0)],
      5,
      7,
      "Kelpwise saw this at $5.00–$7.00 over the last 3 days; that is not enough history to check the claimed “was” price of $7.00.",
    ],
    [[seen(10, 1, 0)], 10, undefined, "Kelpwise saw this at $10.00 over the last 1 day."],
  ] as [HistoryPoint[], number, number | undefined, string][])(
    "sentence %#",
    (points, price, claimed, sentence) => {
      expect(evidenceSentence(discountEvidence({ points, price, claimed, now: NOW }))).toBe(sentence);
    },
  );

  it("ignores unreadable points instead of guessing", () => {
    const points = [
      { price: Number.NaN, observedAt: ago(3) },
      { price: 5, observedAt: "yesterday" },
    ];
    // Both points are skipped, one for its price and one for its date, so the range is left out
    // rather than set to zero.
    expect(discountEvidence({ points, price: 5, claimed: 7, now: NOW }).low).toBeUndefined();
    expect(dailyLows(points, NOW - 10 * DAY_MS, 10).size).toBe(0);
  });
});

describe("card marks", () => {
  // The low mark needs a first sighting at least 30 days old, no lower price and at least one
  // higher one. The flat price fails the last condition, and the 20-day history fails the first.
  it.each([
    [
      "a real low after a long history",
      [seen(59, 100, 6.1), seen(49, 6, 0)],
      49,
      undefined,
      { lowest90: true, savingUnsupported: false },
    ],
    [
      "flat price: no low worth marking",
      [seen(49, 100, 0)],
      49,
      undefined,
      { lowest90: false, savingUnsupported: false },
    ],
    [
      "too short a history for a 90-day low",
      [seen(59, 20, 6.1), seen(49, 6, 0)],
      49,
      undefined,
      { lowest90: false, savingUnsupported: false },
    ],
    [
      "a lower price seen within 90 days",
      [seen(45, 60, 30), seen(49, 29.9, 0)],
      49,
      undefined,
      { lowest90: false, savingUnsupported: false },
    ],
    [
      "an inflated claim",
      [seen(24.95, 80, 5.1), seen(22.95, 5, 0)],
      22.95,
      39.95,
      { lowest90: true, savingUnsupported: true },
    ],
  ] as [string, HistoryPoint[], number, number | undefined, object][])(
    "%s",
    (_title, points, price, claimed, marks) => {
      expect(priceMarks({ points, price, claimed, now: NOW })).toEqual(marks);
    },
  );

  it("a card's slot is escaped and carries the marks known for its offer", () => {
    // The map is keyed by the raw id; escaping applies to the attribute, so the lookup still finds
    // the marks.
    const marks = new Map([['a"<b>', { lowest90: true, savingUnsupported: true }]]);
    const html = priceMarkSlot({ id: 'a"<b>' }, marks);
    expect(html).toContain('data-price-marks="a&#34;&#60;b&#62;"');
    expect(html).toContain("Lowest seen in 90 days");
    expect(html).toContain("Saving not supported by seen prices");
    // An offer without marks still gets its slot, empty, so it can be filled later.
    expect(priceMarkSlot({ id: "other" }, marks)).toMatch(/><\/span>$/);
  });
});

describe("price chart", () => {
  it("draws a step line, the claimed price and the range; nothing without history", () => {
    const svg = priceChartSvg({
      points: [seen(26.95, 60, 8.1), seen(24.95, 8, 0)],
      now: NOW,
      days: 90,
      claimed: 39.95,
    });
    expect(svg).toMatch(/^<svg class="price-chart"/);
    // The spoken range covers seen prices and leaves out the claim, although the claim does
    // stretch the vertical scale.
    expect(svg).toContain('aria-label="Price seen over the last 90 days: from $24.95 to $26.95"');
    expect(svg).toContain("price-chart-claim");
    expect(svg).toContain("“was” $39.95");
    // Horizontal strokes are counted, one per stretch; the join between them is drawn with `V` and
    // doesn't match.
    expect(svg.match(/M[\d.]+ [\d.]+H/g)).toHaveLength(2);
    expect(priceChartSvg({ points: [], now: NOW, days: 90 })).toBe("");
  });
});
