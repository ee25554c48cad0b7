/**
 * The page-wide state: one object created at load and shared by every page script as
 * globalThis.kelpwiseState. Field names are the page's own; each field's owner is noted.
 */
import type { Offer } from "./offer.ts";

/** One line of the shopping list. */
export interface BasketItem {
  readonly id: string;
  readonly name: string;
  readonly quantity: number;
}

/** A native bridge call waiting for its KelpwiseNativeResult. */
export interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface LocationPoint {
  latitude: number;
  longitude: number;
  accuracyMeters?: number;
  source: string;
}

export interface LianexCategory {
  slug: string;
  name: string;
}

export type CurrentDealsSourceStatus = "loading" | "ready" | "unavailable";

export interface KelpwiseState {
  /** A product search or marketplace browse is running (search run, deal browsing). */
  mainSearchInProgress: boolean;
  marketplaceSortRequest: number;
  /** "all", "delivery" or "nearby" (results list). */
  activeFilter: string;
  /** The search text, or "current retailer deals", "lianex-category:{slug}", "lianex-catalog". */
  query: string;
  invokingElement: Element | null;
  liveProducts: Offer[];
  locationPoint: LocationPoint | null;
  locationName: string;
  activeNearby: unknown[];
  nearbyCacheNotice: string;
  nearbyRadiusKm: number;
  searchRequest: number;
  /** The shopping list, in insertion order (shopping list). */
  basketItems: BasketItem[];
  /** Searches completed since the matches were last dropped (shopping list, search run). */
  basketSearches: number;
  /** Item id → the Offers its last search found (shopping list). */
  basketOffers: Map<string, Offer[]>;
  /** Item id → the error texts of its last search (shopping list). */
  basketSourceErrors: Map<string, string[]>;
  basketSearchGeneration: number;
  basketMatchInProgress: boolean;
  basketPersistenceNotice: string;
  locationSelectionGeneration: number;
  nearbyRequestGeneration: number;
  basketExpiryTimer: ReturnType<typeof setTimeout> | null;
  offerDetailRequest: number;
  /** The last Little Bird catalogue page read by the current-deals browse (deal browsing). */
  littleBirdBrowseNextPage: number;
  /** The catalogue pages Little Bird reports (deal browsing). */
  littleBirdBrowseTotalPages: number;
  /** A further Little Bird batch is being read (deal browsing). */
  littleBirdBrowseLoading: boolean;
  /** The marketplace categories loaded at start-up, in the cache's order (deal browsing). */
  lianexCategories: LianexCategory[];
  /** The slug of the category being browsed, or empty (deal browsing). */
  activeLianexCategory: string;
  /** Where the next listing-index page starts (deal browsing). */
  lianexCatalogOffset: number;
  lianexCatalogHasMore: boolean;
  /** An index page is being examined (deal browsing). */
  lianexCatalogLoading: boolean;
  /** How the current-deals browse went; "unavailable" only when no source could be read (deal browsing). */
  currentDealsSourceStatus: CurrentDealsSourceStatus;
  pendingNative: Map<string, PendingRequest>;
}

declare global {
  var kelpwiseState: KelpwiseState;
}

export function createState(pendingNative: Map<string, PendingRequest> = new Map()): KelpwiseState {
  return {
    mainSearchInProgress: false,
    marketplaceSortRequest: 0,
    activeFilter: "all",
    query: "headphones",
    invokingElement: null,
    liveProducts: [],
    locationPoint: null,
    locationName: "",
    activeNearby: [],
    nearbyCacheNotice: "",
    nearbyRadiusKm: 3,
    searchRequest: 0,
    basketItems: [],
    basketSearches: 0,
    basketOffers: new Map(),
    basketSourceErrors: new Map(),
    basketSearchGeneration: 0,
    basketMatchInProgress: false,
    basketPersistenceNotice: "",
    locationSelectionGeneration: 0,
    nearbyRequestGeneration: 0,
    basketExpiryTimer: null,
    offerDetailRequest: 0,
    littleBirdBrowseNextPage: 0,
    littleBirdBrowseTotalPages: 0,
    littleBirdBrowseLoading: false,
    lianexCategories: [],
    activeLianexCategory: "",
    lianexCatalogOffset: 0,
    lianexCatalogHasMore: false,
    lianexCatalogLoading: false,
    currentDealsSourceStatus: "ready",
    pendingNative,
  };
}
