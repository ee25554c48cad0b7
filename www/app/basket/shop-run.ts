/**
 * The shopping list once it is used: drawing a list that holds items, adding, the item actions,
 * the matching run and the shop-run plan. One script the page loads the first time the list has
 * items to draw or is added to or matched (basket.ts), so the start page carries none of it.
 */
export { addBasketItem, basketMatches, matchBasket, renderBasket } from "./basket-panel.ts";
export { searchBasketItem } from "./item-search.ts";
