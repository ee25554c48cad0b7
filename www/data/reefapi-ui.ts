/**
 * The retailer feed offer view, page-wide as `KelpwiseOpenRetailer(offer, invoker)`, which the
 * offer dialog hands every retailer feed offer to. The view's own script is loaded the first
 * time such an offer is opened, so the start page carries none of it.
 */
import type { Offer } from "../shared/offer.ts";
import type { OnDemandScript } from "../shared/on-demand-view.ts";
import { openWhenLoaded } from "../shared/shell-script-loader.ts";

type OpenRetailer = (offer: Offer, invoker?: Element | null) => Promise<void>;

interface RetailerView {
  readonly openRetailer: OpenRetailer;
}

const RETAILER_VIEW: OnDemandScript = {
  src: "data/retailer-view-dialog.js",
  registers: "KelpwiseRetailerView",
};

const openRetailer: OpenRetailer = (offer, invoker) =>
  openWhenLoaded<RetailerView>(RETAILER_VIEW, invoker, (view) => view.openRetailer(offer, invoker));

export function startPage(): void {
  (globalThis as unknown as { KelpwiseOpenRetailer?: OpenRetailer }).KelpwiseOpenRetailer = openRetailer;
}
