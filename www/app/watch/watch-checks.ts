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
  const lastStart = new Map<string, number>();
  let next = 0;

  // The slot is taken when it is chosen, so two workers waiting for one source never wake together.
  async function waitForSource(kind: string): Promise<void> {
    const previous = lastStart.get(kind);
    const slot =
      previous === undefined ? deps.now() : Math.max(deps.now(), previous + SAME_SOURCE_SPACING_MS);
    lastStart.set(kind, slot);
    const wait = slot - deps.now();
    if (wait > 0) await deps.sleep(wait);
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
        results[index] = recordCheck(entry, "ok", deps.now(), fresh);
      } catch {
        results[index] = recordCheck(entry, "failed", deps.now());
      }
    }
  }

  await Promise.all(Array.from({ length: Math.min(CHECK_CONCURRENCY, list.length) }, worker));
  return results;
}
