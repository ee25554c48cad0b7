/**
 * What the catalogue offer and NZ side-source views write into the offer dialog: the waiting
 * line, the fresh facts, and the short text of a failed check. Pure: every offer text goes
 * through escapeHtml and links are drawn only when they are plain HTTPS.
 */

import { text } from "../../shared/fields.ts";
import { escapeHtml } from "../../shared/format.ts";
import { httpsLink } from "../../shared/https-link.ts";
import type { Offer } from "../../shared/offer.ts";
import { pictureAddress } from "../../shared/sample-pictures.ts";
import { loadingHtml, outsideLinkHtml, rowHtml, type SheetRow } from "../../shared/sheet.ts";
import { BASKT_WEB_ORIGIN, MAX_OBSERVATIONS, type Observation } from "../baskt-adapter.ts";
import { html as ratingsHtml } from "../ratings.ts";
import { observedStock, productTitleOf, variantLine } from "./catalogue-cards.ts";
import { localDateTime, money } from "./catalogue-view-format.ts";

/**
 * One kind for each view. It selects the fixed texts below and decides whether failureContent
 * gives its line the description id and looks for throttling.
 */
export type ViewKind = "product" | "cheapies" | "coffee" | "grocery";

/**
 * Typed as a Record over ViewKind, so adding a kind without all three of its texts is a type
 * error.
 */
export const VIEW_TEXT: Readonly<
  Record<ViewKind, { waiting: string; failedHeading: string; failedLine: string }>
> = {
  product: {
    waiting: "Checking the latest price and online availability…",
    failedHeading: "Could not confirm this item",
    failedLine:
      "The latest price or selected variant could not be checked. Close this window and search again.",
  },
  cheapies: {
    waiting: "Checking the latest ChoiceCheapies feed…",
    failedHeading: "Could not confirm this deal",
    failedLine:
      "It may have left the latest feed, expired, or the source may be unavailable. Search again before relying on this price.",
  },
  coffee: {
    waiting: "Checking the latest Coffee Addict feed…",
    failedHeading: "Could not confirm this item",
    failedLine: "Close and try again when the source is available.",
  },
  grocery: {
    waiting: "Checking this product’s latest observed prices…",
    failedHeading: "Could not check this product",
    failedLine: "Wait a moment and try again. No fresh observation was confirmed.",
  },
};

export const RATE_LIMITED_LINE = "Shopify is limiting requests. Please try again later.";

/** Baskt's page for developers, credited under its price observations. */
export const BASKT_DEVELOPER_PAGE = `${BASKT_WEB_ORIGIN}/developers`;

export function waitingContent(kind: ViewKind): string {
  return loadingHtml(VIEW_TEXT[kind].waiting);
}

/**
 * A rejection can carry any value. Whatever is neither an Error nor a string becomes "", so the
 * caller can search the result without a check of its own.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/**
 * A failed check: a heading and one line. Only the catalogue's line describes the dialog, and
 * only the catalogue tells a throttled lookup apart.
 */
export function failureContent(kind: ViewKind, error?: unknown): string {
  const { failedHeading, failedLine } = VIEW_TEXT[kind];
  // Matched as a substring, so "upstream rate_limited (429)" counts as well as the bare code. The
  // other kinds keep their own line even for that code, because the throttling text names Shopify.
  const line =
    kind === "product" && errorMessage(error).includes("rate_limited") ? RATE_LIMITED_LINE : failedLine;
  // The leading space belongs to the value: it separates the attribute from the tag name, and the
  // empty case leaves `<p class=…>` intact.
  const described = kind === "product" ? ' id="dialog-description"' : "";
  return (
    '<div class="catalog-view catalog-view-failed">' +
    `<h2 id="dialog-title" class="sheet-title">${escapeHtml(failedHeading)}</h2>` +
    `<p${described} class="catalog-view-line">${escapeHtml(line)}</p></div>`
  );
}

/**
 * The value is escaped but className is written as it stands, so callers must pass a fixed class
 * and not offer text.
 */
const paragraph = (value: string, className = "catalog-view-line") =>
  `<p class="${className}">${escapeHtml(value)}</p>`;

/**
 * The tests look the heading up by this id, and an id must be unique in the page, so a view may
 * hold one heading of this kind.
 */
const heading = (value: string) => `<h2 id="dialog-title" class="sheet-title">${escapeHtml(value)}</h2>`;

/**
 * The dialog's aria-describedby points at this id, so a view that left this paragraph out would
 * open without its description, and one that wrote it twice would repeat an id.
 */
const description = (value: string) =>
  `<p id="dialog-description" class="detail-footnote">${escapeHtml(value)}</p>`;

/**
 * Labels, notes and values are handed to rowHtml as raw text. Escaping them beforehand would put
 * visible entities on the screen.
 */
const rows = (list: readonly SheetRow[]) =>
  `<dl class="detail-rows">${list.map((row) => rowHtml(row)).join("")}</dl>`;

/**
 * Parts are joined without escaping, so each must already be finished HTML. An empty string stands
 * for a part that is left out.
 */
const view = (parts: readonly string[]) => `<article class="catalog-view">${parts.join("")}</article>`;

/**
 * The address may be any value straight from the offer. When it is not an HTTPS link, such as
 * "javascript:alert(1)", no anchor is drawn and the rest of the view stays.
 */
const mainLink = (label: string, href: unknown) =>
  outsideLinkHtml({ label, href }, "button button-primary detail-action");

/** "{lead}<a>{name}</a>{tail}", the name linking to the provider's own page in a new window. */
function credit(lead: string, name: string, href: string | undefined, tail: string): string {
  // Without an address the provider is still credited, by its name as plain text.
  const link =
    href === undefined
      ? escapeHtml(name)
      : outsideLinkHtml({ label: name, href }, "catalog-view-credit-link");
  return `<p class="catalog-view-credit">${escapeHtml(lead)}${link}${escapeHtml(tail)}</p>`;
}

/**
 * Compared strictly with true and false, so a missing value or one of another type reads as not
 * confirmed and is not taken for unavailable.
 */
function onlineAvailabilityRow(availability: unknown): string {
  if (availability === true) return "Reported available";
  if (availability === false) return "Reported unavailable";
  return "Not confirmed";
}

/**
 * Returns undefined for a missing, non-numeric or non-finite amount. Callers then leave the whole
 * row or line out, where money alone would print "Price not reported". It does not check that the
 * amount is above the current price.
 */
function comparisonPrice(offer: Offer): number | undefined {
  const original = offer.originalPrice;
  return typeof original === "number" && Number.isFinite(original) ? original : undefined;
}

export const PRODUCT_DESCRIPTION =
  "Price and online availability were checked just now. Availability can change; the item is not reserved. Purchases are completed with the shop.";

export function productContent(offer: Offer): string {
  // A plain-HTTP or missing image address gives undefined here, and the picture block is then
  // dropped as a whole and leaves no empty frame.
  const image = httpsLink(offer.imageUrl);
  const seller = text(offer.sellerName);
  const variant = variantLine(offer);
  const original = comparisonPrice(offer);
  // The address is escaped after pictureAddress has had its turn, so whatever that returns is fit
  // for the attribute. A missing alternative text becomes alt="", which marks the picture as
  // decorative.
  const picture =
    image === undefined
      ? ""
      : `<div class="detail-picture"><img class="detail-image" src="${escapeHtml(pictureAddress(image))}" alt="${escapeHtml(text(offer.imageAlt) ?? "")}" decoding="async" referrerpolicy="no-referrer"></div>`;
  // The header and its inner div are opened and closed by separate parts of this list, so parts
  // moved across those strings would land inside or outside the header. Seller, heading and
  // variant must stay in this order, which the tests check.
  return view([
    '<header class="catalog-view-head">',
    picture,
    '<div class="detail-heading">',
    seller === undefined ? "" : paragraph(seller, "catalog-view-seller"),
    heading(productTitleOf(offer)),
    variant === "" ? "" : paragraph(variant, "detail-sub"),
    "</div></header>",
    ratingsHtml(offer, { detail: true }),
    rows([
      { label: "Current price", value: money(offer.price, offer.currency) },
      ...(original === undefined
        ? []
        : [{ label: "Shop’s compare-at price", value: money(original, offer.currency) }]),
      { label: "Online availability", value: onlineAvailabilityRow(offer.availability) },
      { label: "Branch stock", value: "Not supplied" },
      { label: "Delivery and final total", value: "Confirm at shop checkout" },
    ]),
    mainLink(`Open ${seller ?? "the shop"} ↗`, offer.retailerUrl),
    description(PRODUCT_DESCRIPTION),
    paragraph(
      `Shopify Global Catalog · ${text(offer.requestFetchedAt) ?? "fetch time unknown"} · compare-at prices are retailer claims, not independent price history.`,
      "detail-footnote fluff-only",
    ),
  ]);
}

export function cheapiesContent(offer: Offer): string {
  // A missing seller gets a general phrase, so the price line does not end in a bare separator.
  const seller = text(offer.sellerName) ?? "Retailer named in deal post";
  const expiry = text(offer.expiryStatus);
  return view([
    heading(text(offer.title) ?? "Community deal"),
    paragraph(`${money(offer.price, offer.currency)} · ${seller}`),
    description(
      `Community-reported price, posted ${localDateTime(offer.sourceRecheckedAt)}. Still present in the latest feed. This does not verify retailer price, stock, eligibility or delivery. Check the deal conditions and retailer checkout.`,
    ),
    expiry === undefined ? "" : paragraph(expiry),
    mainLink("View deal on ChoiceCheapies ↗", offer.retailerUrl),
    paragraph(
      "Source: ChoiceCheapies public RSS. No branch inventory or travel distance supplied.",
      "catalog-view-credit",
    ),
  ]);
}

/** Coffee Addict's links all lie on its own host (its adapter checks that), so its home page is theirs too. */
function coffeeHome(offer: Offer): string | undefined {
  const link = httpsLink(offer.retailerUrl);
  return link === undefined ? undefined : `${new URL(link).origin}/`;
}

export function coffeeContent(offer: Offer): string {
  // With an earlier price of 22 and a price of 18.5 the view shows both. Without a usable earlier
  // price that line is dropped and the current price stays.
  const original = comparisonPrice(offer);
  return view([
    heading(text(offer.title) ?? "Coffee price drop"),
    paragraph(`${text(offer.sellerName) ?? "Roaster"} · ${money(offer.price, offer.currency)}`),
    original === undefined ? "" : paragraph(`Previously observed: ${money(original, offer.currency)}`),
    paragraph(`${observedStock(offer.availability)} on ${localDateTime(offer.sourceRecheckedAt)}.`),
    description(
      "Coffee Addict checks overnight. This is an observed price drop; confirm today’s price, stock and delivery at the shop. Branch stock and travel distance are not provided.",
    ),
    mainLink("Check at shop ↗", offer.retailerUrl),
    credit("Data by ", "Coffee Addict", coffeeHome(offer), "."),
  ]);
}

/**
 * Checks locationId alone, because the fallback label is built from it. The other fields may be
 * faulty: text, money and localDateTime each take unknown values and answer with undefined or a
 * fixed phrase.
 */
function isObservation(value: unknown): value is Observation {
  return typeof value === "object" && value !== null && typeof (value as Observation).locationId === "string";
}

/**
 * An observation at location 102 priced 3.02, with no name or address, becomes the label "Provider
 * location 102", a note with just the time, and "NZD 3.02". The currency comes from the offer,
 * since it is passed in separately.
 */
export function observationRow(observation: Observation, currency: unknown): SheetRow {
  const name = text(observation.locationName) ?? `Provider location ${observation.locationId}`;
  const when = localDateTime(observation.observedAt);
  const address = text(observation.address);
  return {
    label: name,
    notes: [address === undefined ? when : `${address} · ${when}`],
    value: money(observation.price, currency),
  };
}

export function basktContent(offer: Offer): string {
  // Anything but an array counts as no observations and gives an empty list of rows. Faulty
  // entries are removed before the cut to MAX_OBSERVATIONS, so they do not use up places that
  // valid ones could fill.
  const observations = Array.isArray(offer.observations) ? offer.observations.filter(isObservation) : [];
  return view([
    heading(text(offer.title) ?? "Grocery item"),
    paragraph(`${text(offer.sellerName) ?? "NZ supermarket"} · NZD`),
    description(
      "Observed prices for up to 12 returned locations. These are not checkout quotes or confirmed branch stock. Some locations represent delivery zones.",
    ),
    rows(
      observations
        .slice(0, MAX_OBSERVATIONS)
        .map((observation) => observationRow(observation, offer.currency)),
    ),
    mainLink("View this item on Baskt ↗", offer.retailerUrl),
    credit(
      "Price observations by ",
      "Baskt",
      BASKT_DEVELOPER_PAGE,
      ". Confirm the exact product, price and availability with the supermarket.",
    ),
  ]);
}
