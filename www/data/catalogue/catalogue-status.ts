/** The catalogue search's own sentences: its status line, its result summary and its filter summary. */
import { MARKETS, type Market } from "./market-rules.ts";

/**
 * Fixed sentences end with their own full stop and no trailing space, because the builders below
 * add further parts that begin with a space.
 */
export const CATALOGUE_TEXTS = {
  throttled: "Please wait a moment before searching again.",
  nextPage: "Checking the next page…",
  findingPrices: "Finding current shop prices…",
  findingOffers: "Finding current shop offers…",
  rateLimited: "Shopify is limiting requests. Please try again later.",
  unavailable: "Live shop search is unavailable. Check your connection and try again.",
  paused: "Shop offers are temporarily unavailable. Other connected sources may still appear.",
  offline: "Offline. Reconnect and search to check current shop prices.",
  shopBusy: "Shop search is busy. Please try again shortly.",
  shopBrowsingUnavailable: "Shop browsing could not be loaded. Check your connection, then try again.",
  groceryPrompt: "Enter a specific grocery product to compare dated NZ price observations.",
  groceryPlaceholder: "e.g. milk 2L or bread",
  categoryPlaceholder: "Search products and shops",
  loadMore: "Load more offers",
} as const;

/**
 * Takes the market's display name from its rules, so AU reads "Checking shops in Australia…".
 */
export function checkingStatus(market: Market): string {
  return `Checking shops in ${MARKETS[market].name}…`;
}

export function openingStatus(shopName: string): string {
  return `Opening ${shopName}…`;
}

export function shopPlaceholder(shopName: string): string {
  return `Search ${shopName}`;
}

/** How one NZ side source went: the offers it gave, or a failure (never a failure of the search). */
export interface SideRecord {
  /**
   * Only the length is used for the sentences, hence the loose element type; search casts the
   * items back to offers when it merges them.
   */
  readonly items: readonly unknown[];
  /**
   * Tells a source that broke from one that found nothing. Both have no items, but only the first
   * gets a sentence.
   */
  readonly failed: boolean;
}

export interface SideRecords {
  readonly cheapies: SideRecord;
  readonly coffee: SideRecord;
  readonly baskt: SideRecord;
}

/**
 * One shared record for sources that weren't asked. The freeze covers the record and not the array
 * inside it, which the readonly type protects.
 */
export const NO_SIDE_ITEMS: SideRecord = Object.freeze({ items: [], failed: false });

/**
 * Each part gets a leading space, so the result can be appended directly and is empty when there
 * is nothing to say. The order is community deals, coffee, groceries, which differs from the order
 * of the offers. Counts are what a source delivered before merging, so they can exceed what the
 * cap let through.
 */
function sideParts(sides: SideRecords): string {
  const parts: string[] = [];
  const { cheapies, coffee, baskt } = sides;
  if (cheapies.items.length)
    parts.push(
      `Includes ${cheapies.items.length} ChoiceCheapies community deal leads; retailer price and stock unconfirmed.`,
    );
  if (cheapies.failed) parts.push("NZ community feed unavailable.");
  if (coffee.items.length)
    parts.push(
      `Includes ${coffee.items.length} Coffee Addict overnight price observations; dates shown on cards.`,
    );
  if (coffee.failed) parts.push("Coffee feed unavailable.");
  if (baskt.items.length)
    parts.push(`Includes ${baskt.items.length} Baskt grocery observations; open an item for store details.`);
  if (baskt.failed) parts.push("Grocery observations unavailable. Try again later.");
  return parts.map((part) => ` ${part}`).join("");
}

export interface SuccessFacts {
  /** Offers held after this page. */
  readonly count: number;
  /**
   * The text as cut by the search, without the age group that is added only for the request.
   */
  readonly text: string;
  readonly market: Market;
  /** The chosen shop's name, when a shop is chosen. */
  readonly shopName?: string;
  /**
   * Adds the hint to refine the search, which explains why no further page is offered.
   */
  readonly atCap: boolean;
  readonly sides: SideRecords;
}

export function successStatus(facts: SuccessFacts): string {
  const { name, currency } = MARKETS[facts.market];
  // An empty name is treated like no shop, so a chosen shop whose name isn't known simply drops
  // the " at …" part.
  const shop = facts.shopName ? ` at ${facts.shopName}` : "";
  const cap = facts.atCap ? " Refine your search to see more relevant items." : "";
  return (
    `${facts.count} unique offers loaded for “${facts.text}” in ${name}${shop}. ` +
    `${currency} prices; delivery and branch stock need shop confirmation.${cap}${sideParts(facts.sides)}`
  );
}

export interface FailureFacts {
  /**
   * The raw error text. It is only searched for a marker and never shown.
   */
  readonly message: string;
  readonly nextPage: boolean;
  /** Side source offers held after a failed first page. */
  readonly heldSideOffers: number;
  readonly sides: SideRecords;
}

/**
 * Joins the cause, what is still on screen and the side sources. With a timeout on a first page
 * and 4 coffee offers held, that gives the unavailable sentence, "Showing 4 dated price
 * observations." and then the coffee sentence.
 */
export function failureStatus(facts: FailureFacts): string {
  // Looks for the marker anywhere in the message, so "upstream rate_limited (429)" counts. Any
  // other message gets the general connection sentence.
  const base = facts.message.includes("rate_limited")
    ? CATALOGUE_TEXTS.rateLimited
    : CATALOGUE_TEXTS.unavailable;
  // A failed next page takes precedence, since its earlier offers are still held and the cursor
  // allows a retry. With no offers held after a first page, nothing is added.
  const kept = facts.nextPage
    ? " Your earlier results are still available. Tap Load more offers to retry."
    : facts.heldSideOffers > 0
      ? ` Showing ${facts.heldSideOffers} dated price observations.`
      : "";
  return `${base}${kept}${sideParts(facts.sides)}`;
}

/**
 * Empty when there is nothing to filter, which avoids a "0 of 0" line. With 3, 12 and 1 it starts
 * "3 of 12 loaded offers match" and ends with 1 reduced.
 */
export function resultSummary(matching: number, allowed: number, reduced: number): string {
  if (allowed === 0) return "";
  return `${matching} of ${allowed} loaded offers match your price and sale filters · ${reduced} have a reported price reduction.`;
}

/**
 * The count appears only when a filter is set: 2 gives "Filters · 2 active", 0 gives "Filters".
 */
export function filterSummary(count: number): string {
  return count > 0 ? `Filters · ${count} active` : "Filters";
}
