/** Pocket Garden: plant seeds in six patches and water them until they bloom. */

import { type Box, type Size, tileIndexAt, tileRows } from "./layout.ts";

export const PLANT_TOOL = "🌱";
export const WATER_TOOL = "💧";
export const GARDEN_CONTROLS = [
  { action: PLANT_TOOL, label: "🌱 Plant" },
  { action: WATER_TOOL, label: "💧 Water" },
] as const;

export const PATCH_COUNT = 6;
export const PATCHES_PER_ROW = 3;
export const FULL_GROWTH = 3;
export const WATER_PER_DRINK = 12;

export interface Patch {
  planted: boolean;
  water: number;
  grow: number;
}

export interface GardenState {
  patches: Patch[];
  tool: string | undefined;
}

export function newGarden(): GardenState {
  return {
    patches: Array.from({ length: PATCH_COUNT }, () => ({ planted: false, water: 0, grow: 0 })),
    tool: undefined,
  };
}

export function isTool(action: string): boolean {
  return action === PLANT_TOOL || action === WATER_TOOL;
}

export function patchBoxes({ width, height }: Size): Box[] {
  const size = Math.min(width / 4, height / 3);
  return tileRows(PATCH_COUNT, PATCHES_PER_ROW, size, (width - PATCHES_PER_ROW * size) / 2, 0.52 * height);
}

export const patchAt = tileIndexAt;

/** Tends patch `index` with the current tool; the points it scores (0 when nothing happens). */
export function tendPatch(state: GardenState, index: number): number {
  const patch = state.patches[index];
  if (!patch) return 0;
  if (state.tool === PLANT_TOOL) {
    patch.planted = true;
    patch.grow = 0;
    return 1;
  }
  if (!patch.planted) return 0;
  patch.water = WATER_PER_DRINK;
  patch.grow = Math.min(patch.grow + 1, FULL_GROWTH);
  return patch.grow === FULL_GROWTH ? 3 : 1;
}

export interface PatchLook {
  readonly emoji: string;
  readonly size: number;
}

/** How a planted patch looks now; every look of a watered plant drinks one unit of water. */
export function lookAndDrink(patch: Patch): PatchLook | undefined {
  if (!patch.planted) return undefined;
  const emoji = patch.grow >= FULL_GROWTH ? "🌷" : patch.water > 0 ? "🌱" : "🪴";
  if (patch.water > 0) patch.water -= 1;
  return { emoji, size: 28 + 7 * patch.grow };
}
