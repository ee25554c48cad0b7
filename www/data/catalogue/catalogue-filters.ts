/**
 * The display filters every offer of the results list passes through (sale, budget, saving) and
 * the bookkeeping of the catalogue filters: how many are set and which controls a running search
 * or the Little Bird shop locks.
 */
import type { Offer } from "../../shared/offer.ts";
import { LITTLE_BIRD_SHOP_ID } from "./catalogue-requests.ts";

export interface DisplayFilters {
  readonly saleOnly: boolean;
  /** The maximum price field as typed; empty means any price. */
  readonly budget: string;
  /** The minimum saving selector's value, in percent. */
  readonly minimumSaving: string;
}

/** Rounding of saving percentages must not drop an offer sitting exactly on the line. */
const SAVING_TOLERANCE = 0.00000001;

function reference(offer: Offer): number {
  return offer.originalPrice === undefined || offer.originalPrice === null
    ? Number.NaN
    : Number(offer.originalPrice);
}

export function isOnSale(offer: Offer): boolean {
  const price = Number(offer.price);
  const was = reference(offer);
  return (
    offer.communityDeal === true ||
    offer.discountClaimAllowed === true ||
    (Number.isFinite(was) && was > price)
  );
}

export function hasPriceReduction(offer: Offer): boolean {
  const was = offer.originalPrice;
  return typeof was === "number" && Number.isFinite(was) && was > Number(offer.price);
}

export function savingPercent(offer: Offer): number {
  const price = Number(offer.price);
  const was = reference(offer);
  return was > price && was > 0 ? ((was - price) / was) * 100 : 0;
}

export function withinBudget(offer: Offer, budget: string): boolean {
  if (budget === "") return true;
  const price = Number(offer.price);
  return Number.isFinite(price) && price <= Number(budget);
}

export function shouldDisplay(offer: Offer, filters: DisplayFilters): boolean {
  return (
    (!filters.saleOnly || isOnSale(offer)) &&
    withinBudget(offer, filters.budget) &&
    savingPercent(offer) + SAVING_TOLERANCE >= Number(filters.minimumSaving)
  );
}

export interface FilterChoices {
  readonly shop: string;
  readonly gender: string;
  readonly age: string;
  readonly budget: string;
  readonly minimumSaving: string;
}

export function activeFilterCount(choices: FilterChoices): number {
  return [
    choices.shop !== "",
    choices.gender !== "",
    choices.age !== "",
    choices.budget !== "",
    Number(choices.minimumSaving) !== 0,
  ].filter(Boolean).length;
}

export interface FilterLocks {
  readonly shop: boolean;
  readonly genderAndAge: boolean;
  readonly clear: boolean;
}

/** Which filter controls are disabled: everything while a search runs, and what cannot apply. */
export function filterLocks(running: boolean, choices: FilterChoices): FilterLocks {
  return {
    shop: running,
    genderAndAge: running || choices.shop === LITTLE_BIRD_SHOP_ID,
    clear: running || activeFilterCount(choices) === 0,
  };
}

/** A catalogue filter (shop, gender or age group) narrows what the catalogue is asked. */
export function hasCatalogueFilter(state: {
  readonly activeShop: string;
  readonly activeGender: string;
  readonly activeAge: string;
}): boolean {
  return state.activeShop !== "" || state.activeGender !== "" || state.activeAge !== "";
}
