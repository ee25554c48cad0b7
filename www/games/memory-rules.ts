/** Shell Match: find the four pairs of sea friends among eight face-down shells. No clock. */

import { type Box, type Size, tileIndexAt, tileRows } from "./layout.ts";

export const FACES = ["🐙", "🐢", "🐠", "🦀"] as const;
export const PAIRS_TO_WIN = FACES.length;
export const MISMATCH_SHOW_MS = 850;
export const POINTS_PER_PAIR = 2;
const COLUMNS = 4;
const ROWS = 2;

export interface MemoryCard {
  readonly face: string;
  open: boolean;
  matched: boolean;
}

export interface MemoryState {
  /** Dealt at the next drawing when none. */
  cards: MemoryCard[] | undefined;
  first: number | undefined;
  lock: boolean;
  pairs: number;
}

export function newMemory(): MemoryState {
  return { cards: undefined, first: undefined, lock: false, pairs: 0 };
}

/** Every face twice, shuffled uniformly (Fisher–Yates). */
export function dealCards(random: () => number): MemoryCard[] {
  const faces: string[] = [...FACES, ...FACES];
  for (let i = faces.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [faces[i], faces[j]] = [faces[j]!, faces[i]!];
  }
  return faces.map((face) => ({ face, open: false, matched: false }));
}

export function cardBoxes({ width, height }: Size): Box[] {
  const size = Math.min((width - 24) / COLUMNS, (height - 40) / ROWS);
  return tileRows(COLUMNS * ROWS, COLUMNS, size, (width - COLUMNS * size) / 2, (height - ROWS * size) / 2);
}

export const cardAt = tileIndexAt;

export type TurnOutcome =
  | { readonly kind: "ignored" }
  | { readonly kind: "first" }
  | { readonly kind: "pair"; readonly won: boolean }
  | { readonly kind: "mismatch"; readonly cards: readonly [number, number] };

/** Turns card `index` over. A mismatch locks the board until `hideMismatch` runs. */
export function turnCard(state: MemoryState, index: number): TurnOutcome {
  const cards = state.cards;
  const card = cards?.[index];
  if (!cards || !card || state.lock || card.open || card.matched) return { kind: "ignored" };
  card.open = true;
  const firstIndex = state.first;
  if (firstIndex === undefined) {
    state.first = index;
    return { kind: "first" };
  }
  state.first = undefined;
  const first = cards[firstIndex]!;
  if (first.face === card.face) {
    first.matched = true;
    card.matched = true;
    state.pairs += 1;
    return { kind: "pair", won: state.pairs >= PAIRS_TO_WIN };
  }
  state.lock = true;
  return { kind: "mismatch", cards: [firstIndex, index] };
}

/** Turns a mismatched pair back, unless the deal it belonged to was thrown away meanwhile. */
export function hideMismatch(state: MemoryState, deal: readonly MemoryCard[], pair: readonly number[]): void {
  if (state.cards !== deal) return;
  for (const index of pair) {
    const card = deal[index];
    if (card && !card.matched) card.open = false;
  }
  state.lock = false;
}

/** "🔀 New shells": the next drawing deals again; the score stays. */
export function newShells(state: MemoryState): void {
  state.cards = undefined;
  state.first = undefined;
  state.lock = false;
  state.pairs = 0;
}

export const MEMORY_TEXT = {
  title: "Sea stars for you!",
  body: "You found every friendly pair. Lovely remembering!",
} as const;
