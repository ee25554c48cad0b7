/**
 * The detail views of the catalogue's own offers and the NZ side sources, loaded the first time
 * one of their cards is opened (catalogue-wiring.ts), so the start page carries none of them.
 */
export { openCheapies, openCoffee, openGrocery, openProduct } from "./catalogue/catalogue-views.ts";
