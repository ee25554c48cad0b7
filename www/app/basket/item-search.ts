/**
 * One shopping-list item searched at the connected sources: seven requests at once, the answers
 * matched against the item's name, and the matches kept while the run is still current. Part of
 * the shop-run script (shop-run.ts).
 */
import type { LocationPoint } from "../../shared/state.ts";
import { pageAdapters } from "../search/adapters.ts";
import { type Outcome, SKIPPED, toOutcome } from "../search/core-results.ts";
import type { BasketItem } from "./basket-items.ts";
import {
  type BasketAdapters,
  type ItemSearchResult,
  itemSearchResult,
  storedOffers,
} from "./basket-matching.ts";

const state = () => globalThis.kelpwiseState;
const api = (path: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> =>
  globalThis.api(path, params);

/** A page-wide operation that throws at once settles as a failure like any other. */
function settle<T>(start: () => Promise<T>): Promise<Outcome<T>> {
  return toOutcome(new Promise<T>((resolve) => resolve(start())));
}

function basketAdapters(): BasketAdapters {
  return pageAdapters() as BasketAdapters;
}

function sameLocation(a: LocationPoint | null, b: LocationPoint | null): boolean {
  if (!a || !b) return !a && !b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

export async function searchBasketItem(
  item: BasketItem,
  generation: number,
  location: LocationPoint | null,
): Promise<ItemSearchResult> {
  const name = item.name;
  const point = location ? { latitude: location.latitude, longitude: location.longitude } : null;
  // All seven start in this one turn; one failing never stops the others.
  const [lianex, littleBird, specials, pricesApi, whichGrocer, openPrices, ozBargain] = await Promise.all([
    settle(() => globalThis.searchLianexPages(name)),
    settle(() => api("/api/littlebird/search", { q: name, page: 1 })),
    settle(() => api("/api/littlebird/deals")),
    settle(() => api("/api/pricesapi/search", { q: name })),
    settle(() => api("/api/whichgrocer/specials/search", { q: name })),
    point
      ? settle(() => api("/api/open-prices/search", { q: name, lat: point.latitude, lon: point.longitude }))
      : Promise.resolve(SKIPPED),
    settle(() => api("/api/ozbargain/deals", { feed: "new" })),
  ]);
  const result = itemSearchResult(
    { lianex, littleBird, specials, pricesApi, whichGrocer, openPrices, ozBargain },
    {
      adapters: basketAdapters(),
      name,
      matches: (offer) => globalThis.offerMatchesQuery(offer, name),
      point,
    },
  );
  const page = state();
  const current =
    page.basketSearchGeneration === generation &&
    page.basketItems.some((entry) => entry.id === item.id) &&
    sameLocation(page.locationPoint, location);
  if (current) {
    page.basketOffers.set(item.id, storedOffers(result.offers));
    page.basketSearches++;
    page.basketSourceErrors.set(item.id, result.errors);
    globalThis.renderBasket();
  }
  return result;
}
