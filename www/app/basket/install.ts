/** Publishes the shopping list's page-wide operations; the shell and the location code call them by name. */
import {
  addBasketItem,
  basketMatches,
  basketOfferFresh,
  basketStatusText,
  cancelBasketSearch,
  clearBasket,
  invalidateBasketOffers,
  loadBasketItems,
  matchBasket,
  persistBasketItems,
  renderBasket,
  searchBasketItem,
} from "./basket.ts";

export function installBasket(): void {
  Object.assign(globalThis, {
    loadBasketItems,
    persistBasketItems,
    renderBasket,
    invalidateBasketOffers,
    cancelBasketSearch,
    searchBasketItem,
    basketMatches,
    basketOfferFresh,
    basketStatusText,
    addBasketItem,
    matchBasket,
    clearBasket,
  });
}
