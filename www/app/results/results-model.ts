/**
 * The rules of the results list as pure functions of the page state: which Offers are permitted
 * and shown, the filter tab counts, the empty state, the load-more row and the announcement.
 */

import { escapeHtml } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";

/**
 * `Filter` is derived from this array, so a new name also has to be added to `TESTS` and to the
 * starting counts in `tabCounts` before the code type-checks. The page's tabs are matched to these
 * names through their `data-filter` attribute.
 */
export const FILTERS = ["all", "delivery", "nearby"] as const;
export type Filter = (typeof FILTERS)[number];

export interface OfferGate {
  allowsOffer(offer: Offer): boolean;
}

/** Sources whose `availability` counts as a signal whatever it holds (an out-of-stock value too). */
const ANY_AVAILABILITY_KINDS: ReadonlySet<string> = new Set(["littlebird", "shopify", "coffeeaddict"]);
/**
 * Matching is by exact, case-sensitive value: "InStock" is a signal, "instock" and `true` are not.
 * The element type is `unknown` so that a value of any type can be looked up without a cast.
 */
const AVAILABILITY_WORDS: ReadonlySet<unknown> = new Set(["InStock", "OutOfStock", "PreOrder"]);

export function hasAvailabilitySignal(offer: Offer): boolean {
  if (ANY_AVAILABILITY_KINDS.has(offer.sourceKind))
    return offer.availability !== undefined && offer.availability !== null;
  return AVAILABILITY_WORDS.has(offer.availability);
}

export function hasShippingRecord(offer: Offer): boolean {
  // `typeof null` is "object", so null needs its own check. An empty object still counts as a
  // record, since its contents are not inspected.
  return typeof offer.shipping === "object" && offer.shipping !== null;
}

const TESTS: Readonly<Record<Filter, (offer: Offer) => boolean>> = {
  all: () => true,
  delivery: hasShippingRecord,
  nearby: hasAvailabilitySignal,
};

export function filterTest(filter: unknown): (offer: Offer) => boolean {
  // The own-property check keeps inherited names such as "toString" from being taken for a filter;
  // those, unknown names and non-strings all get the "all" test.
  return typeof filter === "string" && Object.hasOwn(TESTS, filter) ? TESTS[filter as Filter] : TESTS.all;
}

/** Fails closed: without the source-control client nothing is permitted. */
export function permittedOffers(offers: readonly Offer[], gate: OfferGate | undefined): Offer[] {
  // A client object that lacks a callable `allowsOffer` is treated like a missing one.
  if (!gate || typeof gate.allowsOffer !== "function") return [];
  // The comparison with `true` matters because the gate comes from a page global, where the
  // declared boolean is not enforced; a truthy answer such as 1 or a promise does not permit the
  // Offer.
  return offers.filter((offer) => gate.allowsOffer(offer) === true);
}

/**
 * One Offer can count under several tabs, so "delivery" and "nearby" need not add up to "all". The
 * caller passes the list before the active tab narrows it, which keeps the numbers the same
 * whichever tab is chosen.
 */
export function tabCounts(visible: readonly Offer[]): Record<Filter, number> {
  const counts: Record<Filter, number> = { all: 0, delivery: 0, nearby: 0 };
  for (const offer of visible) {
    for (const filter of FILTERS) if (TESTS[filter](offer)) counts[filter]++;
  }
  return counts;
}

/**
 * These two strings are compared with `state.query` to recognise the browse views, so whatever
 * sets the query must use exactly the same text.
 */
export const CURRENT_DEALS_QUERY = "current retailer deals";
export const LIANEX_CATALOG_QUERY = "lianex-catalog";

export interface ListState {
  readonly query: string;
  readonly currentDealsSourceStatus: string;
  readonly littleBirdBrowseNextPage: number;
  readonly littleBirdBrowseTotalPages: number;
  readonly littleBirdBrowseLoading: boolean;
  readonly lianexCatalogHasMore: boolean;
  readonly lianexCatalogLoading: boolean;
}

export interface EmptyState {
  readonly title: string;
  readonly line: string;
}

export function emptyState(liveCount: number, permittedCount: number, state: ListState): EmptyState {
  // This must come before the plain `liveCount > 0` check, which would otherwise catch the case
  // and blame the filters for Offers the source controls held back.
  if (liveCount > 0 && permittedCount === 0) {
    return {
      title: "These offers are temporarily unavailable.",
      line: "Try another connected shop or check again later.",
    };
  }
  if (liveCount > 0)
    return { title: "No listings match these filters.", line: "Try another filter or search term." };
  if (state.query === CURRENT_DEALS_QUERY && state.currentDealsSourceStatus === "unavailable") {
    return {
      title: "Current deal sources could not be reached",
      line: "Check your connection and retry. No source returned usable data, so this is not a confirmed empty-deals result.",
    };
  }
  if (state.query === CURRENT_DEALS_QUERY) {
    return { title: "No current retailer specials", line: "Try refreshing or search for a product." };
  }
  return {
    title: "Search recent retailer listings",
    line: "Australian marketplace listings are cached by Lianex; Little Bird Electronics is queried live when you search.",
  };
}

export function emptyStateHtml(empty: EmptyState): string {
  return `<div class="empty-state"><strong>${escapeHtml(empty.title)}</strong><p>${escapeHtml(empty.line)}</p></div>`;
}

export type LoadMoreAction = "littlebird" | "lianex-index";

export interface LoadMoreButton {
  readonly id: "load-more-littlebird" | "load-more-lianex-index";
  /**
   * Written into `data-load-more`, where the list's click handler compares it with "littlebird" to
   * choose which loader to call.
   */
  readonly action: LoadMoreAction;
  readonly label: string;
  readonly disabled: boolean;
}

export function loadMoreButton(state: ListState): LoadMoreButton | undefined {
  if (
    state.query === CURRENT_DEALS_QUERY &&
    state.littleBirdBrowseNextPage < state.littleBirdBrowseTotalPages
  ) {
    return {
      id: "load-more-littlebird",
      action: "littlebird",
      disabled: state.littleBirdBrowseLoading,
      label: state.littleBirdBrowseLoading
        ? "Loading more retailer pages…"
        : `Load more retailer deals · page ${state.littleBirdBrowseNextPage + 1} of ${state.littleBirdBrowseTotalPages}`,
    };
  }
  if (state.query === LIANEX_CATALOG_QUERY && state.lianexCatalogHasMore) {
    return {
      id: "load-more-lianex-index",
      action: "lianex-index",
      disabled: state.lianexCatalogLoading,
      label: state.lianexCatalogLoading ? "Checking more listings…" : "Load more recent marketplace listings",
    };
  }
  return undefined;
}

/**
 * No button yields an empty string, so the caller can join the result to the empty-state markup
 * without a check.
 */
export function loadMoreHtml(button: LoadMoreButton | undefined): string {
  if (!button) return "";
  return `<div class="load-more-row"><button type="button" class="load-more" id="${button.id}" data-load-more="${button.action}"${button.disabled ? " disabled" : ""}>${escapeHtml(button.label)}</button></div>`;
}

export function announcement(
  liveCount: number,
  shownCount: number,
  offline: boolean,
  state: ListState,
): string {
  // Tests the live count rather than the shown count, so a list emptied by filters is announced as
  // "0 offers shown" and not as a failed search.
  if (liveCount > 0) {
    return `${shownCount} offers shown for ${state.query}; sources and check times are shown on each offer.`;
  }
  if (state.query === CURRENT_DEALS_QUERY && state.currentDealsSourceStatus === "unavailable") {
    return "Current deal sources could not be reached. Check your connection and retry.";
  }
  if (offline) return "You are offline. Previously loaded offers may be stale; reconnect to refresh.";
  return `No current offers found for ${state.query}.`;
}
