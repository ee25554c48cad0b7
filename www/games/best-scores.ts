/**
 * Best scores kept on the device under "kw-buddies". Storage that is missing, full, blocked or
 * holding something unreadable never reaches the child: it reads as no best scores and writes
 * are dropped.
 */

export const STORE_KEY = "kw-buddies";

export type BestScores = Record<string, number>;

/** The part of Web Storage the store uses, so tests can hand in a broken one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function isBestScore(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/** Keeps only whole, non-negative scores of a stored object; anything else reads as empty. */
export function parseBestScores(text: string | null): BestScores {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const scores: BestScores = {};
  for (const [id, score] of Object.entries(parsed)) if (isBestScore(score)) scores[id] = score;
  return scores;
}

export function readBestScores(storage: () => KeyValueStorage | undefined): BestScores {
  try {
    return parseBestScores(storage()?.getItem(STORE_KEY) ?? null);
  } catch {
    return {};
  }
}

export function writeBestScores(storage: () => KeyValueStorage | undefined, scores: BestScores): void {
  try {
    storage()?.setItem(STORE_KEY, JSON.stringify(scores));
  } catch {
    // A full or blocked store only means the best score is not kept.
  }
}

/** The store after a play that ended with `score`: a lower score leaves the best as it was. */
export function withScore(scores: BestScores, id: string, score: number): BestScores {
  const best = Math.max(scores[id] ?? 0, Math.max(0, Math.floor(score)));
  return { ...scores, [id]: best };
}

/** Local storage, or none where reaching it throws (blocked cookies, sandboxed frames). */
export function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
