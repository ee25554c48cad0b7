/** Publishes the offer detail dialog's page-wide names for the result cards and the other views. */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { Offer } from "../../shared/offer.ts";
import { deliveryWindowText } from "../results/delivery-window.ts";
import { openDeal, openDealBase } from "./dispatch.ts";
import { crossMarketplaceOffersHtml, sourceReviewHtml } from "./source-checks.ts";
import { viewOnDemand } from "./view-loader.ts";

declare global {
  var sourceReviewHtml: (offer: Offer) => string;
  var crossMarketplaceOffersHtml: (offer: Offer) => string;
  var deliveryWindowText: (shipping: unknown) => string;
}

export function installDetail(): void {
  Object.assign(globalThis, {
    openDeal,
    openDealBase,
    openLittleBird: viewOnDemand("openLittleBird"),
    openOzBargainDeal: viewOnDemand("openOzBargainDeal"),
    // Other views pass only the Offer; the ratings module and the clock are read at call time.
    sourceReviewHtml: (offer: Parameters<typeof sourceReviewHtml>[0]) => sourceReviewHtml(offer),
    crossMarketplaceOffersHtml: (offer: Parameters<typeof crossMarketplaceOffersHtml>[0]) =>
      crossMarketplaceOffersHtml(offer),
    deliveryWindowText,
  });
}
