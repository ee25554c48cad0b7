/** Canvas sizing: game code draws in device-independent pixels whatever the screen density. */

import type { Size } from "./layout.ts";

/** Denser screens than this gain nothing visible for the drawing cost. */
export const MAX_PIXEL_RATIO = 2;

export interface CanvasGeometry extends Size {
  readonly ratio: number;
  readonly bufferWidth: number;
  readonly bufferHeight: number;
}

export function canvasGeometry(width: number, height: number, devicePixelRatio: number): CanvasGeometry {
  const density = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const ratio = Math.min(density, MAX_PIXEL_RATIO);
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  return {
    width: w,
    height: h,
    ratio,
    bufferWidth: Math.round(w * ratio),
    bufferHeight: Math.round(h * ratio),
  };
}
