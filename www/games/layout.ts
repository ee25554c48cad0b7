/** Sizes, points and square tiles in device-independent pixels, shared by the games' layouts. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A square tile: its top-left corner and side. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export function boxContains(box: Box, point: Point): boolean {
  return point.x >= box.x && point.x < box.x + box.size && point.y >= box.y && point.y < box.y + box.size;
}

/** `count` square tiles of one size in rows of `columns`, the first at (left, top). */
export function tileRows(count: number, columns: number, size: number, left: number, top: number): Box[] {
  return Array.from({ length: count }, (_, index) => ({
    x: left + (index % columns) * size,
    y: top + Math.floor(index / columns) * size,
    size,
  }));
}

/** The index of the tile under a point, or none between or outside the tiles. */
export function tileIndexAt(boxes: readonly Box[], point: Point): number | undefined {
  const index = boxes.findIndex((box) => boxContains(box, point));
  return index < 0 ? undefined : index;
}
