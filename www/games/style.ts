/** Dress-up Dock on the canvas. */

import type { GameFactory } from "./game.ts";
import type { Size } from "./layout.ts";
import { drawEmoji, fillGradient } from "./paint.ts";
import {
  isStyleStep,
  KEEP_LOOK_POINTS,
  newStyle,
  outfitOf,
  STYLE_CONTROLS,
  STYLE_TEXT,
  type StyleState,
  stepStyle,
} from "./style-rules.ts";

const STEP_TONE = 560;

/**
 * Positions are fractions of the canvas, so the figure keeps its arrangement at any size. The
 * ellipse goes down before the buddy, and the clothes come after it so that they lie on top.
 */
export function drawStyle(surface: CanvasRenderingContext2D, size: Size, state: StyleState): void {
  const { width, height } = size;
  fillGradient(surface, size, ["#ffe3f1", "#fff6d9"]);
  surface.fillStyle = "#ffd0e4";
  surface.beginPath();
  surface.ellipse(width / 2, 0.95 * height, 0.38 * width, 0.06 * height, 0, 0, Math.PI * 2);
  surface.fill();
  const look = outfitOf(state);
  const x = width / 2;
  // Follows the shorter side, 84 on a 400 by 300 canvas, whereas the clothes use fixed values.
  drawEmoji(surface, look.buddy, x, 0.59 * height, 0.28 * Math.min(width, height));
  drawEmoji(surface, look.hat, x, 0.35 * height, 48);
  drawEmoji(surface, look.outfit, x, 0.78 * height, 43);
  drawEmoji(surface, look.shoes, x, 0.92 * height, 36);
}

export const styleGame: GameFactory = (host) => {
  // Made anew on each factory call, so a new play starts from the first look.
  const state = newStyle();
  return {
    controls: STYLE_CONTROLS.map((control) => ({ ...control, wide: control.action === "save" })),
    action(value) {
      if (isStyleStep(value)) {
        stepStyle(state, value);
        host.beep(STEP_TONE);
        host.draw();
      } else if (value === "save") {
        // Points go in before endGame, which stores the score as it stands.
        host.addScore(KEEP_LOOK_POINTS);
        host.endGame(STYLE_TEXT.title, STYLE_TEXT.body);
      }
    },
    tap() {},
    draw(surface, size) {
      drawStyle(surface, size, state);
    },
  };
};
