/**
 * The shop-run plan and the list's markup: each matched item goes to the shop of its cheapest
 * usable Offer, shops are ranked by how many items they cover, and only the allowed number of
 * stops stays. Pure: the matches, the formatters and the nearby shop names come in; every name
 * and title is escaped.
 */

import { escapeHtml } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { unitPriceText } from "../../shared/unit-price-label.ts";
import type { BasketItem } from "./basket-items.ts";
import { BASKET_STATUS_TEXTS } from "./basket-texts.ts";

export { readyStatus, withNotice } from "./basket-texts.ts";

/**
 * An item with no offers stays in the list of matches, and buildPlan reports it as unmatched.
 */
export interface ItemMatches {
  readonly item: BasketItem;
  /** Usable Offers, cheapest first. */
  readonly offers: readonly Offer[];
}

/**
 * The offer holds the price of one listing; the line total is worked out from the item's quantity
 * when the row is drawn.
 */
export interface PlanRow {
  readonly item: BasketItem;
  readonly offer: Offer;
}

/**
 * The kind is kept beside the name because stopNote picks its sentence by kind. The rows stay a
 * mutable array since buildPlan appends to them while grouping.
 */
export interface PlanStop {
  readonly key: string;
  readonly kind: string;
  readonly name: string;
  readonly rows: PlanRow[];
}

/**
 * Each item is counted once, so total equals planned plus leftOut plus the number unmatched. Three
 * matched items with one of them at a dropped stop give 3 = 2 + 1 + 0.
 */
export interface ShopPlan {
  readonly total: number;
  readonly maxStops: number;
  /** The kept stops, in rank order. */
  readonly stops: PlanStop[];
  readonly planned: number;
  readonly unmatched: BasketItem[];
  /** Matched items whose stop fell outside the limit. */
  readonly leftOut: number;
  /**
   * Covers the kept stops only, so raising the stop limit can raise it.
   */
  readonly subtotal: number;
}

const STOP_CHOICES: ReadonlySet<number> = new Set([1, 2, 3, 5]);
const DEFAULT_STOPS = 2;

/**
 * Accepts the raw value of the select, which is undefined when the field is not on the page. Text
 * that is no number becomes NaN and an empty string becomes 0; neither is in the set, so both give
 * the default, as does a number such as 4.
 */
export function maxStopsOf(value: unknown): number {
  const n = Number(value);
  return STOP_CHOICES.has(n) ? n : DEFAULT_STOPS;
}

export const EBAY_STOP = "eBay Australia (cached)";
const LITTLE_BIRD_STOP = "Little Bird Electronics";

/**
 * Missing, non-string and blank values all come back as an empty string, so callers can supply
 * their fallback with a plain "or".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Cached listings of the other marketplaces are named by their marketplace, as elsewhere on the page. */
export function stopName(offer: Offer): string {
  switch (offer.sourceKind) {
    case "littlebird":
      return LITTLE_BIRD_STOP;
    case "ebay":
      return EBAY_STOP;
    case "lianex":
      return `${text(offer.marketplaceName) || "Australian marketplace"} (cached)`;
    default:
      // Any other source kind is named by its seller. Offers without a seller name share one stop
      // per kind, as the name is part of the grouping key.
      return text(offer.sellerName) || "Unnamed seller";
  }
}

/**
 * Places each item first and applies the stop limit afterwards. An item whose stop is cut is not
 * moved to a kept shop that also sells it; it is counted in leftOut.
 */
export function buildPlan(matches: readonly ItemMatches[], maxStops: number): ShopPlan {
  const byKey = new Map<string, PlanStop>();
  const unmatched: BasketItem[] = [];
  for (const { item, offers } of matches) {
    // Relies on the offers arriving cheapest first; no prices are compared here, so a list in
    // another order would put the item in the wrong shop.
    const cheapest = offers[0];
    if (!cheapest) {
      unmatched.push(item);
      continue;
    }
    const name = stopName(cheapest);
    // The source kind is part of the key, so Coles reported by two sources makes two stops, each
    // with the note that suits its source.
    const key = `${cheapest.sourceKind}|${name}`;
    // A Map keeps keys in the order they were first added, and setting an existing key again does
    // not move it. The ranking depends on this to settle ties.
    const stop = byKey.get(key) ?? { key, kind: cheapest.sourceKind, name, rows: [] };
    stop.rows.push({ item, offer: cheapest });
    byKey.set(key, stop);
  }
  // Array sort is stable: stops with equal counts keep the order of their first item.
  const ranked = [...byKey.values()].sort((a, b) => b.rows.length - a.rows.length);
  const stops = ranked.slice(0, maxStops);
  const planned = stops.reduce((sum, stop) => sum + stop.rows.length, 0);
  // Counted over all ranked stops, before the cut, so that subtracting the planned items leaves
  // those at the dropped stops.
  const matched = ranked.reduce((sum, stop) => sum + stop.rows.length, 0);
  const subtotal = stops
    .flatMap((stop) => stop.rows)
    .reduce((sum, row) => sum + row.offer.price * row.item.quantity, 0);
  return { total: matches.length, maxStops, stops, planned, unmatched, leftOut: matched - planned, subtotal };
}

/**
 * The suffix can be changed for words that do not take a plain "s": "match" passes "es". Zero
 * takes the plural.
 */
const plural = (n: number, suffix = "s"): string => (n === 1 ? "" : suffix);

/**
 * The invitation, the unmatched heading and the limit note go into the markup without escaping, so
 * they must stay free of HTML characters. The eBay and retailer notes end in a space because
 * stopNote adds a second sentence straight after them.
 */
export const BASKET_TEXTS = {
  ...BASKET_STATUS_TEXTS,
  invitation: "Search each item to refresh the connected offer sources, then find matches here.",
  unmatchedHeading: "No source match yet",
  limitNote:
    "Some matching items are outside the selected stop limit. Raise the limit or search those items individually.",
  disclaimer:
    "Planning estimate excludes travel cost, delivery, loyalty pricing, multibuy rules, reservations and checkout. “Stops” group by reported retailer/seller name; similarly named branches are not treated as the same inventory location.",
  ebayNote: "eBay data is a cached provider record and must be rechecked on the seller page. ",
  retailerNote: "Retailer-reported online listing only; branch availability is unknown. ",
  nearbyNamesake: "A similarly named mapped shop exists nearby, but its stock is not linked to these offers.",
  noBranch: "No exact local branch or route is linked to this offer.",
} as const;

export const planStatus = (plan: ShopPlan): string =>
  `${plan.planned} items matched within ${plan.stops.length} of ${plan.maxStops} allowed retailer stops; ${plan.unmatched.length} unmatched. No basket is reserved or purchasable in Kelpwise.`;

/**
 * The leading space is needed because matchBasket appends this to the status text already shown.
 * An empty list gives an empty string.
 */
export const failureSentence = (texts: readonly string[]): string =>
  texts.length ? ` Some sources unavailable: ${texts.join(", ")}.` : "";

/**
 * The results of money and age are escaped when drawn, so these functions must return plain text;
 * markup in them would show up as characters.
 */
export interface PlanFormat {
  readonly money: (value: number) => string;
  readonly age: (iso: string) => string;
  /** A location is set and one of its nearby shops has this name, ignoring letter case. */
  readonly hasNearbyNamesake: (stopName: string) => boolean;
}

/**
 * Joins two sentences: the first depends on the kind of source, the second on whether a mapped
 * shop nearby has the stop's name. The result is plain text, which stopHtml escapes.
 */
function stopNote(stop: PlanStop, format: PlanFormat): string {
  let first: string;
  if (stop.kind === "ebay") first = BASKET_TEXTS.ebayNote;
  else if (stop.kind === "lianex")
    first = `${stop.name.replace(/ \(cached\)$/, "")} data is a cached marketplace record and must be rechecked on the seller page. `;
  else first = BASKET_TEXTS.retailerNote;
  return first + (format.hasNearbyNamesake(stop.name) ? BASKET_TEXTS.nearbyNamesake : BASKET_TEXTS.noBranch);
}

/**
 * Keeps missing or unparseable times away from the age formatter; rowHtml writes "source time
 * unknown" for them.
 */
function readableTime(value: unknown): value is string {
  return typeof value === "string" && Number.isFinite(Date.parse(value));
}

/** What a listing costs per 100 g, litre or item, so rows of differently sized packs compare. */
function unitPriceSpan(offer: Offer, format: PlanFormat): string {
  // Worked out from the offer alone, so the list quantity has no effect. Where no unit price can
  // be given the span is left out altogether.
  const text = unitPriceText(offer, format.money);
  return text === undefined ? "" : `<span class="unit-price">${escapeHtml(text)}</span>`;
}

function rowHtml({ item, offer }: PlanRow, format: PlanFormat): string {
  const stock = text(offer.stockLabel) || "stock unknown";
  const age = readableTime(offer.sourceRecheckedAt)
    ? format.age(offer.sourceRecheckedAt)
    : "source time unknown";
  // Text from outside is escaped at the point where it enters the markup. The quantity goes in as
  // it is, since it is a number.
  return `<li class="basket-row"><div class="basket-row-text"><strong>${escapeHtml(item.name)} × ${item.quantity}</strong><span class="basket-row-detail">${escapeHtml(offer.title)} · ${escapeHtml(stock)} · ${escapeHtml(age)}</span></div><div class="basket-row-price"><strong>${escapeHtml(format.money(offer.price * item.quantity))}</strong><span>${escapeHtml(format.money(offer.price))} per listing</span>${unitPriceSpan(offer, format)}</div></li>`;
}

function stopHtml(stop: PlanStop, format: PlanFormat): string {
  const count = stop.rows.length;
  return `<section class="basket-stop"><h3 class="basket-stop-name">${escapeHtml(stop.name)}</h3><p class="basket-stop-count">${count} list match${plural(count, "es")}</p><ul class="basket-rows">${stop.rows.map((row) => rowHtml(row, format)).join("")}</ul><p class="basket-stop-note">${escapeHtml(stopNote(stop, format))}</p></section>`;
}

/**
 * Expects a plan already cut to its limit: the stops are drawn in the order given, then the
 * unmatched items, the limit note if matched items were left out, and the disclaimer last. The
 * rows contain relative ages, so the same plan can give different markup later on.
 */
export function planHtml(plan: ShopPlan, format: PlanFormat): string {
  const parts = [
    `<div class="basket-summary"><p>${plan.planned} of ${plan.total} items have a product-name match within ${plan.maxStops} allowed stop${plural(plan.maxStops)}.</p><p>AUD subtotal for matched listings: ${escapeHtml(format.money(plan.subtotal))}. Quantity multiplies each listing price; pack contents are not converted. Delivery and exact product identity are not confirmed.</p></div>`,
    ...plan.stops.map((stop) => stopHtml(stop, format)),
  ];
  if (plan.unmatched.length)
    parts.push(
      `<div class="basket-unmatched"><h3>${BASKET_TEXTS.unmatchedHeading}</h3><ul>${plan.unmatched.map((item) => `<li>${escapeHtml(item.name)} × ${item.quantity}</li>`).join("")}</ul></div>`,
    );
  if (plan.leftOut > 0) parts.push(`<p class="basket-limit-note">${BASKET_TEXTS.limitNote}</p>`);
  parts.push(`<p class="basket-disclaimer">${escapeHtml(BASKET_TEXTS.disclaimer)}</p>`);
  return parts.join("");
}

export const invitationHtml = (): string => `<p class="basket-invitation">${BASKET_TEXTS.invitation}</p>`;

/** One entry per item; the item's id rides on its controls so the handlers find it again. */
export function itemsHtml(matches: readonly ItemMatches[]): string {
  // Name and id are escaped once and then used inside quoted attributes as well as in text, so the
  // escaping has to cover double quotes too.
  return matches
    .map(({ item, offers }) => {
      const name = escapeHtml(item.name);
      const id = escapeHtml(item.id);
      const n = offers.length;
      // The min and max only guide the browser's field; a typed value outside them still reaches
      // the change handler, which validates it itself. The markup depends on nothing but the
      // matches, so an unchanged list gives the same string and writeArea leaves the fields alone.
      return `<div class="basket-item"><div class="basket-item-text"><strong class="basket-item-name">${name}</strong><span>Quantity ${item.quantity} · ${n} matching offer${plural(n)} in current search cache</span></div><label class="field field-qty"><span class="field-label">Qty</span><input type="number" min="1" max="99" step="1" inputmode="numeric" value="${item.quantity}" aria-label="Quantity for ${name}" data-basket-quantity="${id}" /></label><button type="button" class="button button-quiet" aria-label="Remove ${name}" data-basket-remove="${id}">Remove</button></div>`;
    })
    .join("");
}
