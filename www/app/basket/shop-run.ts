/**
 * The shopping list's matching and its shop-run plan: one script the page loads the first time
 * the list is matched or a plan is drawn (basket.ts), so the start page carries none of it.
 */
export { buildPlan, planHtml, planStatus } from "./basket-plan.ts";
export { searchBasketItem } from "./item-search.ts";
