/**
 * Puts the catalogue search on the page: its card builders and display predicate under their
 * page-wide names, its drawing around `render`, the shop directory's entry points, its wrappers
 * of the page's search and browse, and its control handlers.
 */
import { showListLoading } from "../../shared/list-loading.ts";
import type { Offer } from "../../shared/offer.ts";
import { type OnDemandScript, openWhenLoaded, runWhenLoaded } from "../../shared/on-demand-view.ts";
import type * as ShopBrowsingScript from "../catalogue-shop-browsing.ts";
import type * as CatalogueViews from "../catalogue-view-dialog.ts";
import { basktCard, cheapiesCard, coffeeCard, shopifyCard } from "./catalogue-cards.ts";
import {
  byId,
  CONTROL_IDS,
  displayFilters,
  groceryOn,
  refillShopSelector,
  setFiltersEnabled,
  setSearchButtonsEnabled,
  setStatus,
  updateFilterSummary,
} from "./catalogue-controls.ts";
import { type CardViews, wrapRender } from "./catalogue-drawing.ts";
import type { EntryDependencies, EntryPoints } from "./catalogue-entry-points.ts";
import { shouldDisplay } from "./catalogue-filters.ts";
import { bindCatalogueControls, bindOffline } from "./catalogue-handlers.ts";
import { pageRequestEnvironment } from "./catalogue-requests.ts";
import { createSearch, type Search, type ShopifyModule } from "./catalogue-search.ts";
import type { CatalogueState } from "./catalogue-state.ts";
import { CATALOGUE_TEXTS } from "./catalogue-status.ts";
import type { CatalogueViewContext } from "./catalogue-views.ts";
import { wrapSearches } from "./catalogue-wrappers.ts";
import { viewRequests } from "./side-source-requests.ts";

export function shopifyModule(): ShopifyModule | undefined {
  return (globalThis as unknown as { KelpwiseShopify?: ShopifyModule }).KelpwiseShopify;
}

/** The result summary sits under the status line, and "Load more offers" under the list. */
function prepareSection(): void {
  const status = byId(CONTROL_IDS.status);
  if (status && !byId(CONTROL_IDS.summary)) {
    const summary = document.createElement("p");
    summary.id = CONTROL_IDS.summary;
    summary.className = "status-line";
    summary.setAttribute("aria-live", "polite");
    status.after(summary);
  }
  const next = byId(CONTROL_IDS.next);
  const list = byId(CONTROL_IDS.list);
  if (next && list) {
    next.textContent = CATALOGUE_TEXTS.loadMore;
    list.after(next);
  }
}

function showLoading(text: string): void {
  showListLoading(text);
}

/** The views' own script, loaded when the first of their cards is opened. */
const VIEWS_SCRIPT: OnDemandScript = {
  src: "data/catalogue-view-dialog.js",
  registers: "KelpwiseCatalogueViews",
};

/** What the shop directory starts, loaded the first time it asks. */
const SHOP_BROWSING: OnDemandScript = {
  src: "data/catalogue-shop-browsing.js",
  registers: "KelpwiseCatalogueShopBrowsing",
};

/**
 * The directory's entry points: its list of shops at once, the rest once their script is in
 * place, in the order they were asked for.
 */
function shopBrowsing(deps: EntryDependencies): EntryPoints {
  let entries: EntryPoints | undefined;
  const withEntries = <R>(use: (ready: EntryPoints) => R | Promise<R>, failed: () => R): Promise<R> =>
    runWhenLoaded<typeof ShopBrowsingScript, R>(
      SHOP_BROWSING,
      (script) => {
        entries ??= script.createEntryPoints(deps);
        return use(entries);
      },
      failed,
    );
  const unavailable = () => deps.toast(CATALOGUE_TEXTS.shopBrowsingUnavailable);
  return {
    KelpwiseGetShopDirectory: () => ({
      country: deps.state.country,
      retailers: [...deps.state.discoveredRetailers.values()],
    }),
    KelpwiseBrowseShop: (id) => withEntries((ready) => ready.KelpwiseBrowseShop(id), unavailable),
    KelpwisePrepareGrocerySearch: () => {
      void withEntries((ready) => ready.KelpwisePrepareGrocerySearch(), unavailable);
    },
    KelpwiseSearchCategory: (query) =>
      withEntries((ready) => ready.KelpwiseSearchCategory(query), unavailable),
  };
}

function cardViews(context: CatalogueViewContext): CardViews {
  const open =
    (view: keyof typeof CatalogueViews) =>
    (id: string, invoker: Element): Promise<void> =>
      openWhenLoaded<typeof CatalogueViews>(VIEWS_SCRIPT, invoker, (views) =>
        views[view](context, id, invoker),
      ).catch(() => undefined);
  return {
    grocery: open("openGrocery"),
    cheapies: open("openCheapies"),
    coffee: open("openCoffee"),
    product: open("openProduct"),
  };
}

/** Installs everything and returns the catalogue search the start-up and the country switch use. */
export function attachCatalogue(state: CatalogueState, shopify: ShopifyModule): Search {
  const env = pageRequestEnvironment();
  const gate = () => globalThis.KelpwiseSourceControlClient;
  const refill = () => refillShopSelector(state, gate());
  const CATALOGUE_SOURCE_NAME = "Shopify catalogue";
  const summary = () => updateFilterSummary(state);
  prepareSection();

  Object.assign(globalThis, {
    KelpwiseShopifyCard: shopifyCard,
    KelpwiseCheapiesCard: cheapiesCard,
    KelpwiseCoffeeCard: coffeeCard,
    KelpwiseBasktCard: basktCard,
    KelpwiseShouldDisplayOffer: (offer: Offer) => shouldDisplay(offer, displayFilters()),
    // The results list names the catalogue when its search could not be answered.
    KelpwiseUnreachedSources: () => (state.failed && !state.busy ? [CATALOGUE_SOURCE_NAME] : []),
  });

  const context: CatalogueViewContext = {
    state,
    activeGender: () => state.activeGender,
    requests: viewRequests(env),
    redraw: () => globalThis.render(),
  };
  wrapRender({
    state,
    isShopId: shopify.isShopId,
    gate,
    refillShopSelector: refill,
    views: cardViews(context),
  });

  const search = createSearch({
    state,
    env,
    shopify,
    now: () => Date.now(),
    groceryOn,
    setStatus,
    showLoading,
    setControlsEnabled: (enabled) => {
      setSearchButtonsEnabled(enabled);
      setFiltersEnabled(state, enabled);
    },
    draw: () => globalThis.render(),
  });

  Object.assign(
    globalThis,
    shopBrowsing({
      state,
      search,
      refillShopSelector: refill,
      updateFilterSummary: summary,
      now: () => Date.now(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      toast: (text) => globalThis.showToast(text),
    }),
  );
  wrapSearches(state, search);
  bindCatalogueControls({ state, search, updateFilterSummary: summary });
  bindOffline(state);
  return search;
}
