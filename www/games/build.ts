/** Tiny Town Builder on the canvas. */

import { paletteColour, type Size } from "./catalogue.ts";
import type { GameFactory } from "./game.ts";
import { drawEmoji, fillGradient, fillRoundedRect } from "./paint.ts";
import {
  BUILD_CONTROLS,
  type BuildState,
  buildGrid,
  EMPTY_TILE,
  newBuild,
  PIECE_EMOJI,
  pieceFor,
  placePiece,
  tileAt,
} from "./build-rules.ts";

const PICK_TONE = 520;

export function drawBuild(surface: CanvasRenderingContext2D, size: Size, state: BuildState): void {
  const { width, height } = size;
  fillGradient(surface, { width, height: height - 60 }, ["#bfe9ff", "#e8f7ff"]);
  surface.fillStyle = "#7fd38b";
  surface.fillRect(0, height - 60, width, 60);
  drawEmoji(surface, "☁️", 0.2 * width, 54, 54);
  drawEmoji(surface, "☀️", 0.8 * width, 54, 54);
  const grid = buildGrid(size);
  state.tiles.forEach((piece, index) => {
    const x = grid.x + (index % grid.columns) * grid.tile;
    const y = grid.y + Math.floor(index / grid.columns) * grid.tile;
    const filled = piece !== EMPTY_TILE;
    fillRoundedRect(
      surface,
      x + 3,
      y + 3,
      grid.tile - 6,
      grid.tile - 6,
      9,
      filled ? paletteColour(piece) : "rgba(255, 255, 255, 0.75)",
    );
    const emoji = PIECE_EMOJI[piece];
    if (filled && emoji) drawEmoji(surface, emoji, x + grid.tile / 2, y + grid.tile / 2, 0.57 * grid.tile);
  });
}

export const buildGame: GameFactory = (host) => {
  const state = newBuild();
  return {
    controls: BUILD_CONTROLS.map(({ action, label, name }) => ({ action, label, name })),
    action(value) {
      const piece = pieceFor(value);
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
      return {
        columns: grid.columns,
        boxes: state.tiles.map((_, index) => ({
          x: grid.x + (index % grid.columns) * grid.tile,
          y: grid.y + Math.floor(index / grid.columns) * grid.tile,
          size: grid.tile,
        })),
      };
    },
    draw(surface, size) {
      drawBuild(surface, size, state);
    },
  };
};
