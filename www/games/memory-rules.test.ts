/*
 * Checks dealing, turning, locking and hit-testing for the pair game. Dealing is tried with
 * generated random numbers, while the turning tests use a board with fixed faces, so that the
 * indexes alone tell which cards match. A turn goes from a first card to a pair or a mismatch, and
 * a mismatch keeps the board locked until `hideMismatch` is called for that deal.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  cardAt,
  cardBoxes,
  dealCards,
  FACES,
  hideMismatch,
  type MemoryState,
  newMemory,
  newShells,
  turnCard,
} from "./memory-rules.ts";

/** A board with known faces: pairs at (0, 1), (2, 3), (4, 5), (6, 7). */
function board(): MemoryState {
  const state = newMemory();
  // Doubling each face in place puts twins at neighbouring indexes. The second map builds a
  // separate object for each card, so opening one does not open its twin.
  state.cards = FACES.flatMap((face) => [face, face]).map((face) => ({ face, open: false, matched: false }));
  return state;
}

describe("Shell Match rules", () => {
  it("deals every face exactly twice, face down, whatever the random numbers", () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 0.999999, noNaN: true }), { minLength: 8 }),
        (numbers) => {
          let at = 0;
          // The index wraps, so the deal may ask for more numbers than were generated. The values
          // stay below 1, as those of `Math.random` do.
          const cards = dealCards(() => numbers[at++ % numbers.length]!);
          expect(cards.map((card) => card.face).sort()).toEqual([...FACES, ...FACES].sort());
          expect(cards.every((card) => !card.open && !card.matched)).toBe(true);
        },
      ),
    );
  });

  it("keeps a matching pair open and wins at the fourth pair", () => {
    const state = board();
    // The calls share one state and run in index order, so each odd index completes the pair begun
    // just before it.
    const outcomes = [0, 1, 2, 3, 4, 5, 6, 7].map((index) => turnCard(state, index).kind);
    expect(outcomes).toEqual(["first", "pair", "first", "pair", "first", "pair", "first", "pair"]);
    expect(state.pairs).toBe(4);
    const last = board();
    // Setting the count by hand makes the next pair the fourth, although the other cards are still
    // unmatched: the win follows from the count.
    last.pairs = 3;
    turnCard(last, 6);
    expect(turnCard(last, 7)).toEqual({ kind: "pair", won: true });
  });

  it("locks the board after a mismatch, ignores a third card, then turns both back", () => {
    const state = board();
    turnCard(state, 0);
    expect(turnCard(state, 2)).toEqual({ kind: "mismatch", cards: [0, 2] });
    expect(state.lock).toBe(true);
    // Card 4 is closed and unmatched, so the lock alone makes this tap ignored.
    expect(turnCard(state, 4)).toEqual({ kind: "ignored" });
    expect(state.cards![4]!.open).toBe(false);
    hideMismatch(state, state.cards!, [0, 2]);
    expect(state.lock).toBe(false);
    expect(state.cards!.filter((card) => card.open)).toEqual([]);
    // Getting "first" shows that the remembered card was cleared too; otherwise this tap would be
    // compared with an old one.
    expect(turnCard(state, 0).kind).toBe("first");
  });

  it.each([
    ["an open card", 0],
    ["a matched card", 1],
  ])("ignores a tap on %s", (_, index) => {
    const state = board();
    turnCard(state, 0);
    // For index 1 the pair is completed first, so the card is matched; for index 0 it is merely
    // open.
    if (index === 1) {
      turnCard(state, 1);
    }
    expect(turnCard(state, index)).toEqual({ kind: "ignored" });
  });

  it("leaves a new deal alone when the turn-back of an old mismatch comes late", () => {
    const state = board();
    // Keeps the old array, because `newShells` clears `state.cards` while a delayed turn-back
    // would still hold that deal.
    const oldDeal = state.cards!;
    turnCard(state, 0);
    turnCard(state, 2);
    newShells(state);
    expect(state).toEqual({ cards: undefined, first: undefined, lock: false, pairs: 0 });
    state.cards = dealCards(() => 0);
    state.cards[0]!.open = true;
    state.first = 0;
    // Indexes 0 and 2 exist in both deals, so only the array passed along tells which one is
    // meant; card 0 of the new deal must stay open.
    hideMismatch(state, oldDeal, [0, 2]);
    expect(state.cards[0]!.open).toBe(true);
  });

  it("ignores taps before the cards are dealt", () => {
    expect(turnCard(newMemory(), 0)).toEqual({ kind: "ignored" });
  });

  it("lays out four columns and two rows, centred, and finds the card under a tap", () => {
    const boxes = cardBoxes({ width: 424, height: 640 });
    // The side is 100, so x is (424 - 400) / 2 = 12 and y is (640 - 200) / 2 = 220.
    expect(boxes[0]).toEqual({ x: 12, y: 220, size: 100 });
    // Column 3 (308 / 100) and row 1 (110 / 100) give 1 × 4 + 3 = 7.
    expect(cardAt(boxes, { x: 320, y: 330 })).toBe(7);
    expect(cardAt(boxes, { x: 5, y: 200 })).toBeUndefined();
  });
});
