/*
 * Covers both directions of the saved copy: lastResultsSnapshot decides what is kept, and
 * parseLastResults decides what is accepted back. The cases share a fixed clock, one switch
 * snapshot and an offer fixture that passes both functions unless a case overrides a field. Most
 * refusal cases damage one part of a good snapshot, so the null can be traced to that part.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { LAST_RESULTS_LIMIT, lastResultsSnapshot, parseLastResults } from "./last-results.ts";

const NOW = Date.parse("2026-12-24T10:00:00.000Z");
const CONTROLS = { schemaVersion: 1, checkedAt: "2026-12-24T09:59:58.000Z", sources: [] };

/**
 * The overrides are spread last, so they win over the defaults. The defaults carry neither
 * observationShop nor shopDistanceKm, since either one would get the offer dropped.
 */
function offer(id: string, fields: Partial<Offer> = {}): Offer {
  return {
    id,
    sourceKind: "littlebird",
    title: `Offer ${id}`,
    price: 19.95,
    currency: "AUD",
    retailerUrl: "https://www.littlebird.com.au/products/x",
    ...fields,
  };
}

const everything = () => true;

describe("lastResultsSnapshot", () => {
  it("keeps permitted offers in order, up to the limit, with the switches that permitted them", () => {
    // With a limit of 120 this makes 125 offers. Refusing o1 leaves 124, and the cut then keeps o0
    // and o2 to o120, which shows that refused offers do not use up places.
    const offers = Array.from({ length: LAST_RESULTS_LIMIT + 5 }, (_, i) => offer(`o${i}`));
    const saved = lastResultsSnapshot("headphones", offers, CONTROLS, NOW, (o) => o.id !== "o1");
    expect(saved?.offers.map((o) => o.id).slice(0, 3)).toEqual(["o0", "o2", "o3"]);
    expect(saved?.offers).toHaveLength(LAST_RESULTS_LIMIT);
    expect(saved).toMatchObject({ version: 1, query: "headphones", savedAt: "2026-12-24T10:00:00.000Z" });
    expect(saved?.controls).toBe(CONTROLS);
  });

  it("leaves out offers tied to a place near the user", () => {
    const offers = [
      offer("fuel", { sourceKind: "fuelcheck", observationShop: { latitude: -33.8, longitude: 151.2 } }),
      offer("sighting", { sourceKind: "openprices", shopDistanceKm: 1.2 }),
      offer("online"),
    ];
    expect(lastResultsSnapshot("milk", offers, CONTROLS, NOW, everything)?.offers.map((o) => o.id)).toEqual([
      "online",
    ]);
  });

  // The coordinates 0, 0 still count as a place, because the check compares with undefined and not
  // for truthiness.
  it.each([
    ["no query", "", [offer("a")], CONTROLS],
    ["no switches yet", "tv", [offer("a")], undefined],
    [
      "nothing left to keep",
      "tv",
      [offer("f", { observationShop: { latitude: 0, longitude: 0 } })],
      CONTROLS,
    ],
  ])("saves nothing with %s", (_, query, offers, controls) => {
    expect(lastResultsSnapshot(query, offers, controls, NOW, everything)).toBeNull();
  });
});

describe("parseLastResults", () => {
  const good = lastResultsSnapshot("headphones", [offer("a"), offer("b")], CONTROLS, NOW, everything);

  it("reads back what the page saved", () => {
    expect(parseLastResults(JSON.stringify(good))).toEqual(good);
  });

  // The last row repeats one valid offer 121 times, so only the length check can refuse it.
  it.each([
    ["nothing saved", null],
    ["not JSON", "{"],
    ["another version", JSON.stringify({ ...good, version: 2 })],
    ["no query", JSON.stringify({ ...good, query: "" })],
    ["a bad time", JSON.stringify({ ...good, savedAt: "soon" })],
    ["an offer without a price", JSON.stringify({ ...good, offers: [{ ...offer("a"), price: "9" }] })],
    [
      "an offer in another currency",
      JSON.stringify({ ...good, offers: [{ ...offer("a"), currency: "USD" }] }),
    ],
    ["a place near the user", JSON.stringify({ ...good, offers: [offer("a", { shopDistanceKm: 2 })] })],
    ["too many offers", JSON.stringify({ ...good, offers: Array(LAST_RESULTS_LIMIT + 1).fill(offer("a")) })],
  ])("refuses %s", (_, text) => {
    expect(parseLastResults(text)).toBeNull();
  });
});
