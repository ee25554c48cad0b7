/**
 * The catalogue's requests to its side sources as the start page has them: each loads the side
 * sources' script first (once), then asks. A script that cannot be loaded fails the request,
 * which the search reports as that source's failure.
 */
import type { Offer } from "../../shared/offer.ts";
import { type OnDemandScript, scriptReady } from "../../shared/on-demand-view.ts";
import type * as SideSourcesScript from "../catalogue-side-sources.ts";
import type { Market } from "../shopify-catalog.ts";
import { catalogueRequest, type RequestEnvironment } from "./catalogue-requests.ts";

type SideSources = typeof SideSourcesScript;

const SIDE_SOURCES: OnDemandScript = {
  src: "data/catalogue-side-sources.js",
  registers: "KelpwiseCatalogueSources",
};

const sources = (): Promise<SideSources> => scriptReady<SideSources>(SIDE_SOURCES);

export const cheapiesOffers = (env: RequestEnvironment, text: string): Promise<Offer[]> =>
  sources().then((side) => side.cheapiesOffers(env, text));
export const coffeeOffers = (env: RequestEnvironment, text: string): Promise<Offer[]> =>
  sources().then((side) => side.coffeeOffers(env, text));
export const basktOffers = (env: RequestEnvironment, text: string): Promise<Offer[]> =>
  sources().then((side) => side.basktOffers(env, text));
export const basktComparison = (env: RequestEnvironment, itemId: string): Promise<unknown> =>
  sources().then((side) => side.basktComparison(env, itemId));
export const littleBirdShopOffers = (env: RequestEnvironment, text: string): Promise<Offer[]> =>
  sources().then((side) => side.littleBirdShopOffers(env, text));

/** The requests the detail views re-read their sources with (shared with the search's own). */
export function viewRequests(env: RequestEnvironment) {
  return {
    catalogueProduct: (variantId: string, market: Market, shop: string, gender: string) =>
      catalogueRequest(env, "get_product", variantId, market, "", shop, gender),
    cheapiesOffers: (text: string) => cheapiesOffers(env, text),
    coffeeOffers: (text: string) => coffeeOffers(env, text),
    basktComparison: (itemId: string) => basktComparison(env, itemId),
  };
}
