// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { formatDistance } from "../../data/nearby-shops.ts";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import { parse, rowPairs } from "../detail/sheet-test-helpers.ts";
import {
  evidenceLabel,
  FOOD_PRICE_TEXT,
  foodPriceSheet,
  refreshQuery,
  settleFoodPrice,
} from "./food-price-view.ts";

/**
 * The point handed to settleFoodPrice as the selected place. It is also spread into the options
 * the adapter is expected to receive, and toEqual compares the whole object, so an extra key here
 * would break that check.
 */
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };

/**
 * The overrides are spread last, so a test can replace any default. An explicit undefined replaces
 * it too, which is how the cases for a missing query, distance or address are made.
 */
const sighting = (fields: Partial<Offer> = {}): Offer => ({
  id: "openprices:4101:9350484002016",
  sourceKind: "openprices",
  title: "Oat Milk Barista Edition",
  quantity: "1 L",
  brand: "Oatly",
  price: 3.8,
  currency: "AUD",
  retailerUrl: "https://prices.openfoodfacts.org/products/9350484002016",
  observationUrl: "https://prices.openfoodfacts.org/products/9350484002016",
  imageUrl: "https://images.openfoodfacts.org/images/products/935/front.jpg",
  observationId: "4101",
  observedDate: "2026-12-21",
  proofType: "PRICE_TAG",
  shopName: "Coles Melbourne Central",
  shopAddress: "Coles, 211 La Trobe Street, Melbourne VIC 3000",
  shopLatitude: -37.8102,
  shopLongitude: 144.9628,
  shopDistanceKm: 1.23,
  query: "oat milk",
  ...fields,
});

/** An adapter that answers with the given sightings and records what it was asked. */
function adapterOf(offers: Offer[]) {
  // The function below pushes into this same array, so a test reads the recorded options from
  // adapter.asked after the call.
  const asked: unknown[] = [];
  return {
    asked,
    // The body is ignored and the given offers come back whatever was asked, which is why the
    // tests can pass an empty object as the answer.
    normalizeSearchResponse: (_body: unknown, options: unknown) => {
      asked.push(options);
      return { offers };
    },
  };
}

describe("refreshing a community price sighting", () => {
  it("takes the same observation again under the listed id", () => {
    const fresh = sighting({ id: "openprices:4101:other", price: 3.5 });
    // The first offer carries the listed id but observation 9, while the second has another id but
    // observation 4101. Matching by id, or taking the first result, would therefore pick the wrong
    // one.
    const adapter = adapterOf([sighting({ observationId: "9" }), fresh]);
    const settled = settleFoodPrice({}, sighting(), MELBOURNE, adapter);
    // The price 3.5 comes from the fresh offer and the id from the listed one, so both halves of
    // the merge are checked.
    expect(settled.replacement).toMatchObject({ id: "openprices:4101:9350484002016", price: 3.5 });
    expect(settled.status).toBe(
      "Open Prices returned this same community observation again. Price date: 2026-12-21.",
    );
    // The query is the one stored on the listed sighting, not its title, and the point is passed
    // through unchanged.
    expect(adapter.asked).toEqual([{ query: "oat milk", ...MELBOURNE }]);
  });

  it("keeps the dated sighting when the observation is not returned", () => {
    // With no match the result holds a status and no replacement, so there is nothing to put in
    // place of the listed sighting.
    expect(settleFoodPrice({}, sighting(), MELBOURNE, adapterOf([]))).toEqual({
      status: FOOD_PRICE_TEXT.notFound,
    });
  });

  it("searches for the title when the sighting has no query", () => {
    expect(refreshQuery(sighting({ query: undefined }))).toBe("Oat Milk Barista Edition");
  });
});

describe("the community price sighting sheet", () => {
  // Rendering to HTML and parsing it back lets the tests check what a reader sees. The section
  // with the id "checks" is a marker, found again below to show that the passed-in review HTML
  // reaches the sheet.
  const draw = (offer: Offer) =>
    parse(
      sheetHtml(
        foodPriceSheet(offer, "Status.", { sourceReview: "<section id='checks'></section>" }, formatDistance),
      ),
    );

  it("shows the sighting with its shop, evidence and what the source does not say", () => {
    // The regular price 4.50 is above the observed 3.80, which is the condition for its optional
    // row.
    const root = draw(sighting({ reportedRegularPrice: 4.5 }));
    expect(root.querySelector("#dialog-title")?.textContent).toBe("Oat Milk Barista Edition · 1 L");
    expect(root.querySelector(".detail-image")?.getAttribute("alt")).toBe("Oat Milk Barista Edition");
    expect(root.querySelector(".detail-badge")?.textContent).toBe("Community price sighting · 2026-12-21");
    expect(root.querySelector(".detail-sub")?.textContent).toBe("Oatly · Open Prices");
    // The comparison covers the order and number of rows as well as their text. A distance of 1.23
    // becomes "1.2 km direct", and the row then adds "straight-line".
    expect(rowPairs(root)).toEqual([
      ["Shop", "Coles Melbourne Central"],
      ["Location", "Coles, 211 La Trobe Street, Melbourne VIC 3000"],
      ["Distance", "1.2 km direct straight-line"],
      ["Observed price", "$3.80 AUD"],
      ["Community-reported regular price", "$4.50 · not retailer-confirmed"],
      ["Price date", "2026-12-21"],
      ["Evidence", "Price-tag photo submitted · not independently verified here"],
      ["Item stock", "Unknown · not supplied by this source"],
      ["Delivery", "Not provided · in-store sighting"],
      ["Delivered total", "Unavailable"],
    ]);
    expect(root.querySelector("#checks")).not.toBeNull();
    expect([...root.querySelectorAll(".detail-place-links a")].map((link) => link.textContent)).toEqual([
      "Open shop map ↗",
      "Open Prices product history ↗",
    ]);
    expect(root.querySelector("button[data-observation-route]")?.getAttribute("data-observation-route")).toBe(
      "openprices:4101:9350484002016",
    );
    expect(root.querySelector("#dialog-description")?.textContent).toMatch(
      /^Status\. This is a community-submitted/,
    );
  });

  // An undefined expected value means the row must be absent, because looking up a missing label
  // gives undefined. With both prices at 3.8 the row is left out, since the regular price has to
  // be strictly higher.
  it.each<[string, Partial<Offer>, Record<string, string | undefined>]>([
    ["no distance", { shopDistanceKm: undefined }, { Distance: "Distance unavailable straight-line" }],
    ["no address or brand", { shopAddress: undefined }, { Location: "Address not reported" }],
    [
      "a regular price not above the price",
      { reportedRegularPrice: 3.8 },
      { "Community-reported regular price": undefined },
    ],
  ])("with %s", (_name, fields, expected) => {
    const rows = Object.fromEntries(rowPairs(draw(sighting(fields))));
    for (const [label, value] of Object.entries(expected)) expect(rows[label]).toBe(value);
  });

  // "toString" exists on every ordinary object through its prototype, so a plain lookup would
  // return a function instead of the general label. "GDPR_REQUEST" stands for a string that has no
  // label of its own.
  it.each<[unknown, string]>([
    ["PRICE_TAG", "Price-tag photo submitted"],
    ["RECEIPT", "Receipt submitted"],
    ["GDPR_REQUEST", "Price evidence submitted"],
    ["toString", "Price evidence submitted"],
    [undefined, "Price evidence submitted"],
  ])("names the evidence %s", (proof, label) => {
    expect(evidenceLabel(proof)).toBe(label);
  });
});
