/** Tiny Town Builder: free building on a 5 × 4 grid of tiles; every placed piece scores 1. */

import { type Box, type Point, type Size, tileRows } from "./layout.ts";

export const BUILD_ROWS = 4;
export const BUILD_COLUMNS = 5;
export const EMPTY_TILE = -1;

/** Piece numbers index this list; the door (1) is never offered but may be drawn. */
export const PIECE_EMOJI = ["🪟", "🚪", "🌼", "⭐", "🧱"] as const;

export const BUILD_CONTROLS = [
  { action: "block", label: "🧱", name: "Block", piece: 4 },
  { action: "window", label: "🪟", name: "Window", piece: 0 },
  { action: "flower", label: "🌼", name: "Flower", piece: 2 },
  { action: "star", label: "⭐", name: "Star", piece: 3 },
] as const;

export const DEFAULT_PIECE = 4;

export interface BuildState {
  tiles: number[];
  selected: number | undefined;
}

export interface GridBox {
  readonly x: number;
  readonly y: number;
  readonly tile: number;
  readonly rows: number;
  readonly columns: number;
}

export function newBuild(): BuildState {
  return { tiles: Array.from({ length: BUILD_ROWS * BUILD_COLUMNS }, () => EMPTY_TILE), selected: undefined };
}

export function buildGrid({ width, height }: Size): GridBox {
  const tile = Math.min(width / 5.5, height / 6);
  return {
    x: (width - BUILD_COLUMNS * tile) / 2,
    y: height - BUILD_ROWS * tile - 30,
    tile,
    rows: BUILD_ROWS,
    columns: BUILD_COLUMNS,
  };
}

/** Every tile of the grid, in tap order. */
export function gridTiles(grid: GridBox): Box[] {
  return tileRows(grid.rows * grid.columns, grid.columns, grid.tile, grid.x, grid.y);
}

/** The tile index under a point of the grid, or none outside it. */
export function tileAt(grid: GridBox, { x, y }: Point): number | undefined {
  const column = Math.floor((x - grid.x) / grid.tile);
  const row = Math.floor((y - grid.y) / grid.tile);
  if (column < 0 || column >= grid.columns || row < 0 || row >= grid.rows) return undefined;
  return row * grid.columns + column;
}

/** The piece a control picks, or none for an action this game does not know. */
export function pieceFor(action: string): number | undefined {
  return BUILD_CONTROLS.find((control) => control.action === action)?.piece;
}

/** Puts the selected piece (a block before any choice) on a tile; the points it scores. */
export function placePiece(state: BuildState, index: number): number {
  if (index < 0 || index >= state.tiles.length) return 0;
  state.tiles[index] = state.selected ?? DEFAULT_PIECE;
  return 1;
}
