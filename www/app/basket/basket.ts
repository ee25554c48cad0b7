/**
 * The shopping list section: the saved list, its matching run against the sources (one item at a
 * time, seven requests per item, in item-search.ts) and the shop-run plan. `basketSearchGeneration` drops every item
 * result once the list, the location or the country has changed; the one expiry timer redraws the
 * plan when its next match goes stale.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { ShopRecord } from "../../data/nearby-shops.ts";
import type { Offer } from "../../shared/offer.ts";
import {
  loadedScript,
  type OnDemandScript,
  runWhenLoaded,
  scriptReady,
} from "../../shared/on-demand-view.ts";
import type { LocationPoint } from "../../shared/state.ts";
import {
  addItem,
  BASKET_TOASTS,
  type BasketItem,
  newItemId,
  quantityOf,
  validQuantity,
} from "./basket-items.ts";
import {
  basketOfferFresh as freshAt,
  type ItemSearchResult,
  nextExpiry,
  usableOffers,
} from "./basket-matching.ts";
import {
  BASKET_TEXTS,
  failureSentence,
  type ItemMatches,
  invitationHtml,
  itemsHtml,
  maxStopsOf,
  type PlanFormat,
  readyStatus,
  withNotice,
} from "./basket-plan.ts";
import { deviceStore, loadList, saveList } from "./basket-storage.ts";
import type * as ShopRunScript from "./shop-run.ts";

type ShopRun = typeof ShopRunScript;

/** The matching and the plan, loaded when the list is first matched or planned. */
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
  var addBasketItem: (event?: Event) => void;
  var matchBasket: () => Promise<void>;
  var clearBasket: () => void;
}

const state = () => globalThis.kelpwiseState;
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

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

function allowsOffer(offer: Offer): boolean {
  const client = globalThis.KelpwiseSourceControlClient;
  return typeof client?.allowsOffer === "function" && client.allowsOffer(offer) === true;
}

function matchesAt(now: number): ItemMatches[] {
  const page = state();
  const tests = {
    allows: allowsOffer,
    matches: (offer: Offer, name: string) => globalThis.offerMatchesQuery(offer, name),
    now,
  };
  return page.basketItems.map((item) => ({
    item,
    offers: usableOffers(page.basketOffers.get(item.id) ?? [], item.name, tests),
  }));
}

export function basketMatches(): ItemMatches[] {
  return matchesAt(Date.now());
}

function armExpiryTimer(matches: readonly ItemMatches[], now: number): void {
  const page = state();
  if (page.basketExpiryTimer !== null) clearTimeout(page.basketExpiryTimer);
  page.basketExpiryTimer = null;
  const expiry = nextExpiry(
    matches.flatMap((entry) => entry.offers),
    now,
  );
  if (expiry === undefined) return;
  page.basketExpiryTimer = setTimeout(
    () => {
      state().basketExpiryTimer = null;
      globalThis.renderBasket();
    },
    Math.max(1, expiry - now),
  );
}

function planFormat(): PlanFormat {
  const page = state();
  const nearbyNames = new Set(
    page.locationPoint
      ? (page.activeNearby as ShopRecord[]).flatMap((shop) =>
          typeof shop?.name === "string" ? [shop.name.toLowerCase()] : [],
        )
      : [],
  );
  return {
    money: (value) => globalThis.aud(value),
    age: (iso) => globalThis.timeAgo(iso),
    hasNearbyNamesake: (name) => nearbyNames.has(name.toLowerCase()),
  };
}

/** Markup last written per area: an unchanged redraw keeps the focus and the fields as they are. */
const written = new WeakMap<HTMLElement, string>();

function writeArea(area: HTMLElement, html: string): void {
  if (written.get(area) === html) return;
  area.innerHTML = html;
  written.set(area, html);
}

export function renderBasket(): void {
  const itemsArea = byId("basket-items");
  const planArea = byId("basket-plan");
  const status = byId("basket-status");
  if (!itemsArea || !planArea || !status) return;
  const page = state();
  const now = Date.now();
  const matches = matchesAt(now);
  armExpiryTimer(matches, now);
  writeArea(itemsArea, itemsHtml(matches));
  bindItemActions(itemsArea);
  if (page.basketItems.length === 0) {
    writeArea(planArea, "");
    status.textContent = globalThis.basketStatusText(BASKET_TEXTS.emptyStatus);
    return;
  }
  if (page.basketSearches === 0) {
    writeArea(planArea, invitationHtml());
    status.textContent = globalThis.basketStatusText(readyStatus(page.basketItems.length));
    return;
  }
  const shopRun = loadedScript<ShopRun>(SHOP_RUN);
  if (!shopRun) {
    // The plan's script loads on the first plan; the list is drawn again once it is in place.
    status.textContent = globalThis.basketStatusText(readyStatus(page.basketItems.length));
    scriptReady<ShopRun>(SHOP_RUN).then(
      () => globalThis.renderBasket(),
      () => {
        status.textContent = globalThis.basketStatusText(BASKET_TEXTS.planUnavailable);
      },
    );
    return;
  }
  const plan = shopRun.buildPlan(matches, maxStopsOf(byId<HTMLSelectElement>("basket-max-stops")?.value));
  writeArea(planArea, shopRun.planHtml(plan, planFormat()));
  status.textContent = globalThis.basketStatusText(shopRun.planStatus(plan));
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

/** Every list change is saved and drops the matches, which were made for the old list. */
function changeList(items: BasketItem[]): void {
  state().basketItems = items;
  globalThis.persistBasketItems();
  globalThis.invalidateBasketOffers();
}

export function addBasketItem(event?: Event): void {
  event?.preventDefault();
  const nameField = byId<HTMLInputElement>("basket-item");
  const quantityField = byId<HTMLInputElement>("basket-quantity");
  const page = state();
  const outcome = addItem(page.basketItems, nameField?.value, quantityOf(quantityField?.value), () =>
    newItemId(page.basketItems, Date.now()),
  );
  if (!outcome.ok) {
    globalThis.showToast(outcome.toast);
    return;
  }
  page.basketItems = outcome.items;
  globalThis.persistBasketItems();
  if (nameField) nameField.value = "";
  if (quantityField) quantityField.value = "1";
  globalThis.invalidateBasketOffers();
}

export function clearBasket(): void {
  changeList([]);
}

function removeItem(id: string): void {
  const page = state();
  page.basketOffers.delete(id);
  page.basketSourceErrors.delete(id);
  changeList(page.basketItems.filter((item) => item.id !== id));
}

function changeQuantity(id: string, field: HTMLInputElement): void {
  const quantity = quantityOf(field.value);
  const page = state();
  if (!validQuantity(quantity)) {
    globalThis.showToast(BASKET_TOASTS.badQuantity);
    // The field shows the item's quantity again; the list itself is unchanged.
    field.value = String(page.basketItems.find((item) => item.id === id)?.quantity ?? "");
    globalThis.renderBasket();
    return;
  }
  changeList(page.basketItems.map((item) => (item.id === id ? { ...item, quantity } : item)));
}

const boundAreas = new WeakSet<HTMLElement>();

/** One listener per area serves the controls of every redraw. */
function bindItemActions(area: HTMLElement): void {
  if (boundAreas.has(area)) return;
  boundAreas.add(area);
  area.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("[data-basket-remove]") : null;
    const id = button?.getAttribute("data-basket-remove");
    if (id !== null && id !== undefined) removeItem(id);
  });
  area.addEventListener("change", (event) => {
    const field = event.target;
    const id = field instanceof HTMLInputElement ? field.getAttribute("data-basket-quantity") : null;
    if (id !== null && field instanceof HTMLInputElement) changeQuantity(id, field);
  });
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
    () => ({ offers: [], errors: [BASKET_TEXTS.searchUnavailable] }),
  );
}

export async function matchBasket(): Promise<void> {
  const page = state();
  if (page.basketItems.length === 0) {
    globalThis.showToast(BASKET_TOASTS.emptyList);
    return;
  }
  if (page.basketMatchInProgress) return;
  page.basketMatchInProgress = true;
  const generation = ++page.basketSearchGeneration;
  const location = page.locationPoint ? { ...page.locationPoint } : null;
  setMatchButton(false);
  page.basketOffers = new Map();
  page.basketSearches = 0;
  page.basketSourceErrors = new Map();
  const failures: string[] = [];
  const current = () => state().basketSearchGeneration === generation;
  for (const item of [...page.basketItems]) {
    if (!current()) return;
    let errors: readonly string[] = [];
    try {
      ({ errors } = await globalThis.searchBasketItem(item, generation, location));
    } catch {
      // A wrapper that fails for one item must not leave the run, and its button, stuck.
    }
    for (const text of errors) if (!failures.includes(text)) failures.push(text);
  }
  if (!current()) return;
  page.basketMatchInProgress = false;
  setMatchButton(true);
  globalThis.renderBasket();
  const status = byId("basket-status");
  if (status && failures.length)
    status.textContent = `${status.textContent ?? ""}${failureSentence(failures)}`;
  byId("basket-plan")?.scrollIntoView({ behavior: "smooth", block: "nearest" });
}
