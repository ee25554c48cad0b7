/** Publishes deal browsing's page-wide operations; the shell and the results list call them by name. */
import { type OnDemandScript, runWhenLoaded } from "../../shared/on-demand-view.ts";
import { setBanner } from "../search/search-controls.ts";
import { loadLianexCategories } from "./category-list.ts";
import {
  browseCurrentDeals,
  loadMoreLittleBirdDeals,
  loadRemainingLittleBirdDeals,
} from "./current-deals-browse.ts";
import type * as MarketplaceBrowseScript from "./marketplace-browse.ts";
import { BROWSE_TEXTS } from "./sentences.ts";

type MarketplaceBrowse = typeof MarketplaceBrowseScript;

/** The category and listing-index browses, loaded when either is first asked for. */
const MARKETPLACE_BROWSE: OnDemandScript = {
  src: "app/browse/marketplace-browse.js",
  registers: "KelpwiseMarketplaceBrowse",
};

/** Runs a browse of the script: at once once loaded, else after loading it; a failed load says so. */
function marketplaceBrowse(run: (browse: MarketplaceBrowse) => Promise<void>): Promise<void> {
  return runWhenLoaded(MARKETPLACE_BROWSE, run, () => setBanner(BROWSE_TEXTS.marketplaceBrowseUnavailable));
}

export function installBrowse(): void {
  Object.assign(globalThis, {
    browseCurrentDeals,
    loadMoreLittleBirdDeals,
    loadRemainingLittleBirdDeals,
    loadLianexCategories,
    browseLianexCategory: (slug: unknown) => marketplaceBrowse((browse) => browse.browseLianexCategory(slug)),
    browseLianexIndex: (reset?: unknown) => marketplaceBrowse((browse) => browse.browseLianexIndex(reset)),
  });
}
