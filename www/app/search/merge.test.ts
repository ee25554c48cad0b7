/*
 * Pins the rules for joining offer lists and for fuel searches: which record survives a duplicate,
 * where it stands, and how area bounds and radius choices are read. The list tests compare order
 * as well as content, because position is part of each rule.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { dedupeById, fuelRadiusKm, inWaBox, marketplaceNames, mergeSpecials } from "./merge.ts";

const offer = (fields: Partial<Offer> & { id: string }) =>
  ({ sourceKind: "x", title: "", ...fields }) as Offer;

describe("merging", () => {
  it("keeps an id where it first stood, with its last record", () => {
    const merged = dedupeById([
      offer({ id: "a", title: "a1" }),
      offer({ id: "b", title: "b1" }),
      offer({ id: "a", title: "a2" }),
    ]);
    expect(merged.map((item) => `${item.id}:${item.title}`)).toEqual(["a:a2", "b:b1"]);
  });

  it("turns the search card with a special's handle into the special and appends the others", () => {
    const cards = [
      offer({ id: "lb:1", handle: "pi-5", condition: "Retailer listing" }),
      offer({ id: "lb:2", handle: "hat" }),
    ];
    // The first special shares the handle "pi-5" and changes card lb:1 in place, keeping that
    // card's id; "fan" matches no card and is appended.
    const specials = [offer({ id: "lb:s1", handle: "pi-5" }), offer({ id: "lb:s2", handle: "fan" })];
    const merged = mergeSpecials(cards, specials);
    expect(merged.map((item) => item.id)).toEqual(["lb:1", "lb:2", "lb:s2"]);
    expect(merged[0]).toMatchObject({ specialDealCollection: true, condition: "Special-deals collection" });
    // The input card must keep its old condition, so merging has to replace the entry with a copy.
    expect(cards[0]!.condition).toBe("Retailer listing");
  });

  it("names marketplaces in order of first appearance, with a name for a missing one", () => {
    const names = marketplaceNames([
      offer({ id: "1", marketplaceName: "eBay Australia" }),
      offer({ id: "2" }),
      offer({ id: "3", marketplaceName: "eBay Australia" }),
    ]);
    expect(names).toEqual(["eBay Australia", "Australian marketplace"]);
  });
});

describe("fuel area and radius", () => {
  // The second and third rows sit on corners of the box and count as inside; -36.01 and 129.01
  // fall just outside.
  it.each([
    [-31.95, 115.86, true],
    [-36, 112, true],
    [-13, 129, true],
    [-33.87, 151.21, false],
    [-36.01, 115, false],
    [-20, 129.01, false],
  ])("%d, %d lies in the WA box: %s", (latitude, longitude, expected) => {
    expect(inWaBox({ latitude, longitude })).toBe(expected);
  });

  // Only listed radii are accepted: "3" is a number but not a choice, so it falls back to 5, as do
  // empty and missing values.
  it.each([
    ["2", 2],
    ["20", 20],
    ["3", 5],
    ["", 5],
    [undefined, 5],
  ])("fuel radius %j gives %i km", (value, expected) => {
    expect(fuelRadiusKm(value)).toBe(expected);
  });
});
