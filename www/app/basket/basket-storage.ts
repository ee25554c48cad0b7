/**
 * The saved shopping list. Unlike the other settings, its storage failures are not silent: each
 * outcome carries the notice the list's status line shows (empty text when all went well).
 */
import {
  BASKET_NOTICES,
  BASKET_STORAGE_KEY,
  type BasketItem,
  parseStoredList,
  serializeList,
} from "./basket-items.ts";

export type ListStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** The device store; reading the property itself throws where storage is blocked. */
export function deviceStore(): ListStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export interface LoadedList {
  readonly items: BasketItem[];
  /** Undefined when nothing changes the current notice. */
  readonly notice: string | undefined;
}

export function loadList(store: ListStore | undefined): LoadedList {
  let text: string | null;
  try {
    if (!store) throw new Error("storage unavailable");
    text = store.getItem(BASKET_STORAGE_KEY);
  } catch {
    return { items: [], notice: BASKET_NOTICES.unreadable };
  }
  if (text === null) return { items: [], notice: undefined };
  const items = parseStoredList(text);
  if (items) return { items, notice: undefined };
  try {
    store.removeItem(BASKET_STORAGE_KEY);
    return { items: [], notice: BASKET_NOTICES.damaged };
  } catch {
    return { items: [], notice: BASKET_NOTICES.damagedStuck };
  }
}

/** The notice after a save: cleared when the list was written. */
export function saveList(store: ListStore | undefined, items: readonly BasketItem[]): string {
  try {
    if (!store) throw new Error("storage unavailable");
    store.setItem(BASKET_STORAGE_KEY, serializeList(items));
    return "";
  } catch {
    return BASKET_NOTICES.unsaved;
  }
}
