/**
 * The catalogue search page module: the choice of market, the settings that live with it and its
 * links into the page. It joins the page when the content has loaded, after the source-control
 * client and before the screens module, so its wrappers sit under the screens module's.
 */
import { readLocalSetting } from "../shared/local-setting.ts";
import {
  refillShopSelector,
  setFiltersEnabled,
  updateFilterSummary,
} from "./catalogue/catalogue-controls.ts";
import { type CatalogueState, createCatalogueState } from "./catalogue/catalogue-state.ts";
import { attachCatalogue, shopifyModule } from "./catalogue/catalogue-wiring.ts";
import { type ApplyRegion, type CatalogueHooks, createCountrySwitch } from "./catalogue/country-switch.ts";
import { wrapPlaceSearch, wrapSetLocation } from "./catalogue/country-wrappers.ts";
import { SETTING_KEYS, savedFluff, savedMarket } from "./catalogue/market-rules.ts";
import { applyFluff, bindFluffSwitch, bindInstallerQr, linkBackHandler } from "./catalogue/page-settings.ts";

/** The catalogue search's part in the module; each entry is skipped while it is absent. */
export interface Catalogue extends CatalogueHooks {
  /** Starts a catalogue search for the text in the chosen market. */
  search?(text: string): Promise<void>;
  /** The catalogue's own wrappers of doSearch and browseCurrentDeals are in place. */
  wrapsSearches?: boolean;
  /** Installs the catalogue search on the page once the module's state exists. */
  attach?(state: CatalogueState): void;
}

function startCatalogueSearch(catalogue: Catalogue, text: string): void {
  catalogue.search?.(text).catch(() => undefined);
}

function callPage(name: string): void {
  const operation = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof operation !== "function") return;
  const result: unknown = operation();
  // Each run reports its own outcome on the page.
  if (result instanceof Promise) result.catch(() => undefined);
}

/**
 * Current deals for the market just chosen. The multi-source browse reads Australian sources, so
 * without the catalogue's own wrapper New Zealand has only the catalogue's sale search.
 */
function browseCurrentDeals(state: CatalogueState, catalogue: Catalogue): void {
  if (state.country === "AU" || catalogue.wrapsSearches) callPage("browseCurrentDeals");
  else startCatalogueSearch(catalogue, "sale");
}

function bindCountrySelectors(applyRegion: ApplyRegion, afterSwitch: () => void): void {
  for (const id of ["market-select", "location-market-select"]) {
    const select = document.getElementById(id);
    if (!(select instanceof HTMLSelectElement)) continue;
    select.addEventListener("change", () => {
      applyRegion(select.value, true);
      afterSwitch();
    });
  }
}

function firstSearchText(): string {
  const input = document.getElementById("search-input");
  const text = input instanceof HTMLInputElement ? input.value.trim() : "";
  return text || "sale";
}

export function wireCatalogue(catalogue: Catalogue = {}): CatalogueState | undefined {
  if (
    !document.getElementById("market-select") ||
    !document.getElementById("deal-list") ||
    !document.getElementById("shopify-status")
  )
    return undefined;
  const state = createCatalogueState();
  const applyRegion = createCountrySwitch(state, catalogue);
  const market = () => state.country;

  wrapPlaceSearch(market);
  wrapSetLocation(market, applyRegion);
  catalogue.attach?.(state);
  bindCountrySelectors(applyRegion, () => browseCurrentDeals(state, catalogue));
  bindFluffSwitch();
  bindInstallerQr();

  const fluff = savedFluff(readLocalSetting(SETTING_KEYS.fluff));
  const country = savedMarket(readLocalSetting(SETTING_KEYS.country));
  applyFluff(fluff);
  linkBackHandler();
  applyRegion(country, false);
  startCatalogueSearch(catalogue, firstSearchText());
  return state;
}

/** The catalogue search fills the module's hooks once it is attached to the state. */
export function catalogueSearch(): Catalogue | undefined {
  const shopify = shopifyModule();
  if (!shopify) return undefined;
  const catalogue: Catalogue = {
    attach(state) {
      const search = attachCatalogue(state, shopify);
      catalogue.search = (text) => search(text);
      catalogue.wrapsSearches = true;
      catalogue.refillShopSelector = () => refillShopSelector(state, globalThis.KelpwiseSourceControlClient);
      catalogue.updateFilterSummary = () => updateFilterSummary(state);
      catalogue.setFiltersEnabled = (enabled) => setFiltersEnabled(state, enabled);
    },
  };
  return catalogue;
}

export function startPage(): void {
  const wire = () => {
    // Without the catalogue client the module stays off the page altogether.
    const catalogue = catalogueSearch();
    if (catalogue) wireCatalogue(catalogue);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
}
