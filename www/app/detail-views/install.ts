/** Publishes the price comparison, fuel, food-price and grocery views for the offer dialog's dispatch. */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declaration below names this same function.
import type { Offer } from "../../shared/offer.ts";
import {
  openFuelCheck,
  openFuelWatch,
  openOpenPrices,
  openPricesApi,
  openWhichGrocer,
} from "./detail-views.ts";
import { openPricesDistance } from "./food-price-view.ts";
import { formatDistance, hasDistanceWriter } from "./page-links.ts";

declare global {
  var openPricesDistance: (offer: Offer) => string | undefined;
}

export function installDetailViews(): void {
  Object.assign(globalThis, {
    openPricesApi,
    openFuelCheck,
    openFuelWatch,
    openOpenPrices,
    openWhichGrocer,
    // Without the nearby module's writer a card shows no distance rather than a placeholder.
    openPricesDistance: (offer: Offer) =>
      hasDistanceWriter() ? openPricesDistance(offer, formatDistance) : undefined,
  });
}
