/** Reef Rescue on the canvas: the only game with a frame loop. */

import type { GameFactory } from "./game.ts";
import type { Size } from "./layout.ts";
import { drawEmoji, fillGradient, fillRoundedRect } from "./paint.ts";
import {
  fitReef,
  groundLine,
  jump,
  newReef,
  REEF,
  REEF_TEXT,
  type ReefState,
  stepReef,
  tickReef,
} from "./reef-rules.ts";

const JUMP_TONE = 430;
/**
 * "Spacebar" and "Up" are the names older browsers give to the space and up-arrow keys.
 */
const JUMP_KEYS = new Set([" ", "Spacebar", "ArrowUp", "Up"]);

// Bubble positions as fractions of the canvas, so they fit any size.
const BUBBLES = [
  [0.08, 0.18, 7],
  [0.21, 0.42, 4],
  [0.36, 0.12, 9],
  [0.49, 0.33, 5],
  [0.63, 0.2, 6],
  [0.74, 0.47, 8],
  [0.86, 0.1, 4],
  [0.94, 0.36, 6],
] as const;

export function drawReef(surface: CanvasRenderingContext2D, size: Size, state: ReefState): void {
  const { width, height } = size;
  const ground = groundLine(height);
  fillGradient(surface, size, ["#8fe3f0", "#41b8d5", "#2a7fb8"]);
  surface.fillStyle = "rgba(255, 255, 255, 0.55)";
  for (const [x, y, r] of BUBBLES) {
    surface.beginPath();
    // Heights are fractions of the water above the sand, not of the whole canvas, so no bubble is
    // drawn on the sea floor. The radii are plain pixels and do not scale.
    surface.arc(x * width, y * ground, r, 0, Math.PI * 2);
    surface.fill();
  }
  surface.fillStyle = "#f6d889";
  surface.fillRect(0, ground, width, height - ground);
  surface.fillStyle = "#e9bd62";
  surface.fillRect(0, ground, width, 6);
  for (const object of state.objects) {
    if (object.kind === "shell") drawEmoji(surface, "🐚", object.x, object.y, 27);
    else {
      // The block is centred on the object's x and stands on the ground line, with its coral drawn
      // at the top edge.
      fillRoundedRect(surface, object.x - 14, ground - 35, 28, 35, 6, "#ff8a4c");
      drawEmoji(surface, "🪸", object.x, ground - 35, 22);
    }
  }
  // The dolphin emoji faces left; it swims to the right.
  drawEmoji(surface, "🐬", state.player.x, state.player.y, 36, true);
}

export const reefGame: GameFactory = (host) => {
  // One state serves the whole play, pauses included. It is laid out for the size at creation, so
  // later size changes have to go through resize to keep the scene on the ground.
  const state = newReef(host.size());

  function leap(): void {
    if (jump(state)) host.beep(JUMP_TONE);
  }

  function pause(): void {
    host.pause({
      heading: "Taking a breather?",
      buttons: [{ label: "Keep swimming", command: "resume", primary: true }],
    });
  }

  // Shells caught in the crashing frame are added first, because the closing text reads the score
  // from the host.
  function step(): void {
    const { collected, crashed } = stepReef(state, host.size(), host.random);
    if (collected > 0) host.addScore(collected);
    if (crashed) host.endGame(REEF_TEXT.crashedTitle, REEF_TEXT.crashedBody(host.score()));
  }

  // The closing tick still earns its point. Since the frame count is looked at only here, the
  // voyage ends at the first tick after frame 2600, not at that frame itself.
  function tick(): void {
    const { points, finished } = tickReef(state);
    host.addScore(points);
    if (finished) host.endGame(REEF_TEXT.doneTitle, REEF_TEXT.doneBody);
  }

  return {
    controls: [
      { action: "jump", label: "⬆️ JUMP", primary: true, wide: true },
      { action: "pause", label: "⏸ Pause", wide: true },
    ],
    action(value) {
      if (value === "jump") leap();
      else if (value === "pause") pause();
    },
    tap(_point, onCanvas) {
      if (onCanvas) leap();
    },
    key(key) {
      // The result tells whether the key belongs to the game, not whether the dolphin leapt: a
      // space pressed in mid-air still gives true.
      if (!JUMP_KEYS.has(key)) return false;
      leap();
      return true;
    },
    hide: pause,
    // Runs at the start and again after a pause, so it only starts the frame loop and the timer
    // and must not reset the state.
    play() {
      host.runFrames(step);
      host.runTimer(REEF.tickMs, tick);
    },
    resize(size) {
      fitReef(state, size);
    },
    draw(surface, size) {
      drawReef(surface, size, state);
    },
  };
};
