/**
 * What Kelpwise's own price memory says about an offer's "was" price. Pure: the history, the
 * current price, the claim and the clock come in; a verdict and plain sentences come out.
 *
 * The rule follows what regulators ask of shops: a "was" price misleads when the item was not
 * sold at it for a reasonable period right before the sale, and the reference price of a
 * reduction is the lowest price of the 30 days before it. So the honest reference is the lowest
 * price seen in the 30 days before the current price began, and a claim is supported when the
 * offer was seen at or above it on most of those days, unsupported when it was seen below it on
 * most of them. Days count, not observations: a busy day of searches weighs no more than a quiet one.
 */
import { madeOnFirstUse } from "./made-on-first-use.ts";

/** One stretch of unchanged price: first seen at `observedAt`, last seen at `lastSeenAt`. */
export interface HistoryPoint {
  readonly price: number;
  readonly observedAt: string;
  readonly lastSeenAt?: string;
}

export const DAY_MS = 86_400_000;
/** The price memory's history of one offer, and the period the page asks it for. */
export const HISTORY_PATH = "/api/price-history";
export const HISTORY_DAYS = 90;
/** The reference period before a reduction. */
export const REFERENCE_DAYS = 30;
/** The period the card's "lowest seen" mark looks back over. */
export const LOW_MARK_DAYS = 90;
/** History shorter than this cannot call a price the lowest of its period. */
export const LOW_MARK_MIN_DAYS = 30;

export type Verdict = "supported" | "unsupported" | "not-enough-history" | "no-claim";

export interface DiscountEvidence {
  readonly verdict: Verdict;
  /** Lowest and highest price seen in the period asked for; none without history. */
  readonly low?: number;
  readonly high?: number;
  /** Whole days from the first sighting in the period to now (at least 1). */
  readonly spanDays: number;
  /** When the current price began: the first sighting of its unbroken run. */
  readonly currentSince: number;
  /** The lowest price seen in the 30 days before the current price began. */
  readonly reference?: number;
  readonly claimed?: number;
  /** Days of those 30 on which the lowest price seen was at or above the claim, and below it. */
  readonly daysAtOrAbove: number;
  readonly daysBelow: number;
  /** The latest of those days seen at or above the claim, and the price seen then. */
  readonly matchedOn?: number;
  readonly matchedPrice?: number;
}

interface Span {
  readonly cents: number;
  readonly from: number;
  readonly to: number;
}

const cents = (value: number) => Math.round(value * 100);

function spansOf(points: readonly HistoryPoint[]): Span[] {
  const spans: Span[] = [];
  for (const point of points) {
    const from = Date.parse(point.observedAt);
    const to = point.lastSeenAt === undefined ? from : Date.parse(point.lastSeenAt);
    if (!Number.isFinite(point.price) || point.price < 0 || !Number.isFinite(from) || !Number.isFinite(to))
      continue;
    spans.push({ cents: cents(point.price), from, to: Math.max(from, to) });
  }
  return spans.sort((a, b) => a.from - b.from || a.to - b.to);
}

/** The first sighting of the latest unbroken run at this price; `now` when the price is new. */
function runStart(spans: readonly Span[], priceCents: number, now: number): number {
  let start = now;
  for (let index = spans.length - 1; index >= 0; index--) {
    const span = spans[index]!;
    if (span.cents !== priceCents) break;
    start = span.from;
  }
  return start;
}

/** The lowest price seen on each day of [from, from + days·DAY) that had a sighting, by day number. */
export function dailyLows(points: readonly HistoryPoint[], from: number, days: number): Map<number, number> {
  return dailyLowCents(spansOf(points), from, days, (value) => value / 100);
}

function dailyLowCents(
  spans: readonly Span[],
  from: number,
  days: number,
  unit: (cents: number) => number = (value) => value,
): Map<number, number> {
  const lows = new Map<number, number>();
  for (const span of spans) {
    const first = Math.max(0, Math.floor((span.from - from) / DAY_MS));
    const last = Math.min(days - 1, Math.floor((span.to - from) / DAY_MS));
    for (let day = first; day <= last; day++) {
      const seen = lows.get(day);
      const value = unit(span.cents);
      if (seen === undefined || value < seen) lows.set(day, value);
    }
  }
  return lows;
}

export interface EvidenceInput {
  readonly points: readonly HistoryPoint[];
  /** The offer's price now. */
  readonly price: number;
  /** The "was" or regular price the offer reports, if any. */
  readonly claimed?: number | undefined;
  readonly now: number;
  /** The period the range is told over (the history operation's `days`). */
  readonly days?: number;
}

export function discountEvidence(input: EvidenceInput): DiscountEvidence {
  const { now } = input;
  const days = input.days ?? 90;
  const periodStart = now - days * DAY_MS;
  const spans = spansOf(input.points).filter((span) => span.to >= periodStart && span.from <= now);
  const priceCents = cents(input.price);
  const claimedCents =
    input.claimed !== undefined && Number.isFinite(input.claimed) && cents(input.claimed) > priceCents
      ? cents(input.claimed)
      : undefined;
  const currentSince = runStart(spans, priceCents, now);

  const seen = spans.map((span) => span.cents);
  const first = spans.length ? Math.max(periodStart, Math.min(...spans.map((span) => span.from))) : now;
  const range = spans.length ? { low: Math.min(...seen) / 100, high: Math.max(...seen) / 100 } : {};
  const spanDays = Math.max(1, Math.ceil((now - first) / DAY_MS));

  const windowStart = currentSince - REFERENCE_DAYS * DAY_MS;
  const before = spans.filter((span) => span.from < currentSince);
  const clipped = before.map((span) => ({ ...span, to: Math.min(span.to, currentSince - 1) }));
  const lows = dailyLowCents(clipped, windowStart, REFERENCE_DAYS);
  const reference = lows.size ? Math.min(...lows.values()) / 100 : undefined;

  let daysAtOrAbove = 0;
  let daysBelow = 0;
  let matchedDay: number | undefined;
  if (claimedCents !== undefined) {
    for (const [day, low] of lows) {
      if (low >= claimedCents) {
        daysAtOrAbove++;
        if (matchedDay === undefined || day > matchedDay) matchedDay = day;
      } else daysBelow++;
    }
  }
  const most = REFERENCE_DAYS / 2;
  const verdict: Verdict =
    claimedCents === undefined
      ? "no-claim"
      : daysAtOrAbove > most
        ? "supported"
        : daysBelow > most
          ? "unsupported"
          : "not-enough-history";

  return {
    verdict,
    ...range,
    spanDays,
    currentSince,
    ...(reference === undefined ? {} : { reference }),
    ...(claimedCents === undefined ? {} : { claimed: claimedCents / 100 }),
    daysAtOrAbove,
    daysBelow,
    ...(matchedDay === undefined
      ? {}
      : {
          matchedOn: windowStart + matchedDay * DAY_MS,
          matchedPrice: lows.get(matchedDay)! / 100,
        }),
  };
}

export interface PriceMarks {
  /** The price now is the lowest seen over the last 90 days of a long enough history. */
  readonly lowest90: boolean;
  /** The claimed saving is contradicted by the prices seen. */
  readonly savingUnsupported: boolean;
}

export function priceMarks(input: Omit<EvidenceInput, "days">): PriceMarks {
  const { now } = input;
  const spans = spansOf(input.points).filter((span) => span.to >= now - LOW_MARK_DAYS * DAY_MS);
  const priceCents = cents(input.price);
  const firstSeen = spans.length ? Math.min(...spans.map((span) => span.from)) : now;
  const lowest90 =
    now - firstSeen >= LOW_MARK_MIN_DAYS * DAY_MS &&
    spans.every((span) => span.cents >= priceCents) &&
    spans.some((span) => span.cents > priceCents);
  const savingUnsupported = discountEvidence({ ...input, days: LOW_MARK_DAYS }).verdict === "unsupported";
  return { lowest90, savingUnsupported };
}

const MONEY = madeOnFirstUse(
  () => new Intl.NumberFormat("en-AU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
);
const DATE = madeOnFirstUse(
  () => new Intl.DateTimeFormat("en-AU", { day: "numeric", month: "short", timeZone: "UTC" }),
);

export function money(value: number): string {
  return `$${MONEY().format(value)}`;
}

export function shortDate(time: number): string {
  return DATE().format(new Date(time));
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The plain sentence under the chart. */
export function evidenceSentence(evidence: DiscountEvidence): string {
  if (evidence.low === undefined || evidence.high === undefined)
    return "Kelpwise has not seen this offer’s price before, so it has no price history to compare yet.";
  const range =
    evidence.low === evidence.high ? money(evidence.low) : `${money(evidence.low)}–${money(evidence.high)}`;
  const seen = `Kelpwise saw this at ${range} over the last ${plural(evidence.spanDays, "day")}`;
  const claim = evidence.claimed === undefined ? "" : money(evidence.claimed);
  const lowest =
    evidence.reference === undefined
      ? ""
      : ` The lowest price seen in the ${REFERENCE_DAYS} days before the current price was ${money(evidence.reference)}.`;
  switch (evidence.verdict) {
    case "no-claim":
      return `${seen}.`;
    case "supported": {
      const on = evidence.matchedOn === undefined ? "" : shortDate(evidence.matchedOn);
      const match =
        evidence.matchedPrice === evidence.claimed
          ? `matches the price seen on ${on}`
          : `is at or below the ${money(evidence.matchedPrice ?? 0)} seen on ${on}`;
      return `${seen}; the claimed “was” price of ${claim} ${match}.${lowest}`;
    }
    case "unsupported": {
      const how =
        evidence.daysAtOrAbove === 0
          ? "was not seen"
          : `was seen on only ${plural(evidence.daysAtOrAbove, "day")}`;
      return `${seen}; the claimed “was” price of ${claim} ${how} in the ${REFERENCE_DAYS} days before the current price.${lowest}`;
    }
    default:
      return `${seen}; that is not enough history to check the claimed “was” price of ${claim}.`;
  }
}

export const MARK_TEXT = {
  lowest90: "Lowest seen in 90 days",
  savingUnsupported: "Saving not supported by seen prices",
} as const;
