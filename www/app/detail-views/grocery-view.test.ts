// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import { parse, rowPairs } from "../detail/sheet-test-helpers.ts";
import { grocerySheet } from "./grocery-view.ts";

/**
 * Passed to grocerySheet as its clock, so ages are counted from this moment and not from the time
 * of the run.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");

/**
 * The two times differ on purpose: the record was updated days earlier, while the feed answered
 * three minutes before NOW. A sheet that mixed them up would fail the checks below.
 */
const record = (fields: Partial<Offer> = {}): Offer => ({
  id: "whichgrocer:123",
  sourceKind: "whichgrocer",
  title: "Vegemite 380g",
  price: 6.5,
  currency: "AUD",
  retailerUrl: "https://www.woolworths.com.au/shop/productdetails/123",
  sellerName: "Woolworths",
  condition: "Below 30-day average",
  isSpecial: true,
  average30d: 8.1,
  discountPercent: 20,
  stockLabel: "Catalogue does not mark item out of stock · branch stock not supplied",
  sourceRecheckedAt: "2026-12-20T03:15:00.000Z",
  sourceFetchedAt: new Date(NOW - 3 * 60_000).toISOString(),
  ...fields,
});

/**
 * The policy slot is a marker element, looked up later to show that the passed-in HTML reaches the
 * sheet. The other two sections are left empty.
 */
const draw = (offer: Offer) =>
  parse(
    sheetHtml(
      grocerySheet(offer, { sourceReview: "", policySlot: "<div id='slot'></div>", nearby: "" }, NOW),
    ),
  );

describe("the grocery catalogue sheet", () => {
  it("shows the catalogue record with its 30-day average and the feed's answer time", () => {
    const root = draw(record());
    expect(root.querySelector(".detail-badge")?.textContent).toBe(
      "WhichGrocer · Australian grocery catalogue",
    );
    expect(root.querySelector(".detail-sub")?.textContent).toBe("Woolworths · Below 30-day average");
    const rows = rowPairs(root);
    // Labels are compared as an ordered list, so a moved, added or missing row fails here even if
    // its value is right.
    expect(rows.map(([label]) => label)).toEqual([
      "Retailer",
      "Catalogue price",
      "30-day catalogue average",
      "Record last updated",
      "Catalogue availability",
      "Nearest branch stock",
      "Delivery and final price",
    ]);
    // The expected update time is built with a formatter that names no time zone, so it follows
    // the zone of the machine running the test instead of a fixed string.
    expect(Object.fromEntries(rows)).toMatchObject({
      "Catalogue price": "$6.50 AUD",
      "30-day catalogue average": "$8.10 · 20% below average",
      "Record last updated": new Intl.DateTimeFormat("en-AU", {
        dateStyle: "medium",
        timeStyle: "short",
      }).format(Date.parse("2026-12-20T03:15:00.000Z")),
    });
    expect(root.querySelector("#slot")).not.toBeNull();
    expect(root.querySelector("a.detail-action")?.textContent).toBe("Check this listing at Woolworths ↗");
    // The age comes from sourceFetchedAt, three minutes before NOW, and not from the older record
    // time.
    expect(root.querySelector("#dialog-description")?.textContent).toMatch(
      /^WhichGrocer’s current retailer catalogue returned this record 3 min ago\. Its terms say/,
    );
  });

  // The row depends on the special flag, not just on a known average. Without a discount figure
  // the row stays and shows "$8.10" alone, with no percentage after it.
  it.each<[string, Partial<Offer>, string | undefined]>([
    ["not a special, though an average is known", { isSpecial: false }, undefined],
    ["a special without a discount figure", { discountPercent: undefined }, "$8.10"],
  ])("30-day average row for %s", (_name, fields, value) => {
    expect(Object.fromEntries(rowPairs(draw(record(fields))))["30-day catalogue average"]).toBe(value);
  });

  // Only the record time is removed. The feed's answer time is still present, so this also shows
  // that it is not used as a substitute.
  it("says the update time is unknown when the record has none", () => {
    expect(
      Object.fromEntries(rowPairs(draw(record({ sourceRecheckedAt: undefined }))))["Record last updated"],
    ).toBe("Unknown");
  });
});
