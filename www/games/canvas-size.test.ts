/*
 * Checks that the drawing size stays 360 × 450 while the buffer follows a density capped at 2, and
 * that a density of 0 or NaN counts as 1.
 */
import { describe, expect, it } from "vitest";
import { canvasGeometry } from "./canvas-size.ts";

describe("canvas geometry", () => {
  it.each([
    [1, 1, 360, 450],
    [1.5, 1.5, 540, 675],
    [2, 2, 720, 900],
    [3, 2, 720, 900],
    [0, 1, 360, 450],
    [Number.NaN, 1, 360, 450],
  ])(
    "a device pixel ratio of %s draws at %s with a %i × %i buffer",
    (dpr, ratio, bufferWidth, bufferHeight) => {
      expect(canvasGeometry(360, 450, dpr)).toEqual({
        width: 360,
        height: 450,
        ratio,
        bufferWidth,
        bufferHeight,
      });
    },
  );
});
