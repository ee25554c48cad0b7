/*
 * Checks the layout, hit-testing, control lookup and placing rules of the building game without a
 * canvas. The layout and tap cases share one grid with 100-pixel tiles, while placing works on a
 * fresh state of its own.
 */
import { describe, expect, it } from "vitest";
import { buildGrid, EMPTY_TILE, newBuild, pieceFor, placePiece, tileAt } from "./build-rules.ts";

describe("Tiny Town Builder rules", () => {
  const grid = buildGrid({ width: 550, height: 700 });

  it("lays the 5 × 4 grid out centred, above the ground", () => {
    // Width limits the tile here: min(550 / 5.5, 700 / 6) is 100, which leaves (550 - 500) / 2 =
    // 25 on each side.
    expect(grid).toEqual({ x: 25, y: 700 - 400 - 30, tile: 100, rows: 4, columns: 5 });
    // Height limits this one: 300 / 6 = 50 is less than 550 / 5.5 = 100.
    expect(buildGrid({ width: 550, height: 300 }).tile).toBe(50);
  });

  it.each([
    ["the first tile", { x: 25, y: 270 }, 0],
    ["the last tile", { x: 524, y: 669 }, 19],
    ["row 1, column 2", { x: 260, y: 380 }, 7],
    ["left of the grid", { x: 24, y: 300 }, undefined],
    ["right of the grid", { x: 525, y: 300 }, undefined],
    ["above the grid", { x: 100, y: 269 }, undefined],
    ["below the grid", { x: 100, y: 670 }, undefined],
  ])("finds %s", (_, point, index) => {
    // Right and bottom edges belong to no tile: x 524 is still in column 4, but (525 - 25) / 100
    // gives column 5, which is outside.
    expect(tileAt(grid, point)).toBe(index);
  });

  it.each([
    ["block", 4],
    ["window", 0],
    ["flower", 2],
    ["star", 3],
    ["door", undefined],
    ["", undefined],
  ])("the %s control picks piece %s", (action, piece) => {
    expect(pieceFor(action)).toBe(piece);
  });

  it("places a block before any choice, and replaces a filled tile with the chosen piece, scoring each time", () => {
    const state = newBuild();
    expect(state.tiles).toHaveLength(20);
    expect(state.tiles.every((tile) => tile === EMPTY_TILE)).toBe(true);
    expect(placePiece(state, 7)).toBe(1);
    expect(state.tiles[7]).toBe(4);
    state.selected = pieceFor("window");
    expect(placePiece(state, 7)).toBe(1);
    expect(state.tiles[7]).toBe(0);
    // With 20 tiles the last index is 19, so 20 scores nothing.
    expect(placePiece(state, 20)).toBe(0);
  });
});
