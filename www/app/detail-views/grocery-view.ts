/**
 * The grocery catalogue view of a WhichGrocer Offer: the catalogue record as the search returned
 * it (the catalogue offers no refresh). Pure: the clock is passed in.
 */

import { aud, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import { titleOf } from "../detail/sheet-title.ts";
import { finite, textOf } from "../results/card-kinds.ts";

/**
 * The tail holds only the fixed wording. grocerySheet puts a sentence with the record's fetch age
 * in front of it, so the tail must still read on as the next sentence.
 */
export const GROCERY_TEXT = {
  badge: "WhichGrocer · Australian grocery catalogue",
  footnoteTail:
    "Its terms say catalogue updates are at least twice weekly; the item timestamp above is the feed’s own last update. Prices are catalogue prices, stock is not branch-specific, and any below-average label compares against the retailer catalogue’s 30-day average. Confirm current variant, price, local stock and delivery at the retailer.",
} as const;

/**
 * Built once and reused for each row. No time zone is given, so the same instant is written in the
 * local zone of whoever runs the page.
 */
const UPDATED_FORMAT = new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" });

/**
 * Anything but a string becomes NaN without being parsed, and an unreadable string parses to NaN
 * too, so both end as "Unknown". The finite check has to come before the formatter, because
 * Intl.DateTimeFormat throws a RangeError on NaN.
 */
function updatedText(iso: unknown): string {
  const time = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(time) ? UPDATED_FORMAT.format(time) : "Unknown";
}

/**
 * Gives back an array of no rows or one row, so groceryRows can spread it without a branch. The
 * discount is taken from the record, not worked out from price and average: an average of 5 with a
 * discount of 20 reads "$5.00 · 20% below average".
 */
function averageRow(offer: Offer): SheetRow[] {
  const average = finite(offer.average30d);
  // Both conditions must hold: an average on an item that is not flagged as special stays hidden,
  // and so does a special without a usable average.
  if (offer.isSpecial !== true || average === undefined) return [];
  const discount = finite(offer.discountPercent);
  return [
    {
      label: "30-day catalogue average",
      value: discount === undefined ? aud(average) : `${aud(average)} · ${discount}% below average`,
    },
  ];
}

export function groceryRows(offer: Offer): SheetRow[] {
  return [
    { label: "Retailer", value: textOf(offer.sellerName) ?? "Retailer not reported" },
    { label: "Catalogue price", value: `${aud(offer.price)} AUD` },
    ...averageRow(offer),
    { label: "Record last updated", value: updatedText(offer.sourceRecheckedAt) },
    { label: "Catalogue availability", value: textOf(offer.stockLabel) ?? "Not reported" },
    {
      label: "Nearest branch stock",
      value: "Not supplied · mapped nearby shops are not linked to this product",
    },
    { label: "Delivery and final price", value: "Check retailer checkout" },
  ];
}

export function grocerySheet(
  offer: Offer,
  sections: { readonly sourceReview: string; readonly policySlot: string; readonly nearby: string },
  now: number,
): Sheet {
  // This fallback is worded to sit inside the action label, "Check this listing at the retailer",
  // whereas the Retailer row states outright that no name was reported.
  const seller = textOf(offer.sellerName) ?? "the retailer";
  return {
    imageUrl: offer.imageUrl,
    badge: GROCERY_TEXT.badge,
    title: titleOf(offer),
    subLine: `${seller} · ${textOf(offer.condition) ?? "Current catalogue price"}`,
    rows: groceryRows(offer),
    sections: [sections.sourceReview, sections.policySlot, sections.nearby],
    action: { label: `Check this listing at ${seller} ↗`, href: offer.retailerUrl },
    footnote: `WhichGrocer’s current retailer catalogue returned this record ${timeAgo(offer.sourceFetchedAt, now)}. ${GROCERY_TEXT.footnoteTail}`,
  };
}
