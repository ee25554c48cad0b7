/**
 * The catalogue's part of drawing the results: it records the shops its offers name, puts its
 * offers into the page's list, lets the results list draw, then adds what only it knows about —
 * the fuel range label, broken catalogue pictures, its own cards' detail views, the result
 * summary, "Load more offers" and the pause while the source controls switch the catalogue off.
 * The list is drawn in steps, so everything that concerns cards is a listener on the list itself.
 */

import type { Offer } from "../../shared/offer.ts";
import { byId, CONTROL_IDS, displayFilters, setStatus, statusText } from "./catalogue-controls.ts";
import { hasCatalogueFilter, hasPriceReduction, shouldDisplay } from "./catalogue-filters.ts";
import type { CatalogueState } from "./catalogue-state.ts";
import { CATALOGUE_TEXTS, resultSummary } from "./catalogue-status.ts";

export interface OfferGate {
  allowsOffer(offer: unknown): boolean;
  allowsShop(shop: unknown): boolean;
  allowsSource(id: unknown): boolean;
}

export type ViewOpener = (id: string, invoker: Element) => unknown;

/** The detail view each marked card button opens; the first mark found wins. */
export interface CardViews {
  readonly grocery: ViewOpener;
  readonly cheapies: ViewOpener;
  readonly coffee: ViewOpener;
  readonly product: ViewOpener;
}

const CARD_MARKS: readonly (readonly [attribute: string, view: keyof CardViews])[] = [
  ["data-baskt-id", "grocery"],
  ["data-cheapies-id", "cheapies"],
  ["data-coffee-id", "coffee"],
  ["data-catalog-id", "product"],
];

const CARD_BUTTONS = CARD_MARKS.map(([attribute]) => `button[${attribute}]`).join(", ");

export interface DrawingDependencies {
  readonly state: CatalogueState;
  readonly isShopId: (value: unknown) => boolean;
  readonly gate: () => OfferGate | undefined;
  readonly refillShopSelector: () => void;
  readonly views: CardViews;
}

const FUEL_KINDS = new Set(["fuelcheck", "fuelwatch"]);

export function isCatalogueOffer(offer: Offer): boolean {
  return offer.sourceKind === "shopify";
}

/** A repeated id keeps the place it first had and the record it last had. */
function onePerId(offers: readonly Offer[]): Offer[] {
  const held = new Map<string, Offer>();
  for (const offer of offers) held.set(offer.id, offer);
  return [...held.values()];
}

/** The page's list: in plain Australian searches the other sources' offers stay beside the catalogue's. */
export function mergedLiveProducts(state: CatalogueState, live: readonly Offer[]): Offer[] {
  if (state.country === "AU" && !hasCatalogueFilter(state))
    return onePerId([...live.filter((offer) => !isCatalogueOffer(offer)), ...state.offers]);
  return [...state.offers];
}

export function recordShops(state: CatalogueState, isShopId: (value: unknown) => boolean): void {
  for (const offer of state.offers) {
    if (!isShopId(offer.sellerId)) continue;
    const id = offer.sellerId as string;
    state.discoveredRetailers.set(id, { id, name: String(offer.sellerName ?? ""), country: state.country });
  }
}

export interface LoadMoreState {
  readonly hidden: boolean;
  readonly disabled: boolean;
}

export function loadMoreState(state: CatalogueState, connected: boolean): LoadMoreState {
  return { hidden: !(state.nextPage && connected), disabled: state.busy || !connected };
}

/**
 * The pause begins on the first drawing without the source while its offers are held. Its end
 * puts the earlier status back only while those offers are still held: once they have gone
 * (offline, another country, a later search) that status would describe offers no longer shown.
 */
export function applySourcePause(state: CatalogueState, connected: boolean): void {
  const held = state.offers.some(isCatalogueOffer);
  if (!connected && held) {
    if (!state.sourcePaused) {
      state.beforePauseStatus = statusText();
      state.sourcePaused = true;
    }
    setStatus(CATALOGUE_TEXTS.paused);
  } else if (connected && state.sourcePaused) {
    state.sourcePaused = false;
    if (held) setStatus(state.beforePauseStatus);
    state.beforePauseStatus = "";
  }
}

export function emptyStateElement(text: string): HTMLElement {
  const box = document.createElement("div");
  box.className = "empty-state";
  const title = document.createElement("strong");
  title.textContent = text;
  box.append(title);
  return box;
}

function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || !image.classList.contains("catalog-card-image")) return;
  const note = document.createElement("span");
  note.className = "catalog-card-image-missing";
  note.textContent = "Image unavailable";
  image.replaceWith(note);
}

function bindList(list: HTMLElement, views: CardViews): void {
  // Image errors do not bubble; one capturing listener sees every card's.
  list.addEventListener("error", onImageError, true);
  // Capturing, so the general card's own dialog never opens for these cards.
  list.addEventListener(
    "click",
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const button = target.closest(CARD_BUTTONS);
      if (!button || !list.contains(button)) return;
      const mark = CARD_MARKS.find(([attribute]) => button.hasAttribute(attribute));
      if (!mark) return;
      event.stopPropagation();
      views[mark[1]](button.getAttribute(mark[0]) ?? "", button);
    },
    true,
  );
}

/** Replaces the page-wide `render` with the catalogue's drawing around it. */
export function wrapRender(deps: DrawingDependencies): void {
  const replaced = globalThis.render;
  const { state } = deps;
  let boundList: HTMLElement | null = null;

  globalThis.render = () => {
    const page = globalThis.kelpwiseState;
    recordShops(state, deps.isShopId);
    deps.refillShopSelector();
    if (page)
      page.liveProducts = mergedLiveProducts(
        state,
        Array.isArray(page.liveProducts) ? page.liveProducts : [],
      );
    replaced();
    const live = page?.liveProducts ?? [];

    const fuelLabel = byId("fuel-radius")?.closest("label");
    if (fuelLabel instanceof HTMLElement)
      fuelLabel.hidden = !live.some((offer) => FUEL_KINDS.has(offer.sourceKind));

    const list = byId(CONTROL_IDS.list);
    if (list && list !== boundList) {
      boundList = list;
      bindList(list, deps.views);
    }
    if (list && live.length === 0 && state.busy)
      list.replaceChildren(emptyStateElement(CATALOGUE_TEXTS.findingOffers));

    const gate = deps.gate();
    const connected = !gate || gate.allowsSource("shopify");
    const allowed = gate ? state.offers.filter((offer) => gate.allowsOffer(offer) === true) : [];
    const filters = displayFilters();
    const summary = byId(CONTROL_IDS.summary);
    if (summary)
      summary.textContent = resultSummary(
        allowed.filter((offer) => shouldDisplay(offer, filters)).length,
        allowed.length,
        allowed.filter(hasPriceReduction).length,
      );

    const next = byId(CONTROL_IDS.next);
    if (next instanceof HTMLButtonElement) {
      const { hidden, disabled } = loadMoreState(state, connected);
      next.hidden = hidden;
      next.disabled = disabled;
    }
    applySourcePause(state, connected);
  };
}
