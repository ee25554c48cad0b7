/**
 * The offer views' script, loaded on first use. Each view's page-wide name is in place from the
 * start; the first opening loads the script and then runs the view (see on-demand-view.ts).
 */
import type { Offer } from "../../shared/offer.ts";
import { type OnDemandScript, openWhenLoaded, scriptReady } from "../../shared/on-demand-view.ts";
import type * as Views from "./offer-views.ts";

export type OfferViews = typeof Views;

export const OFFER_VIEWS: OnDemandScript = {
  src: "app/detail/offer-views.js",
  registers: "KelpwiseOfferViews",
};

type ViewName = {
  [K in keyof OfferViews]: OfferViews[K] extends (offer: Offer, invoker?: Element | null) => unknown
    ? K
    : never;
}[keyof OfferViews];

/** The page-wide stand-in for one view of the script. */
export function viewOnDemand(name: ViewName): (offer: Offer, invoker?: Element | null) => Promise<void> {
  return (offer, invoker) =>
    openWhenLoaded<OfferViews>(OFFER_VIEWS, invoker, (views) => views[name](offer, invoker));
}

/** The script's exports, loading it when it has not run yet. */
export const offerViews = (): Promise<OfferViews> => scriptReady<OfferViews>(OFFER_VIEWS);
