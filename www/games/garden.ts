/** Pocket Garden on the canvas. */

import type { GameFactory } from "./game.ts";
import {
  GARDEN_CONTROLS,
  type GardenState,
  isTool,
  lookAndDrink,
  newGarden,
  patchAt,
  patchBoxes,
  tendPatch,
} from "./garden-rules.ts";
import type { Size } from "./layout.ts";
import { drawEmoji, fillGradient, fillRoundedRect } from "./paint.ts";

const TOOL_TONE = 520;

/**
 * Drawing changes the state: each call takes one unit of water from every planted patch that has
 * some. The number of redraws therefore decides how long a plant stays wet; 12 units last twelve
 * draws, and the thirteenth shows it dry.
 */
export function drawGarden(surface: CanvasRenderingContext2D, size: Size, state: GardenState): void {
  const { width, height } = size;
  fillGradient(surface, size, ["#cdeeff", "#f3fbff"]);
  surface.fillStyle = "#8fdc84";
  surface.fillRect(0, 0.42 * height, width, 0.58 * height);
  surface.font = '28px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';
  surface.textAlign = "left";
  surface.textBaseline = "top";
  surface.fillText("☁️  ☀️  🦋", 14, 14);
  patchBoxes(size).forEach((box, index) => {
    const patch = state.patches[index];
    if (!patch) return;
    fillRoundedRect(surface, box.x + 5, box.y + 5, box.size - 10, box.size - 10, 14, "#a86b3c");
    fillRoundedRect(
      surface,
      box.x + 10,
      box.y + 10,
      box.size - 20,
      box.size - 20,
      10,
      patch.water > 0 ? "#7a4a26" : "#8e5a31",
    );
    // Has to come after the soil is filled, because it lowers the water. With 1 unit left, soil
    // and plant are both drawn from that 1; the other order would put dry soil under a watered
    // seedling.
    const look = lookAndDrink(patch);
    if (look) drawEmoji(surface, look.emoji, box.x + box.size / 2, box.y + box.size / 2, look.size);
  });
}

export const gardenGame: GameFactory = (host) => {
  const state = newGarden();
  return {
    controls: GARDEN_CONTROLS,
    action(value) {
      if (!isTool(value)) return;
      state.tool = value;
      host.beep(TOOL_TONE);
    },
    tap(point) {
      const index = patchAt(patchBoxes(host.size()), point);
      if (index === undefined) return;
      const points = tendPatch(state, index);
      // Leaving before the redraw matters, since a draw would use up water in the other patches
      // for a tap that did nothing.
      if (points === 0) return;
      host.draw();
      host.addScore(points);
    },
    cells(size) {
      // Must equal the row length that `patchBoxes` lays out, or the rows reported here would not
      // match the boxes.
      return { boxes: patchBoxes(size), columns: 3 };
    },
    draw(surface, size) {
      drawGarden(surface, size, state);
    },
  };
};
