import { describe, expect, it } from "vitest";
import { aud, escapeHtml, timeAgo } from "./format.ts";

describe("aud", () => {
  it.each([
    [12.5, "$12.50"],
    [12, "$12.00"],
    [1234.567, "$1,234.57"],
    [1234567, "$1,234,567.00"],
    ["49.9", "$49.90"],
    [0, "$0.00"],
  ])("%j shows as %s", (value, expected) => {
    expect(aud(value)).toBe(expected);
  });
});

describe("timeAgo", () => {
  const now = Date.parse("2026-12-23T12:00:00Z");
  const minutesBefore = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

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

  it("escapes the ampersands of an already escaped text again", () => {
    expect(escapeHtml(escapeHtml("<b>"))).toBe("&amp;lt;b&amp;gt;");
  });
});
