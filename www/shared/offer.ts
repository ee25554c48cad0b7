/** The record every adapter produces and every list, view and control consumes. */

export type Currency = "AUD" | "NZD";

/** The physical place of an observation (fuel station, food-price shop, retailer branch). */
export interface ObservationShop {
  readonly name?: string;
  readonly address?: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly straightLineKm?: number;
  readonly [field: string]: unknown;
}

export interface Offer {
  /** Unique per source; most are "{sourceKind}:…". */
  readonly id: string;
  readonly sourceKind: string;
  readonly title: string;
  /** Major units of `currency`; fuel prices are cents per litre. */
  readonly price: number;
  readonly currency: Currency;
  readonly retailerUrl: string;
  readonly sellerName?: string;
  readonly imageUrl?: string;
  /** A word ("InStock") for some sources, true or false for others. */
  readonly availability?: string | boolean;
  readonly stockLabel?: string;
  /** ISO 8601 UTC time of the observation. */
  readonly sourceRecheckedAt?: string;
  /** A finite number only when delivery is known. */
  readonly estimatedDeliveredTotal?: number;
  readonly sourceTrustLabel?: string;
  readonly platformTrust?: string;
  readonly sellerTrustLabel?: string;
  readonly imageMatchStatus?: string;
  readonly priceEvidenceStatus?: string;
  readonly expiryStatus?: string;
  /** A key of the retailer table. */
  readonly sellerDomain?: string;
  readonly observationShop?: ObservationShop;
  /** Source-specific fields each adapter documents. */
  readonly [field: string]: unknown;
}

/** What adapters return beside their Offers: counts of withheld records by reason. */
export interface Withholding<Reason extends string = string> {
  readonly quarantinedReasons: Partial<Record<Reason, number>>;
  readonly quarantinedCount: number;
}

/** Counts one withheld record; adapters build their Withholding with it. */
export function countReason<Reason extends string>(
  reasons: Partial<Record<Reason, number>>,
  reason: Reason,
): void {
  reasons[reason] = (reasons[reason] ?? 0) + 1;
}

export function withholding<Reason extends string>(
  reasons: Partial<Record<Reason, number>>,
): Withholding<Reason> {
  const values = Object.values(reasons) as number[];
  return { quarantinedReasons: reasons, quarantinedCount: values.reduce((sum, n) => sum + n, 0) };
}
