/**
 * The general result card: a pure function from an Offer to escaped markup. Every value taken
 * from the Offer goes through escapeHtml; links are drawn only when they are HTTPS, so a record
 * that slipped past its adapter still cannot put a script link on the page.
 */

import { aud, escapeHtml, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { priceMarkSlot } from "../../shared/price-marks.ts";
import { pictureAddress } from "../../shared/sample-pictures.ts";
import { unitPriceText } from "../../shared/unit-price-label.ts";
import {
  FUEL_KINDS,
  finite,
  labelsFor,
  OFFLINE_STOCK_LEAD,
  OFFLINE_TAG_SUFFIX,
  textOf,
} from "./card-kinds.ts";
import { STAND_IN_CLASS } from "./stepwise-draw.ts";

export interface CardContext {
  readonly offline: boolean;
  readonly now: number;
  /** `formatDistance` of the nearby-shop module, when that module is on the page. */
  readonly formatDistance?: ((km: number) => string) | undefined;
}

/** Adapters store links re-serialised, so a plain prefix test is enough to keep every other scheme out. */
function httpsUrl(value: unknown): string | undefined {
  return typeof value === "string" && value.startsWith("https://") ? value : undefined;
}

function directDistance(km: number, context: CardContext): string | undefined {
  return context.formatDistance?.(km).replace(/ away$/, " direct");
}

export function priceLabel(offer: Offer): string {
  if (FUEL_KINDS.has(offer.sourceKind)) return `${Number(offer.price).toFixed(1)}¢/L`;
  if (offer.priceIsFrom) return `From ${aud(offer.price)}`;
  return aud(offer.price);
}

export function savingLabel(offer: Offer): string | undefined {
  const price = Number(offer.price);
  const average = finite(offer.average30d);
  if (offer.sourceKind === "whichgrocer" && offer.isSpecial && average !== undefined && average > price) {
    const percent = finite(offer.discountPercent);
    const lead = percent === undefined ? "Below" : `${percent}% below`;
    return `${lead} 30-day catalogue average ${aud(average)} · retailer price-history claim`;
  }
  const regular = finite(offer.reportedRegularPrice);
  if (offer.sourceKind === "openprices" && regular !== undefined && regular > price) {
    return `Community-reported regular price ${aud(regular)} · not verified by retailer`;
  }
  const original = finite(offer.originalPrice);
  if (original !== undefined && original > price)
    return `Retailer reference ${aud(original)} · not verified price history`;
  return undefined;
}

export function unitPriceLabel(offer: Offer): string | undefined {
  const unitPrice = finite(offer.unitPrice);
  if (unitPrice === undefined) return undefined;
  const unit = textOf(offer.unitPriceUnit);
  return unit === undefined ? `${aud(unitPrice)} per unit` : `${aud(unitPrice)} / ${unit}`;
}

export function totalLine(offer: Offer): string {
  const total = finite(offer.estimatedDeliveredTotal);
  return total === undefined ? "Delivered total unavailable" : `Known delivered ${aud(total)}`;
}

export function distanceLine(offer: Offer, context: CardContext): string | undefined {
  const km = finite(offer.observationShop?.straightLineKm);
  const distance = km === undefined ? undefined : directDistance(km, context);
  return distance === undefined ? undefined : `${distance} · road route available in details`;
}

export function timeText(offer: Offer, context: CardContext): string {
  if (offer.sourceKind === "openprices") {
    const km = finite(offer.shopDistanceKm);
    const distance = km === undefined ? undefined : directDistance(km, context);
    return `price observed ${textOf(offer.observedDate) ?? ""}${distance ? ` · ${distance}` : ""}`;
  }
  if (!textOf(offer.sourceRecheckedAt)) return "source observation time unknown";
  const lead =
    offer.sourceTimestampScope === "category-page"
      ? "category page checked"
      : offer.sourceKind === "ozbargain"
        ? "posted"
        : "source observed";
  return `${lead} ${timeAgo(offer.sourceRecheckedAt, context.now)}`;
}

export function openLinkLabel(kind: string): string {
  if (kind === "openprices") return "View price sighting ↗";
  if (kind === "ozbargain") return "Open deal post ↗";
  return "Open listing ↗";
}

export function sourceTag(offer: Offer, context: CardContext): string {
  const tag = labelsFor(offer.sourceKind).sourceTag(offer);
  return context.offline ? `${tag}${OFFLINE_TAG_SUFFIX}` : tag;
}

export function stockLead(offer: Offer, context: CardContext): string {
  return context.offline ? OFFLINE_STOCK_LEAD : labelsFor(offer.sourceKind).stockLead;
}

export function sellerLabel(offer: Offer): string {
  return labelsFor(offer.sourceKind).seller(offer) ?? "Seller not reported";
}

export function imageBadge(status: unknown): string | undefined {
  const text = textOf(status);
  if (text === undefined) return undefined;
  if (text.includes("withheld")) return "No image";
  if (text.includes("catalogue image")) return "Catalogue";
  return "Unverified";
}

export function modelLine(offer: Offer): string | undefined {
  const model = textOf(offer.brand) ?? textOf(offer.marketplace) ?? textOf(offer.provider);
  const pack = textOf(offer.packSize);
  if (pack === undefined) return model;
  return model === undefined ? pack : `${model} · ${pack}`;
}

export function cardTitle(offer: Offer): string {
  const title = textOf(offer.title) ?? "";
  const quantity = offer.sourceKind === "openprices" ? textOf(offer.quantity) : undefined;
  return quantity === undefined ? title : `${title} · ${quantity}`;
}

/** The placeholder a card shows without an image, or once its image fails to load. */
export const IMAGE_PLACEHOLDER = '<span class="live-card-placeholder" aria-hidden="true">◇</span>';

function picture(offer: Offer): string {
  const src = httpsUrl(offer.imageUrl);
  const image = src
    ? `<img class="live-card-image" src="${escapeHtml(pictureAddress(src))}" alt="${escapeHtml(`${cardTitle(offer)} · source image; match not independently verified`)}" loading="lazy" decoding="async" referrerpolicy="no-referrer">`
    : IMAGE_PLACEHOLDER;
  const badge = imageBadge(offer.imageMatchStatus);
  const status = escapeHtml(textOf(offer.imageMatchStatus));
  const badgeHtml = badge
    ? `<span class="image-badge" title="${status}" aria-label="${status}" role="img">${badge}</span>`
    : "";
  return image + badgeHtml;
}

const line = (className: string, text: string | undefined) =>
  text === undefined ? "" : `<span class="${className}">${escapeHtml(text)}</span>`;

/**
 * What a card shows until a later drawing step finishes it: the card frame with the Offer's id,
 * so the list already has its final length. A stand-in for a general card is a `live-card`, so a
 * click on it already opens the offer.
 */
export function pendingCardHtml(offer: Offer, general = true): string {
  const classes = general ? `live-card ${STAND_IN_CLASS}` : STAND_IN_CLASS;
  return `<article class="${classes}" data-id="${escapeHtml(offer.id)}"></article>`;
}

/**
 * The general card of one Offer. Its title is its button, stretched over the whole card by the
 * style sheet, so a click anywhere but the open link opens the offer; the link stays a link of its
 * own, which a link nested inside a button would not be for assistive technology.
 */
export function offerCardHtml(offer: Offer, context: CardContext): string {
  const kind = offer.sourceKind;
  const labels = labelsFor(kind);
  const condition = textOf(offer.condition);
  const model = modelLine(offer);
  const trust = textOf(offer.sellerTrustLabel);
  const link = httpsUrl(offer.retailerUrl);
  const title = cardTitle(offer);
  const price = priceLabel(offer);
  const evidence = `${stockLead(offer, context)}${textOf(offer.stockLabel) ?? ""} · ${timeText(offer, context)}`;
  return [
    `<article class="live-card" tabindex="-1" data-id="${escapeHtml(offer.id)}">`,
    picture(offer),
    '<p class="live-card-tags">',
    `<span class="demo-tag">${escapeHtml(sourceTag(offer, context))}</span>`,
    condition === undefined ? "" : `<span class="condition-tag">${escapeHtml(condition)}</span>`,
    `</p><p class="live-card-title"><button type="button" class="live-card-open" aria-haspopup="dialog">${escapeHtml(title)}</button></p>`,
    model === undefined ? "" : `<p class="live-card-model">${escapeHtml(model)}</p>`,
    `<p class="live-card-seller"><span class="seller-mark" aria-hidden="true">${escapeHtml(labels.mark(offer))}</span> ${escapeHtml(sellerLabel(offer))}</p>`,
    trust === undefined ? "" : `<p class="seller-trust fluff-only">${escapeHtml(trust)}</p>`,
    `<p class="live-card-evidence">${escapeHtml(evidence)}</p>`,
    `<strong class="price">${escapeHtml(price)}</strong>`,
    line("saving", savingLabel(offer)),
    priceMarkSlot(offer),
    line("unit-price", unitPriceLabel(offer) ?? unitPriceText(offer, aud)),
    line("delivery", labels.delivery(offer)),
    line("total", totalLine(offer)),
    line("distance", distanceLine(offer, context)),
    link
      ? `<a class="open-link" href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">${openLinkLabel(kind)}</a>`
      : "",
    "</article>",
  ].join("");
}
