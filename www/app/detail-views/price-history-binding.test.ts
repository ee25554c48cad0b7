// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeHistoryResponse, normalizeSearchResponse } from "../../data/pricesapi-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { createState } from "../../shared/state.ts";
import { historySectionHtml } from "./price-history.ts";
import { bindHistory } from "./price-history-binding.ts";

/**
 * Product id and seller id are both needed: without an identity the section has no load button,
 * and bindHistory would return without binding anything.
 */
const offer: Offer = {
  id: "pricesapi:au:ps-xm5:jbhifi.com.au:0",
  sourceKind: "pricesapi",
  title: "Sony WH-1000XM5",
  price: 449,
  currency: "AUD",
  retailerUrl: "https://www.jbhifi.com.au/products/x",
  sellerName: "JB Hi-Fi",
  productId: "ps-xm5",
  sellerId: "101",
};
const adapter = { normalizeHistoryResponse, normalizeSearchResponse };
/**
 * The product id repeats the Offer's, because the binding passes the Offer's identity to the
 * normaliser along with the answer. With no offers, the result is the "No recorded offers" text.
 */
const emptyHistory = { product: { id: "ps-xm5", market: "au" }, window: {}, offers: [] };

/** A settle-by-hand api: each call waits until the test answers it. */
function heldApi() {
  const calls: { params: unknown; resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  globalThis.api = vi.fn(
    (_path: string, params?: unknown) =>
      new Promise((resolve, reject) => {
        // A promise executor runs at once, so the call is already recorded when click() returns
        // and the tests can read calls[0] without waiting.
        calls.push({ params, resolve, reject });
      }),
  );
  return calls;
}

const button = () => document.querySelector<HTMLButtonElement>("#pricesapi-history-load")!;
const result = () => document.querySelector("#pricesapi-history-result")!.textContent;
/**
 * A zero timeout fires after the queued promise callbacks, so the click handler has finished its
 * awaits by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the history button", () => {
  beforeEach(() => {
    globalThis.kelpwiseState = createState();
    // Must be set before bindHistory, which remembers the counter at binding time. The number
    // itself does not matter, only whether it changes later.
    globalThis.kelpwiseState.offerDetailRequest = 4;
    document.body.innerHTML = `<div id="sheet">${historySectionHtml(offer)}</div>`;
    bindHistory(document.getElementById("sheet")!, offer, () => adapter);
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks for the chosen window and enables the button again once the answer is shown", async () => {
    const calls = heldApi();
    document.querySelector<HTMLSelectElement>("#pricesapi-history-days")!.value = "30";
    button().click();
    // The handler runs synchronously up to its first await, so the disabled button and loading
    // text can be checked while the request is still held.
    expect(button().disabled).toBe(true);
    expect(result()).toBe("Loading retained seller-price observations…");
    // The select's string "30" has to reach the api as the number 30.
    expect(calls[0]?.params).toEqual({ id: "ps-xm5", seller_id: "101", days: 30 });
    calls[0]!.resolve(emptyHistory);
    await settle();
    expect(result()).toMatch(/^No recorded offers for JB Hi-Fi in this window/);
    expect(button().disabled).toBe(false);
  });

  it("stays disabled after a time-out, so the paid request is not repeated in this view", async () => {
    const calls = heldApi();
    button().click();
    calls[0]!.reject(new Error("request timed out"));
    await settle();
    expect(result()).toMatch(/^The request timed out\./);
    expect(button().disabled).toBe(true);
    // The second press must not reach the api, so the count of recorded calls stays at one.
    button().click();
    expect(calls).toHaveLength(1);
  });

  it("drops an answer that lands after another view took the dialog", async () => {
    const calls = heldApi();
    button().click();
    // Raising the counter is what another view does on taking the dialog. The result element is
    // still in the document, so the counter alone makes the binding discard the answer, and the
    // loading text stays.
    globalThis.kelpwiseState.offerDetailRequest++;
    calls[0]!.resolve(emptyHistory);
    await settle();
    expect(result()).toBe("Loading retained seller-price observations…");
  });
});
