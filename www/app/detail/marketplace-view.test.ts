// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DEFAULT_MAX_AGE_MS, normalizeProduct } from "../../data/lianex-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import { marketplaceName, marketplaceRows, marketplaceSheet, settleMarketplace } from "./marketplace-view.ts";
import { parse, rowPairs } from "./sheet-test-helpers.ts";

/**
 * Checks how a single-listing answer changes a saved marketplace Offer, and how the Offer's rows
 * and sheet read. The real adapter normalizes the answers, so the refresh cases depend on its link
 * and age rules as well as on `settleMarketplace`. Update and capture times are counted back from
 * one fixed clock, which keeps ages such as "2 hr ago" the same on any day. The row cases compare
 * plain data, while the last case renders the sheet to HTML and queries it.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
const HOUR = 3_600_000;
const ID = "v1~219766861139~0";
/**
 * Carries the adapter's own age limit, which `settleMarketplace` prefers over its built-in one.
 */
const adapter = { normalizeProduct, DEFAULT_MAX_AGE_MS };
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * This is the provider's raw form, with the price as text. The saved Offer below holds 299, so
 * 316.39 in a result can only come from this record.
 */
const listing = (fields: Record<string, unknown> = {}) => ({
  id: ID,
  provider: "ebay",
  marketplace: "EBAY_AU",
  url: "https://www.ebay.com.au/itm/219766861139",
  title: "Apple AirPods Pro",
  condition: "New",
  seller: "audio-outlet-au",
  price: "316.39",
  currency: "AUD",
  updated_at: iso(NOW - 2 * HOUR),
  ...fields,
});

const snapshot = (fields: Partial<Offer> = {}): Offer => ({
  id: ID,
  sourceKind: "ebay",
  title: "Apple AirPods Pro",
  price: 299,
  currency: "AUD",
  retailerUrl: "https://www.ebay.com.au/itm/219766861139",
  sourceRecheckedAt: iso(NOW - 20 * HOUR),
  ...fields,
});

describe("refreshing a marketplace listing", () => {
  it("replaces the Offer with the fresh listing of the same id", () => {
    const settled = settleMarketplace(listing(), snapshot(), adapter, NOW);
    expect(settled.replacement).toMatchObject({ id: ID, price: 316.39 });
    expect(settled.status).toBe("Provider response refreshed just now; source was last rechecked 2 hr ago.");
  });

  it("keeps the Offer and says so when the same item was last updated outside the freshness limit", () => {
    // At 25 hours the item is too old to become a fresh Offer, but its id still matches the saved
    // one, which is what permits the stale message.
    const settled = settleMarketplace(
      listing({ updated_at: iso(NOW - 25 * HOUR) }),
      snapshot(),
      adapter,
      NOW,
    );
    // Comparing the whole result also shows that no replacement Offer is returned.
    expect(settled).toEqual({
      status:
        "Provider detail was checked, but its item was last updated 1 days ago; it is outside the freshness limit, so the saved category snapshot is shown.",
    });
  });

  // The answers fail at different points. A fresh Offer with another id is not used, and the stale
  // one fails the id comparison before its 30 hours count. The refused link belongs to an item
  // only 2 hours old, so no stale message applies; an unreadable time gives no age, and a string
  // is not a record.
  it.each<[string, unknown]>([
    [
      "another listing",
      listing({ id: "v1~310627316681~0", url: "https://www.ebay.com.au/itm/310627316681" }),
    ],
    ["another listing, stale", listing({ id: "v1~310627316681~0", updated_at: iso(NOW - 30 * HOUR) })],
    ["the same listing refused for its link", listing({ url: "https://evil.example/itm/219766861139" })],
    ["the same listing with an unreadable time", listing({ updated_at: "yesterday" })],
    ["no record at all", "not found"],
  ])("changes nothing for %s", (_, answer) => {
    expect(settleMarketplace(answer, snapshot(), adapter, NOW)).toEqual({});
  });
});

describe("the marketplace sheet", () => {
  // The overrides are spread last, so passing `maxDelivery: undefined` removes the default date.
  const shipping = (fields: Record<string, unknown>) => ({
    cost: 4.95,
    type: "FIXED",
    capturedAt: iso(NOW - HOUR),
    minDelivery: "2026-12-26T00:00:00.000Z",
    maxDelivery: "2026-12-29T00:00:00.000Z",
    ...fields,
  });

  // The total of 303.95 equals 299.00 plus 4.95 but is supplied by the fixture; the rows show the
  // given figure and add nothing up. The window row appears only when there is a window, hence six
  // rows in one case and seven in the other.
  it.each<[string, Partial<Offer>, [string, string][]]>([
    [
      "a listing without shipping",
      { stockLabel: "Cached feed signal: in stock" },
      [
        ["Shop", "eBay Australia listing"],
        ["Item price", "$299.00"],
        ["Source last rechecked", "20 hr ago"],
        ["Cached availability signal", "Cached feed signal: in stock"],
        ["Shipping snapshot", "No recent shipping quote available"],
        ["Known delivered total", "Unavailable"],
      ],
    ],
    [
      "a category snapshot with a fixed postage and a delivery window",
      {
        marketplaceName: "Amazon Australia",
        sourceTimestampScope: "category-page",
        stockLabel: "In stock",
        shipping: shipping({}),
        estimatedDeliveredTotal: 303.95,
      },
      [
        ["Shop", "Amazon Australia listing"],
        ["Item price", "$299.00"],
        ["Category page last refreshed", "20 hr ago"],
        ["Cached availability signal", "In stock"],
        ["Shipping snapshot", "Fixed $4.95 · captured 1 hr ago"],
        ["Estimated delivery window", "26 Dec–29 Dec"],
        ["Known delivered total", "$303.95"],
      ],
    ],
  ])("rows of %s", (_, fields, rows) => {
    expect(marketplaceRows(snapshot(fields), NOW).map((row) => [row.label, row.value])).toEqual(rows);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["equal dates show one date", { type: "CALCULATED", maxDelivery: "2026-12-26T00:00:00.000Z" }, "26 Dec"],
    ["only a minimum date shows no window", { maxDelivery: undefined }, undefined],
  ])("%s", (_, fields, window) => {
    const rows = marketplaceRows(snapshot({ shipping: shipping(fields) }), NOW);
    // When the row is left out, `find` gives undefined, which optional chaining passes on to match
    // the expected value.
    expect(rows.find((row) => row.label === "Estimated delivery window")?.value).toBe(window);
    // Only the first case changes the type from FIXED, so only it can expect the "Indicative"
    // wording.
    if (fields.type === "CALCULATED")
      expect(rows.find((row) => row.label === "Shipping snapshot")?.value).toBe(
        "Indicative $4.95 · captured 1 hr ago",
      );
  });

  // Pins the order of fallbacks: the marketplace name, then eBay Australia for an unnamed
  // marketplace kind, then the seller, then a neutral phrase.
  it.each<[Partial<Offer>, string]>([
    [{ sourceKind: "ebay" }, "eBay Australia"],
    [{ sourceKind: "lianex", marketplaceName: "JB Hi-Fi" }, "JB Hi-Fi"],
    [{ sourceKind: "whichgrocer", sellerName: "Coles" }, "Coles"],
    [{ sourceKind: "shopify" }, "the seller"],
  ])("names the shop of %j as %s", (fields, name) => {
    expect(marketplaceName(snapshot(fields))).toBe(name);
  });

  it("heads the sheet with the badge, seller and condition, and ends on the status and footnote", () => {
    const sections = { sourceReview: '<section class="checks"></section>', otherMatches: "" };
    const root = parse(
      sheetHtml(
        marketplaceSheet(
          snapshot({ sellerName: undefined, condition: "Used" }),
          "Status sentence.",
          sections,
          NOW,
        ),
      ),
    );
    // The saved Offer has no category-page scope, which selects this badge over the category one.
    expect(root.querySelector(".detail-badge")?.textContent).toBe("Recent cached marketplace data");
    expect(root.querySelector(".detail-sub")?.textContent).toBe("eBay Australia seller not reported · Used");
    expect(root.querySelector(".checks")).not.toBeNull();
    expect(root.querySelector("a.detail-action")?.textContent).toBe(
      "Check current price and buy at eBay Australia ↗",
    );
    // The anchors pin both ends, the status first and the commission sentence last, while most of
    // the wording between is left open.
    expect(root.querySelector("#dialog-description")?.textContent).toMatch(
      /^Status sentence\. This provider is cache-only; .* Kelpwise does not receive this referral commission\.$/,
    );
    expect(rowPairs(root).at(-1)).toEqual(["Known delivered total", "Unavailable"]);
  });
});
