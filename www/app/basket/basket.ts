/**
 * The shopping list section as the start page has it: the saved list read back and saved, the
 * matches dropped, and an empty list drawn. Everything a list with items needs (its drawing and
 * plan, adding, the item actions, the matching run) is the shop-run script, loaded the first time
 * the list has items to draw or is added to or matched; until then these page-wide names stand in.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { byId } from "../../shared/by-id.ts";
import type { Offer } from "../../shared/offer.ts";
import {
  loadedScript,
  type OnDemandScript,
  runWhenLoaded,
  scriptReady,
} from "../../shared/on-demand-view.ts";
import type { LocationPoint } from "../../shared/state.ts";
import { basketOfferFresh as freshAt } from "./basket-freshness.ts";
import { BASKET_TOASTS, type BasketItem } from "./basket-items.ts";
import type { ItemSearchResult } from "./basket-matching.ts";
import type { ItemMatches } from "./basket-plan.ts";
import { deviceStore, loadList, saveList } from "./basket-storage.ts";
import { BASKET_STATUS_TEXTS, readyStatus, withNotice } from "./basket-texts.ts";
import type * as ShopRunScript from "./shop-run.ts";

type ShopRun = typeof ShopRunScript;

const SHOP_RUN: OnDemandScript = { src: "app/basket/shop-run.js", registers: "KelpwiseShopRun" };

declare global {
  var loadBasketItems: () => void;
  var persistBasketItems: () => void;
  var renderBasket: () => void;
  var invalidateBasketOffers: () => void;
  var cancelBasketSearch: () => void;
  var searchBasketItem: (
    item: BasketItem,
    generation: number,
    location: LocationPoint | null,
  ) => Promise<ItemSearchResult>;
  var basketMatches: () => ItemMatches[];
  var basketOfferFresh: (offer: Offer) => boolean;
  var basketStatusText: (text: string) => string;
  var addBasketItem: (event?: Event) => Promise<void>;
  var matchBasket: () => Promise<void>;
  var clearBasket: () => void;
}

const state = () => globalThis.kelpwiseState;

export function loadBasketItems(): void {
  const page = state();
  const loaded = loadList(deviceStore());
  page.basketItems = loaded.items;
  if (loaded.notice !== undefined) page.basketPersistenceNotice = loaded.notice;
}

export function persistBasketItems(): void {
  const page = state();
  page.basketPersistenceNotice = saveList(deviceStore(), page.basketItems);
}

export function basketStatusText(text: string): string {
  return withNotice(text, state().basketPersistenceNotice);
}

export function basketOfferFresh(offer: Offer): boolean {
  return freshAt(offer, Date.now());
}

/** Only the list's script stores matches, so before it has run every item has none. */
export function basketMatches(): ItemMatches[] {
  const shopRun = loadedScript<ShopRun>(SHOP_RUN);
  return shopRun ? shopRun.basketMatches() : state().basketItems.map((item) => ({ item, offers: [] }));
}

function showUnavailable(): void {
  const status = byId("basket-status");
  if (status) status.textContent = globalThis.basketStatusText(BASKET_STATUS_TEXTS.listUnavailable);
}

export function renderBasket(): void {
  const shopRun = loadedScript<ShopRun>(SHOP_RUN);
  if (shopRun) {
    shopRun.renderBasket();
    return;
  }
  const itemsArea = byId("basket-items");
  const planArea = byId("basket-plan");
  const status = byId("basket-status");
  if (!itemsArea || !planArea || !status) return;
  const count = state().basketItems.length;
  if (count === 0) {
    itemsArea.replaceChildren();
    planArea.replaceChildren();
    status.textContent = globalThis.basketStatusText(BASKET_STATUS_TEXTS.emptyStatus);
    return;
  }
  // A list with items is drawn by its script, once that is in place.
  status.textContent = globalThis.basketStatusText(readyStatus(count));
  scriptReady<ShopRun>(SHOP_RUN).then(() => globalThis.renderBasket(), showUnavailable);
}

function setMatchButton(enabled: boolean): void {
  const button = byId<HTMLButtonElement>("basket-match");
  if (button) button.disabled = !enabled;
}

export function cancelBasketSearch(): void {
  const page = state();
  page.basketSearchGeneration++;
  page.basketMatchInProgress = false;
  setMatchButton(true);
}

export function invalidateBasketOffers(): void {
  globalThis.cancelBasketSearch();
  const page = state();
  page.basketOffers = new Map();
  page.basketSearches = 0;
  page.basketSourceErrors = new Map();
  globalThis.renderBasket();
}

export function addBasketItem(event?: Event): Promise<void> {
  // The form must not submit, whether or not the list's script is in place yet; what it holds
  // now is what is added, whatever is typed while the script loads.
  event?.preventDefault();
  const entry = {
    name: byId<HTMLInputElement>("basket-item")?.value ?? "",
    quantity: byId<HTMLInputElement>("basket-quantity")?.value ?? "",
  };
  return runWhenLoaded<ShopRun, void>(SHOP_RUN, (shopRun) => shopRun.addBasketItem(entry), showUnavailable);
}

export function matchBasket(): Promise<void> {
  if (state().basketItems.length === 0) {
    globalThis.showToast(BASKET_TOASTS.emptyList);
    return Promise.resolve();
  }
  return runWhenLoaded<ShopRun, void>(SHOP_RUN, (shopRun) => shopRun.matchBasket(), showUnavailable);
}

export function clearBasket(): void {
  state().basketItems = [];
  globalThis.persistBasketItems();
  globalThis.invalidateBasketOffers();
}

/** Searches one item; without the search's script it finds nothing and says why. */
export function searchBasketItem(
  item: BasketItem,
  generation: number,
  location: LocationPoint | null,
): Promise<ItemSearchResult> {
  // Once loaded, the item's requests start in this same turn.
  return runWhenLoaded<ShopRun, ItemSearchResult>(
    SHOP_RUN,
    (shopRun) => shopRun.searchBasketItem(item, generation, location),
    () => ({ offers: [], errors: [BASKET_STATUS_TEXTS.searchUnavailable] }),
  );
}
