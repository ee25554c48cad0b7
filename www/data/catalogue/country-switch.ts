/**
 * The country switch: choosing the other market resets everything that belonged to the old one.
 * It never waits: every request still running for the old market drops its answer through the
 * counters increased here.
 */
import { writeLocalSetting } from "../../shared/local-setting.ts";
import { builtInRetailers, type CatalogueState, startingRetailers } from "./catalogue-state.ts";
import {
  AUSTRALIA_ONLY_SECTIONS,
  isMarket,
  MARKET_TEXTS,
  MARKETS,
  type Market,
  marketCaption,
  marketStatus,
  SETTING_KEYS,
  showsAustraliaOnlyTools,
} from "./market-rules.ts";

/** What the catalogue search adds to a switch; each part is skipped while it is absent. */
export interface CatalogueHooks {
  refillShopSelector?(): void;
  updateFilterSummary?(): void;
  setFiltersEnabled?(enabled: boolean): void;
}

export type ApplyRegion = (next: unknown, clear?: boolean) => void;

const COUNTRY_SELECTORS = ["market-select", "location-market-select"] as const;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setDisabled(id: string, disabled: boolean): void {
  const control = byId(id);
  if (control && "disabled" in control) (control as HTMLButtonElement).disabled = disabled;
}

function setHidden(element: Element | null, hidden: boolean): void {
  if (element instanceof HTMLElement) element.hidden = hidden;
}

function callPage(name: string): void {
  const operation = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof operation === "function") operation();
}

function showCountry(market: Market): void {
  for (const id of COUNTRY_SELECTORS) {
    const select = byId(id);
    if (select instanceof HTMLSelectElement) select.value = market;
  }
  setHidden(byId("nz-grocery-control"), market !== "NZ");
  const grocery = byId("nz-grocery-lookup");
  if (grocery instanceof HTMLInputElement) grocery.checked = false;
  const place = byId("manual-location");
  if (place instanceof HTMLInputElement) place.placeholder = MARKETS[market].placePlaceholder;
  const status = byId("shopify-status");
  if (status) status.textContent = marketStatus(market);
  const caption = byId("market-caption");
  if (caption) caption.textContent = marketCaption(market);
}

function showAustraliaOnlyTools(market: Market): void {
  const shown = showsAustraliaOnlyTools(market);
  for (const selector of AUSTRALIA_ONLY_SECTIONS) setHidden(document.querySelector(selector), !shown);
}

function closeOfferDialog(): void {
  const dialog = byId("deal-dialog");
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
}

function forgetLocation(): void {
  const page = globalThis.kelpwiseState;
  page.locationPoint = null;
  page.locationName = "";
  page.activeNearby = [];
  page.nearbyCacheNotice = "";
  globalThis.updateLocationLabel?.(MARKET_TEXTS.chooseLocation);
  // A retry would have nothing left to retry.
  setHidden(byId("retry-nearby"), true);
  callPage("invalidateBasketOffers");
  callPage("renderNearby");
}

export function createCountrySwitch(catalogue: CatalogueState, hooks: CatalogueHooks = {}): ApplyRegion {
  return function applyRegion(next: unknown, clear = true): void {
    if (!isMarket(next)) return;
    const page = globalThis.kelpwiseState;
    const changed = next !== catalogue.country;
    if (changed) {
      catalogue.activeShop = "";
      catalogue.discoveredRetailers = startingRetailers(builtInRetailers());
    }
    catalogue.country = next;
    showCountry(next);

    catalogue.generation += 1;
    // Start-up in the market already chosen leaves the multi-source run it found going.
    const cancelsSearches = changed || clear;
    if (cancelsSearches) page.searchRequest += 1;
    page.locationSelectionGeneration += 1;
    page.nearbyRequestGeneration += 1;
    page.offerDetailRequest += 1;
    closeOfferDialog();
    catalogue.lastStartedAt = 0;

    catalogue.busy = false;
    setDisabled("shopify-retailer-select", false);
    hooks.refillShopSelector?.();
    hooks.updateFilterSummary?.();
    hooks.setFiltersEnabled?.(true);
    setDisabled("shopify-refresh", false);
    if (cancelsSearches) {
      // The runs that held these have just been cancelled.
      page.mainSearchInProgress = false;
      setDisabled("search-button", false);
      setDisabled("browse-deals", false);
    }

    catalogue.offers = [];
    catalogue.cursor = "";
    catalogue.nextPage = false;
    setHidden(byId("shopify-next"), true);
    if (cancelsSearches) byId("deal-list")?.replaceChildren();

    showAustraliaOnlyTools(next);
    hooks.updateFilterSummary?.();
    if (next === "NZ") page.liveProducts = [];
    if (clear) forgetLocation();
    // After the shopping list has redrawn itself for the forgotten location.
    if (next === "NZ") setDisabled("basket-match", true);
    else if (!page.basketMatchInProgress) setDisabled("basket-match", false);
    writeLocalSetting(SETTING_KEYS.country, next);
  };
}
