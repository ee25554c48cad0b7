/**
 * The offer views' script, loaded on first use. Each view's page-wide name is in place from the
 * start; the first opening loads the script and then runs the view (see on-demand-view.ts).
 */
import type { Offer } from "../../shared/offer.ts";
import { type OnDemandScript, openWhenLoaded, scriptReady } from "../../shared/on-demand-view.ts";
import { nearbyListWait } from "../nearby/nearby.ts";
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

/**
 * The page-wide stand-in for one view of the script. Views draw the nearby block, so the nearby
 * list's script loads beside theirs; a view waits for it only while no newer view has started.
 */
export function viewOnDemand(name: ViewName): (offer: Offer, invoker?: Element | null) => Promise<void> {
  return (offer, invoker) => {
    const nearby = nearbyListWait();
    return openWhenLoaded<OfferViews>(OFFER_VIEWS, invoker, async (views) => {
      if (nearby) {
        const ticket = globalThis.kelpwiseState?.offerDetailRequest;
        await nearby;
        if (globalThis.kelpwiseState?.offerDetailRequest !== ticket) return;
      }
      await views[name](offer, invoker);
    });
  };
}

/** The script's exports, loading it when it has not run yet. */
export const offerViews = (): Promise<OfferViews> => scriptReady<OfferViews>(OFFER_VIEWS);
