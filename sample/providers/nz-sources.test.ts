import { describe, expect, it } from "vitest";
import { normalize as normalizeBaskt } from "../../www/data/baskt-adapter.ts";
import { normalize as normalizeCoffee } from "../../www/data/coffee-deals.ts";
import { withFixtureSet } from "../fixture-sets.ts";
import { basktComparison, basktSearch } from "./baskt.ts";
import { coffeeDealsDocument } from "./coffeeaddict.ts";

const NOW = Date.now();

describe("sample Coffee Addict feed", () => {
  it("holds price cuts the adapter keeps and ones it must skip", () => {
    const offers = normalizeCoffee(
      withFixtureSet("test", () => coffeeDealsDocument(NOW)),
      "sale",
      NOW,
    );
    // Skipped: no real cut, seen 80 hours ago, a redirect on another host, a shop over HTTP, a repeated id.
    expect(offers.map((offer) => offer.id)).toEqual([
      "coffee:kokako-ethiopia-washed",
      "coffee:flight-colombia-huila",
      "coffee:allpress-espresso-blend",
      "coffee:havana-cuban",
    ]);
    expect(offers.find((offer) => offer.id === "coffee:havana-cuban")?.title).toBe(
      "Cuban Blend <img src=x onerror=alert(1)> · 500g",
    );
  });
});

describe("sample Baskt service", () => {
  it("answers a search with observations the adapter filters", () => {
    const offers = normalizeBaskt(
      withFixtureSet("test", () => basktSearch("", NOW)),
      NOW,
    );
    // Left out: an Australian item, an id starting with 0, an item seen only four days ago.
    expect(offers.map((offer) => [offer.id, offer.sellerName, offer.price])).toEqual([
      ["baskt:1001", "PAK’nSAVE", 4.55],
      ["baskt:1002", "Woolworths NZ", 5.5],
      ["baskt:1003", "New World", 4.99],
      ["baskt:1004", "foodtown", 2.99],
      ["baskt:1005", "FreshChoice", 10.99],
    ]);
    // Two observations at $4.55: the newer one gives the time; the 73-hour-old $3.99 is ignored.
    const observations = offers[0]?.observations as { locationId: string }[];
    expect(observations.map((observation) => observation.locationId)).toEqual(["503", "502", "501"]);
  });

  it("answers a comparison for one item", () => {
    expect(normalizeBaskt(basktComparison("1002", NOW), NOW).map((offer) => offer.originalPrice)).toEqual([
      6.5,
    ]);
    expect(basktComparison("9999", NOW)).toBeUndefined();
  });
});
