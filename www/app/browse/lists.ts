/** List rules of the browses: how further batches and index pages join the live offer list. */
import type { Offer } from "../../shared/offer.ts";

/**
 * A further Little Bird batch adds only its retailer-reference listings, and none whose id the
 * list already holds: the specials were read with the first batch.
 */
export function appendReferenceCards(live: readonly Offer[], cards: readonly Offer[]): Offer[] {
  const ids = new Set(live.map((offer) => offer.id));
  const added: Offer[] = [];
  for (const card of cards) {
    if (card.referencePriceListing !== true || ids.has(card.id)) continue;
    ids.add(card.id);
    added.push(card);
  }
  return [...live, ...added];
}

export const INDEX_PAGE_SIZE = 25;
/** Detail requests run three at a time, so one slow listing never holds more than two others. */
export const DETAIL_BATCH_SIZE = 3;

export interface Examination {
  /** Offers that passed, in index order. */
  readonly offers: Offer[];
  /** The number of ids requested. */
  readonly examined: number;
  /** False when the browse was overtaken before the last batch settled. */
  readonly current: boolean;
}

/**
 * Reads the index ids' details in batches of three, one batch after another. A detail that fails
 * or gives nothing contributes nothing; the walk stops as soon as the browse is no longer current.
 */
export async function examineListings(
  ids: readonly string[],
  detail: (id: string) => Promise<Offer | undefined>,
  isCurrent: () => boolean,
): Promise<Examination> {
  const wanted = ids.slice(0, INDEX_PAGE_SIZE);
  const offers: Offer[] = [];
  for (let start = 0; start < wanted.length; start += DETAIL_BATCH_SIZE) {
    if (!isCurrent()) return { offers, examined: wanted.length, current: false };
    const batch = wanted.slice(start, start + DETAIL_BATCH_SIZE);
    const settled = await Promise.allSettled(batch.map((id) => detail(id)));
    for (const outcome of settled) {
      if (outcome.status === "fulfilled" && outcome.value) offers.push(outcome.value);
    }
  }
  return { offers, examined: wanted.length, current: isCurrent() };
}
