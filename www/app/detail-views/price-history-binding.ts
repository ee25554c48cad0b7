/**
 * The history button of the price comparison sheet: one paid request per press, its answer
 * written only while the same view still owns the dialog.
 */
import type { Offer } from "../../shared/offer.ts";
import type { PricesApiAdapter } from "./price-comparison-view.ts";
import {
  HISTORY_IDS,
  HISTORY_TEXT,
  historyFailure,
  historyIdentity,
  historyResultHtml,
  historyWindow,
} from "./price-history.ts";

/** Binds the button just written; the view's request number is the dialog's counter at this moment. */
export function bindHistory(
  root: ParentNode,
  offer: Offer,
  adapter: () => PricesApiAdapter | undefined,
): void {
  const identity = historyIdentity(offer);
  const button = root.querySelector<HTMLButtonElement>(`#${HISTORY_IDS.load}`);
  const result = root.querySelector<HTMLElement>(`#${HISTORY_IDS.result}`);
  const select = root.querySelector<HTMLSelectElement>(`#${HISTORY_IDS.days}`);
  if (!identity || !button || !result) return;
  const request = globalThis.kelpwiseState.offerDetailRequest;
  const owns = () => globalThis.kelpwiseState.offerDetailRequest === request && result.isConnected;

  button.addEventListener("click", async () => {
    if (button.disabled) return;
    const days = historyWindow(select?.value);
    button.disabled = true;
    result.textContent = HISTORY_TEXT.loading;
    let keepDisabled = false;
    try {
      const answer = await globalThis.api("/api/pricesapi/history", {
        id: identity.productId,
        seller_id: identity.sellerId,
        days,
      });
      if (owns()) {
        const module = adapter();
        if (!module) throw new Error("PricesAPI adapter unavailable");
        const history = module.normalizeHistoryResponse(answer, identity);
        result.innerHTML = historyResultHtml(history, offer.sellerName, days);
      }
    } catch (error) {
      if (owns()) {
        const failure = historyFailure(error);
        result.textContent = failure.text;
        keepDisabled = failure.keepDisabled;
      }
    }
    if (button.isConnected && !keepDisabled) button.disabled = false;
  });
}
