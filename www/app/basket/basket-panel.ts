/**
 * The shopping list once it holds items: its drawing with the plan and the expiry timer, adding,
 * the item actions and the matching run (one item at a time; each item's search is
 * item-search.ts). Part of the shop-run script (shop-run.ts): the start page draws an empty list
 * itself (basket.ts) and loads this the first time the list is used.
 */
import type { ShopRecord } from "../../data/nearby-shops.ts";
import { byId } from "../../shared/by-id.ts";
import type { Offer } from "../../shared/offer.ts";
import {
  addItem,
  BASKET_TOASTS,
  type BasketItem,
  newItemId,
  quantityOf,
  validQuantity,
} from "./basket-items.ts";
import { nextExpiry, usableOffers } from "./basket-matching.ts";
import {
  BASKET_TEXTS,
  buildPlan,
  failureSentence,
  type ItemMatches,
  invitationHtml,
  itemsHtml,
  maxStopsOf,
  type PlanFormat,
  planHtml,
  planStatus,
  readyStatus,
} from "./basket-plan.ts";

const state = () => globalThis.kelpwiseState;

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
  const plan = buildPlan(matches, maxStopsOf(byId<HTMLSelectElement>("basket-max-stops")?.value));
  writeArea(planArea, planHtml(plan, planFormat()));
  status.textContent = globalThis.basketStatusText(planStatus(plan));
}

function setMatchButton(enabled: boolean): void {
  const button = byId<HTMLButtonElement>("basket-match");
  if (button) button.disabled = !enabled;
}

/** Every list change is saved and drops the matches, which were made for the old list. */
function changeList(items: BasketItem[]): void {
  state().basketItems = items;
  globalThis.persistBasketItems();
  globalThis.invalidateBasketOffers();
}

/** What the form held when it was submitted. */
export interface ItemEntry {
  readonly name: string;
  readonly quantity: string;
}

/**
 * Adds what the form held when it was submitted (the stand-in kept the form from submitting).
 * The fields are emptied only while they still hold it: a next entry typed while the list's
 * script loaded stays where it is.
 */
export function addBasketItem(entry: ItemEntry): void {
  const nameField = byId<HTMLInputElement>("basket-item");
  const quantityField = byId<HTMLInputElement>("basket-quantity");
  const page = state();
  const outcome = addItem(page.basketItems, entry.name, quantityOf(entry.quantity), () =>
    newItemId(page.basketItems, Date.now()),
  );
  if (!outcome.ok) {
    globalThis.showToast(outcome.toast);
    return;
  }
  page.basketItems = outcome.items;
  globalThis.persistBasketItems();
  if (nameField?.value === entry.name) nameField.value = "";
  if (quantityField?.value === entry.quantity) quantityField.value = "1";
  globalThis.invalidateBasketOffers();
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
