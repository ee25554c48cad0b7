/**
 * Star ratings reported by a source: whether one may be shown, whether it belongs to this Offer's
 * own product, variant or seller, and its drawing. A rating always names its source and is never
 * presented as verified by us.
 */
import { escapeHtml, groupThousands } from "../shared/format.ts";
import { httpsLink } from "../shared/https-link.ts";
import { madeOnFirstUse } from "../shared/made-on-first-use.ts";

export type RatingScope = "product" | "variant" | "seller";
export type RatingKind = "product" | "seller";

export interface Rating {
  readonly value: number;
  readonly count: number | undefined;
  readonly scale: 5;
  readonly subjectId: string;
  readonly scope: RatingScope;
  readonly provider: string;
  readonly sourceUrl: string;
  readonly observedAt: string;
}

export interface RatingContext {
  readonly subjectId?: unknown;
  readonly scope?: unknown;
  readonly provider?: unknown;
  readonly sourceUrl?: unknown;
  readonly observedAt?: unknown;
}

const SCOPES: ReadonlySet<unknown> = new Set(["product", "variant", "seller"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function normalizeRecord(raw: Record<string, unknown>, context: Record<string, unknown>): Rating | undefined {
  const { scope, subjectId, provider } = context;
  if (!SCOPES.has(scope) || !isFilledText(subjectId) || !isFilledText(provider)) return undefined;
  const { value, scale_max: scaleMax, scale_min: scaleMin, count } = raw;
  if (typeof value !== "number" || !Number.isFinite(value) || scaleMax !== 5) return undefined;
  if (given(scaleMin) && scaleMin !== 0 && scaleMin !== 1) return undefined;
  const minimum = given(scaleMin) ? (scaleMin as number) : 0;
  if (value < minimum || value > 5) return undefined;
  if (given(count) && !(Number.isSafeInteger(count) && (count as number) >= 1)) return undefined;
  const sourceUrl = httpsLink(context.sourceUrl);
  const observedAt = context.observedAt;
  if (sourceUrl === undefined || typeof observedAt !== "string" || !Number.isFinite(Date.parse(observedAt)))
    return undefined;
  return {
    value,
    count: given(count) ? (count as number) : undefined,
    scale: 5,
    subjectId,
    scope: scope as RatingScope,
    provider,
    sourceUrl,
    observedAt,
  };
}

/** The rating as an Offer may store it, or nothing when it may not be shown. */
export function normalize(raw: unknown, context: unknown): Rating | undefined {
  if (!isRecord(raw) || !isRecord(context)) return undefined;
  try {
    return normalizeRecord(raw, context);
  } catch {
    return undefined;
  }
}

function offerField(offer: unknown, name: string): unknown {
  return isRecord(offer) ? offer[name] : undefined;
}

function sameFilledId(offerId: unknown, subjectId: string): boolean {
  return isFilledText(offerId) && offerId === subjectId;
}

/** Whether the rating may be shown on this Offer as its product or its seller rating. */
export function validFor(offer: unknown, rating: unknown, kind: unknown): boolean {
  try {
    if (!isRecord(rating)) return false;
    const checked = normalize(
      { value: rating.value, scale_max: rating.scale, count: rating.count },
      {
        subjectId: rating.subjectId,
        scope: rating.scope,
        provider: rating.provider,
        sourceUrl: rating.sourceUrl,
        observedAt: rating.observedAt,
      },
    );
    if (checked === undefined) return false;
    if (kind === "seller")
      return checked.scope === "seller" && sameFilledId(offerField(offer, "sellerId"), checked.subjectId);
    if (kind !== "product") return false;
    if (checked.scope === "variant") return sameFilledId(offerField(offer, "variantId"), checked.subjectId);
    if (checked.scope === "product") return sameFilledId(offerField(offer, "productId"), checked.subjectId);
    return false;
  } catch {
    return false;
  }
}

const COUNT_FORMAT = madeOnFirstUse(() => new Intl.NumberFormat("en-AU"));
type Point = readonly [number, number];

/** One star in a 20 × 20 cell; the bar holds five side by side. */
const STAR: readonly Point[] = [
  [10, 1],
  [12.6, 7.4],
  [19.5, 7.6],
  [14, 11.8],
  [16.2, 18.6],
  [10, 14.6],
  [3.8, 18.6],
  [6, 11.8],
  [0.5, 7.6],
  [7.4, 7.4],
];

/** The part of a polygon left of x = limit (one clipping edge of Sutherland–Hodgman). */
export function clipLeftOf(polygon: readonly Point[], limit: number): Point[] {
  const kept: Point[] = [];
  polygon.forEach((current, index) => {
    const previous = polygon[(index + polygon.length - 1) % polygon.length]!;
    const inside = current[0] <= limit;
    if (inside !== previous[0] <= limit) {
      const t = (limit - previous[0]) / (current[0] - previous[0]);
      kept.push([limit, previous[1] + t * (current[1] - previous[1])]);
    }
    if (inside) kept.push(current);
  });
  return kept;
}

function polygon(points: readonly Point[], paint: string): string {
  const list = points.map(([x, y]) => `${Math.round(x * 100) / 100},${Math.round(y * 100) / 100}`).join(" ");
  return `<polygon points="${list}" ${paint}/>`;
}

/**
 * Stars up to `limit` (0–100 across the bar). The filled layer is cut geometrically rather than
 * by an inline width, which the page's content policy forbids, or a clip id, which would repeat.
 */
function stars(limit: number, paint: string): string {
  return [0, 20, 40, 60, 80]
    .map((offset) => {
      const star = STAR.map(([x, y]): Point => [x + offset, y]);
      const shape = limit >= offset + 20 ? star : clipLeftOf(star, limit);
      return shape.length >= 3 ? polygon(shape, paint) : "";
    })
    .join("");
}

/** Filled share of the bar, value × 20 % (4.3 fills 86 %). */
export function starFillPercent(value: number): number {
  return Math.round(Math.min(5, Math.max(0, value)) * 2000) / 100;
}

function countText(count: number | undefined): string {
  if (count === undefined) return "Review count not supplied";
  // Whole counts are grouped by hand: the first Intl number formatter is a long stretch of start-up.
  const shown =
    Number.isSafeInteger(count) && count >= 0 ? groupThousands(String(count)) : COUNT_FORMAT().format(count);
  return `${shown} ${count === 1 ? "review" : "reviews"}`;
}

/** The star bar is hidden from assistive technology: the line's own label says it all. */
function ratingLine(label: string, rating: Rating): string {
  const value = rating.value.toFixed(1);
  const count = countText(rating.count);
  const fill = starFillPercent(rating.value);
  const accessible = `${label} ${value} out of 5; ${count}; ${rating.provider}`;
  return (
    `<p class="rating-line" role="img" aria-label="${escapeHtml(accessible)}">` +
    `<svg class="rating-stars" viewBox="0 0 100 20" width="5em" height="1em" aria-hidden="true" focusable="false">` +
    `<g class="rating-stars-outline">${stars(100, 'fill="none" stroke="currentColor" stroke-width="1.2"')}</g>` +
    `<g class="rating-stars-filled" data-fill="${fill}">${stars(fill, 'fill="currentColor"')}</g></svg>` +
    ` <strong class="rating-value">${value}</strong> <span class="rating-count">${escapeHtml(count)}</span></p>`
  );
}

function shownRatings(offer: unknown): { product?: Rating; seller?: Rating } {
  const product = offerField(offer, "productRating");
  const seller = offerField(offer, "sellerRating");
  return {
    product: validFor(offer, product, "product") ? (product as Rating) : undefined,
    seller: validFor(offer, seller, "seller") ? (seller as Rating) : undefined,
  };
}

const NOT_PROVIDED = '<p class="rating-missing">Rating not provided by this source</p>';

function detailHtml(product: Rating | undefined, seller: Rating | undefined): string {
  const productHeading = product?.scope === "variant" ? "Product · selected variant" : "Product";
  const productBody = product
    ? `${ratingLine("Product rating", product)}<p class="rating-source">Via ${escapeHtml(product.provider)} · ` +
      `<a href="${escapeHtml(product.sourceUrl)}" target="_blank" rel="noopener noreferrer">View at source ↗</a></p>`
    : NOT_PROVIDED;
  const sellerBody = seller
    ? `${ratingLine("Shop / seller rating", seller)}<p class="rating-source">Via ${escapeHtml(seller.provider)}</p>`
    : NOT_PROVIDED;
  return (
    `<section class="ratings-detail" aria-label="Product and shop reviews"><h3>Ratings &amp; reviews</h3>` +
    `<div class="ratings-part"><h4>${productHeading}</h4>${productBody}</div>` +
    `<div class="ratings-part"><h4>Shop / seller</h4>${sellerBody}</div>` +
    `<p class="ratings-note">Product reviews and seller reputation are separate. ` +
    `Ratings are reported by the source, not independently verified by Kelpwise.</p></section>`
  );
}

function compactHtml(product: Rating | undefined, seller: Rating | undefined): string {
  if (!product && !seller) return "";
  const productPart = product ? ratingLine("Product rating", product) : "";
  const sellerPart = seller
    ? `<p class="rating-caption">Shop / seller</p>${ratingLine("Shop / seller rating", seller)}`
    : "";
  return `<div class="ratings">${productPart}${sellerPart}</div>`;
}

/** The ratings of an Offer as markup: compact for cards, or the detail section for dialogs. */
export function html(offer: unknown, options?: unknown): string {
  const { product, seller } = shownRatings(offer);
  const detail = isRecord(options) && options.detail === true;
  return detail ? detailHtml(product, seller) : compactHtml(product, seller);
}
