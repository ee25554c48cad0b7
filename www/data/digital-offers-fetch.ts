/**
 * The digital game offers block's fetching and card drawing, loaded the first time one of its
 * buttons is pressed (digital-deals-ui.ts).
 */
export { fetchOffers } from "./digital-offers/offer-fetch.ts";
