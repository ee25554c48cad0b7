/**
 * The offers in an operation's answer, read with the same adapter modules the page reads them
 * with, so the price memory sees exactly what a user is shown. Operations whose offers are bound
 * to a place near the user (fuel, food-price sightings, retailer branches) are not read.
 */

import { littleBirdCard } from "../../www/app/little-bird-card.ts";
import { normalizeSearchResponse as lianexSearch } from "../../www/data/lianex-adapter.ts";
import {
  normalizeBrowseDealsResponse as littleBirdDeals,
  normalizeSearchResponse as littleBirdSearch,
} from "../../www/data/littlebird-adapter.ts";
import { normalizeResponse as catalogueSearch } from "../../www/data/shopify-catalog.ts";
import { normalizeSearchResponse as groceryProducts } from "../../www/data/whichgrocer-adapter.ts";
import type { Offer } from "../../www/shared/offer.ts";

type Query = Readonly<Record<string, unknown>>;
type Reader = (answer: Record<string, unknown>, query: Query, now: number) => readonly Offer[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const cards = (records: readonly Parameters<typeof littleBirdCard>[0][]) =>
  records.flatMap((record) => {
    const offer = littleBirdCard(record);
    return offer ? [offer] : [];
  });

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

export const ANSWER_READERS: Readonly<Record<string, Reader>> = {
  "/api/deals": (answer, _query, now) => lianexSearch(answer, { now }).products,
  "/api/littlebird/search": (answer) => cards(littleBirdSearch(answer.payload, answer).offers),
  "/api/littlebird/deals": (answer) => cards(littleBirdDeals(answer.payload, answer).offers),
  "/api/whichgrocer/specials/search": (answer, query, now) =>
    groceryProducts(answer, { query: text(query.q), fetchedAt: answer.proxyFetchedAt, now }).offers,
  "/api/retailers/search": (answer) => (Array.isArray(answer.offers) ? (answer.offers as Offer[]) : []),
  "/api/retailers/deals": (answer) => (Array.isArray(answer.offers) ? (answer.offers as Offer[]) : []),
  "/api/shopify/search": (answer, query, now) =>
    catalogueSearch(
      { ...(isRecord(answer.payload) ? answer.payload : {}), fetchedAt: answer.fetchedAt },
      text(query.country) ?? "AU",
      now,
    ).offers,
};

export const RECORDED_PATHS: ReadonlySet<string> = new Set(Object.keys(ANSWER_READERS));

/** The answer's offers; an answer an adapter refuses as a whole has none. */
export function offersInAnswer(path: string, answer: unknown, query: Query, now: number): readonly Offer[] {
  const reader = Object.hasOwn(ANSWER_READERS, path) ? ANSWER_READERS[path] : undefined;
  if (!reader || !isRecord(answer)) return [];
  try {
    return reader(answer, query, now);
  } catch {
    return [];
  }
}
