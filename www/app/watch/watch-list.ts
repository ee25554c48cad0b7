/**
 * The watch list's rules as pure functions: what an entry holds, adding and removing, reading a
 * stored list back, recording a check, and when a watched offer counts as cheaper. The list lives
 * on the device only; nothing here is ever sent anywhere.
 */
import type { Currency, Offer } from "../../shared/offer.ts";

export const WATCH_LIMIT = 50;
export const WATCH_STORAGE_KEY = "kelpwise-watch-list";
/** A watched offer keeps only its own plain facts; nested records (details, variants) are re-read at each check. */
const KEPT_TEXT_MAX = 500;

export type CheckOutcome = "ok" | "failed" | "skipped";

export interface WatchEntry {
  readonly offerId: string;
  readonly sourceKind: string;
  readonly title: string;
  readonly currency: Currency;
  /** The price when the user started watching. */
  readonly watchedPrice: number;
  readonly watchedAt: string;
  /** The price the user waits for, or none. */
  readonly target?: number;
  /** The price of the last successful check (at first the watched price). */
  readonly currentPrice: number;
  readonly lowestSeen: number;
  readonly checkedAt?: string;
  readonly lastCheck?: CheckOutcome;
  /** The offer's plain facts its source needs to refresh it. */
  readonly offer: Offer;
}

export type AddOutcome = "added" | "updated" | "full" | "invalid";

const finitePositive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** The offer's own top-level plain values, each text cut to a bounded length. */
export function plainFacts(offer: Offer): Offer {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(offer)) {
    if (typeof value === "string") kept[key] = value.slice(0, KEPT_TEXT_MAX);
    else if (typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value)))
      kept[key] = value;
  }
  return kept as unknown as Offer;
}

export function watchEntry(offer: Offer, target: number | undefined, now: number): WatchEntry | undefined {
  if (!finitePositive(offer.price) || typeof offer.id !== "string" || !offer.id) return undefined;
  if (target !== undefined && !finitePositive(target)) return undefined;
  const at = new Date(now).toISOString();
  return {
    offerId: offer.id,
    sourceKind: offer.sourceKind,
    title: String(offer.title ?? ""),
    currency: offer.currency,
    watchedPrice: offer.price,
    watchedAt: at,
    ...(target === undefined ? {} : { target }),
    currentPrice: offer.price,
    lowestSeen: offer.price,
    offer: plainFacts(offer),
  };
}

/** Watching an offer already on the list only changes its target; a full list takes nothing new. */
export function addWatch(
  list: readonly WatchEntry[],
  offer: Offer,
  target: number | undefined,
  now: number,
): { list: WatchEntry[]; outcome: AddOutcome } {
  const index = list.findIndex((entry) => entry.offerId === offer.id);
  if (index >= 0) {
    if (target !== undefined && !finitePositive(target)) return { list: [...list], outcome: "invalid" };
    const { target: _old, ...rest } = list[index]!;
    const updated: WatchEntry = target === undefined ? rest : { ...rest, target };
    return { list: list.map((entry, i) => (i === index ? updated : entry)), outcome: "updated" };
  }
  if (list.length >= WATCH_LIMIT) return { list: [...list], outcome: "full" };
  const entry = watchEntry(offer, target, now);
  if (!entry) return { list: [...list], outcome: "invalid" };
  return { list: [...list, entry], outcome: "added" };
}

export function removeWatch(list: readonly WatchEntry[], offerId: string): WatchEntry[] {
  return list.filter((entry) => entry.offerId !== offerId);
}

/**
 * Without a target, an offer is cheaper once it costs less than when it was watched; with one, once
 * it reaches the target, which is the price the user said they wait for.
 */
export function isCheaper(entry: WatchEntry): boolean {
  if (entry.target !== undefined) return entry.currentPrice <= entry.target;
  return entry.currentPrice < entry.watchedPrice;
}

/**
 * A successful check takes the fresh price, and the lowest price seen takes the lowest the price
 * memory saw too; a failed or skipped one keeps every price as it was.
 */
export function recordCheck(
  entry: WatchEntry,
  outcome: CheckOutcome,
  now: number,
  fresh?: Offer,
  seenLow?: number,
): WatchEntry {
  const checkedAt = new Date(now).toISOString();
  if (outcome !== "ok" || !fresh || !finitePositive(fresh.price) || fresh.currency !== entry.currency)
    return { ...entry, lastCheck: outcome === "ok" ? "failed" : outcome, checkedAt };
  return {
    ...entry,
    title: String(fresh.title ?? entry.title),
    currentPrice: fresh.price,
    lowestSeen: Math.min(entry.lowestSeen, fresh.price, finitePositive(seenLow) ? seenLow : fresh.price),
    lastCheck: "ok",
    checkedAt,
    offer: plainFacts({ ...entry.offer, ...fresh, id: entry.offerId }),
  };
}

/** Offers this round found cheaper: newly cheaper, or cheaper again than at the last check. */
export function newlyCheaper(before: readonly WatchEntry[], after: readonly WatchEntry[]): WatchEntry[] {
  const earlier = new Map(before.map((entry) => [entry.offerId, entry]));
  return after.filter((entry) => {
    if (entry.lastCheck !== "ok" || !isCheaper(entry)) return false;
    const was = earlier.get(entry.offerId);
    return !was || !isCheaper(was) || entry.currentPrice < was.currentPrice;
  });
}

export function cheaperToast(count: number): string {
  return count === 1 ? "1 watched item is cheaper" : `${count} watched items are cheaper`;
}

function isEntry(value: unknown): value is WatchEntry {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  const offer = entry.offer as Record<string, unknown> | null;
  return (
    typeof entry.offerId === "string" &&
    entry.offerId !== "" &&
    typeof entry.sourceKind === "string" &&
    typeof entry.title === "string" &&
    (entry.currency === "AUD" || entry.currency === "NZD") &&
    finitePositive(entry.watchedPrice) &&
    finitePositive(entry.currentPrice) &&
    finitePositive(entry.lowestSeen) &&
    typeof entry.watchedAt === "string" &&
    (entry.target === undefined || finitePositive(entry.target)) &&
    offer !== null &&
    typeof offer === "object" &&
    offer.id === entry.offerId
  );
}

/** The stored list: entries this page could not have written are left out, the rest kept in order. */
export function parseWatchList(text: string | null): WatchEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value
    .filter(isEntry)
    .filter((entry) => !seen.has(entry.offerId) && seen.add(entry.offerId))
    .slice(0, WATCH_LIMIT);
}
