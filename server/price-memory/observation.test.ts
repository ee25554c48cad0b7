/*
 * Checks what observationOf makes of an offer: which fields a sighting keeps, which time it gets
 * and which offers give none. Each case changes a few fields of one valid offer, so the result can
 * be traced to those fields.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../www/shared/offer.ts";
import { observationOf } from "./observation.ts";

const FETCHED = Date.parse("2026-06-01T10:00:00Z");
const offer = (fields: Partial<Offer>): Offer => ({
  id: "littlebird:pi-5",
  sourceKind: "littlebird",
  title: "Raspberry Pi 5 8GB",
  price: 139.95,
  currency: "AUD",
  retailerUrl: "https://littlebirdelectronics.com.au/products/pi-5",
  sellerName: "Little Bird Electronics",
  ...fields,
});

describe("a sighting of an offer", () => {
  it("keeps the public facts, with the claimed price only when above the price", () => {
    // The search words are set on the offer but missing from the expected object, so a sighting
    // that carried them would fail.
    expect(observationOf(offer({ originalPrice: 149.95, query: "pi", matchedQuery: "pi" }), FETCHED)).toEqual(
      {
        offerId: "littlebird:pi-5",
        sourceKind: "littlebird",
        market: "AU",
        seller: "Little Bird Electronics",
        title: "Raspberry Pi 5 8GB",
        priceCents: 13995,
        regularPriceCents: 14995,
        currency: "AUD",
        observedAt: FETCHED,
      },
    );
    // A claimed price of 120 is below 139.95, so it is dropped. Null, not undefined, also shows
    // that the sighting itself was still taken.
    expect(observationOf(offer({ originalPrice: 120 }), FETCHED)?.regularPriceCents).toBeNull();
  });

  // An earlier source time stands as it is; one three minutes ahead, one a day ahead and
  // unreadable text all give the fetch time.
  it.each([
    ["the source's own time", "2026-06-01T08:00:00Z", Date.parse("2026-06-01T08:00:00Z")],
    ["a time a little ahead, as the fetch time", "2026-06-01T10:03:00Z", FETCHED],
    ["a time far ahead, not believed", "2026-06-02T10:00:00Z", FETCHED],
    ["no readable time", "yesterday", FETCHED],
  ])("is dated by %s", (_title, sourceRecheckedAt, observedAt) => {
    expect(observationOf(offer({ sourceRecheckedAt }), FETCHED)?.observedAt).toBe(observedAt);
  });

  it.each([
    [
      "a place-bound offer (a branch found near the user)",
      { observationShop: { latitude: -33.87, longitude: 151.2 } },
    ],
    ["a sighting at a shop with its distance from the user", { shopDistanceKm: 1.2 }],
    ["another currency", { currency: "USD" as Offer["currency"] }],
    ["no price", { price: Number.NaN }],
    ["no title", { title: " " }],
  ])("is not taken from %s", (_title, fields) => {
    expect(observationOf(offer(fields as Partial<Offer>), FETCHED)).toBeUndefined();
  });
});
