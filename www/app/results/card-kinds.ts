/**
 * What the general result card says for each source kind: its source tag, seller mark, seller
 * label, stock lead and delivery line. A kind missing from the table reads as a cached eBay
 * listing, so a source that lands later still draws a truthful card. Every function returns
 * plain text; the card builder escapes it.
 */

import { aud } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { deliveryWindowText } from "./delivery-window.ts";

/**
 * Labels are functions of the offer because one kind can word them differently from offer to
 * offer; the stock lead is the same for a whole kind, so it is a plain string.
 */
export interface KindLabels {
  readonly sourceTag: (offer: Offer) => string;
  readonly mark: (offer: Offer) => string;
  /** The seller label, or nothing when the Offer does not name one. */
  readonly seller: (offer: Offer) => string | undefined;
  readonly stockLead: string;
  readonly delivery: (offer: Offer) => string;
}

/**
 * These strings are sourceKind values and must match the keys used in the table below.
 */
export const FUEL_KINDS: ReadonlySet<string> = new Set(["fuelwatch", "fuelcheck"]);

/**
 * Gives usable text or undefined, so callers can chain a fallback with ??. The number 0 becomes
 * "0", while NaN and blank strings count as missing. A string that passes is returned untrimmed.
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * Numeric strings are not converted: "9.95" gives undefined, as do NaN and Infinity.
 */
export function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

const fixed = (text: string) => () => text;
/**
 * Reads the named field when the card is drawn. If it is missing the label is undefined, and the
 * default label does not step in, because the merge works on whole cells and not on their results.
 */
const field = (name: string) => (offer: Offer) => textOf(offer[name]);

function marketplaceName(offer: Offer): string {
  return textOf(offer.marketplaceName) ?? "Australian marketplace";
}

/**
 * Arrays are ruled out explicitly, since typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The delivery line of a cached marketplace listing. */
function cachedListingDelivery(offer: Offer): string {
  // Tested before shipping is looked at, so a category-page offer gets this line even if it
  // carries a shipping record.
  if (offer.sourceTimestampScope === "category-page") return "Item age and postage not provided";
  const shipping = offer.shipping;
  if (!isRecord(shipping)) return "Postage not confirmed";
  // Only the exact type "FIXED" is worded as plain postage. With a cost of 12.5 and both dates
  // valid, the line reads like "Postage $12.50 · delivery Est. 27 Dec–30 Dec"; without both dates
  // the window part is dropped.
  const label = shipping.type === "FIXED" ? "Postage" : "Postage snapshot";
  const window = deliveryWindowText(shipping);
  return `${label} ${aud(shipping.cost)}${window ? ` · delivery ${window}` : ""}`;
}

function cachedListingSeller(offer: Offer): string {
  return (
    textOf(offer.sellerName) ??
    (offer.sourceKind === "lianex"
      ? `${marketplaceName(offer)} seller not reported`
      : "eBay seller not reported")
  );
}

/** Any kind the table does not name. */
export const DEFAULT_LABELS: KindLabels = {
  sourceTag: fixed("Recent cached eBay listing"),
  mark: fixed("e"),
  seller: cachedListingSeller,
  stockLead: "Cached availability: ",
  delivery: cachedListingDelivery,
};

/**
 * Each kind lists only the cells that differ from DEFAULT_LABELS. Leaving a cell out is therefore
 * a choice to show the cached-listing wording for it.
 */
const KINDS: Readonly<Record<string, Partial<KindLabels>>> = {
  fuelwatch: {
    sourceTag: fixed("WA Government FuelWatch · daily published price"),
    mark: fixed("e"),
    seller: field("sellerName"),
    stockLead: "Pump availability: ",
    delivery: fixed("FuelWatch published daily pump price · per litre"),
  },
  fuelcheck: {
    sourceTag: fixed("Live NSW/Tasmania government fuel price"),
    mark: fixed("e"),
    seller: field("sellerName"),
    stockLead: "Pump availability: ",
    delivery: fixed("FuelCheck posted pump price · per litre"),
  },
  littlebird: {
    // The order matters when both flags are set: the special-deals wording wins over the reference
    // price.
    sourceTag: (offer) =>
      offer.specialDealCollection
        ? "Little Bird special-deals collection"
        : offer.referencePriceListing
          ? "Retailer reference price · online-only"
          : "Live retailer API response · online-only",
    mark: fixed("L"),
    seller: fixed("Little Bird Electronics"),
    stockLead: "Retailer listing: ",
    delivery: fixed("Delivery cost shown at retailer checkout"),
  },
  ozbargain: {
    // A freebie keeps its own tag even when it came from the popular feed, because the deal type
    // is tested first.
    sourceTag: (offer) =>
      offer.dealType === "community-freebie"
        ? "OzBargain freebie post · terms unverified"
        : offer.feedKind === "popular"
          ? "OzBargain popular community post · retailer unverified"
          : "OzBargain community deal · retailer unverified",
    mark: fixed("O"),
    seller: field("sellerName"),
    stockLead: "Deal post: ",
    // Compares with undefined so that a reported postage of 0 is still shown as an amount. A
    // postage held as a string such as "9.95" falls back to the confirmation wording.
    delivery: (offer) => {
      const postage = finite(offer.reportedPostage);
      return postage === undefined
        ? "Delivery and final price need retailer confirmation"
        : `Community post notes postage ${aud(postage)} - not retailer-verified`;
    },
  },
  pricesapi: {
    sourceTag: (offer) => `PricesAPI · ${offer.stale ? "stale " : ""}AU merchant offer`,
    mark: fixed("P"),
    stockLead: "Seller feed: ",
    delivery: (offer) => {
      const note = textOf(offer.deliveryInfo);
      return note === undefined ? "Delivery not provided" : `Seller delivery note: ${note}`;
    },
  },
  whichgrocer: {
    sourceTag: (offer) =>
      offer.isSpecial ? "WhichGrocer · below 30-day average" : "WhichGrocer · retailer catalogue",
    mark: fixed("e"),
    stockLead: "Catalogue stock: ",
  },
  openprices: {
    sourceTag: fixed("Community price sighting · Open Prices"),
    mark: fixed("O"),
    seller: field("shopName"),
    stockLead: "Stock: ",
    delivery: (offer) =>
      offer.isDiscounted
        ? "Community report marks a discount · not retailer verified"
        : "In-store observation · delivery not applicable",
  },
  reefretailer: {
    sourceTag: (offer) =>
      `${textOf(offer.retailerName) ?? ""} · ${textOf(offer.sourceFreshnessLabel) ?? "retailer result"}`,
    // The trim is needed because textOf keeps outer spaces: " Acme" must give "A" and not a blank.
    // Without a usable name the mark is "R".
    mark: (offer) => textOf(offer.retailerName)?.trim().charAt(0) || "R",
    seller: field("retailerName"),
    stockLead: "Retailer report: ",
    delivery: fixed("Delivery at retailer checkout · not included"),
  },
  lianex: {
    // Uses the same category-page test as cachedListingDelivery, which this kind inherits, so the
    // tag and the delivery line agree about the offer.
    sourceTag: (offer) =>
      offer.sourceTimestampScope === "category-page"
        ? `Cached ${marketplaceName(offer)} category listing`
        : `Recent cached ${marketplaceName(offer)} listing`,
    mark: fixed("L"),
  },
};

/** Each kind's labels with the default filling every cell the kind leaves empty, merged once. */
const MERGED: ReadonlyMap<string, KindLabels> = new Map(
  Object.entries(KINDS).map(([kind, own]) => [kind, { ...DEFAULT_LABELS, ...own }]),
);

/**
 * Looking the kind up in a Map means a value such as "constructor" finds nothing and gets the
 * defaults, where a plain object would return an inherited property. Values that are not strings
 * get the defaults as well.
 */
export function labelsFor(kind: unknown): KindLabels {
  return (typeof kind === "string" && MERGED.get(kind)) || DEFAULT_LABELS;
}

/** Every stock lead reads this while the device is offline. */
export const OFFLINE_STOCK_LEAD = "Last reported availability (not refreshed): ";
/**
 * Begins with its own separator, so it can follow a source tag directly.
 */
export const OFFLINE_TAG_SUFFIX = " · offline snapshot";
