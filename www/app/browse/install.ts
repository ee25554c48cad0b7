/** Publishes deal browsing's page-wide operations; the shell and the results list call them by name. */
import {
  browseCurrentDeals,
  loadMoreLittleBirdDeals,
  loadRemainingLittleBirdDeals,
} from "./current-deals-browse.ts";
import { browseLianexCategory, browseLianexIndex, loadLianexCategories } from "./marketplace-browse.ts";

export function installBrowse(): void {
  Object.assign(globalThis, {
    browseCurrentDeals,
    loadMoreLittleBirdDeals,
    loadRemainingLittleBirdDeals,
    loadLianexCategories,
    browseLianexCategory,
    browseLianexIndex,
  });
}
