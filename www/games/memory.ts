/** Shell Match on the canvas. */

import type { GameFactory } from "./game.ts";
import type { Size } from "./layout.ts";
import {
  cardAt,
  cardBoxes,
  dealCards,
  hideMismatch,
  MEMORY_TEXT,
  type MemoryState,
  MISMATCH_SHOW_MS,
  newMemory,
  newShells,
  POINTS_PER_PAIR,
  turnCard,
} from "./memory-rules.ts";
import { drawEmoji, fillGradient, fillRoundedRect } from "./paint.ts";

const TURN_TONE = 430;
const SHUFFLE_TONE = 500;
/**
 * The gap is taken off every side of a card, so neighbours stand 12 px apart: a 100 px box leaves
 * an 88 px card. Taps are matched against the full boxes, so a tap in the gap still counts for its
 * card.
 */
const CARD_GAP = 6;

export function drawMemory(surface: CanvasRenderingContext2D, size: Size, state: MemoryState): void {
  fillGradient(surface, size, ["#d9f3ff", "#b5e2f7"]);
  const cards = state.cards ?? [];
  cardBoxes(size).forEach((box, index) => {
    const card = cards[index];
    if (!card) return;
    const shown = card.open || card.matched;
    const inner = box.size - 2 * CARD_GAP;
    fillRoundedRect(
      surface,
      box.x + CARD_GAP,
      box.y + CARD_GAP,
      inner,
      inner,
      14,
      shown ? "#ffffff" : "#4f7fe0",
    );
    if (card.matched) {
      surface.strokeStyle = "#65cfa4";
      surface.lineWidth = 4;
      surface.beginPath();
      // Half of the 4 px line falls outside its path, so the path sits 2 px inside the card and
      // the green border stays on the white tile.
      surface.roundRect(box.x + CARD_GAP + 2, box.y + CARD_GAP + 2, inner - 4, inner - 4, 12);
      surface.stroke();
    }
    drawEmoji(surface, shown ? card.face : "🐚", box.x + box.size / 2, box.y + box.size / 2, 0.5 * inner);
  });
}

export const memoryGame: GameFactory = (host) => {
  const state = newMemory();

  // Deals only when no cards exist, so a later drawing never reshuffles a running game. The array
  // it returns is the one held in the state, which lets tap use its identity as the mark of this
  // deal.
  function deal(): NonNullable<MemoryState["cards"]> {
    state.cards ??= dealCards(host.random);
    return state.cards;
  }

  return {
    controls: [{ action: "shuffle", label: "🔀 New shells", primary: true, wide: true }],
    action(value) {
      if (value !== "shuffle") return;
      newShells(state);
      host.beep(SHUFFLE_TONE);
      host.draw();
    },
    tap(point) {
      const index = cardAt(cardBoxes(host.size()), point);
      if (index === undefined) return;
      const cards = deal();
      const outcome = turnCard(state, index);
      if (outcome.kind === "ignored") return;
      host.beep(TURN_TONE);
      host.draw();
      if (outcome.kind === "pair") {
        host.addScore(POINTS_PER_PAIR);
        if (outcome.won) host.endGame(MEMORY_TEXT.title, MEMORY_TEXT.body);
      } else if (outcome.kind === "mismatch") {
        // The callback keeps the array it was dealt with. If new shells arrive within the 850 ms,
        // hideMismatch sees a different array and leaves the new cards and their lock alone.
        host.setTimeout(() => {
          hideMismatch(state, cards, outcome.cards);
          host.draw();
        }, MISMATCH_SHOW_MS);
      }
    },
    cells(size) {
      return { boxes: cardBoxes(size), columns: 4 };
    },
    draw(surface, size) {
      // Must come before drawMemory, which paints only the backdrop when there are no cards.
      deal();
      drawMemory(surface, size, state);
    },
  };
};
