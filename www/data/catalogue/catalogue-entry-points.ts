/**
 * What the shop directory calls: the directory itself, one shop's current prices, a prepared NZ
 * grocery search and a category search. A shop browse waits for a running search rather than
 * fighting it, and gives up when a newer browse, a category search or the other country arrives.
 */
import {
  clearCatalogueFilters,
  clearGenderAndAge,
  searchInput,
  setGrocery,
  setSaleOnly,
  setSearchText,
  setStatus,
} from "./catalogue-controls.ts";
import type { Search } from "./catalogue-search.ts";
import type { CatalogueState, ShopEntry } from "./catalogue-state.ts";
import { CATALOGUE_TEXTS, openingStatus, shopPlaceholder } from "./catalogue-status.ts";

export const BROWSE_WAIT_STEP_MS = 250;
/**
 * At 250 ms a step this allows 140 sleeps. The limit is tested between sleeps, so a slow sleep can
 * run past it.
 */
export const BROWSE_WAIT_LIMIT_MS = 35_000;

export interface EntryDependencies {
  readonly state: CatalogueState;
  readonly search: Search;
  readonly refillShopSelector: () => void;
  readonly updateFilterSummary: () => void;
  /**
   * Time, waiting and messages are passed in, which lets the waiting loop run against a made-up
   * clock.
   */
  now(): number;
  sleep(ms: number): Promise<void>;
  toast(text: string): void;
}

export interface EntryPoints {
  KelpwiseGetShopDirectory(): { country: string; retailers: ShopEntry[] };
  KelpwiseBrowseShop(id: unknown): Promise<void>;
  KelpwisePrepareGrocerySearch(): void;
  KelpwiseSearchCategory(query: unknown): Promise<void>;
}

function pageState() {
  return globalThis.kelpwiseState;
}

export function createEntryPoints(deps: EntryDependencies): EntryPoints {
  const { state } = deps;

  // Returns both when the search has ended and when time has run out, without saying which, so the
  // caller must look at state.busy again.
  async function waitForSearch(started: number): Promise<void> {
    while (state.busy && deps.now() - started < BROWSE_WAIT_LIMIT_MS) await deps.sleep(BROWSE_WAIT_STEP_MS);
  }

  return {
    // Shops of both countries are listed, each with its own country. The array is new, but the
    // entries are the state's own objects.
    KelpwiseGetShopDirectory: () => ({
      country: state.country,
      retailers: [...state.discoveredRetailers.values()],
    }),

    async KelpwiseBrowseShop(id) {
      const shop = typeof id === "string" ? state.discoveredRetailers.get(id) : undefined;
      const market = state.country;
      // Counted before the id is checked, so even an unknown shop makes an earlier waiting browse
      // give up.
      state.browseSelection += 1;
      const selection = state.browseSelection;
      if (!shop || shop.country !== market) return;
      setStatus(openingStatus(shop.name));
      await waitForSearch(deps.now());
      // Anything may have changed during the wait. This test comes before the busy test so that an
      // overtaken browse shows no toast.
      if (state.browseSelection !== selection || state.country !== market) return;
      if (state.busy) {
        deps.toast(CATALOGUE_TEXTS.shopBusy);
        return;
      }
      setGrocery(false);
      state.activeShop = shop.id;
      clearGenderAndAge(state);
      const page = pageState();
      page.activeFilter = "all";
      setSaleOnly(false);
      state.lastStartedAt = 0;
      state.offers = [];
      // Both lists are emptied, because each drawing rebuilds the page's list from the state's
      // offers.
      page.liveProducts = [];
      setSearchText("", shopPlaceholder(shop.name));
      // The summary and the selector read the state, so they follow all the changes above.
      deps.updateFilterSummary();
      deps.refillShopSelector();
      await deps.search("sale");
    },

    KelpwisePrepareGrocerySearch() {
      clearCatalogueFilters(state);
      setGrocery(true);
      setSaleOnly(false);
      pageState().activeFilter = "all";
      deps.updateFilterSummary();
      setSearchText("", CATALOGUE_TEXTS.groceryPlaceholder);
      searchInput()?.focus();
      setStatus(CATALOGUE_TEXTS.groceryPrompt);
    },

    async KelpwiseSearchCategory(query) {
      state.browseSelection += 1;
      clearCatalogueFilters(state);
      setGrocery(false);
      state.lastStartedAt = 0;
      deps.updateFilterSummary();
      setSearchText(
        typeof query === "string" ? query : String(query ?? ""),
        CATALOGUE_TEXTS.categoryPlaceholder,
      );
      // Looked up at the time of the call, so a wrapper installed later is used too. The function
      // takes no text here, which is why the search box is filled first.
      await globalThis.doSearch();
    },
  };
}
