/**
 * The offer dialog's views and the single-offer refreshes the watch list's checks share with
 * them: one script the page loads the first time it needs any of them (view-loader.ts), so the
 * start page carries none of this.
 */
export {
  openFuelCheck,
  openFuelWatch,
  openOpenPrices,
  openPricesApi,
  openWhichGrocer,
} from "../detail-views/detail-views.ts";
export { historyLow, refreshOffer } from "../watch/watch-refresh.ts";
export { openLittleBird, openMarketplaceListing, openOzBargainDeal } from "./detail-dialog.ts";
