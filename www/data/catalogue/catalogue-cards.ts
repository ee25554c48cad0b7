/**
 * Result cards of the catalogue search's own offers: catalogue variants and the three NZ side
 * sources. Each card has one button covering the whole card, carrying the offer id under the data
 * attribute of its kind, so the results drawing can bind it to that kind's detail view. Pure:
 * every offer text goes through escapeHtml, and pictures are drawn only from HTTPS links.
 */

import { text } from "../../shared/fields.ts";
import { escapeHtml, timeAgo } from "../../shared/format.ts";
import { httpsLink } from "../../shared/https-link.ts";
import { COFFEE_ICON, GROCERY_ICON, PICTURE_ICON, UNCONFIRMED_ICON } from "../../shared/icons.ts";
import type { Offer } from "../../shared/offer.ts";
import { priceMarkSlot } from "../../shared/price-marks.ts";
import { pictureAddress } from "../../shared/sample-pictures.ts";
import { isUnconfirmed } from "../../shared/unconfirmed.ts";
import { unitPriceText } from "../../shared/unit-price-label.ts";
import { html as ratingsHtml } from "../ratings.ts";
import { cardMoney, localDate, localDateTime } from "./catalogue-view-format.ts";

export interface CardOptions {
  /** The clock for "fetched … ago"; the current time by default. */
  readonly now?: number;
}

/** The button attribute that names each kind's detail view. */
export const CARD_ID_ATTRIBUTES = {
  shopify: "data-catalog-id",
  cheapies: "data-cheapies-id",
  coffeeaddict: "data-coffee-id",
  baskt: "data-baskt-id",
} as const;

export type CardKind = keyof typeof CARD_ID_ATTRIBUTES;

function clock(options: unknown): number {
  // A card builder handed to Array#map would get the index here; only a real options record counts.
  const now = typeof options === "object" && options !== null ? (options as CardOptions).now : undefined;
  return typeof now === "number" && Number.isFinite(now) ? now : Date.now();
}

function symbol(icon: string): string {
  return `<span class="catalog-card-symbol" aria-hidden="true">${icon}</span>`;
}

/** A thumbnail, or a small neutral placeholder where the offer has no picture. */
function picture(offer: Offer, alt: string): string {
  const src = httpsLink(offer.imageUrl);
  const inner =
    src === undefined
      ? symbol(PICTURE_ICON)
      : `<img class="catalog-card-image" src="${escapeHtml(pictureAddress(src))}" alt="${escapeHtml(alt)}" loading="lazy" decoding="async" referrerpolicy="no-referrer" width="96" height="96">`;
  return `<span class="catalog-card-picture">${inner}</span>`;
}

/** Offers of a kind that never has a picture reserve no picture area: a small mark of their kind leads the shop line. */
function markedShopLine(icon: string, offer: Offer): string {
  return `<span class="catalog-card-shop"><span class="catalog-card-kind" aria-hidden="true">${icon}</span>${escapeHtml(text(offer.sellerName) ?? "")}</span>`;
}

function line(className: string, value: string | undefined): string {
  return value === undefined || value === "" ? "" : `<span class="${className}">${escapeHtml(value)}</span>`;
}

/** A text line; one that says something is not confirmed leads with its mark and reads muted. */
function note(value: string, extra = ""): string {
  const unconfirmed = isUnconfirmed(value);
  const classes = `catalog-card-note${unconfirmed ? " fact-unconfirmed" : ""}${extra}`;
  return `<span class="${classes}">${unconfirmed ? UNCONFIRMED_ICON : ""}${escapeHtml(value)}</span>`;
}

/** The price, then the comparison price struck through when the offer carries one. */
function priceLine(offer: Offer): string {
  const original = offer.originalPrice;
  const struck =
    typeof original === "number" && Number.isFinite(original)
      ? ` <s class="catalog-card-was"><span class="visually-hidden">was </span>${escapeHtml(cardMoney(original, offer.currency))}</s>`
      : "";
  return `<span class="catalog-card-price"><strong>${escapeHtml(cardMoney(offer.price, offer.currency))}</strong>${struck}</span>`;
}

/** The unit price under the price, in the offer's own currency, when it has one. */
function unitPriceLine(offer: Offer): string {
  return line(
    "catalog-card-unit-price",
    unitPriceText(offer, (value) => cardMoney(value, offer.currency)),
  );
}

const MORE_MARK = '<span class="catalog-card-more" aria-hidden="true">›</span>';

function openButton(kind: CardKind, offer: Offer, className: string, extra = ""): string {
  return `<button type="button" class="${className}" ${CARD_ID_ATTRIBUTES[kind]}="${escapeHtml(offer.id)}" aria-haspopup="dialog"${extra}>`;
}

/** One card: a single button holding everything the card shows, so the card's text is its name. */
function card(kind: CardKind, offer: Offer, inside: readonly string[]): string {
  return [
    `<article class="catalog-card catalog-card-${kind}">`,
    openButton(kind, offer, "catalog-card-open"),
    ...inside,
    MORE_MARK,
    "</button></article>",
  ].join("");
}

/**
 * A card whose button is its heading, stretched over the whole card and named "View {heading}":
 * the name holds the words the button shows, which a voice-control user says to press it, while
 * the card's other lines stay out of it.
 */
function headedCard(
  kind: CardKind,
  offer: Offer,
  parts: { readonly before: readonly string[]; readonly heading: string; readonly after: readonly string[] },
): string {
  return [
    `<article class="catalog-card catalog-card-${kind} catalog-card-headed">`,
    ...parts.before,
    openButton(kind, offer, "catalog-card-open", ` aria-label="${escapeHtml(`View ${parts.heading}`)}"`),
    line("catalog-card-title", parts.heading),
    MORE_MARK,
    "</button>",
    ...parts.after,
    "</article>",
  ].join("");
}

/** The catalogue's product title; a variant of the same name adds nothing. */
export function productTitleOf(offer: Offer): string {
  return text(offer.productTitle) ?? text(offer.title) ?? "Catalogue item";
}

/** The catalogue's name for the only variant of a product; like the offer title, it shows nothing. */
const DEFAULT_VARIANT_TITLE = "Default Title";

export function variantLine(offer: Offer): string {
  const variant = text(offer.variantTitle);
  if (variant === undefined || variant === DEFAULT_VARIANT_TITLE) return "";
  return variant === productTitleOf(offer) ? "" : variant;
}

export function onlineAvailability(availability: unknown): string {
  if (availability === true) return "Available online";
  if (availability === false) return "Unavailable online";
  return "Online stock not confirmed";
}

export function observedStock(availability: unknown): string {
  if (availability === true) return "Observed available online";
  if (availability === false) return "Observed unavailable online";
  return "Stock not reported";
}

export function shopifyCard(offer: Offer, options?: CardOptions): string {
  return headedCard("shopify", offer, {
    before: [picture(offer, text(offer.imageAlt) ?? ""), line("catalog-card-shop", text(offer.sellerName))],
    heading: productTitleOf(offer),
    after: [
      ratingsHtml(offer),
      line("catalog-card-variant", variantLine(offer)),
      priceLine(offer),
      priceMarkSlot(offer),
      unitPriceLine(offer),
      note(`${onlineAvailability(offer.availability)} · Delivery extra`),
      note(
        `Shopify catalogue fetched ${timeAgo(offer.sourceRecheckedAt, clock(options))} · merchant change time unknown`,
        " fluff-only",
      ),
    ],
  });
}

export function cheapiesCard(offer: Offer): string {
  return card("cheapies", offer, [
    picture(offer, ""),
    line("catalog-card-shop", text(offer.sellerName)),
    line("catalog-card-title", text(offer.title)),
    `<span class="catalog-card-price"><strong>${escapeHtml(cardMoney(offer.price, offer.currency))}</strong></span>`,
    unitPriceLine(offer),
    note("Community deal · price and stock unconfirmed"),
    note(`ChoiceCheapies · posted ${localDate(offer.sourceRecheckedAt)}`),
  ]);
}

export function coffeeCard(offer: Offer): string {
  return card("coffeeaddict", offer, [
    markedShopLine(COFFEE_ICON, offer),
    line("catalog-card-title", text(offer.title)),
    priceLine(offer),
    unitPriceLine(offer),
    note("Previously observed price · not a retailer sale claim"),
    note(`${observedStock(offer.availability)} · ${localDateTime(offer.sourceRecheckedAt)}`),
    note("Via Coffee Addict · overnight checks · delivery extra"),
  ]);
}

export function basktCard(offer: Offer): string {
  return card("baskt", offer, [
    markedShopLine(GROCERY_ICON, offer),
    line("catalog-card-title", text(offer.title)),
    priceLine(offer),
    unitPriceLine(offer),
    note(`Observed ${localDateTime(offer.sourceRecheckedAt)}`),
    note("Via Baskt · store prices in details · stock unconfirmed"),
  ]);
}
