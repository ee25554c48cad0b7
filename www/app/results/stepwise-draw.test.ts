// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  drawList,
  FIRST_CARDS,
  FIRST_CARDS_ONE_COLUMN,
  firstCards,
  STAND_IN_CLASS,
} from "./stepwise-draw.ts";

/**
 * Only `matches` is filled in because `firstCards` reads nothing else from the query result.
 */
const narrow = (matches: boolean) => ({ matchMedia: () => ({ matches }) as MediaQueryList });

describe("the first step of a list draw", () => {
  // Puts the real `matchMedia` back, so a stubbed page width does not leak into another test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["a one-column page", narrow(true), FIRST_CARDS_ONE_COLUMN],
    ["a wider page", narrow(false), FIRST_CARDS],
    ["a page that cannot answer media queries", {} as Pick<Window, "matchMedia">, FIRST_CARDS],
    ["no page at all", undefined, FIRST_CARDS],
  ])("on %s finishes its own number of cards", (_, view, expected) => {
    expect(firstCards(view)).toBe(expected);
  });

  it("on a one-column page finishes the first cards at once and the rest in later steps", async () => {
    // `drawList` calls `firstCards` without a view, which then falls back to the global window, so
    // the width has to be stubbed there.
    vi.spyOn(window, "matchMedia").mockReturnValue({ matches: true } as MediaQueryList);
    const list = document.createElement("div");
    const items = Array.from({ length: 20 }, (_, n) => `c${n}`);
    const done = drawList(list, {
      items,
      card: (id) => `<article class="card" data-id="${id}"></article>`,
      standIn: (id) => `<article class="${STAND_IN_CLASS}" data-id="${id}"></article>`,
      after: "",
    });
    expect(list.querySelectorAll(".card")).toHaveLength(FIRST_CARDS_ONE_COLUMN);
    expect([...list.children].map((card) => (card as HTMLElement).dataset.id)).toEqual(items);
    expect(await done).toBe(true);
    // The 15 later cards are swapped in groups of 4, 4, 4 and 3; the last group is shorter because
    // its end is capped at the list length.
    expect(list.querySelectorAll(".card")).toHaveLength(items.length);
  });
});
