/**
 * The cached marketplace listing view: its texts, how a single-listing answer refreshes the
 * Offer, and its sheet. Pure: the adapter and the clock are passed in.
 */

import { isRecord } from "../../shared/fields.ts";
import { aud, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { parseTimestamp } from "../../shared/parse-timestamp.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import { finite, textOf } from "../results/card-kinds.ts";
import { deliveryWindowText } from "../results/delivery-window.ts";
import { REFRESHED_KINDS } from "./refreshed-kinds.ts";
import { titleOf } from "./sheet-title.ts";
import type { Settled } from "./view-plan.ts";

export interface MarketplaceAdapter {
  normalizeProduct(listing: unknown, options?: { now?: number }): Offer | undefined;
  readonly DEFAULT_MAX_AGE_MS?: number;
}

/** The cache's freshness limit, used when the adapter does not publish its own. */
const DEFAULT_MAX_AGE_MS = 86_400_000;

export const MARKETPLACE_TEXT = {
  loading: "Loading cached listing evidence…",
  initialStatus: "Could not refresh provider cache; showing the search result snapshot.",
  noRefreshStatus: "Lianex provides cached listing data only; no live retailer refresh is available.",
  footnote:
    "This provider is cache-only; availability is not current seller or branch-confirmed stock, and prices and delivery terms may change. Returned Lianex links must stay unchanged and may earn Lianex a commission at no extra cost to the shopper; Kelpwise does not receive this referral commission.",
} as const;

export { REFRESHED_KINDS } from "./refreshed-kinds.ts";

/**
 * The shop the sheet names. A marketplace listing without a name is an eBay listing; any other
 * kind shown here (a source whose own view is not on the page) names its seller instead, so the
 * sheet never sends a grocery or fuel record's buyer "to eBay Australia".
 */
export function marketplaceName(offer: Offer): string {
  const own = textOf(offer.marketplaceName);
  if (own !== undefined) return own;
  if (REFRESHED_KINDS.has(offer.sourceKind)) return "eBay Australia";
  return textOf(offer.sellerName) ?? "the seller";
}

function listingIdOf(answer: Record<string, unknown>): string | undefined {
  const raw = answer.id ?? answer.item_id;
  return typeof raw === "string" || typeof raw === "number" ? String(raw) : undefined;
}

/** What a single-listing answer does to the view: a fresh Offer with the same id, or a stale-item status. */
export function settleMarketplace(
  answer: unknown,
  offer: Offer,
  adapter: MarketplaceAdapter,
  now: number,
): Settled {
  const fresh = adapter.normalizeProduct(answer, { now });
  if (fresh && fresh.id === offer.id) {
    return {
      replacement: fresh,
      status: `Provider response refreshed just now; source was last rechecked ${timeAgo(fresh.sourceRecheckedAt, now)}.`,
    };
  }
  if (!isRecord(answer) || listingIdOf(answer) !== offer.id) return {};
  const updated = parseTimestamp(answer.updated_at);
  const maxAge = finite(adapter.DEFAULT_MAX_AGE_MS) ?? DEFAULT_MAX_AGE_MS;
  if (updated === undefined || now - updated <= maxAge) return {};
  return {
    status: `Provider detail was checked, but its item was last updated ${timeAgo(updated, now)}; it is outside the freshness limit, so the saved category snapshot is shown.`,
  };
}

function shippingText(shipping: unknown, now: number): string {
  if (!isRecord(shipping)) return "No recent shipping quote available";
  const lead = shipping.type === "FIXED" ? "Fixed" : "Indicative";
  return `${lead} ${aud(shipping.cost)} · captured ${timeAgo(shipping.capturedAt, now)}`;
}

export function marketplaceRows(offer: Offer, now: number): SheetRow[] {
  const name = marketplaceName(offer);
  const categorySnapshot = offer.sourceTimestampScope === "category-page";
  const window = deliveryWindowText(offer.shipping);
  const total = finite(offer.estimatedDeliveredTotal);
  return [
    { label: "Shop", value: `${name} listing` },
    { label: "Item price", value: aud(offer.price) },
    {
      label: categorySnapshot ? "Category page last refreshed" : "Source last rechecked",
      value: timeAgo(offer.sourceRecheckedAt, now),
    },
    { label: "Cached availability signal", value: textOf(offer.stockLabel) ?? "Not reported" },
    { label: "Shipping snapshot", value: shippingText(offer.shipping, now) },
    ...(window ? [{ label: "Estimated delivery window", value: window.replace(/^Est\. /, "") }] : []),
    { label: "Known delivered total", value: total === undefined ? "Unavailable" : aud(total) },
  ];
}

export function marketplaceSheet(
  offer: Offer,
  status: string,
  sections: { readonly sourceReview: string; readonly otherMatches: string },
  now: number,
): Sheet {
  const name = marketplaceName(offer);
  const seller = textOf(offer.sellerName) ?? `${name} seller not reported`;
  const condition = textOf(offer.condition);
  return {
    imageUrl: offer.imageUrl,
    badge:
      offer.sourceTimestampScope === "category-page"
        ? "Cached marketplace category snapshot"
        : "Recent cached marketplace data",
    title: titleOf(offer),
    subLine: condition === undefined ? seller : `${seller} · ${condition}`,
    rows: marketplaceRows(offer, now),
    sections: [sections.sourceReview, sections.otherMatches],
    action: { label: `Check current price and buy at ${name} ↗`, href: offer.retailerUrl },
    footnote: `${status} ${MARKETPLACE_TEXT.footnote}`,
  };
}
