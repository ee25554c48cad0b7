/**
 * One check round over the watch list: each entry refreshed through its own source, a few at a
 * time, never two requests to one source within a second, and a source the operators switched
 * off skipped without a request.
 */
import type { Offer } from "../../shared/offer.ts";
import { recordCheck, type WatchEntry } from "./watch-list.ts";

export const CHECK_CONCURRENCY = 2;
/** The public sources allow about one request a second; a round never goes faster per source. */
export const SAME_SOURCE_SPACING_MS = 1_000;
export const CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface CheckDependencies {
  refresh(offer: Offer): Promise<Offer>;
  /** The lowest price the price memory saw for this offer, when it can tell. */
  lowestSeen?(offer: Offer): Promise<number | undefined>;
  /** The source controls permit this entry's offer and requests to its source. */
  allowed(entry: WatchEntry): boolean;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export async function checkRound(
  list: readonly WatchEntry[],
  deps: CheckDependencies,
): Promise<WatchEntry[]> {
  const results = [...list];
  let next = 0;

  // Each source's requests queue behind the previous one's actual start, so two workers waiting
  // for one source never wake together and a late timer never shortens the gap.
  const turns = new Map<string, Promise<number>>();

  function waitForSource(kind: string): Promise<number> {
    const prior = turns.get(kind);
    const turn = (async () => {
      if (prior) {
        const wait = (await prior) + SAME_SOURCE_SPACING_MS - deps.now();
        if (wait > 0) await deps.sleep(wait);
      }
      return deps.now();
    })();
    turns.set(kind, turn);
    return turn;
  }

  async function worker(): Promise<void> {
    while (next < list.length) {
      const index = next++;
      const entry = list[index]!;
      if (!deps.allowed(entry)) {
        results[index] = recordCheck(entry, "skipped", deps.now());
        continue;
      }
      await waitForSource(entry.sourceKind);
      try {
        const fresh = await deps.refresh(entry.offer);
        const low = await deps.lowestSeen?.(entry.offer).catch(() => undefined);
        results[index] = recordCheck(entry, "ok", deps.now(), fresh, low);
      } catch {
        results[index] = recordCheck(entry, "failed", deps.now());
      }
    }
  }

  await Promise.all(Array.from({ length: Math.min(CHECK_CONCURRENCY, list.length) }, worker));
  return results;
}
