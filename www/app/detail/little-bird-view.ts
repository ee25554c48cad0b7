/**
 * The Little Bird Electronics view: its texts, how a product-detail answer refreshes the Offer,
 * and its sheet with one row per variant. Pure: the adapter, card builder and clock are passed in.
 */
import type { LittleBirdListing, VariantRecord } from "../../data/littlebird-adapter.ts";
import { isRecord } from "../../shared/fields.ts";
import { aud, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import { finite, textOf } from "../results/card-kinds.ts";
import { titleOf } from "./sheet-title.ts";
import type { Settled } from "./view-plan.ts";

/**
 * Turns a fetched product detail into an updated Offer and describes an Offer as sheet data.
 * `settleLittleBird` normalizes the answer, tries to build a card from it, and returns either a
 * replacement Offer with a status or a copy meant only for showing. Both carry the normalized
 * detail in `detailOffer`, where the row builders later find the fetch time and the variants. The
 * status is not kept on the Offer: it reaches `littleBirdSheet` as an argument and opens the
 * footnote.
 */
export interface LittleBirdAdapter {
  normalizeProductDetail(payload: unknown, evidence: unknown): LittleBirdListing;
}

export type LittleBirdCardMaker = (record: LittleBirdListing) => Offer | undefined;

export const LITTLE_BIRD_TEXT = {
  loading: "Refreshing Little Bird Electronics price and variant stock…",
  initialStatus: "Could not refresh retailer details; showing the last search response.",
  refreshed: "Little Bird Electronics API fetched just now.",
  seller: "Little Bird Electronics",
  action: "View and buy at Little Bird Electronics ↗",
  footnote:
    "Variant quantities are retailer-reported online availability at fetch time, not branch stock or a reservation. The API does not provide a delivery quote. Confirm final price, availability and shipping on the retailer page.",
} as const;

/**
 * Special deals are tested first, so a listing with both flags is named after the collection.
 */
function conditionFor(special: boolean, reference: boolean): string {
  if (special) return "Special-deals collection";
  if (reference) return "Retailer reference price";
  return "Retailer listing";
}

/**
 * A detail answer (its `payload` plus the fetch evidence it carries) refreshes the Offer when it
 * gives a card for the same listing. A detail that gives no card still lends its variants to the
 * sheet, while the list keeps the old Offer.
 */
export function settleLittleBird(
  answer: unknown,
  offer: Offer,
  adapter: LittleBirdAdapter,
  card: LittleBirdCardMaker,
): Settled {
  // Throwing keeps a malformed answer apart from a valid detail that merely gives no card, which
  // returns normally below.
  if (!isRecord(answer)) throw new Error("little bird detail answer malformed");
  const detail = adapter.normalizeProductDetail(answer.payload, answer);
  const fresh = card(detail);
  // The id check keeps a card for another listing from replacing this one. With no `replacement`
  // or `status`, the listed price stands: an Offer at 29.95 whose new detail has no price still
  // shows 29.95, beside the new variants.
  if (!fresh || fresh.id !== offer.id) return { shown: { ...offer, detailOffer: detail } };
  // Both flags come from the listed Offer and are written over the fresh card's below, so a
  // refresh cannot drop them; `=== true` makes an absent flag false.
  const special = offer.specialDealCollection === true;
  const reference = offer.referencePriceListing === true;
  return {
    replacement: {
      ...fresh,
      specialDealCollection: special,
      referencePriceListing: reference,
      condition: conditionFor(special, reference),
      detailOffer: detail,
    },
    status: LITTLE_BIRD_TEXT.refreshed,
  };
}

function detailOf(offer: Offer): LittleBirdListing | undefined {
  // Only the record shape is checked before the cast, so code that reads the result must still
  // allow for missing fields, as `variantRows` does.
  return isRecord(offer.detailOffer) ? (offer.detailOffer as unknown as LittleBirdListing) : undefined;
}

export function itemPriceText(offer: Offer): string {
  let text = aud(offer.price);
  if (offer.priceIsFrom) {
    // Any scope other than "available-variants", an absent one included, gets the unconfirmed
    // wording.
    const scope =
      offer.priceAvailabilityScope === "available-variants"
        ? " · lowest in-stock variant"
        : " · variant availability unconfirmed";
    text = `From ${text}${scope}`;
  }
  const reference = finite(offer.originalPrice);
  return reference === undefined
    ? text
    : `${text} · retailer reference ${aud(reference)} (not verified price history)`;
}

function variantStock(variant: VariantRecord): string {
  const quantity = finite(variant.availableQuantity);
  // The test is against undefined, not for truth, because 0 is a real report: it reads "0 reported
  // available online" even when `inStock` is true.
  if (quantity !== undefined) return `${quantity} reported available online`;
  if (variant.inStock === true) return "In stock online · quantity not reported";
  if (variant.inStock === false) return "Out of stock online";
  return "Stock not reported";
}

function variantPrice(variant: VariantRecord): string {
  const amount = finite(variant.price?.amount);
  if (amount === undefined) return "Price not reported";
  // A defined `amount` proves that `price` exists, so optional chaining is no longer needed.
  const reference = finite(variant.price.compareAtAmount);
  // A compare-at amount alone is not enough; the record must also allow the claim. Amounts of 8
  // and 12 with the claim allowed give "$8.00 · retailer reference $12.00 (not verified price
  // history)".
  return variant.price.discountClaimAllowed && reference !== undefined
    ? `${aud(amount)} · retailer reference ${aud(reference)} (not verified price history)`
    : aud(amount);
}

export function variantRows(detail: LittleBirdListing | undefined): SheetRow[] {
  // Entries that are not records are dropped before the count, so a list holding nothing else
  // gives the same placeholder row as no list.
  const variants = (detail?.product?.variants ?? []).filter(isRecord) as VariantRecord[];
  if (variants.length === 0)
    return [{ label: "Variant availability", value: "Not included in this response" }];
  return variants.map((variant) => {
    const sku = textOf(variant.sku);
    // Without a title the SKU serves as the name too, giving "B2 · B2"; with neither, the label is
    // plain "Variant".
    const name = textOf(variant.title) ?? sku ?? "Variant";
    return {
      label: sku === undefined ? name : `${name} · ${sku}`,
      notes: [variantStock(variant)],
      value: variantPrice(variant),
    };
  });
}

export function littleBirdRows(offer: Offer, now: number): SheetRow[] {
  // An Offer that was never refreshed may carry no detail; its fetched row then uses
  // `sourceRecheckedAt`, and its variants become the placeholder row.
  const detail = detailOf(offer);
  return [
    { label: "Shop", value: "Little Bird Electronics · delivery only" },
    { label: "Collection", value: "Not offered · no public shopfront" },
    { label: "Item price", value: itemPriceText(offer) },
    { label: "Product fetched", value: timeAgo(detail?.sourceFetchedAt ?? offer.sourceRecheckedAt, now) },
    { label: "Branch stock", value: "Not offered · online inventory only" },
    ...variantRows(detail),
    { label: "Delivery", value: "Price shown at retailer checkout" },
  ];
}

export function littleBirdSheet(
  offer: Offer,
  status: string,
  sections: { readonly sourceReview: string; readonly policySlot: string; readonly nearby: string },
  now: number,
): Sheet {
  // The fixed shop name fills in for a missing seller, so the sub-line has text even when there is
  // no brand.
  const seller = textOf(offer.sellerName) ?? LITTLE_BIRD_TEXT.seller;
  const brand = textOf(offer.brand);
  return {
    imageUrl: offer.imageUrl,
    badge: "Live retailer API response",
    title: titleOf(offer),
    subLine: brand === undefined ? seller : `${seller} · ${brand}`,
    rows: littleBirdRows(offer, now),
    sections: [sections.sourceReview, sections.policySlot, sections.nearby],
    action: { label: LITTLE_BIRD_TEXT.action, href: offer.retailerUrl },
    footnote: `${status} ${LITTLE_BIRD_TEXT.footnote}`,
  };
}
