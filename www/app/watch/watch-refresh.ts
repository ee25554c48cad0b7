/**
 * How each watchable source refreshes one offer: the same request and the same reading of its
 * answer as that source's detail view, so a watch check asks nothing a detail view would not.
 * Sources without a single-offer refresh cannot be watched (watch-sources.ts names them). This
 * is loaded with the offer views, when a check round first runs.
 */
import type { Offer } from "../../shared/offer.ts";
import { HISTORY_DAYS, HISTORY_PATH } from "../../shared/price-evidence.ts";
import { type LittleBirdAdapter, settleLittleBird } from "../detail/little-bird-view.ts";
import { type MarketplaceAdapter, REFRESHED_KINDS, settleMarketplace } from "../detail/marketplace-view.ts";
import { type PricesApiAdapter, settlePricesApi } from "../detail-views/price-comparison-view.ts";
import { littleBirdCard } from "../little-bird-card.ts";

export type ApiCall = (path: string, params: Record<string, unknown>) => Promise<unknown>;

export interface Adapters {
  readonly KelpwiseLianex?: MarketplaceAdapter;
  readonly KelpwiseLittleBird?: LittleBirdAdapter;
  readonly KelpwisePricesApi?: PricesApiAdapter;
}

interface Refresher {
  request(offer: Offer, api: ApiCall): Promise<unknown>;
  /** The fresh offer, or undefined when the answer does not give this offer again. */
  read(answer: unknown, offer: Offer, adapters: Adapters, now: number): Offer | undefined;
}

function required<T>(adapter: T | undefined, name: string): T {
  if (!adapter) throw new Error(`${name} adapter unavailable`);
  return adapter;
}

const marketplace: Refresher = {
  request: (offer, api) => api("/api/product", { id: offer.id }),
  read: (answer, offer, adapters, now) =>
    settleMarketplace(answer, offer, required(adapters.KelpwiseLianex, "marketplace"), now).replacement,
};

const REFRESHERS: Readonly<Record<string, Refresher>> = {
  ...Object.fromEntries([...REFRESHED_KINDS].map((kind) => [kind, marketplace])),
  littlebird: {
    request: (offer, api) => api("/api/littlebird/product", { handle: String(offer.handle ?? "") }),
    read: (answer, offer, adapters) =>
      settleLittleBird(answer, offer, required(adapters.KelpwiseLittleBird, "Little Bird"), littleBirdCard)
        .replacement,
  },
  pricesapi: {
    // Forced, as the comparison view's recheck is: a cached search would only repeat the old price.
    request: (offer, api) => api("/api/pricesapi/search", { q: offer.retailerUrl, force: true }),
    read: (answer, offer, adapters, now) =>
      settlePricesApi(answer, offer, required(adapters.KelpwisePricesApi, "PricesAPI"), now).replacement,
  },
};

/** Refreshes one offer through its source; throws when the request fails or the offer is gone. */
export async function refreshOffer(
  offer: Offer,
  api: ApiCall,
  adapters: Adapters,
  now: () => number,
): Promise<Offer> {
  const refresher = Object.hasOwn(REFRESHERS, offer.sourceKind) ? REFRESHERS[offer.sourceKind] : undefined;
  if (!refresher) throw new Error("watch_unsupported_source");
  const answer = await refresher.request(offer, api);
  const fresh = refresher.read(answer, offer, adapters, now());
  if (!fresh) throw new Error("watch_offer_not_found");
  return fresh;
}

/** The lowest price of the offer's history in the price memory; none when it never saw the offer. */
export async function historyLow(offer: Offer, api: ApiCall): Promise<number | undefined> {
  const answer = await api(HISTORY_PATH, {
    offer: offer.id,
    days: HISTORY_DAYS,
    source: offer.sourceKind,
  });
  const low = (answer as { low?: unknown } | null)?.low;
  return typeof low === "number" && Number.isFinite(low) && low > 0 ? low : undefined;
}
