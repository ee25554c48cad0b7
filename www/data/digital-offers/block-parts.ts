/**
 * What the digital game offers block and its fetching script share: the block's sentences, the
 * page it works in, and the two element builders.
 */
import type * as DigitalDeals from "../digital-deals.ts";
import type * as OfferFetch from "./offer-fetch.ts";

export const DIGITAL_OFFERS_TEXT = {
  heading: "Digital game offers",
  intro:
    "Browse online game discounts and free games. Regional eligibility and the final price must be checked with the retailer. No branch stock or delivery applies.",
  discounts: "Game discounts",
  freeGames: "Free games",
  idle: "Choose a button to fetch current offers.",
  fetching: "Fetching current offers…",
  unavailable: "This game provider is unavailable right now. Check your connection and try again later.",
  busy: "The provider is busy. Please try again later.",
  none: "No active game offers returned by this provider.",
  failed: "The provider could not return offers right now. Please try again later.",
  unexpected: "The provider returned an unexpected response. Please try again later.",
  fetched: "offers fetched just now. Check the linked retailer before claiming or buying.",
  timedOut: "The request timed out. Check your connection and try again.",
  fallback: "Could not fetch offers. Please try again.",
  paused: "This source is currently paused.",
} as const;

export type DigitalDealsModule = Pick<
  typeof DigitalDeals,
  | "cheapShark"
  | "gamerPower"
  | "gameCard"
  | "CHEAPSHARK_DEALS_URL"
  | "GAMERPOWER_GIVEAWAYS_URL"
  | "CHEAPSHARK_HOME"
  | "GAMERPOWER_HOME"
>;

export interface SourceGate {
  requireSource(id: unknown): Promise<void>;
  allowsSource(id: unknown): boolean;
}

export interface DigitalOffersEnvironment {
  deals: DigitalDealsModule;
  /** The source-control client, read at each call; without it nothing is fetched or shown. */
  gate(): SourceGate | undefined;
  /** True when the app's bridge offers the digital deals call. */
  hasBridge(): boolean;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Where to read a provider's list (its sample twin on sample providers). */
  documentAddress?(url: string): Promise<string>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
  formatTime(iso: string): string;
  /** The fetching script's exports, loaded on the first press. */
  offerFetch(): Promise<Pick<typeof OfferFetch, "fetchOffers">>;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function outsideLink(doc: Document, href: string, text: string, className = ""): HTMLAnchorElement {
  const link = element(doc, "a", className, text);
  link.href = href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.referrerPolicy = "no-referrer";
  return link;
}
