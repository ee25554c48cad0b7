/**
 * What the shop directory starts in the catalogue: one shop's current prices, a prepared NZ
 * grocery search and a category search. One script the catalogue loads the first time the
 * directory or a category chip asks (catalogue/catalogue-wiring.ts).
 */
export { createEntryPoints } from "./catalogue/catalogue-entry-points.ts";
