/**
 * The orders of "Sort by": the three of the offer ordering rules, and "Lowest unit price", which
 * the unit-price rules give.
 */
import { sortByUnitPrice, UNIT_PRICE_SORT } from "../../data/unit-price.ts";
import { sortOffers } from "../../shared/query-matching.ts";

/** Sorts the list in place by the select's value and returns it. */
export function orderResults<T>(offers: T[], sort: unknown): T[] {
  return sort === UNIT_PRICE_SORT ? sortByUnitPrice(offers) : sortOffers(offers, sort);
}
