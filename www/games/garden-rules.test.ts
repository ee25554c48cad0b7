/*
 * Checks the planting, watering, look and layout rules of the garden on plain state, with the tool
 * set directly instead of through a control. Looking at a patch also changes it, so repeated calls
 * on the same patch are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  lookAndDrink,
  newGarden,
  PLANT_TOOL,
  patchAt,
  patchBoxes,
  tendPatch,
  WATER_TOOL,
} from "./garden-rules.ts";

describe("Pocket Garden rules", () => {
  it("does nothing for an empty patch without the plant tool", () => {
    // Both values take the watering path, which stops at an unplanted patch.
    for (const tool of [undefined, WATER_TOOL]) {
      const state = newGarden();
      state.tool = tool;
      expect(tendPatch(state, 0)).toBe(0);
      expect(state.patches[0]).toEqual({ planted: false, water: 0, grow: 0 });
    }
  });

  it("scores 1, 1, 1 and 3 for planting and three waterings, and 3 for every watering after", () => {
    const state = newGarden();
    state.tool = PLANT_TOOL;
    const points = [tendPatch(state, 2)];
    state.tool = WATER_TOOL;
    // Growth runs 1, 2, 3 and stays at 3, so the waterings score 1, 1, 3, 3. Water is set to 12
    // each time, not added up, so four waterings still leave 12.
    for (let i = 0; i < 4; i += 1) points.push(tendPatch(state, 2));
    expect(points).toEqual([1, 1, 1, 3, 3]);
    expect(state.patches[2]).toEqual({ planted: true, water: 12, grow: 3 });
  });

  it("waters a planted patch with no tool chosen, and replanting starts it again", () => {
    const state = newGarden();
    state.tool = PLANT_TOOL;
    tendPatch(state, 0);
    state.tool = undefined;
    // Anything but the plant tool waters, even no tool at all.
    expect(tendPatch(state, 0)).toBe(1);
    state.tool = PLANT_TOOL;
    expect(tendPatch(state, 0)).toBe(1);
    expect(state.patches[0]!.grow).toBe(0);
  });

  it("shows a seedling while watered, a pot when dry and a tulip when full grown; each look drinks", () => {
    const patch = { planted: true, water: 2, grow: 1 };
    // The emoji is chosen before the drink, so water 2 gives two seedlings (2 to 1, 1 to 0) and
    // the third look finds it dry. The size is 28 + 7 × 1 = 35.
    expect(lookAndDrink(patch)).toEqual({ emoji: "🌱", size: 35 });
    expect(lookAndDrink(patch)).toEqual({ emoji: "🌱", size: 35 });
    expect(lookAndDrink(patch)).toEqual({ emoji: "🪴", size: 35 });
    expect(patch.water).toBe(0);
    // Full growth is tested before water, so a dry plant at growth 3 is still a tulip, at 28 + 7 ×
    // 3 = 49.
    expect(lookAndDrink({ planted: true, water: 0, grow: 3 })).toEqual({ emoji: "🌷", size: 49 });
    expect(lookAndDrink({ planted: false, water: 5, grow: 0 })).toBeUndefined();
  });

  it("lays out two rows of three patches from 0.52 of the height and finds the patch under a tap", () => {
    const boxes = patchBoxes({ width: 400, height: 600 });
    // The side is min(400 / 4, 600 / 3) = 100, the left edge (400 - 300) / 2 = 50 and the top 0.52
    // × 600 = 312.
    expect(boxes[0]).toEqual({ x: 50, y: 312, size: 100 });
    expect(boxes[5]).toEqual({ x: 250, y: 412, size: 100 });
    expect(patchAt(boxes, { x: 260, y: 420 })).toBe(5);
    expect(patchAt(boxes, { x: 160, y: 320 })).toBe(1);
    expect(patchAt(boxes, { x: 10, y: 320 })).toBeUndefined();
    expect(patchAt(boxes, { x: 100, y: 100 })).toBeUndefined();
  });
});
