/**
 * The catalogue section's controls on the page: reading the filters, writing the status line and
 * the filter summary, locking the filters while a search runs, and refilling the shop selector.
 * Every control is optional; a missing one is skipped.
 */

import {
  activeFilterCount,
  type DisplayFilters,
  type FilterChoices,
  filterLocks,
} from "./catalogue-filters.ts";
import type { CatalogueState } from "./catalogue-state.ts";
import { filterSummary } from "./catalogue-status.ts";

/**
 * These ids are the only link to the page's markup. A wrong one raises no error: lookups that find
 * nothing read as empty or unchecked, and writes to them do nothing.
 */
export const CONTROL_IDS = {
  refresh: "shopify-refresh",
  panelSummary: "shopify-filter-summary",
  shop: "shopify-retailer-select",
  gender: "shopify-gender-select",
  age: "shopify-age-select",
  budget: "bargain-budget",
  discount: "bargain-discount",
  clear: "shopify-clear-filters",
  ageNote: "shopify-age-note",
  saleOnly: "shopify-sale-only",
  grocery: "nz-grocery-lookup",
  status: "shopify-status",
  summary: "shopify-result-summary",
  next: "shopify-next",
  list: "deal-list",
  section: "deals",
  searchInput: "search-input",
} as const;

/**
 * The type argument is a bare cast with no check at run time, so the helpers below test with
 * instanceof before touching value, checked or disabled.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A missing control, or an element of another kind, reads as "", the same as a filter that is not
 * set.
 */
function inputValue(id: string): string {
  const control = byId(id);
  return control instanceof HTMLInputElement || control instanceof HTMLSelectElement ? control.value : "";
}

function setValue(id: string, value: string): void {
  const control = byId(id);
  if (control instanceof HTMLInputElement || control instanceof HTMLSelectElement) control.value = value;
}

function setDisabled(id: string, disabled: boolean): void {
  const control = byId(id);
  if (
    control instanceof HTMLButtonElement ||
    control instanceof HTMLSelectElement ||
    control instanceof HTMLInputElement
  )
    control.disabled = disabled;
}

function isChecked(id: string): boolean {
  const control = byId(id);
  return control instanceof HTMLInputElement && control.checked;
}

function setChecked(id: string, checked: boolean): void {
  const control = byId(id);
  if (control instanceof HTMLInputElement) control.checked = checked;
}

/**
 * Budget, saving and sale-only are read from the page on each call, while shop, gender and age
 * live in the state. An empty or missing saving selector gives "0", the value clearDisplayFilters
 * also writes.
 */
export function displayFilters(): DisplayFilters {
  return {
    saleOnly: isChecked(CONTROL_IDS.saleOnly),
    budget: inputValue(CONTROL_IDS.budget).trim(),
    minimumSaving: inputValue(CONTROL_IDS.discount) || "0",
  };
}

/**
 * Joins the two places where filters are kept: three from the state and two from the page's
 * controls. The sale-only box is left out, so it has no part in the active count or the locks.
 */
export function filterChoices(state: CatalogueState): FilterChoices {
  const { budget, minimumSaving } = displayFilters();
  return { shop: state.activeShop, gender: state.activeGender, age: state.activeAge, budget, minimumSaving };
}

/**
 * Call this after both the state and the controls have changed, because the count is worked out
 * from both at that moment.
 */
export function updateFilterSummary(state: CatalogueState): void {
  const choices = filterChoices(state);
  const count = activeFilterCount(choices);
  const summary = byId(CONTROL_IDS.panelSummary);
  if (summary) summary.textContent = filterSummary(count);
  const note = byId(CONTROL_IDS.ageNote);
  if (note) note.hidden = state.activeAge === "";
  // Only the clear button's lock is renewed here; the shop, gender and age selectors change their
  // locks through setFiltersEnabled.
  setDisabled(CONTROL_IDS.clear, filterLocks(state.busy, choices).clear);
  const section = byId(CONTROL_IDS.section);
  if (section) section.hidden = false;
}

/** Enabled means "as far as the chosen filters allow"; disabled is what a running search needs. */
export function setFiltersEnabled(state: CatalogueState, enabled: boolean): void {
  // The first argument of filterLocks is the busy flag, hence the negation. It comes from the
  // parameter and not from state.busy, so the caller's order of setting the two does not matter
  // here.
  const locks = filterLocks(!enabled, filterChoices(state));
  setDisabled(CONTROL_IDS.shop, locks.shop);
  setDisabled(CONTROL_IDS.gender, locks.genderAndAge);
  setDisabled(CONTROL_IDS.age, locks.genderAndAge);
  setDisabled(CONTROL_IDS.clear, locks.clear);
}

/**
 * A redraw sets the next button's disabled flag again from loadMoreState, so this setting holds
 * for that button only until then.
 */
export function setSearchButtonsEnabled(enabled: boolean): void {
  setDisabled(CONTROL_IDS.refresh, !enabled);
  setDisabled(CONTROL_IDS.next, !enabled);
}

/** Shop, gender and age group back to none, in the state and on the selectors. */
export function clearCatalogueFilters(state: CatalogueState): void {
  // State and selector must change together: refillShopSelector compares the two and rebuilds the
  // options when they differ. Budget and discount stay as they are, and the summary is left for
  // the caller to update.
  state.activeShop = "";
  clearGenderAndAge(state);
  setValue(CONTROL_IDS.shop, "");
}

export function clearGenderAndAge(state: CatalogueState): void {
  state.activeGender = "";
  state.activeAge = "";
  setValue(CONTROL_IDS.gender, "");
  setValue(CONTROL_IDS.age, "");
}

/**
 * The opposite direction to clearGenderAndAge: the selectors are copied into the state.
 */
export function readGenderAndAge(state: CatalogueState): void {
  state.activeGender = inputValue(CONTROL_IDS.gender);
  state.activeAge = inputValue(CONTROL_IDS.age);
}

export function clearDisplayFilters(): void {
  setValue(CONTROL_IDS.budget, "");
  setValue(CONTROL_IDS.discount, "0");
}

export const setSaleOnly = (on: boolean) => setChecked(CONTROL_IDS.saleOnly, on);
export const groceryOn = () => isChecked(CONTROL_IDS.grocery);
export const setGrocery = (on: boolean) => setChecked(CONTROL_IDS.grocery, on);

export function searchInput(): HTMLInputElement | null {
  const input = byId(CONTROL_IDS.searchInput);
  return input instanceof HTMLInputElement ? input : null;
}

export function searchText(): string {
  return searchInput()?.value.trim() ?? "";
}

export function setSearchText(text: string, placeholder?: string): void {
  const input = searchInput();
  if (!input) return;
  input.value = text;
  // Leaving the placeholder out keeps the present hint, while passing "" would clear it.
  if (placeholder !== undefined) input.placeholder = placeholder;
}

export function setStatus(text: string): void {
  const status = byId(CONTROL_IDS.status);
  if (status) status.textContent = text;
}

export function statusText(): string {
  return byId(CONTROL_IDS.status)?.textContent ?? "";
}

/** The name is set as text, so a shop's name can never become markup. */
function shopOption(value: string, name: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.textContent = name;
  return option;
}

interface ShopGate {
  allowsShop(shop: unknown): boolean;
}

/**
 * What each selector last showed, so a redraw that changes no shop leaves it (and an open list)
 * alone, and does not put the same shops in locale order again: every page redraw asks.
 */
const shownShops = new WeakMap<HTMLSelectElement, string>();

export function refillShopSelector(state: CatalogueState, gate: ShopGate | undefined): void {
  const select = byId(CONTROL_IDS.shop);
  if (!(select instanceof HTMLSelectElement)) return;
  const allowed = [...state.discoveredRetailers.values()].filter(
    (shop) => shop.country === state.country && (!gate || gate.allowsShop(shop)),
  );
  // The key is built before sorting, so an unchanged list costs no locale comparison. With no
  // active shop and one shop "1" named "Surf" it is ["",["1","Surf"]]; a new name, shop or active
  // shop changes it.
  const shown = JSON.stringify([state.activeShop, ...allowed.map((shop) => [shop.id, shop.name])]);
  // The key alone is not enough: if the selector was changed without the state, its value differs
  // from activeShop and the refill puts it back.
  if (shownShops.get(select) === shown && select.value === state.activeShop) return;
  shownShops.set(select, shown);
  const shops = allowed.sort((a, b) => a.name.localeCompare(b.name));
  select.replaceChildren(shopOption("", "All shops"), ...shops.map((shop) => shopOption(shop.id, shop.name)));
  // This has to follow replaceChildren, because a select can only take a value that one of its
  // present options has.
  select.value = state.activeShop;
  // The hook is looked up at each refill and may be absent. It runs after the new options and
  // value are in place, and not when the early return above leaves the selector alone.
  const refresh = (globalThis as unknown as { KelpwiseRefreshShops?: unknown }).KelpwiseRefreshShops;
  if (typeof refresh === "function") refresh();
}
