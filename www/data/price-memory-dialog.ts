/**
 * The offer dialog's price history section, loaded when the dialog first shows an offer: the
 * offer's history from the price memory, drawn as a small chart, and the plain sentence on its
 * "was" price. The offer's own source gates the request, as it gates the offer's other requests.
 */

import { escapeHtml } from "../shared/format.ts";
import type { Offer } from "../shared/offer.ts";
import { priceChartSvg } from "../shared/price-chart.ts";
import {
  discountEvidence,
  evidenceSentence,
  HISTORY_DAYS,
  HISTORY_PATH,
  type HistoryPoint,
} from "../shared/price-evidence.ts";
import { sourceForOffer } from "./source-controls.ts";

const KEEP_MS = 30_000;

export const SECTION_TEXT = {
  heading: "Price history seen by Kelpwise",
  unavailable:
    "Kelpwise’s price memory is unavailable right now, so this price cannot be compared with earlier ones.",
  note: "Prices Kelpwise itself saw when searches passed through it; days without a sighting are gaps.",
} as const;

export interface HistoryAnswer {
  readonly points: readonly HistoryPoint[];
}

/** The "was" or regular price the offer reports. */
export function claimedPrice(offer: Offer): number | undefined {
  const claim = offer.originalPrice ?? offer.reportedRegularPrice;
  return typeof claim === "number" && Number.isFinite(claim) ? claim : undefined;
}

function pointsOf(answer: unknown): HistoryPoint[] {
  const points = (answer as { points?: unknown } | null)?.points;
  if (!Array.isArray(points)) return [];
  return points.flatMap((point): HistoryPoint[] => {
    const { price, observedAt, lastSeenAt } = (point ?? {}) as Record<string, unknown>;
    if (typeof price !== "number" || typeof observedAt !== "string") return [];
    return [{ price, observedAt, ...(typeof lastSeenAt === "string" ? { lastSeenAt } : {}) }];
  });
}

/** The section's markup: an offer never seen has no points, and the sentence says so. */
export function historySectionHtml(offer: Offer, answer: unknown, now: number): string {
  const points = pointsOf(answer);
  const claimed = claimedPrice(offer);
  const evidence = discountEvidence({ points, price: Number(offer.price), claimed, now, days: HISTORY_DAYS });
  const chart = priceChartSvg({ points, now, days: HISTORY_DAYS, claimed: evidence.claimed });
  return [
    `<h3 class="price-memory-heading">${SECTION_TEXT.heading}</h3>`,
    chart,
    `<p class="price-memory-sentence price-memory-${evidence.verdict}">${escapeHtml(evidenceSentence(evidence))}</p>`,
    chart ? `<p class="price-memory-note fluff-only">${SECTION_TEXT.note}</p>` : "",
  ].join("");
}

const kept = new Map<string, { readonly at: number; readonly answer: Promise<unknown> }>();

/** Not found means never seen: an answer with no points, not a failure. */
function fetchHistory(offer: Offer): Promise<unknown> {
  const held = kept.get(offer.id);
  if (held && Date.now() - held.at < KEEP_MS) return held.answer;
  const answer = (async () => {
    const source = sourceForOffer(offer);
    if (source === undefined) throw new Error("source_disabled");
    await globalThis.KelpwiseSourceControlClient?.requireSource(source);
    try {
      return await globalThis.api(HISTORY_PATH, {
        offer: offer.id,
        days: HISTORY_DAYS,
        source: offer.sourceKind,
      });
    } catch (error) {
      if (error instanceof Error && error.message === "not_found") return { points: [] };
      throw error;
    }
  })();
  kept.set(offer.id, { at: Date.now(), answer });
  answer.catch(() => kept.delete(offer.id));
  return answer;
}

export async function showHistory(section: HTMLElement, offer: Offer): Promise<void> {
  let markup: string;
  try {
    markup = historySectionHtml(offer, await fetchHistory(offer), Date.now());
  } catch {
    markup = `<h3 class="price-memory-heading">${SECTION_TEXT.heading}</h3><p class="price-memory-sentence">${SECTION_TEXT.unavailable}</p>`;
  }
  // A newer sheet may have taken the section's place meanwhile; it gets its own.
  if (section.isConnected) section.innerHTML = markup;
}
