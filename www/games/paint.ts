/** Small drawing helpers shared by the games: rounded tiles and emoji drawn from a cache. */

import type { Size } from "./layout.ts";

const EMOJI_FONT = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';
const SPRITE_LIMIT = 256;

// Emoji text is slow to shape every frame, so each emoji is rasterised once per size.
const sprites = new Map<string, HTMLCanvasElement>();

function sprite(emoji: string, size: number, ratio: number): HTMLCanvasElement | undefined {
  const key = `${emoji}|${size}|${ratio}`;
  const cached = sprites.get(key);
  if (cached) return cached;
  const canvas = document.createElement("canvas");
  const side = Math.ceil(size * 1.5 * ratio);
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  context.font = `${size * ratio}px ${EMOJI_FONT}`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(emoji, side / 2, side / 2);
  if (sprites.size >= SPRITE_LIMIT) sprites.clear();
  sprites.set(key, canvas);
  return canvas;
}

/** Draws an emoji centred on (x, y) at a font size in device-independent pixels. */
export function drawEmoji(
  surface: CanvasRenderingContext2D,
  emoji: string,
  x: number,
  y: number,
  size: number,
  mirrored = false,
): void {
  const ratio = Math.abs(surface.getTransform().a) || 1;
  const image = sprite(emoji, Math.round(size), ratio);
  if (!image) return;
  const side = image.width / ratio;
  if (!mirrored) {
    surface.drawImage(image, x - side / 2, y - side / 2, side, side);
    return;
  }
  surface.save();
  surface.translate(x, y);
  surface.scale(-1, 1);
  surface.drawImage(image, -side / 2, -side / 2, side, side);
  surface.restore();
}

export function fillRoundedRect(
  surface: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  colour: string,
): void {
  surface.fillStyle = colour;
  surface.beginPath();
  surface.roundRect(x, y, Math.max(0, width), Math.max(0, height), radius);
  surface.fill();
}

/** A soft sky-to-sea backdrop. */
export function fillGradient(
  surface: CanvasRenderingContext2D,
  { width, height }: Size,
  stops: string[],
): void {
  const gradient = surface.createLinearGradient(0, 0, 0, height);
  stops.forEach((colour, index) => {
    gradient.addColorStop(index / Math.max(1, stops.length - 1), colour);
  });
  surface.fillStyle = gradient;
  surface.fillRect(0, 0, width, height);
}
