/**
 * The shopping list itself: item names and quantities, adding to the list, and reading the saved
 * list back. Pure: storage, the clock and randomness come in from the caller.
 */

import type { BasketItem } from "../../shared/state.ts";

export type { BasketItem };

export const BASKET_LIMITS = {
  maxItems: 100,
  minName: 2,
  maxName: 120,
  minQuantity: 1,
  maxQuantity: 99,
} as const;

export const BASKET_STORAGE_KEY = "kelpwise-shopping-list";

export const BASKET_TOASTS = {
  badEntry: "Enter a product and quantity from 1 to 99.",
  listFull: "Your shopping list is full (100 items). Remove an item to add another.",
  badQuantity: "Quantity must be a whole number from 1 to 99.",
  emptyList: "Add at least one item to your list.",
} as const;

export const BASKET_NOTICES = {
  unreadable: "Saved shopping list could not be read on this device.",
  damaged: "Saved shopping list was damaged and has been cleared.",
  damagedStuck: "Saved shopping list was damaged and could not be cleared on this device.",
  unsaved: "Shopping list could not be saved on this device.",
} as const;

/** Trimmed, with every run of white space inside collapsed to one space. */
export function normalizeItemName(value: unknown): string {
  return String(value ?? "")
    .trim()
    .replace(/\s+/g, " ");
}

export function validName(name: string): boolean {
  return name.length >= BASKET_LIMITS.minName && name.length <= BASKET_LIMITS.maxName;
}

export function validQuantity(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isInteger(value) &&
    value >= BASKET_LIMITS.minQuantity &&
    value <= BASKET_LIMITS.maxQuantity
  );
}

/** A quantity field's text as a number; empty text is no number at all, not 0. */
export function quantityOf(text: unknown): number {
  const trimmed = String(text ?? "").trim();
  return trimmed === "" ? Number.NaN : Number(trimmed);
}

/** "basket-{ms}-{r}", {r} up to five random base-36 characters; never an id the list holds. */
export function newItemId(
  items: readonly BasketItem[],
  now: number,
  random: () => number = Math.random,
): string {
  const taken = new Set(items.map((item) => item.id));
  for (;;) {
    const id = `basket-${now}-${random().toString(36).slice(2, 7)}`;
    if (!taken.has(id)) return id;
  }
}

export type AddOutcome =
  { readonly ok: true; readonly items: BasketItem[] } | { readonly ok: false; readonly toast: string };

/**
 * Adds to the list: the same name in any letter case adds to that item's quantity (capped); a new
 * name is appended unless the list is full, since a saved list over the limit is refused whole at
 * the next start.
 */
export function addItem(
  items: readonly BasketItem[],
  rawName: unknown,
  quantity: unknown,
  newId: () => string,
): AddOutcome {
  const name = normalizeItemName(rawName);
  if (!validName(name) || !validQuantity(quantity)) return { ok: false, toast: BASKET_TOASTS.badEntry };
  const key = name.toLowerCase();
  const at = items.findIndex((item) => item.name.toLowerCase() === key);
  if (at >= 0) {
    const existing = items[at]!;
    const merged = {
      ...existing,
      quantity: Math.min(BASKET_LIMITS.maxQuantity, existing.quantity + quantity),
    };
    return { ok: true, items: items.map((item, index) => (index === at ? merged : item)) };
  }
  if (items.length >= BASKET_LIMITS.maxItems) return { ok: false, toast: BASKET_TOASTS.listFull };
  return { ok: true, items: [...items, { id: newId(), name, quantity }] };
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The saved list's text as items, or undefined when it is not a list this page could have written:
 * one bad entry refuses the whole list.
 */
export function parseStoredList(text: string): BasketItem[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > BASKET_LIMITS.maxItems) return undefined;
  const seen = new Set<string>();
  const items: BasketItem[] = [];
  for (const entry of parsed) {
    if (!isRecord(entry)) return undefined;
    const { id, name, quantity } = entry;
    if (typeof id !== "string" || seen.has(id)) return undefined;
    if (typeof name !== "string" || name.trim().length < BASKET_LIMITS.minName) return undefined;
    if (name.length > BASKET_LIMITS.maxName || !validQuantity(quantity)) return undefined;
    seen.add(id);
    items.push({ id, name: name.trim(), quantity });
  }
  return items;
}

/** The saved form: exactly the three fields, in list order. */
export function serializeList(items: readonly BasketItem[]): string {
  return JSON.stringify(items.map(({ id, name, quantity }) => ({ id, name, quantity })));
}
