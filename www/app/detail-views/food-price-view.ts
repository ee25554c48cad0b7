/**
 * The food-price sighting view of an Open Prices Offer: a community-submitted, dated price at one
 * shop. Its texts, how a fresh nearby search refreshes the same observation, and its sheet. Pure:
 * the adapter, the distance writer and the clock are passed in.
 */
import { isRecord } from "../../shared/fields.ts";
import { aud } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import { titleOf } from "../detail/sheet-title.ts";
import type { Settled } from "../detail/view-plan.ts";
import { finite, textOf } from "../results/card-kinds.ts";
import {
  directText,
  type FormatDistance,
  mapLink,
  placeLinksHtml,
  routeButtonHtml,
} from "./observation-place.ts";

export interface OpenPricesAdapter {
  normalizeSearchResponse(body: unknown, options?: unknown): { readonly offers: readonly Offer[] };
}

/**
 * settleFoodPrice returns notFound when there is no match, and foodPriceSheet puts footnote after
 * whatever status it is given. The sheet therefore keeps its disclaimer in every refresh state.
 */
export const FOOD_PRICE_TEXT = {
  loading: "Refreshing this community price sighting…",
  initialStatus: "Could not refresh this community observation; its last returned record is shown.",
  notFound:
    "This exact observation was not returned in the fresh nearby results; the original dated sighting is retained.",
  failed: "Could not refresh the source right now; the observation date remains visible.",
  footnote:
    "This is a community-submitted food price, not a current retailer quote, confirmed sale, branch-stock check or reservation. The report includes price evidence but has not been independently verified by Kelpwise. Confirm price and stock with the shop before travelling. Product data is from Open Prices/Open Food Facts contributors under ODbL; product images are CC BY-SA.",
} as const;

/**
 * Keys are the exact proof type strings. A type without an entry gets the general wording in
 * evidenceLabel, so a new type needs a line here only if it deserves its own text.
 */
const EVIDENCE: Readonly<Record<string, string>> = {
  PRICE_TAG: "Price-tag photo submitted",
  RECEIPT: "Receipt submitted",
};

/**
 * The place the fresh search is centred on. It is passed in separately because settleFoodPrice
 * does not read it from the listed Offer.
 */
export interface SelectedPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** "1.2 km direct", or none when the sighting has no distance. */
export function openPricesDistance(offer: Offer, formatDistance: FormatDistance): string | undefined {
  const km = finite(offer.shopDistanceKm);
  // The test is against undefined rather than falsiness, so a distance of 0 is not treated as
  // missing.
  return km === undefined ? undefined : directText(km, formatDistance);
}

/** The text the refresh searches for: the search that found the sighting, else its title. */
export function refreshQuery(offer: Offer): string {
  // The final empty string keeps the return type a plain string when neither field holds usable
  // text.
  return textOf(offer.query) ?? textOf(offer.title) ?? "";
}

/**
 * Finds the listed observation in a fresh search answer and merges it over the listed Offer's
 * place. Nothing is caught here, so an error thrown by the adapter reaches the caller instead of
 * turning into the notFound status.
 */
export function settleFoodPrice(
  answer: unknown,
  listed: Offer,
  point: SelectedPoint,
  adapter: OpenPricesAdapter,
): Settled {
  const result = adapter.normalizeSearchResponse(answer, {
    query: refreshQuery(listed),
    latitude: point.latitude,
    longitude: point.longitude,
  });
  // A listed Offer without an observation id must not be searched for: undefined would equal the
  // undefined id of another offer lacking one, and an unrelated sighting would be taken as the
  // same.
  const observation = textOf(listed.observationId);
  const found =
    observation === undefined
      ? undefined
      : result.offers.find((offer) => isRecord(offer) && textOf(offer.observationId) === observation);
  // No replacement is returned, so the dated sighting already listed remains the one to show.
  if (!found) return { status: FOOD_PRICE_TEXT.notFound };
  // The fresh fields win except for the id, which stays the listed one so that anything keyed by
  // it, such as the route button, still fits. For a listed 3.80 and a fresh 3.50, the replacement
  // shows 3.50 under the old id. The date in the status is the fresh record's.
  return {
    replacement: { ...found, id: listed.id },
    status: `Open Prices returned this same community observation again. Price date: ${textOf(found.observedDate) ?? "not reported"}.`,
  };
}

export function evidenceLabel(proofType: unknown): string {
  // Object.hasOwn keeps inherited names such as "toString" from counting as entries. It also makes
  // the non-null assertion on the lookup hold.
  return typeof proofType === "string" && Object.hasOwn(EVIDENCE, proofType)
    ? EVIDENCE[proofType]!
    : "Price evidence submitted";
}

/**
 * Builds the rows in display order. Missing text gets a stated fallback rather than dropping the
 * row; only the regular price row is conditional, needing two finite numbers with the regular one
 * strictly higher. At 4.50 against 3.80 it appears, at 3.80 against 3.80 it does not.
 */
export function foodPriceRows(offer: Offer, formatDistance: FormatDistance): SheetRow[] {
  // Used only for the comparison with the regular price; the price row formats the Offer's own
  // value.
  const price = finite(offer.price);
  const regular = finite(offer.reportedRegularPrice);
  const observed = textOf(offer.observedDate) ?? "Not reported";
  return [
    { label: "Shop", value: textOf(offer.shopName) ?? "Shop not named" },
    { label: "Location", value: textOf(offer.shopAddress) ?? "Address not reported" },
    {
      label: "Distance",
      value: `${openPricesDistance(offer, formatDistance) ?? "Distance unavailable"} straight-line`,
    },
    { label: "Observed price", value: `${aud(offer.price)} AUD` },
    ...(regular !== undefined && price !== undefined && regular > price
      ? [{ label: "Community-reported regular price", value: `${aud(regular)} · not retailer-confirmed` }]
      : []),
    { label: "Price date", value: observed },
    { label: "Evidence", value: `${evidenceLabel(offer.proofType)} · not independently verified here` },
    { label: "Item stock", value: "Unknown · not supplied by this source" },
    { label: "Delivery", value: "Not provided · in-store sighting" },
    { label: "Delivered total", value: "Unavailable" },
  ];
}

/**
 * Puts the review HTML first, then the links, then the route button, all before the footnote. The
 * review section is inserted as given, so the caller must supply finished HTML.
 */
export function foodPriceSheet(
  offer: Offer,
  status: string,
  sections: { readonly sourceReview: string },
  formatDistance: FormatDistance,
): Sheet {
  // The bare title also serves as the image's alternative text; the quantity is added only to the
  // heading, as in "Oat Milk Barista Edition · 1 L".
  const title = titleOf(offer);
  const quantity = textOf(offer.quantity);
  return {
    imageUrl: offer.imageUrl,
    imageAlt: title,
    badge: `Community price sighting · ${textOf(offer.observedDate) ?? "date not reported"}`,
    title: quantity === undefined ? title : `${title} · ${quantity}`,
    subLine: `${textOf(offer.brand) ?? "Brand not reported"} · Open Prices`,
    rows: foodPriceRows(offer, formatDistance),
    sections: [
      sections.sourceReview,
      placeLinksHtml([
        mapLink("Open shop map ↗", offer.shopLatitude, offer.shopLongitude),
        { label: "Open Prices product history ↗", href: offer.observationUrl },
      ]),
      routeButtonHtml(offer.id),
    ],
    footnote: `${status} ${FOOD_PRICE_TEXT.footnote}`,
  };
}
