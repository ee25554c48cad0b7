/*
 * Exercises the display predicate and the filter bookkeeping as pure functions, with no page and
 * no state carried between cases. The table rows name just the fields that matter, and two small
 * builders complete them with neutral defaults before both go through shouldDisplay. The
 * bookkeeping cases start from a set of choices with nothing chosen and change single fields of
 * it, to check the count of active filters and the controls that are locked.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { activeFilterCount, type DisplayFilters, filterLocks, shouldDisplay } from "./catalogue-filters.ts";

/**
 * The given fields are spread last, so they override the price of 75. The wide parameter type and
 * the cast let a row pass values of the wrong type, such as a communityDeal of "yes".
 */
const offer = (fields: Partial<Offer> & Record<string, unknown>): Offer =>
  ({
    id: "x:1",
    sourceKind: "lianex",
    title: "Item",
    price: 75,
    currency: "AUD",
    retailerUrl: "",
    ...fields,
  }) as Offer;

/**
 * These defaults hide nothing with a numeric price: an empty budget skips the price check, and a
 * minimum of "0" is met by an offer without a saving.
 */
const filters = (given: Partial<DisplayFilters> = {}): DisplayFilters => ({
  saleOnly: false,
  budget: "",
  minimumSaving: "0",
  ...given,
});

describe("the display predicate", () => {
  it.each([
    { name: "no saving, sale only", offer: {}, filters: { saleOnly: true }, shown: false },
    { name: "no saving, sale switch off", offer: {}, filters: {}, shown: true },
    {
      name: "a community deal counts as on sale",
      offer: { communityDeal: true },
      filters: { saleOnly: true },
      shown: true,
    },
    {
      name: "a truthy mark that is not exactly true does not",
      offer: { communityDeal: "yes" },
      filters: { saleOnly: true },
      shown: false,
    },
    {
      name: "an allowed discount claim",
      offer: { discountClaimAllowed: true },
      filters: { saleOnly: true },
      shown: true,
    },
    {
      name: "a comparison price above the price",
      offer: { originalPrice: 100 },
      filters: { saleOnly: true },
      shown: true,
    },
    {
      name: "a comparison price given as text",
      offer: { originalPrice: "100" },
      filters: { saleOnly: true },
      shown: true,
    },
    {
      name: "a comparison price equal to the price",
      offer: { originalPrice: 75 },
      filters: { saleOnly: true },
      shown: false,
    },
    {
      name: "25% off keeps 75 against 100",
      offer: { originalPrice: 100 },
      filters: { minimumSaving: "25" },
      shown: true,
    },
    {
      name: "50% off drops 75 against 100",
      offer: { originalPrice: 100 },
      filters: { minimumSaving: "50" },
      shown: false,
    },
    {
      name: "a saving on the line survives rounding",
      offer: { price: 66.67, originalPrice: 100 },
      filters: { minimumSaving: "33.33" },
      shown: true,
    },
    {
      name: "a minimum saving drops a community deal without a comparison price",
      offer: { communityDeal: true },
      filters: { minimumSaving: "10" },
      shown: false,
    },
    { name: "within budget", offer: {}, filters: { budget: "75" }, shown: true },
    { name: "over budget", offer: {}, filters: { budget: "74.99" }, shown: false },
    {
      name: "a price that is no number is never within a budget",
      offer: { price: Number.NaN },
      filters: { budget: "100" },
      shown: false,
    },
    {
      name: "a zero comparison price is no saving",
      offer: { price: -1, originalPrice: 0 },
      filters: { minimumSaving: "10" },
      shown: false,
    },
  ])("$name", ({ offer: fields, filters: given, shown }) => {
    // With 75 against 100 the saving is (100 - 75) / 100 = 25%, which meets 25 and misses 50. For
    // 66.67 against 100 it is about 33.33, and the small tolerance absorbs a floating-point result
    // just under the line. At -1 against 0 the comparison price is above the price, but it must
    // also be above zero, so the saving is 0 and nothing is divided by zero.
    expect(shouldDisplay(offer(fields), filters(given))).toBe(shown);
  });
});

describe("filter bookkeeping", () => {
  // The minimum saving is compared as a number, so "0" means not chosen, while the text fields are
  // unset when empty.
  const none = { shop: "", gender: "", age: "", budget: "", minimumSaving: "0" };

  it("counts each chosen filter once", () => {
    expect(activeFilterCount(none)).toBe(0);
    // A budget of "0" still counts, because any non-empty budget text is a choice.
    expect(
      activeFilterCount({
        shop: "gid://shopify/Shop/1",
        gender: "Male",
        age: "kids",
        budget: "0",
        minimumSaving: "25",
      }),
    ).toBe(5);
  });

  it.each([
    {
      name: "idle without filters",
      running: false,
      choices: none,
      locks: { shop: false, genderAndAge: false, clear: true },
    },
    {
      name: "idle with a budget",
      running: false,
      choices: { ...none, budget: "50" },
      locks: { shop: false, genderAndAge: false, clear: false },
    },
    {
      name: "while a search runs",
      running: true,
      choices: { ...none, gender: "Female" },
      locks: { shop: true, genderAndAge: true, clear: true },
    },
    {
      name: "the Little Bird shop",
      running: false,
      choices: { ...none, shop: "source:littlebird" },
      locks: { shop: false, genderAndAge: true, clear: false },
    },
  ])("locks: $name", ({ running, choices, locks }) => {
    // Clearing is locked when there is nothing to clear as well as during a search. The Little
    // Bird shop is itself one active filter, so clearing stays open there.
    expect(filterLocks(running, choices)).toEqual(locks);
  });
});
