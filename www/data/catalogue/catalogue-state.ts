/**
 * The catalogue search module's own state, shared by its search and its country switch. The page
 * keeps one for its life; the country changes only through the country switch.
 */
import type { Offer } from "../../shared/offer.ts";
import { DEFAULT_MARKET, type Market } from "./market-rules.ts";

export interface ShopEntry {
  readonly id: string;
  readonly name: string;
  readonly country: string;
}

export interface CatalogueState {
  country: Market;
  /** Catalogue search generation: a search's answer counts only while it still holds its number. */
  generation: number;
  busy: boolean;
  offers: Offer[];
  cursor: string;
  nextPage: boolean;
  /** Time (ms) the last catalogue search started; 0 lifts the throttle. */
  lastStartedAt: number;
  /** The text and filters of the last search started, for duplicate suppression. */
  lastQuery: string;
  lastShop: string;
  lastGender: string;
  lastAge: string;
  /** Empty, a catalogue shop id, or "source:littlebird". */
  activeShop: string;
  /** Empty, "Female", "Male" or "Unisex". */
  activeGender: string;
  /** Empty or one of the catalogue's age groups. */
  activeAge: string;
  discoveredRetailers: Map<string, ShopEntry>;
  /** The source controls have switched the catalogue off while its offers were shown. */
  sourcePaused: boolean;
  /** The status text that was showing when the pause began. */
  beforePauseStatus: string;
  /** Generation of shop browses: a waiting browse gives up once it moves on. */
  browseSelection: number;
}

/** The live electronics retailer, reachable as a shop of its own. */
export const LITTLE_BIRD_SHOP: ShopEntry = Object.freeze({
  id: "source:littlebird",
  name: "Little Bird Electronics",
  country: "AU",
});

function shopEntry(value: unknown): ShopEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { id, name, country } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof name !== "string" || typeof country !== "string") return undefined;
  return { id, name, country };
}

/** The catalogue client's built-in shops (when it has loaded) plus Little Bird. */
export function startingRetailers(builtIn: unknown): Map<string, ShopEntry> {
  const shops = new Map<string, ShopEntry>();
  for (const record of Array.isArray(builtIn) ? builtIn : []) {
    const entry = shopEntry(record);
    if (entry) shops.set(entry.id, entry);
  }
  shops.set(LITTLE_BIRD_SHOP.id, LITTLE_BIRD_SHOP);
  return shops;
}

export function builtInRetailers(): unknown {
  return (globalThis as unknown as { KelpwiseShopify?: { RETAILERS?: unknown } }).KelpwiseShopify?.RETAILERS;
}

export function createCatalogueState(): CatalogueState {
  return {
    country: DEFAULT_MARKET,
    generation: 0,
    busy: false,
    offers: [],
    cursor: "",
    nextPage: false,
    lastStartedAt: 0,
    lastQuery: "",
    lastShop: "",
    lastGender: "",
    lastAge: "",
    activeShop: "",
    activeGender: "",
    activeAge: "",
    discoveredRetailers: startingRetailers(builtInRetailers()),
    sourcePaused: false,
    beforePauseStatus: "",
    browseSelection: 0,
  };
}
