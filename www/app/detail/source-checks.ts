/**
 * The sections every offer view shares: the ratings and source checks, and the other shop matches
 * the marketplace cache reports for a listing. Pure: each takes the Offer (and the ratings module
 * and the clock) and returns escaped markup.
 */

import { isRecord } from "../../shared/fields.ts";
import { aud, escapeHtml, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { rowHtml } from "../../shared/sheet.ts";
import { finite, textOf } from "../results/card-kinds.ts";

export interface RatingsModule {
  html(offer: unknown, options?: unknown): string;
}

interface SourceCheck {
  readonly fields: readonly string[];
  readonly fallback: string;
}

/** What each line of the source checks says when the Offer does not carry the field. */
export const SOURCE_CHECKS = {
  source: { fields: ["sourceTrustLabel", "platformTrust"], fallback: "Source not reviewed" },
  seller: { fields: ["sellerTrustLabel"], fallback: "Seller identity not independently reviewed" },
  image: { fields: ["imageMatchStatus"], fallback: "Image match not independently reviewed" },
  priceEvidence: { fields: ["priceEvidenceStatus"], fallback: "Price evidence scope not supplied" },
  expiry: { fields: ["expiryStatus"], fallback: "Expiry not supplied" },
} as const satisfies Record<string, SourceCheck>;

function check(offer: Offer, { fields, fallback }: SourceCheck): string {
  for (const field of fields) {
    const value = textOf(offer[field]);
    if (value !== undefined) return value;
  }
  return fallback;
}

/** The three lines of the source checks section, as plain text. */
export function sourceCheckLines(offer: Offer): [string, string, string] {
  return [
    `${check(offer, SOURCE_CHECKS.source)} · ${check(offer, SOURCE_CHECKS.seller)}`,
    check(offer, SOURCE_CHECKS.image),
    `${check(offer, SOURCE_CHECKS.priceEvidence)} · ${check(offer, SOURCE_CHECKS.expiry)}`,
  ];
}

const pageRatings = (): RatingsModule | undefined =>
  (globalThis as { KelpwiseRatings?: RatingsModule }).KelpwiseRatings;

function ratingsHtml(offer: Offer, ratings: RatingsModule | undefined): string {
  if (typeof ratings?.html !== "function") return "";
  try {
    const markup = ratings.html(offer, { detail: true });
    return typeof markup === "string" ? markup : "";
  } catch {
    // A ratings module that cannot draw this Offer leaves the section out; the checks still show.
    return "";
  }
}

/** The ratings section (drawn by the ratings module, which escapes its own texts), then the source checks. */
export function sourceReviewHtml(offer: Offer, ratings: RatingsModule | undefined = pageRatings()): string {
  const lines = sourceCheckLines(offer)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join("");
  return (
    ratingsHtml(offer, ratings) +
    `<section class="source-review detail-section" aria-label="Source checks"><h3>Source checks</h3>${lines}</section>`
  );
}

/** One row per exact match the cache reports on other marketplaces, in its order; nothing without any. */
export function crossMarketplaceOffersHtml(offer: Offer, now: number = Date.now()): string {
  const matches = Array.isArray(offer.crossMarketplaceOffers)
    ? offer.crossMarketplaceOffers.filter(isRecord)
    : [];
  if (matches.length === 0) return "";
  const rows = matches.map((match) =>
    rowHtml({
      label: `${textOf(match.marketplaceName) ?? "Marketplace"} · ${textOf(match.condition) ?? "Condition not reported"}`,
      notes: [
        `Checked ${timeAgo(match.sourceRecheckedAt, now)} · ${textOf(match.stockLabel) ?? "Stock not reported"}`,
      ],
      link: { label: "Check listing ↗", href: match.retailerUrl },
      value: finite(match.price) === undefined ? "Price not reported" : aud(match.price),
    }),
  );
  return (
    '<section class="detail-section cross-marketplace" aria-label="Other shop matches">' +
    "<h3>Other shop matches in the cached feed</h3>" +
    "<p>Lianex labels these as exact product matches. They are not independently verified; prices are item-only, and stock, postage and delivery must be checked at the shop.</p>" +
    `<dl class="detail-rows">${rows.join("")}</dl></section>`
  );
}
