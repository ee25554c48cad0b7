/**
 * The adapters the search run reads, as the page-wide modules the earlier scripts register. Each
 * is looked up when a run needs it, so a source whose script is absent simply fails its step.
 */
import type { SearchResult } from "../../data/lianex-adapter.ts";
import type { BrowseDealsResult, LittleBirdListing, PageResult } from "../../data/littlebird-adapter.ts";
import type { FeedResult } from "../../data/ozbargain-adapter.ts";
import type { Offer } from "../../shared/offer.ts";

export interface LianexAdapter {
  normalizeSearchResponse(payload: unknown, options?: unknown): SearchResult;
  expandSearchQueries?(query: unknown): string[];
  searchCategoryForQuery?(query: unknown): string | undefined;
}

export interface LittleBirdAdapter {
  normalizeSearchResponse(payload: unknown, evidence: unknown): PageResult;
  normalizeBrowseDealsResponse(payload: unknown, evidence: unknown): BrowseDealsResult;
}

export interface OzBargainAdapter {
  normalizeFeedResponse(xml: unknown, options?: { feedKind?: string }): FeedResult;
}

/** The shape the PricesAPI, WhichGrocer and Open Prices adapters share. */
export interface SearchAdapterResult {
  readonly offers: Offer[];
  readonly quarantinedCount?: number;
  readonly creditsRemaining?: unknown;
}

export interface SearchAdapter {
  normalizeSearchResponse(payload: unknown, options?: unknown): SearchAdapterResult;
}

export interface FuelCheckAdapter {
  fuelTypeForQuery(text: unknown): string | undefined | null;
  normalizeNearby(payload: unknown, options: unknown): { offers: Offer[]; quarantinedCount?: number };
}

export interface FuelWatchAdapter {
  readonly PRODUCT_CODES: Readonly<Record<string, unknown>>;
}

export type CardMaker = (record: LittleBirdListing) => Offer | undefined;

export interface SearchAdapters {
  readonly lianex?: LianexAdapter;
  readonly littleBird?: LittleBirdAdapter;
  readonly ozBargain?: OzBargainAdapter;
  readonly pricesApi?: SearchAdapter;
  readonly whichGrocer?: SearchAdapter;
  readonly openPrices?: SearchAdapter;
  readonly fuelCheck?: FuelCheckAdapter;
  readonly fuelWatch?: FuelWatchAdapter;
  readonly littleBirdCard?: CardMaker;
}

interface PageModules {
  readonly KelpwiseLianex?: LianexAdapter;
  readonly KelpwiseLittleBird?: LittleBirdAdapter;
  readonly KelpwiseOzBargain?: OzBargainAdapter;
  readonly KelpwisePricesApi?: SearchAdapter;
  readonly KelpwiseWhichGrocer?: SearchAdapter;
  readonly KelpwiseOpenPrices?: SearchAdapter;
  readonly KelpwiseFuelCheck?: FuelCheckAdapter;
  readonly KelpwiseFuelWatch?: FuelWatchAdapter;
  readonly littleBirdCard?: CardMaker;
}

export function pageAdapters(scope: object = globalThis): SearchAdapters {
  const page = scope as PageModules;
  return {
    lianex: page.KelpwiseLianex,
    littleBird: page.KelpwiseLittleBird,
    ozBargain: page.KelpwiseOzBargain,
    pricesApi: page.KelpwisePricesApi,
    whichGrocer: page.KelpwiseWhichGrocer,
    openPrices: page.KelpwiseOpenPrices,
    fuelCheck: page.KelpwiseFuelCheck,
    fuelWatch: page.KelpwiseFuelWatch,
    littleBirdCard: page.littleBirdCard,
  };
}

/** An adapter the run needs but the page lacks fails that source's step like a bad answer would. */
export function required<T>(adapter: T | undefined, name: string): T {
  if (!adapter) throw new Error(`${name} adapter unavailable`);
  return adapter;
}
