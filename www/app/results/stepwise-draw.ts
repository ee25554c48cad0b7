/**
 * Draws a long card list in steps. The caller's task draws the first screenful as finished cards
 * and every later card as an empty stand-in carrying its class and id, so the list has its final
 * length, order and ids at once; short later steps swap the stand-ins for finished cards, each
 * holding the page for a few milliseconds at most, so a redraw of hundreds of cards never
 * freezes scrolling or typing. A newer draw of the same list ends any older one still running.
 */

/**
 * Finished cards drawn at once: more than a large desktop screen shows of the list. The first
 * later step usually runs before the next frame, so stand-ins are seldom seen at all.
 */
export const FIRST_CARDS = 12;
/**
 * Finished cards drawn at once on a phone-wide page (one column), still more than its screen
 * shows: each card fewer in the first task is parsing and layout the page does not wait for.
 */
export const FIRST_CARDS_ONE_COLUMN = 5;
/** A page this narrow has no room for two 18rem columns of cards. */
const ONE_COLUMN = "(max-width: 36rem)";

/** How many cards the first task finishes; a media query, so it costs no layout. */
export function firstCards(view: Pick<Window, "matchMedia"> | undefined = globalThis.window): number {
  return view?.matchMedia?.(ONE_COLUMN).matches ? FIRST_CARDS_ONE_COLUMN : FIRST_CARDS;
}
/** The longest one later step holds the page: half a frame at 60 Hz. */
export const STEP_BUDGET_MS = 8;
/**
 * Cards parsed together in a step; the budget is checked between groups, so a group small enough
 * for a slow phone keeps a step near the budget rather than a whole group past it.
 */
const GROUP_CARDS = 4;

export interface ListDraw<T> {
  readonly items: readonly T[];
  /** The finished card of one item. */
  readonly card: (item: T) => string;
  /** The stand-in of one item: one element of class `STAND_IN_CLASS`. */
  readonly standIn: (item: T) => string;
  /** Markup after the cards, drawn at once (the load-more row). */
  readonly after: string;
}

export const STAND_IN_CLASS = "live-card-pending";

const draws = new WeakMap<Element, number>();
let drawCount = 0;

/** Resolves true once every card of this draw is finished, false when a newer draw replaced it. */
export function drawList<T>(list: HTMLElement, draw: ListDraw<T>): Promise<boolean> {
  const id = ++drawCount;
  draws.set(list, id);
  const count = firstCards();
  const first = draw.items.slice(0, count);
  const later = draw.items.slice(count);
  list.innerHTML = first.map(draw.card).join("") + later.map(draw.standIn).join("") + draw.after;
  if (later.length === 0) return Promise.resolve(true);

  const standIns = Array.from(list.querySelectorAll<HTMLElement>(`:scope > .${STAND_IN_CLASS}`));
  const template = list.ownerDocument.createElement("template");
  let next = 0;
  return new Promise((resolve) => {
    const step = (): void => {
      const started = performance.now();
      while (next < later.length && performance.now() - started < STEP_BUDGET_MS) {
        const end = Math.min(next + GROUP_CARDS, later.length);
        const current = draws.get(list) === id;
        if (
          !current ||
          !replaceStandIns(list, standIns.slice(next, end), later.slice(next, end), draw, template)
        ) {
          resolve(false);
          return;
        }
        next = end;
      }
      if (next < later.length) setTimeout(step, 0);
      else resolve(true);
    };
    setTimeout(step, 0);
  });
}

/** Swaps a run of stand-ins for their finished cards in one parse; false when the list was redrawn meanwhile. */
function replaceStandIns<T>(
  list: HTMLElement,
  standIns: readonly HTMLElement[],
  items: readonly T[],
  draw: ListDraw<T>,
  template: HTMLTemplateElement,
): boolean {
  if (standIns.length !== items.length || standIns.some((standIn) => standIn.parentNode !== list))
    return false;
  // An inert template parses the cards without loading anything until they join the page.
  template.innerHTML = items.map(draw.card).join("");
  const range = list.ownerDocument.createRange();
  range.setStartBefore(standIns[0]!);
  range.setEndAfter(standIns[standIns.length - 1]!);
  range.deleteContents();
  range.insertNode(template.content);
  return true;
}
