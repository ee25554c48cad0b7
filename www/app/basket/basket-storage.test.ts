/*
 * Runs loadList and saveList against a Map-backed store and checks both the notice they return and
 * what is left in the map. Each case builds its own store, seeded with at most one value under the
 * list's key, and can make single operations throw to reach the failure branches. No store is
 * shared between cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { BASKET_NOTICES, BASKET_STORAGE_KEY } from "./basket-items.ts";
import { type ListStore, loadList, saveList } from "./basket-storage.ts";

const fail = (): never => {
  throw new Error("SecurityError");
};

/** A store holding one value, whose operations can each be made to throw. */
function store(value: string | null, broken: { get?: boolean; set?: boolean; remove?: boolean } = {}) {
  const data = new Map<string, string>();
  if (value !== null) data.set(BASKET_STORAGE_KEY, value);
  const target: ListStore = {
    // A missing key has to read as null, as in real storage: loadList compares with null exactly,
    // and undefined would go on to the parser.
    getItem: (key) => (broken.get ? fail() : (data.get(key) ?? null)),
    setItem: (key, text) => (broken.set ? fail() : void data.set(key, text)),
    removeItem: (key) => (broken.remove ? fail() : void data.delete(key)),
  };
  return { target, data };
}

describe("loading the saved list", () => {
  it.each<[string, ListStore | undefined, string | undefined]>([
    ["no store at all", undefined, BASKET_NOTICES.unreadable],
    ["a store that cannot be read", store("[]", { get: true }).target, BASKET_NOTICES.unreadable],
    ["nothing saved", store(null).target, undefined],
  ])("%s gives an empty list", (_, target, notice) => {
    // An undefined notice means the status line keeps what it had, so a first visit is not
    // reported as a failure.
    expect(loadList(target)).toEqual({ items: [], notice });
  });

  it("restores a saved list and leaves the notice alone", () => {
    const { target } = store(JSON.stringify([{ id: "a", name: "Milk", quantity: 2 }]));
    expect(loadList(target)).toEqual({ items: [{ id: "a", name: "Milk", quantity: 2 }], notice: undefined });
  });

  it("removes a damaged list and says so", () => {
    const { target, data } = store("not json");
    expect(loadList(target)).toEqual({ items: [], notice: BASKET_NOTICES.damaged });
    expect(data.has(BASKET_STORAGE_KEY)).toBe(false);
  });

  it("says when a damaged list could not be removed either", () => {
    // Valid JSON can still be a damaged list: the entry 1 is not an item.
    const { target } = store("[1]", { remove: true });
    expect(loadList(target)).toEqual({ items: [], notice: BASKET_NOTICES.damagedStuck });
  });
});

describe("saving the list", () => {
  it("writes the list and clears the notice", () => {
    const { target, data } = store(null);
    // Empty text rather than undefined, because persistBasketItems assigns the result directly and
    // so wipes an earlier warning.
    expect(saveList(target, [{ id: "a", name: "Milk", quantity: 1 }])).toBe("");
    expect(data.get(BASKET_STORAGE_KEY)).toBe('[{"id":"a","name":"Milk","quantity":1}]');
  });

  it.each<[string, ListStore | undefined]>([
    ["a full store", store(null, { set: true }).target],
    ["no store", undefined],
  ])("reports %s", (_, target) => {
    expect(saveList(target, [])).toBe(BASKET_NOTICES.unsaved);
  });
});
