/*
 * Pins the page's formatters with tables of inputs and exact results. Money is also compared, over
 * random amounts, with the platform's en-AU formatter, because finite amounts are written by hand
 * and must not drift from it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { aud, escapeHtml, groupThousands, timeAgo } from "./format.ts";

describe("aud", () => {
  // 1.005 gives digits "1005" with the point after 1: "100" is kept, the next digit 5 adds a cent,
  // and 101 becomes "1.01".
  it.each([
    [12.5, "$12.50"],
    [12, "$12.00"],
    [1234.567, "$1,234.57"],
    [1234567, "$1,234,567.00"],
    ["49.9", "$49.90"],
    [0, "$0.00"],
    [-12.5, "-$12.50"],
    [1.005, "$1.01"],
    [999.995, "$1,000.00"],
    [1.5e-7, "$0.00"],
    [1e21, "$1,000,000,000,000,000,000,000.00"],
    ["not a number", "$NaN"],
  ])("%j shows as %s", (value, expected) => {
    expect(aud(value)).toBe(expected);
  });

  const intl = new Intl.NumberFormat("en-AU", {
    style: "currency",
    currency: "AUD",
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });

  it("writes every number as the en-AU currency formatter does", () => {
    // The constants hold half-cent ties, negative zero, which keeps its sign, and sizes whose text
    // has an exponent.
    const amounts = fc.oneof(
      fc.double({ noNaN: true }),
      fc.integer({ min: -10_000_000, max: 10_000_000 }).map((cents) => cents / 100),
      fc.integer({ min: -2_000_000, max: 2_000_000 }).map((tenths) => tenths / 1000 + 0.0005),
      fc.constantFrom(-0, 0.005, 0.015, 0.045, 2.675, 1e-7, 5e-3, 9.995e20, Number.MAX_VALUE),
    );
    fc.assert(
      fc.property(amounts, (amount) => {
        expect(aud(amount)).toBe(intl.format(amount));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe("groupThousands", () => {
  // "999" gets no leading comma because the pattern refuses the start of the text.
  it.each([
    ["0", "0"],
    ["999", "999"],
    ["1000", "1,000"],
    ["1234567", "1,234,567"],
  ])("%s → %s", (digits, expected) => {
    expect(groupThousands(digits)).toBe(expected);
  });
});

describe("timeAgo", () => {
  // A fixed now, passed to each call, keeps the limits exact whatever the clock says.
  const now = Date.parse("2026-12-23T12:00:00Z");
  const minutesBefore = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  // Units round down: 1439 minutes is 23.98 hours, so 23; a future time is clamped to zero
  // minutes.
  it.each([
    [minutesBefore(0.5), "just now"],
    [minutesBefore(1), "1 min ago"],
    [minutesBefore(59), "59 min ago"],
    [minutesBefore(60), "1 hr ago"],
    [minutesBefore(1439), "23 hr ago"],
    [minutesBefore(1440), "1 days ago"],
    [minutesBefore(3 * 1440 + 5), "3 days ago"],
    [minutesBefore(-30), "just now"],
    ["not a time", "time unknown"],
    ["", "time unknown"],
    [undefined, "time unknown"],
  ])("%j reads %s", (iso, expected) => {
    expect(timeAgo(iso, now)).toBe(expected);
  });
});

describe("escapeHtml", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["Tom & Jerry's", "Tom &amp; Jerry&#39;s"],
    ["Crème brûlée · 50% off → now", "Crème brûlée · 50% off → now"],
    [42, "42"],
  ])("%j becomes %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  // Escaping is not idempotent, so callers must escape a text exactly once.
  it("escapes the ampersands of an already escaped text again", () => {
    expect(escapeHtml(escapeHtml("<b>"))).toBe("&amp;lt;b&amp;gt;");
  });
});
