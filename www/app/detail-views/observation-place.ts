/**
 * What the fuel and food-price views share about the place of an observation: its straight-line
 * distance, its map link and the route button that estimates travel to it. Pure.
 */

import { escapeHtml } from "../../shared/format.ts";
import { outsideLinkHtml, type SheetLink } from "../../shared/sheet.ts";
import { openMapUrl } from "../nearby/nearby-model.ts";
import { finite } from "../results/card-kinds.ts";

export type FormatDistance = (km: unknown) => string;

/** The attribute the views' route buttons carry; its value is the Offer's id. */
export const ROUTE_ATTRIBUTE = "data-observation-route";

/** "1.2 km direct" from the nearby module's "1.2 km away". */
export function directText(km: unknown, formatDistance: FormatDistance): string {
  return `${formatDistance(km).replace(/ away$/, "")} direct`;
}

export function mapLink(label: string, latitude: unknown, longitude: unknown): SheetLink | undefined {
  const lat = finite(latitude);
  const lon = finite(longitude);
  return lat === undefined || lon === undefined ? undefined : { label, href: openMapUrl(lat, lon) };
}

export function placeLinksHtml(links: readonly (SheetLink | undefined)[]): string {
  const drawn = links
    .filter((link): link is SheetLink => link !== undefined)
    .map((link) => outsideLinkHtml(link, "detail-place-link"))
    .filter((markup) => markup !== "");
  return drawn.length === 0 ? "" : `<p class="detail-place-links">${drawn.join(" ")}</p>`;
}

export function routeButtonHtml(offerId: string): string {
  return `<button type="button" class="button button-secondary route-button" ${ROUTE_ATTRIBUTE}="${escapeHtml(offerId)}">Estimate route</button>`;
}
