/**
 * Baskt's grocery price service as the sample network speaks it: an item search (items with their
 * latest prices per location) and a single item's comparison across locations. Baskt is reached
 * only through the native bridge; the native test double answers from these same functions.
 *
 *   GET /v1/items/search?q=
 *   GET /v1/items/{id}/comparison
 */
import { fixture, json, notFound, type SampleProvider } from "../provider.ts";

type Fields = Record<string, unknown>;

interface Catalogue {
  items: Fields[];
  prices: Fields[];
  locations: Fields[];
}

function catalogue(now: number): Catalogue {
  return JSON.parse(fixture("baskt", "catalogue.json", now)) as Catalogue;
}

function locationsFor(all: Catalogue, prices: readonly Fields[]): Fields[] {
  const used = new Set(prices.map((price) => price.locationId));
  return all.locations.filter((location) => used.has(location.id));
}

/** An item search: every item whose name holds each of the query's words. */
export function basktSearch(query: string, now: number): unknown {
  const all = catalogue(now);
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const items = all.items.filter((item) =>
    words.every((word) => String(item.name).toLowerCase().includes(word)),
  );
  const ids = new Set(items.map((item) => item.id));
  const latestPrices = all.prices.filter((price) => ids.has(price.itemId));
  return { data: { items, latestPrices, locations: locationsFor(all, latestPrices) } };
}

/** One item's prices across locations, or undefined for an unknown item. */
export function basktComparison(itemId: string, now: number): unknown {
  const all = catalogue(now);
  const item = all.items.find((entry) => entry.id === itemId);
  if (!item) return undefined;
  const prices = all.prices.filter((price) => price.itemId === itemId);
  return { data: { item, prices, locations: locationsFor(all, prices) } };
}

/** Every item id the sample service knows, for the native double's comparison answers. */
export function basktItemIds(now: number): string[] {
  return catalogue(now).items.map((item) => String(item.id));
}

export const baskt: SampleProvider = {
  id: "baskt",
  handle({ path, query, now }) {
    if (path === "/v1/items/search") return json(basktSearch(query.get("q") ?? "", now));
    const comparison = /^\/v1\/items\/(\d{1,12})\/comparison$/.exec(path);
    if (comparison) {
      const answer = basktComparison(comparison[1]!, now);
      return answer === undefined ? notFound() : json(answer);
    }
    return notFound();
  },
};
