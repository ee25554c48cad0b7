/*
 * Pins the pure location rules: which accuracy values are stored, how a point and its label are
 * built, and how the age of stale map data reads. The cases sit mostly on the edges, where a
 * changed comparison or rounding would show first.
 */
import { describe, expect, it } from "vitest";
import { buildPoint, cacheNotice, safeLocationLabel, staleAge } from "./location-rules.ts";
import { placeText } from "./lookup-rules.ts";

describe("location rules", () => {
  it.each([
    [48.6, 48.6],
    [0, 0],
    [-5, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    ["20", undefined],
  ])("a device accuracy of %j is stored as %j", (accuracy, stored) => {
    // Zero is a valid accuracy and must be kept; a rejected value leaves the field out instead of
    // storing zero.
    expect(buildPoint("-33.9", -151, accuracy, "device").accuracyMeters).toBe(stored);
  });

  it("converts coordinates to numbers and defaults the source to area", () => {
    expect(buildPoint("-33.9", "151.2", undefined, undefined)).toEqual({
      latitude: -33.9,
      longitude: 151.2,
      source: "area",
    });
  });

  // The blank suburb is skipped and the town is trimmed, beating the city after it. A country code
  // alone is not used as a label.
  it.each([
    [{ suburb: "", town: " Katoomba ", city: "Blue Mountains" }, "Katoomba"],
    [{ postcode: "2000" }, "2000"],
    [{ country_code: "au" }, "Selected area"],
    [undefined, "Selected area"],
  ])("address %j is labelled %s", (address, label) => {
    expect(safeLocationLabel(address)).toBe(label);
  });

  it("collapses white space in typed place text", () => {
    expect(placeText("  Newtown \t NSW\n2042 ")).toBe("Newtown NSW 2042");
  });

  // 59 seconds rounds down to 0 minutes and is raised to 1; 3599 is the last value in minutes and
  // 3600 the first in hours. Text is refused even when it looks like a number.
  it.each([
    [59, "1 min ago"],
    [3599, "59 min ago"],
    [3600, "1 hr ago"],
    [7300, "2 hr ago"],
    ["60", "an unknown time"],
  ])("stale map data aged %j reads %s", (age, text) => {
    expect(staleAge(age)).toBe(text);
    expect(cacheNotice({ _kelpwiseCache: { status: "stale", ageSeconds: age } })).toBe(
      `Live map refresh failed; showing map data last fetched ${text}.`,
    );
  });

  it("has no notice for fresh map data", () => {
    expect(cacheNotice({ _kelpwiseCache: { status: "fresh", ageSeconds: 10 } })).toBe("");
    expect(cacheNotice({ elements: [] })).toBe("");
  });
});
