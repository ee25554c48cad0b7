/**
 * On sample providers the price memory starts with a history for the sample offers (honest sales
 * and inflated "was" prices alike), so the evidence shows from the first visit. Offers the store
 * already knows are left as they are, so a restart adds nothing twice.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FIXTURE_ROOT } from "../../sample/fixture-root.ts";
import type { Observation } from "./observation.ts";
import type { ObservationStore } from "./observation-store.ts";

interface Stretch {
  readonly daysAgo: number;
  readonly price: number;
  readonly was?: number;
}

interface SampleOffer {
  readonly offerId: string;
  readonly sourceKind: string;
  readonly title: string;
  readonly seller: string;
  readonly currency: "AUD" | "NZD";
  readonly stretches: readonly Stretch[];
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export function sampleHistory(): readonly SampleOffer[] {
  const file = join(FIXTURE_ROOT, "price-history", "history.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { offers: SampleOffer[] }).offers;
}

/** One sighting a day through each stretch, the last an hour before the next stretch began. */
export function sightingsOf(offer: SampleOffer, now: number): Observation[] {
  const sightings: Observation[] = [];
  offer.stretches.forEach((stretch, index) => {
    const start = now - stretch.daysAgo * DAY_MS;
    const next = offer.stretches[index + 1];
    const end = next ? now - next.daysAgo * DAY_MS - HOUR_MS : now - HOUR_MS;
    const sighting = (observedAt: number): Observation => ({
      offerId: offer.offerId,
      sourceKind: offer.sourceKind,
      market: offer.currency === "NZD" ? "NZ" : "AU",
      seller: offer.seller,
      title: offer.title,
      priceCents: Math.round(stretch.price * 100),
      regularPriceCents: stretch.was === undefined ? null : Math.round(stretch.was * 100),
      currency: offer.currency,
      observedAt,
    });
    for (let time = start; time < end; time += DAY_MS) sightings.push(sighting(time));
    sightings.push(sighting(end));
  });
  return sightings;
}

export async function seedSampleHistory(store: ObservationStore, now: number): Promise<number> {
  const offers = sampleHistory();
  const known = await store.historyOfMany(
    offers.map((offer) => offer.offerId),
    0,
  );
  const fresh = offers.filter((offer) => !known.has(offer.offerId));
  if (fresh.length) await store.record(fresh.flatMap((offer) => sightingsOf(offer, now)));
  return fresh.length;
}
