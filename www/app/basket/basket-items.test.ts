/*
 * Pins down the rules of the shopping list: how an entry is merged, capped or refused, how an id
 * is kept unique, and what a saved list must look like to be read back. The id maker, the clock
 * and the randomness are passed in, so results don't vary between runs and no browser storage is
 * needed. Refusals are compared with the shared toast constants, so rewording a toast leaves these
 * tests passing.
 */
import { describe, expect, it } from "vitest";
import {
  addItem,
  BASKET_TOASTS,
  type BasketItem,
  newItemId,
  parseStoredList,
  quantityOf,
  serializeList,
} from "./basket-items.ts";

const item = (id: string, name: string, quantity = 1): BasketItem => ({ id, name, quantity });
const list = (count: number): BasketItem[] =>
  Array.from({ length: count }, (_, index) => item(`basket-${index}`, `Item ${index}`));

describe("adding to the list", () => {
  // Shared by the tests of this group and raised only when addItem asks for an id, so "new-1" is
  // right only while the merging test runs first.
  let next = 0;
  const newId = () => `new-${++next}`;

  it("adds to an existing name in any case, capped at 99", () => {
    const first = addItem([], "  Milk ", 1, newId);
    expect(first).toEqual({ ok: true, items: [{ id: "new-1", name: "Milk", quantity: 1 }] });
    // Narrows the outcome so that its items can be read; a refusal has already failed the
    // expectation above.
    if (!first.ok) return;
    // 1 + 3 gives 4, and the item keeps its id and the spelling it was first added with.
    const merged = addItem(first.items, "milk", 3, newId);
    expect(merged).toEqual({ ok: true, items: [{ id: "new-1", name: "Milk", quantity: 4 }] });
    // 60 + 60 would be 120; the sum is cut to 99 and the add still succeeds.
    const capped = addItem([item("a", "Bread", 60)], "BREAD", 60, newId);
    expect(capped).toEqual({ ok: true, items: [item("a", "Bread", 99)] });
  });

  it("collapses inner white space of the name", () => {
    const added = addItem([], " Raspberry \t Pi   5 ", 2, newId);
    expect(added.ok && added.items[0]?.name).toBe("Raspberry Pi 5");
  });

  // Names hold 2 to 120 characters once trimmed, quantities are whole numbers from 1 to 99. NaN is
  // what quantityOf gives for an empty field.
  it.each<[string, unknown, unknown]>([
    ["a one-letter name", "a", 1],
    ["a name of white space", "   ", 1],
    ["a name over 120 characters", "x".repeat(121), 1],
    ["quantity 0", "Milk", 0],
    ["quantity 100", "Milk", 100],
    ["a fractional quantity", "Milk", 1.5],
    ["no quantity", "Milk", Number.NaN],
  ])("refuses %s with the entry toast", (_, name, quantity) => {
    expect(addItem([], name, quantity, newId)).toEqual({ ok: false, toast: BASKET_TOASTS.badEntry });
  });

  it("refuses a new name once the list holds 100 items, but still adds to an existing one", () => {
    const full = list(100);
    expect(addItem(full, "Something new", 1, newId)).toEqual({ ok: false, toast: BASKET_TOASTS.listFull });
    // The name is looked up before the full check, so "Item 7" goes from 1 to 3 although the list
    // is full.
    const merged = addItem(full, "item 7", 2, newId);
    expect(merged.ok && merged.items.length).toBe(100);
    expect(merged.ok && merged.items[7]?.quantity).toBe(3);
  });
});

describe("quantity fields", () => {
  // Number("") would be 0, so empty text needs its own row. toBe treats NaN as equal to NaN.
  it.each<[string, number]>([
    ["3", 3],
    [" 12 ", 12],
    ["", Number.NaN],
    ["two", Number.NaN],
  ])("reads %j as %d", (text, expected) => {
    expect(quantityOf(text)).toBe(expected);
  });
});

describe("item ids", () => {
  it("are basket-{ms}-{r} and never repeat an id in the list", () => {
    // The second call draws 0.5 again and gets the id already taken, so it must loop and draw
    // 0.25. In base 36 these are 0.i and 0.9, so the ids end in "i" and "9".
    const randoms = [0.5, 0.5, 0.25];
    const random = () => randoms.shift() ?? 0.125;
    const first = newItemId([], 1766448000000, random);
    expect(first).toMatch(/^basket-1766448000000-[0-9a-z]{1,5}$/);
    const second = newItemId([item(first, "Milk")], 1766448000000, random);
    expect(second).not.toBe(first);
    expect(second).toMatch(/^basket-1766448000000-[0-9a-z]{1,5}$/);
  });
});

describe("the saved list", () => {
  const entry = (fields: Record<string, unknown> = {}) => ({ id: "a", name: "Milk", quantity: 1, ...fields });

  it("keeps a valid list in order with trimmed names, and drops extra fields", () => {
    const text = JSON.stringify([
      entry({ name: "  Milk  ", note: "x" }),
      entry({ id: "b", name: "Bread", quantity: 99 }),
    ]);
    expect(parseStoredList(text)).toEqual([item("a", "Milk"), item("b", "Bread", 99)]);
    expect(parseStoredList("[]")).toEqual([]);
  });

  // In the row with quantity 0 the first entry is valid, which shows that nothing is salvaged from
  // a list with one bad entry.
  it.each<[string, string]>([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", JSON.stringify({ items: [] })],
    ["101 entries", JSON.stringify(Array.from({ length: 101 }, (_, i) => entry({ id: `i${i}` })))],
    ["an entry with quantity 0", JSON.stringify([entry({ id: "ok" }), entry({ id: "z", quantity: 0 })])],
    ["two entries sharing an id", JSON.stringify([entry(), entry({ name: "Bread" })])],
    ["an entry that is not an object", JSON.stringify([entry(), "Bread"])],
    ["a numeric id", JSON.stringify([entry({ id: 7 })])],
    ["a name of one letter after trimming", JSON.stringify([entry({ name: " a " })])],
    ["a name over 120 characters", JSON.stringify([entry({ name: "x".repeat(121) })])],
    ["a quantity in text", JSON.stringify([entry({ quantity: "2" })])],
    ["a fractional quantity", JSON.stringify([entry({ quantity: 2.5 })])],
  ])("refuses %s whole", (_, text) => {
    expect(parseStoredList(text)).toBeUndefined();
  });

  it("writes exactly the three fields in list order, and reads them back", () => {
    // The cast gets a field past the type checker that serializeList must leave out.
    const items = [item("b", "Bread", 2), { ...item("a", "Milk"), extra: true } as BasketItem];
    const text = serializeList(items);
    expect(JSON.parse(text)).toEqual([
      { id: "b", name: "Bread", quantity: 2 },
      { id: "a", name: "Milk", quantity: 1 },
    ]);
    expect(parseStoredList(text)).toEqual([item("b", "Bread", 2), item("a", "Milk")]);
  });
});
