/**
 * The price comparison view of a PricesAPI Offer: its texts, how a forced recheck of the seller's
 * listing refreshes the Offer, and its sheet. Pure: the adapter and the clock are passed in.
 */
import type { HistoryResult } from "../../data/pricesapi-adapter.ts";
import { isRecord } from "../../shared/fields.ts";
import { aud, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import { unitPriceRows } from "../../shared/unit-price-label.ts";
import { titleOf } from "../detail/sheet-title.ts";
import type { Settled } from "../detail/view-plan.ts";
import { textOf } from "../results/card-kinds.ts";

/**
 * Only the two calls the views need are described, so any object with these methods will do.
 * settlePricesApi uses the search half, and the history button uses the other half.
 */
export interface PricesApiAdapter {
  normalizeSearchResponse(body: unknown, options?: unknown): { readonly offers: readonly Offer[] };
  normalizeHistoryResponse(body: unknown, options?: unknown): HistoryResult;
}

/**
 * The rechecked text ends in a space because settlePricesApi appends the observation sentence
 * straight after it.
 */
export const PRICES_API_TEXT = {
  loading: "Rechecking this seller’s current offer through PricesAPI…",
  initialStatus: "Could not recheck this seller; the last returned comparison record is shown.",
  rechecked: "PricesAPI rechecked the exact seller listing. ",
  noObservationTime: "Source observation time was not supplied.",
  notFound:
    "PricesAPI returned no exact matching offer for this seller and listing, so the earlier record is retained.",
  notConnected: "The multi-retailer source is not connected yet; no API key is configured.",
  badge: "PricesAPI · Australian merchant comparison",
  footnote:
    "PricesAPI says availability and prices can be incomplete or incorrect. A country-level offer does not confirm this branch or delivery to your address; delivery wording is the seller’s unverified text. Confirm variant, price, stock, shipping and final total on the seller’s page.",
} as const;

/**
 * Missing text stays undefined instead of becoming an empty string, so callers must rule out
 * undefined before comparing: two missing values would otherwise count as equal.
 */
const folded = (value: unknown): string | undefined => textOf(value)?.trim().toLowerCase();

/**
 * The same seller: by seller id when both records carry one, else by name. A marketplace domain
 * is shared by every seller on it, so the domain alone never says whose listing this is.
 */
export function sameSeller(a: Offer, b: Offer): boolean {
  const idA = textOf(a.sellerId);
  const idB = textOf(b.sellerId);
  // When both ids are present they settle the question, even against the names: ids "104" and
  // "999" mean different sellers although both records may show one name. Names are used only if
  // at least one id is missing.
  if (idA !== undefined && idB !== undefined) return idA === idB;
  const nameA = folded(a.sellerName);
  // The undefined check stops two records that both lack a name from passing as one seller.
  return nameA !== undefined && nameA === folded(b.sellerName);
}

/** The recheck's copy of the listed Offer: the same link, else the same seller's same-titled offer. */
export function findRechecked(offers: readonly Offer[], listed: Offer): Offer | undefined {
  // Links are compared as exact strings, so an added query parameter is enough to send the search
  // on to the fallback. A link match is accepted without looking at title or seller, and the first
  // one wins.
  const byLink = offers.find((candidate) => candidate.retailerUrl === listed.retailerUrl);
  if (byLink) return byLink;
  const title = folded(listed.title);
  // Domain, title and seller must all agree. The undefined checks keep a missing domain or title
  // on both sides from counting as a match. Several sellers can share ebay.com.au and a title,
  // which is why sameSeller has the last word.
  return offers.find(
    (candidate) =>
      candidate.sellerDomain !== undefined &&
      candidate.sellerDomain === listed.sellerDomain &&
      title !== undefined &&
      folded(candidate.title) === title &&
      sameSeller(candidate, listed),
  );
}

/**
 * Nothing is caught here: an error from the adapter goes to the caller, which can pass it to
 * recheckFailure. An answer that normalises but holds no match is an ordinary result with a status
 * and no replacement.
 */
export function settlePricesApi(
  answer: unknown,
  listed: Offer,
  adapter: PricesApiAdapter,
  now: number,
): Settled {
  const result = adapter.normalizeSearchResponse(answer, { query: listed.retailerUrl });
  // Entries that are not records are dropped first, because findRechecked reads fields from each
  // candidate.
  const found = findRechecked(result.offers.filter(isRecord) as Offer[], listed);
  if (!found) return { status: PRICES_API_TEXT.notFound };
  const observed = textOf(found.sourceRecheckedAt)
    ? `Source observation: ${timeAgo(found.sourceRecheckedAt, now)}.`
    : PRICES_API_TEXT.noObservationTime;
  // The listed id and query are written after the spread so that they override the fresh ones. The
  // adapter was given the retailer link as its query, and without this the user's search, such as
  // "sony headphones", would be lost from the Offer.
  return {
    replacement: { ...found, id: listed.id, query: listed.query },
    status: `${PRICES_API_TEXT.rechecked}${observed}`,
  };
}

/**
 * A thrown null or undefined becomes an empty message, not the words "null" or "undefined".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ""));

/** Only a missing server key earns its own sentence; every other failure keeps the initial status. */
export function recheckFailure(error: unknown): string | undefined {
  return messageOf(error) === "pricesapi_key_not_configured" ? PRICES_API_TEXT.notConnected : undefined;
}

/**
 * Missing fields are spelled out as unknown, so a row does not vanish when the source is silent.
 * The unit price is the exception: it is spread in and may add nothing.
 */
export function pricesApiRows(offer: Offer, now: number): SheetRow[] {
  const delivery = textOf(offer.deliveryInfo);
  return [
    { label: "Shop", value: textOf(offer.sellerName) ?? "Seller not reported" },
    { label: "Item price", value: `${aud(offer.price)} AUD` },
    ...unitPriceRows(offer, aud),
    { label: "Stock report", value: textOf(offer.stockLabel) ?? "Stock status not reported" },
    {
      label: "Source observed",
      value: textOf(offer.sourceRecheckedAt) ? timeAgo(offer.sourceRecheckedAt, now) : "Unknown",
    },
    { label: "Delivery", value: delivery ? `${delivery} · not postcode-confirmed` : "Not provided" },
    { label: "Delivered total", value: "Unavailable · confirm at seller checkout", total: true },
    { label: "Nearest branch stock", value: "Not provided by this source" },
  ];
}

export interface PricesApiSections {
  readonly history: string;
  readonly sourceReview: string;
  readonly policySlot: string;
  readonly nearby: string;
}

/**
 * The status passed in opens the footnote, so a sheet drawn again after the recheck needs only a
 * new status, and the replacement Offer if there is one. The clock is used solely for the "Source
 * observed" row.
 */
export function pricesApiSheet(
  offer: Offer,
  status: string,
  sections: PricesApiSections,
  now: number,
): Sheet {
  const seller = textOf(offer.sellerName) ?? "Seller not reported";
  return {
    imageUrl: offer.imageUrl,
    badge: PRICES_API_TEXT.badge,
    title: titleOf(offer),
    subLine: `${seller} · ${textOf(offer.condition) ?? "Condition not confirmed"}`,
    rows: pricesApiRows(offer, now),
    sections: [sections.history, sections.sourceReview, sections.policySlot, sections.nearby],
    action: { label: `Check listing at ${seller} ↗`, href: offer.retailerUrl },
    footnote: `${status} ${PRICES_API_TEXT.footnote}`,
  };
}
