/**
 * The fuel station views: a NSW/Tasmania FuelCheck posted price and a WA FuelWatch daily price.
 * Their texts, how a nearby answer refreshes the station's Offer, and their sheets. Pure: the
 * adapter, the distance writer and the clock are passed in.
 */
import { isRecord } from "../../shared/fields.ts";
import { timeAgo } from "../../shared/format.ts";
import type { ObservationShop, Offer } from "../../shared/offer.ts";
import type { Sheet, SheetRow } from "../../shared/sheet.ts";
import type { Settled } from "../detail/view-plan.ts";
import { finite, textOf } from "../results/card-kinds.ts";
import {
  directText,
  type FormatDistance,
  mapLink,
  placeLinksHtml,
  routeButtonHtml,
} from "./observation-place.ts";

/**
 * The single method settleFuelCheck calls. It is passed in, so this module does not import the
 * adapter itself.
 */
export interface FuelCheckAdapter {
  normalizeNearby(payload: unknown, options: unknown): { readonly offers: readonly Offer[] };
}

export const FUEL_SYMBOL = "⛽";
/** The radius a fuel search uses when the Offer does not say. */
export const DEFAULT_FUEL_RADIUS_KM = 5;

/**
 * settleFuelCheck returns notFound itself when a well-formed answer lacks the station. The badge
 * and action texts are used when the sheet is drawn.
 */
export const FUELCHECK_TEXT = {
  loading: "Refreshing this station’s posted fuel price…",
  initialStatus: "Could not refresh this station; its previous price and time remain visible.",
  notFound:
    "This station is no longer in the nearby response; the earlier posted price and timestamp remain visible.",
  badge: "NSW/Tasmania FuelCheck · posted price",
  action: "Open FuelCheck ↗",
} as const;

/**
 * There is no notFound text here: settleFuelWatch returns an empty result for a missing station,
 * and initialStatus is worded to cover that case.
 */
export const FUELWATCH_TEXT = {
  loading: "Refreshing today’s FuelWatch prices…",
  initialStatus:
    "FuelWatch did not return this exact station during refresh; showing the earlier daily entry.",
  failed: "FuelWatch could not be refreshed; the source date remains visible.",
  badge: "WA FuelWatch · daily price",
  action: "Open FuelWatch ↗",
} as const;

export interface SearchPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Returns a point only when both coordinates are finite numbers. Half a point gives undefined,
 * which settleFuelCheck treats as a failed refresh.
 */
export function searchPointOf(offer: Offer): SearchPoint | undefined {
  const point = offer.searchPoint;
  if (!isRecord(point)) return undefined;
  const latitude = finite(point.latitude);
  const longitude = finite(point.longitude);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export function radiusOf(offer: Offer): number {
  // The fallback applies only when finite gives no number, so a stored radius of 3 stays 3 and a
  // missing one becomes 5.
  return finite(offer.searchRadiusKm) ?? DEFAULT_FUEL_RADIUS_KM;
}

/** Cents per litre with one decimal: 190 → "190.0¢ per litre". */
export function litrePrice(price: unknown): string {
  const cents = finite(price);
  // toFixed both rounds and pads, and the amount stays in cents, so 189.9 is written as it is and
  // never turned into dollars.
  return cents === undefined ? "Price not reported" : `${cents.toFixed(1)}¢ per litre`;
}

/**
 * The empty object lets callers read shop fields without checking first. Each field is then
 * undefined and falls through to the caller's own fallback text.
 */
function shopOf(offer: Offer): Partial<ObservationShop> {
  return isRecord(offer.observationShop) ? offer.observationShop : {};
}

/**
 * Repeats the listed Offer's search on a fresh answer and looks for the same id. There are three
 * outcomes: a malformed answer or missing search point throws, an absent station gives only a
 * status, and a match gives a replacement with a status.
 */
export function settleFuelCheck(
  answer: unknown,
  listed: Offer,
  adapter: FuelCheckAdapter,
  now: number,
): Settled {
  // The point comes from the Offer rather than from a current selection, so the refresh repeats
  // the search that produced it.
  const point = searchPointOf(listed);
  // The adapter reads a payload of the wrong shape as "no stations"; here that is a failed refresh.
  if (!point || !isRecord(answer) || !Array.isArray(answer.stations) || !Array.isArray(answer.prices))
    throw new Error("fuelcheck refresh answer malformed");
  // Fuel type and radius also come from the listed Offer. Another fuel type would price a
  // different product, and a smaller radius could drop the station from the result. The answer's
  // own fetchedAt is passed on so that the age shown is that of the fresh data.
  const result = adapter.normalizeNearby(answer, {
    latitude: point.latitude,
    longitude: point.longitude,
    fuelType: listed.fuelType,
    radiusKm: radiusOf(listed),
    fetchedAt: answer.fetchedAt,
  });
  // The adapter must build the same id for the same station and fuel on each call, because this
  // comparison is the only link between the two Offers.
  const found = result.offers.find((offer) => isRecord(offer) && offer.id === listed.id);
  if (!found) return { status: FUELCHECK_TEXT.notFound };
  // The listed search point is put back over the fresh fields because the next refresh needs it;
  // searchPointOf would otherwise find nothing and that refresh would throw. With a listed 199.9
  // and a fresh 189.9, the replacement carries 189.9.
  return {
    replacement: { ...found, id: listed.id, searchPoint: listed.searchPoint },
    status: `FuelCheck refreshed this station ${timeAgo(found.sourceRecheckedAt, now)}.`,
  };
}

/** The service's FuelWatch answer carries Offers it has already checked; they are used as they come. */
export function settleFuelWatch(answer: unknown, listed: Offer, now: number): Settled {
  // Throwing keeps a malformed answer apart from a valid feed that lacks the station, which
  // returns normally below.
  if (!isRecord(answer) || !Array.isArray(answer.offers))
    throw new Error("fuelwatch refresh answer malformed");
  // The type predicate tests only for a record with the listed id; the remaining fields are not
  // checked here. Since the id holds the date, an Offer from 22 December does not match the entry
  // for 23 December.
  const found = answer.offers.find((offer): offer is Offer => isRecord(offer) && offer.id === listed.id);
  // Neither a status nor a replacement is set, so the status the view started with stays in place.
  if (!found) return {};
  return { replacement: found, status: `FuelWatch daily feed checked ${timeAgo(answer.fetchedAt, now)}.` };
}

/**
 * Shared by both fuel sheets; only the text of the source link differs. The route button carries
 * the Offer's id, which is one reason a refreshed Offer must keep the listed id.
 */
function placeSections(offer: Offer, sourceAction: string): string[] {
  const shop = shopOf(offer);
  return [
    placeLinksHtml([
      mapLink("Open station map ↗", shop.latitude, shop.longitude),
      { label: sourceAction, href: offer.retailerUrl },
    ]),
    routeButtonHtml(offer.id),
  ];
}

/**
 * The readable grade comes before the code, so "Regular unleaded 91" is preferred to "U91".
 */
const fuelTitle = (offer: Offer): string => textOf(offer.fuelGrade) ?? textOf(offer.fuelType) ?? "Fuel price";
const brandOf = (offer: Offer): string => textOf(shopOf(offer).brand) ?? "Service station";

/**
 * The station name can fall back to the seller name, but the address has no second source. The
 * timestamp is shown as the feed wrote it, without conversion, and is labelled as local time for
 * that reason. The fetch time is a separate row because a recent fetch can return an old report.
 */
export function fuelCheckRows(offer: Offer, formatDistance: FormatDistance, now: number): SheetRow[] {
  const shop = shopOf(offer);
  return [
    { label: "Station", value: textOf(shop.name) ?? textOf(offer.sellerName) ?? "Station not named" },
    { label: "Address", value: textOf(shop.address) ?? "Address not reported" },
    { label: "Direct distance", value: directText(shop.straightLineKm, formatDistance) },
    { label: "Posted price", value: litrePrice(offer.price) },
    {
      label: "Station report timestamp",
      value: `${textOf(offer.priceReportedAt) ?? "Not reported"} · API local time`,
    },
    { label: "FuelCheck fetched", value: timeAgo(offer.sourceRecheckedAt, now) },
    { label: "Fuel availability", value: "Unknown · this feed supplies posted prices, not pump stock" },
    { label: "Purchase total", value: "Depends on litres purchased · not calculated" },
  ];
}

/**
 * The regular sections are left empty because the links and route button go into afterFootnote,
 * below the disclaimer. The status opens the footnote, so the outcome of a refresh is read first.
 */
export function fuelCheckSheet(
  offer: Offer,
  status: string,
  formatDistance: FormatDistance,
  now: number,
): Sheet {
  return {
    symbol: FUEL_SYMBOL,
    badge: FUELCHECK_TEXT.badge,
    title: fuelTitle(offer),
    subLine: `${brandOf(offer)} · ${textOf(offer.state) ?? "state not reported"}`,
    rows: fuelCheckRows(offer, formatDistance, now),
    sections: [],
    footnote:
      `${status} This station is within your selected ${radiusOf(offer)} km radius by direct distance. ` +
      "The route estimate uses the selected travel mode. FuelCheck price timestamps are station-submitted observations; a 24-hour cutoff is a freshness filter, not a guarantee that the pump price is still current. Pump stock is not supplied. Data: NSW/Tasmania FuelCheck via API.NSW.",
    afterFootnote: placeSections(offer, FUELCHECK_TEXT.action),
  };
}

/**
 * Much like the FuelCheck rows, but the price belongs to a whole day, so an effective date takes
 * the place of a station timestamp. The date is the feed's text, not converted to the reader's
 * time zone.
 */
export function fuelWatchRows(offer: Offer, formatDistance: FormatDistance, now: number): SheetRow[] {
  const shop = shopOf(offer);
  return [
    { label: "Station", value: textOf(shop.name) ?? textOf(offer.sellerName) ?? "Station not named" },
    { label: "Address", value: textOf(shop.address) ?? "Address not reported" },
    { label: "Direct distance", value: directText(shop.straightLineKm, formatDistance) },
    { label: "Published price", value: litrePrice(offer.price) },
    {
      label: "Effective date",
      value: `${textOf(offer.priceEffectiveDate) ?? "Not reported"} · WA local date`,
    },
    { label: "Feed fetched", value: timeAgo(offer.sourceRecheckedAt, now) },
    { label: "Pump availability", value: "Unknown · not supplied by this feed" },
  ];
}

/**
 * The state is fixed text, as this feed covers only Western Australia. Layout follows
 * fuelCheckSheet, with the links after the footnote, and the radius falls back to 5 km when the
 * Offer has none.
 */
export function fuelWatchSheet(
  offer: Offer,
  status: string,
  formatDistance: FormatDistance,
  now: number,
): Sheet {
  return {
    symbol: FUEL_SYMBOL,
    badge: FUELWATCH_TEXT.badge,
    title: fuelTitle(offer),
    subLine: `${brandOf(offer)} · Western Australia`,
    rows: fuelWatchRows(offer, formatDistance, now),
    sections: [],
    footnote:
      `${status} FuelWatch publishes a daily price; it is not a live pump confirmation. ` +
      `Distance is straight-line within the selected ${radiusOf(offer)} km radius. Data: Government of Western Australia FuelWatch RSS.`,
    afterFootnote: placeSections(offer, FUELWATCH_TEXT.action),
  };
}
