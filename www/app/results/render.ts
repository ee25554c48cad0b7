/**
 * Draws the live offer list into `deal-list` from the page state, from scratch on every call:
 * the permitted and displayed Offers, the filter tab counts, the chosen order, one card per Offer
 * (or the empty state), the load-more row and the screen-reader announcement. A long list is
 * drawn in steps: the first screenful at once, the rest in short later steps, so the page stays
 * responsive. The list's clicks, keys and broken images are handled by listeners bound once on
 * the list itself, so a redraw of hundreds of cards binds nothing.
 */
import type { Offer } from "../../shared/offer.ts";
import { type CardContext, offerCardHtml, pendingCardHtml } from "./offer-card.ts";
import { orderResults } from "./result-order.ts";
import {
  announcement,
  emptyState,
  emptyStateHtml,
  FILTERS,
  type Filter,
  filterTest,
  loadMoreButton,
  loadMoreHtml,
  type OfferGate,
  permittedOffers,
  tabCounts,
} from "./results-model.ts";
import { drawList } from "./stepwise-draw.ts";

declare global {
  var render: () => void;
}

type CardFunction = (offer: Offer) => unknown;

/** Page-wide names other scripts define; each is looked up when it is needed, so wrappers are reached. */
interface PageHooks {
  readonly KelpwiseSourceControlClient?: OfferGate;
  readonly KelpwiseShouldDisplayOffer?: (offer: Offer) => unknown;
  readonly KelpwiseNearby?: { readonly formatDistance?: (km: number) => string };
  readonly KelpwiseCheapiesCard?: CardFunction;
  readonly KelpwiseBasktCard?: CardFunction;
  readonly KelpwiseCoffeeCard?: CardFunction;
  readonly KelpwiseShopifyCard?: CardFunction;
  readonly openDeal?: (id: string, invoker: Element) => unknown;
  readonly loadMoreLittleBirdDeals?: () => unknown;
  readonly browseLianexIndex?: (reset?: boolean) => unknown;
}

const page = (): PageHooks => globalThis as unknown as PageHooks;

/** Kinds drawn by their own card function once that function is on the page. */
const CARD_FUNCTIONS: Readonly<Record<string, keyof PageHooks>> = {
  cheapies: "KelpwiseCheapiesCard",
  baskt: "KelpwiseBasktCard",
  coffeeaddict: "KelpwiseCoffeeCard",
  shopify: "KelpwiseShopifyCard",
};

function ownCardFunction(offer: Offer, hooks: PageHooks): CardFunction | undefined {
  const name = Object.hasOwn(CARD_FUNCTIONS, offer.sourceKind) ? CARD_FUNCTIONS[offer.sourceKind] : undefined;
  const own = name ? hooks[name] : undefined;
  return typeof own === "function" ? (own as CardFunction) : undefined;
}

export function cardHtml(offer: Offer, context: CardContext, hooks: PageHooks = page()): string {
  const own = ownCardFunction(offer, hooks);
  if (own) {
    try {
      return String(own(offer));
    } catch {
      // One card that cannot draw itself must not take the list down; the general card stands in.
    }
  }
  return offerCardHtml(offer, context);
}

function cardContext(hooks: PageHooks): CardContext {
  const nearby = hooks.KelpwiseNearby;
  return {
    offline: globalThis.navigator?.onLine === false,
    now: Date.now(),
    formatDistance:
      typeof nearby?.formatDistance === "function" ? (km) => nearby.formatDistance!(km) : undefined,
  };
}

function writeTabs(counts: Record<Filter, number>, active: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>(".filter[data-filter]")) {
    const filter = tab.dataset.filter as Filter;
    const span = tab.querySelector("span");
    if (span && (FILTERS as readonly string[]).includes(filter)) span.textContent = String(counts[filter]);
    tab.setAttribute("aria-pressed", String(filter === active));
  }
}

// biome-ignore lint/suspicious/noRedeclare: this is the function published under that page-wide name
export function render(): void {
  const state = globalThis.kelpwiseState;
  const list = document.getElementById("deal-list");
  if (!state || !list) return;
  const hooks = page();
  const context = cardContext(hooks);
  const live = Array.isArray(state.liveProducts) ? state.liveProducts : [];
  const permitted = permittedOffers(live, hooks.KelpwiseSourceControlClient);
  const predicate = hooks.KelpwiseShouldDisplayOffer;
  const visible =
    typeof predicate === "function" ? permitted.filter((offer) => Boolean(predicate(offer))) : permitted;

  writeTabs(tabCounts(visible), state.activeFilter);
  const sort = (document.getElementById("sort-select") as HTMLSelectElement | null)?.value || "best";
  const shown = orderResults(visible.filter(filterTest(state.activeFilter)), sort);

  const empty = shown.length ? "" : emptyStateHtml(emptyState(live.length, permitted.length, state));
  lastDraw = drawList(list, {
    items: shown,
    card: (offer) => cardHtml(offer, context, hooks),
    // A kind with a card of its own opens its own view, so until drawn its stand-in opens nothing.
    standIn: (offer) => pendingCardHtml(offer, !ownCardFunction(offer, hooks)),
    after: empty + loadMoreHtml(loadMoreButton(state)),
  });
  bindList(list);

  const announcer = document.getElementById("results-announcement");
  if (announcer) announcer.textContent = announcement(live.length, shown.length, context.offline, state);
}

let lastDraw: Promise<boolean> = Promise.resolve(true);

/** Settles once the latest `render` has finished every card: true, or false if a newer one took over. */
export function renderSettled(): Promise<boolean> {
  return lastDraw;
}

const boundLists = new WeakSet<HTMLElement>();

function bindList(list: HTMLElement): void {
  if (boundLists.has(list)) return;
  boundLists.add(list);
  list.addEventListener("click", (event) => onClick(list, event));
  list.addEventListener("keydown", (event) => onKey(event));
  // Image errors do not bubble; one capturing listener catches every card's.
  list.addEventListener("error", onImageError, true);
}

/** The card's own button is the invoker, so focus can go back to it when the dialog closes. */
function openCard(card: Element): void {
  const id = card.getAttribute("data-id");
  if (id !== null) page().openDeal?.(id, card.querySelector(".live-card-open") ?? card);
}

function onClick(list: HTMLElement, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const loadMore = target.closest<HTMLButtonElement>("button[data-load-more]");
  if (loadMore && list.contains(loadMore)) {
    if (loadMore.disabled) return;
    if (loadMore.dataset.loadMore === "littlebird") page().loadMoreLittleBirdDeals?.();
    else page().browseLianexIndex?.(false);
    return;
  }
  // A link inside a card opens the retailer's page, not the offer dialog.
  if (target.closest("a")) return;
  const card = target.closest(".live-card");
  if (card) openCard(card);
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  const target = event.target;
  if (!(target instanceof Element) || !target.classList.contains("live-card")) return;
  event.preventDefault();
  openCard(target);
}

function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || !image.classList.contains("live-card-image")) return;
  const placeholder = document.createElement("span");
  placeholder.className = "live-card-placeholder";
  placeholder.setAttribute("aria-hidden", "true");
  placeholder.textContent = "◇";
  image.replaceWith(placeholder);
}
