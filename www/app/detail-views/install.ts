/** Publishes the price comparison, fuel, food-price and grocery views for the offer dialog's dispatch. */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declaration below names this same function.
import type { Offer } from "../../shared/offer.ts";
import { viewOnDemand } from "../detail/view-loader.ts";
import { openPricesDistance } from "./food-price-view.ts";
import { formatDistance, hasDistanceWriter } from "./page-links.ts";

declare global {
  var openPricesDistance: (offer: Offer) => string | undefined;
}

export function installDetailViews(): void {
  Object.assign(globalThis, {
    // The views themselves load with the dialog's other views, on the first opening.
    openPricesApi: viewOnDemand("openPricesApi"),
    openFuelCheck: viewOnDemand("openFuelCheck"),
    openFuelWatch: viewOnDemand("openFuelWatch"),
    openOpenPrices: viewOnDemand("openOpenPrices"),
    openWhichGrocer: viewOnDemand("openWhichGrocer"),
    // Without the nearby module's writer a card shows no distance rather than a placeholder.
    openPricesDistance: (offer: Offer) =>
      hasDistanceWriter() ? openPricesDistance(offer, formatDistance) : undefined,
  });
}
