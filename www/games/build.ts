/** Tiny Town Builder on the canvas. */

import {
  BUILD_CONTROLS,
  type BuildState,
  buildGrid,
  EMPTY_TILE,
  gridTiles,
  newBuild,
  PIECE_EMOJI,
  pieceFor,
  placePiece,
  tileAt,
} from "./build-rules.ts";
import { paletteColour } from "./catalogue.ts";
import type { GameFactory } from "./game.ts";
import type { Size } from "./layout.ts";
import { drawEmoji, fillGradient, fillRoundedRect } from "./paint.ts";

const PICK_TONE = 520;

/**
 * Paints from back to front and only reads `state`, so it can be repeated without changing the
 * game. The grid is worked out from `size` just as in `tap`, which keeps the drawn tiles and the
 * tappable ones in the same place.
 */
export function drawBuild(surface: CanvasRenderingContext2D, size: Size, state: BuildState): void {
  const { width, height } = size;
  fillGradient(surface, { width, height: height - 60 }, ["#bfe9ff", "#e8f7ff"]);
  surface.fillStyle = "#7fd38b";
  surface.fillRect(0, height - 60, width, 60);
  drawEmoji(surface, "☁️", 0.2 * width, 54, 54);
  drawEmoji(surface, "☀️", 0.8 * width, 54, 54);
  gridTiles(buildGrid(size)).forEach((box, index) => {
    const piece = state.tiles[index] ?? EMPTY_TILE;
    const filled = piece !== EMPTY_TILE;
    // The empty case has to be split off first: `paletteColour` wraps, so -1 would come back as
    // the last palette colour.
    const colour = filled ? paletteColour(piece) : "rgba(255, 255, 255, 0.75)";
    // Insetting by 3 on each side leaves a 6-pixel gap between neighbouring tiles, though the gap
    // still counts as part of a tile for taps.
    fillRoundedRect(surface, box.x + 3, box.y + 3, box.size - 6, box.size - 6, 9, colour);
    const emoji = PIECE_EMOJI[piece];
    if (filled && emoji)
      drawEmoji(surface, emoji, box.x + box.size / 2, box.y + box.size / 2, 0.57 * box.size);
  });
}

/**
 * Each call makes its own state, shared by the methods below through the closure.
 */
export const buildGame: GameFactory = (host) => {
  const state = newBuild();
  return {
    controls: BUILD_CONTROLS.map(({ action, label, name }) => ({ action, label, name })),
    action(value) {
      const piece = pieceFor(value);
      // An unknown action keeps the earlier choice and stays silent.
      if (piece === undefined) return;
      state.selected = piece;
      host.beep(PICK_TONE);
    },
    tap(point) {
      const index = tileAt(buildGrid(host.size()), point);
      if (index === undefined) return;
      const points = placePiece(state, index);
      host.draw();
      if (points > 0) host.addScore(points);
    },
    cells(size) {
      const grid = buildGrid(size);
      // The boxes are in the same row-by-row order as the indexes from `tileAt`, so position 7 in
      // this list is tile 7.
      return { boxes: gridTiles(grid), columns: grid.columns };
    },
    draw(surface, size) {
      drawBuild(surface, size, state);
    },
  };
};
