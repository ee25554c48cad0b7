// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalizeHistoryResponse } from "../../data/pricesapi-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { parse } from "../detail/sheet-test-helpers.ts";
import {
  HISTORY_FAILURES,
  historyFailure,
  historyIdentity,
  historyResultHtml,
  historySectionHtml,
} from "./price-history.ts";

/**
 * The generated rows and the normaliser share this one clock, so the results do not depend on the
 * day the tests run.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
const DAY = 86_400_000;

const offer = (fields: Partial<Offer> = {}): Offer => ({
  id: "pricesapi:au:ps-xm5:jbhifi.com.au:0",
  sourceKind: "pricesapi",
  title: "Sony WH-1000XM5",
  price: 449,
  currency: "AUD",
  retailerUrl: "https://www.jbhifi.com.au/products/x",
  productId: "ps-xm5",
  sellerId: "101",
  ...fields,
});

/** A history answer with one row per price, a day apart, oldest first. */
function history(prices: readonly number[], page: Record<string, unknown> = {}) {
  // Row times count back from NOW: with 20 prices the first lies 20 days back and the last one day
  // back, so no row is in the future. Seller ids are numbers here, while the expected identity
  // uses the string "101".
  const body = {
    product: { id: "ps-xm5", market: "au" },
    window: { days_requested: 30 },
    offers: prices.map((price, index) => ({
      seller_id: 101,
      price,
      currency: "AUD",
      recorded_at: new Date(NOW - (prices.length - index) * DAY).toISOString(),
    })),
    page,
  };
  return normalizeHistoryResponse(body, { productId: "ps-xm5", sellerId: "101", now: NOW });
}

const textIn = (markup: string) => parse(markup).textContent ?? "";

describe("who may ask for a price history", () => {
  // The last column says whether history is offered. The cases cover a missing seller, a character
  // that is not accepted in an id, and a product id that is one character over a hundred.
  it.each<[string, Partial<Offer>, boolean]>([
    ["product and seller tokens", {}, true],
    ["five-digit product and no seller", { productId: "12345", sellerId: undefined }, false],
    ["a seller id with a slash", { sellerId: "10/1" }, false],
    ["a product id of 101 characters", { productId: "a".repeat(101) }, false],
  ])("%s", (_name, fields, offered) => {
    const section = parse(historySectionHtml(offer(fields)));
    // Identity and button are checked together because they must agree: a button drawn without an
    // identity would never be bound and would do nothing when pressed.
    expect(historyIdentity(offer(fields)) !== undefined).toBe(offered);
    expect(section.querySelector("#pricesapi-history-load") !== null).toBe(offered);
    if (!offered)
      expect(section.textContent).toContain(
        "Not available for this row: the source did not provide an exact product and seller identity.",
      );
  });

  it("offers three look-back windows, seven days chosen, before anything is loaded", () => {
    const section = parse(historySectionHtml(offer()));
    const options = [...section.querySelectorAll("#pricesapi-history-days option")];
    // Each label states its highest cost in credits, which equals the number of days, so the user
    // sees the price before asking.
    expect(options.map((option) => [option.getAttribute("value"), option.textContent])).toEqual([
      ["7", "7 days · up to 7 credits"],
      ["30", "30 days · up to 30 credits"],
      ["90", "90 days · up to 90 credits"],
    ]);
    expect(section.querySelector<HTMLSelectElement>("#pricesapi-history-days")?.value).toBe("7");
    const result = section.querySelector("#pricesapi-history-result");
    expect(result?.getAttribute("aria-live")).toBe("polite");
    expect(result?.textContent).toBe("History is optional and is not loaded until requested.");
  });
});

describe("a loaded price history", () => {
  it("shows the 12 most recent of 20 observations, newest first", () => {
    // Prices run from 100 for the oldest row to 119 for the newest, so a price shows the position
    // of its row: the newest 12 are 119 down to 108.
    const prices = Array.from({ length: 20 }, (_, index) => 100 + index);
    const root = parse(historyResultHtml(history(prices), "JB Hi-Fi", 30));
    const entries = [...root.querySelectorAll("ol li")].map((item) => item.textContent);
    expect(entries).toHaveLength(12);
    expect(entries[0]).toMatch(/ · \$119\.00$/);
    expect(entries[11]).toMatch(/ · \$108\.00$/);
    // The lowest price, $100.00, is not among the 12 rows listed, so the summary must be taken
    // from all 20. The change is (119 - 100) / 100, or +19%.
    expect(root.textContent).toContain(
      "20 distinct recorded dates of 30 requested · showing 12 of 20 observations from this seller. Lowest $100.00, highest $119.00 · +19% from first to latest recorded price.",
    );
  });

  // The change is measured against the first price: 100 to 89.5 is -10.5%, and 100 to 110 is +10%.
  // From a first price of 0 no percentage can be formed, so the text says the change is
  // unavailable.
  it.each<[readonly number[], string]>([
    [[100, 89.5], "-10.5% from first to latest recorded price"],
    [[100, 110], "+10% from first to latest recorded price"],
    [[0, 5], "change unavailable"],
  ])("writes the change of %j as %s", (prices, change) => {
    // The leading dot separator and the closing full stop are part of the match, so extra digits
    // or a missing sign would fail.
    expect(textIn(historyResultHtml(history(prices), "JB Hi-Fi", 30))).toContain(`· ${change}.`);
  });

  it("names the seller as plain text when there are no observations", () => {
    // The seller's name contains markup on purpose. It must be escaped: no b element may appear,
    // and the characters must show up literally in the text.
    const root = parse(historyResultHtml(history([]), "Dick Smith & Co <b>", 7));
    expect(root.querySelector("b")).toBeNull();
    expect(root.textContent).toBe(
      "No recorded offers for Dick Smith & Co <b> in this window (0 days with data). Missing dates are unknown, not zero.",
    );
  });

  it("says when the provider holds more rows", () => {
    // The same single row is drawn without and with a next_cursor, so the cursor alone accounts
    // for the notice about a partial view.
    expect(textIn(historyResultHtml(history([10]), "JB", 7))).not.toContain("this view is partial");
    expect(textIn(historyResultHtml(history([10], { next_cursor: "abc" }), "JB", 7))).toContain(
      "More historical rows exist; this view is partial.",
    );
  });
});

describe("a failed history look-up", () => {
  // The last column is whether the button stays disabled. Both time-out wordings, "timed out" and
  // "Timeout", keep it so, while the other failures here let the user try again. A message without
  // a text of its own, such as the identity mismatch, falls to the general one.
  it.each<[string, string, boolean]>([
    ["pricesapi_key_not_configured", HISTORY_FAILURES.notConfigured, false],
    ["request timed out", HISTORY_FAILURES.timedOut, true],
    ["native Timeout after 35s", HISTORY_FAILURES.timedOut, true],
    ["pricesapi_history_failed", HISTORY_FAILURES.historyFailed, false],
    ["PricesAPI history product identity mismatch", HISTORY_FAILURES.other, false],
  ])("%s", (message, text, keepDisabled) => {
    expect(historyFailure(new Error(message))).toEqual({ text, keepDisabled });
  });
});
