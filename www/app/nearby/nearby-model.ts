/**
 * The nearby list's rules as pure functions: status lines, shop cards, telephone links, route
 * texts and the nearby block of detail views. Every shop value is escaped.
 */
import type { ShopRecord } from "../../data/nearby-shops.ts";
import { escapeHtml } from "../../shared/format.ts";
import type { LocationPoint } from "../../shared/state.ts";

/**
 * The formatters are passed in, so the functions here read no page state and tests can supply
 * their own. An undefined band means there is no range to show.
 */
export interface DistanceWriter {
  formatDistance(km: unknown): string;
  formatDistanceBand(km: unknown, uncertaintyKm: unknown): string | undefined;
}

/**
 * Everything needed for one drawing. A null `point` means no location is chosen, while an empty
 * `shops` with a point means the search found nothing; the two give different texts.
 */
export interface NearbyView {
  readonly point: LocationPoint | null;
  readonly place: string;
  readonly radiusKm: number;
  readonly shops: readonly ShopRecord[];
  readonly cacheNotice: string;
}

export const NO_LOCATION_STATUS = "Choose a location to find mapped shops near you.";
export const NEARBY_UNAVAILABLE =
  "The nearby list could not be loaded. Check your connection, then try again.";
const OSM_MAP = "https://www.openstreetmap.org/";
/**
 * Inserted into tags as it stands, so it must stay a constant. `noopener` keeps the opened page
 * from getting a handle on this one.
 */
const EXTERNAL = 'target="_blank" rel="noopener noreferrer"';

/**
 * Removes only a final " away", so "50 m away" can be used inside a sentence as "50 m".
 */
const withoutAway = (text: string): string => text.replace(/ away$/, "");

/** The device's accuracy in km, when the location came from the phone and reported one. */
export function deviceAccuracyKm(point: LocationPoint | null): number | undefined {
  if (!point || point.source !== "device") return undefined;
  const meters = point.accuracyMeters;
  // Zero is a valid accuracy. A missing, negative or non-finite one gives undefined, which callers
  // treat like an approximate area; 48.6 m gives 0.0486 km.
  return typeof meters === "number" && Number.isFinite(meters) && meters >= 0 ? meters / 1000 : undefined;
}

/**
 * Returns plain text with `place` unescaped. `renderNearby` writes it through `textContent`;
 * putting it into HTML would need escaping first.
 */
export function nearbyStatus(view: NearbyView, distances: DistanceWriter): string {
  if (!view.point) return NO_LOCATION_STATUS;
  const accuracy = deviceAccuracyKm(view.point);
  const note =
    accuracy === undefined
      ? " Distances start from an approximate area centre."
      : ` Phone location accuracy is about ±${withoutAway(distances.formatDistance(accuracy))}.`;
  const count = view.shops.length;
  if (count === 0) return `No mapped shops found within ${view.radiusKm} km of ${view.place}.${note}`;
  const lead = `${count} mapped shop${count === 1 ? "" : "s"} within ${view.radiusKm} km of ${view.place}.`;
  const status = `${lead}${note} Map results are not matched to this item; stock is unknown. Map coverage may be incomplete.`;
  // The notice is joined only when there is one, so the line has no trailing space.
  return view.cacheNotice ? `${status} ${view.cacheNotice}` : status;
}

/** A telephone link from a plausible number: digits and an optional leading plus, 7 to 15 digits. */
export function phoneHref(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  // Tests the whole text before anything is removed. Otherwise "555 1234 ext 2" would lose its
  // letters and turn into the wrong number 55512342.
  if (!/^(?:tel: *)?\+?[\d ().-]+$/i.test(trimmed)) return undefined;
  const kept = trimmed.replace(/[^\d+]/g, "");
  // Length is counted after brackets, spaces and a "tel:" prefix are gone: "TEL:+61 2 9999 0000"
  // becomes +61299990000, which has 11 digits.
  return /^\+?\d{7,15}$/.test(kept) ? `tel:${kept}` : undefined;
}

export function openMapUrl(latitude: number, longitude: number): string {
  // The query places the marker and the hash sets the view, so both need the coordinates. The
  // result contains "&", so it must be escaped before it goes into an attribute.
  const url = new URL(OSM_MAP);
  url.searchParams.set("mlat", String(latitude));
  url.searchParams.set("mlon", String(longitude));
  url.hash = `map=18/${latitude}/${longitude}`;
  return url.href;
}

export function directDistance(km: unknown, distances: DistanceWriter): string {
  return `${withoutAway(distances.formatDistance(km))} direct`;
}

function distanceHtml(shop: ShopRecord, accuracyKm: number | undefined, distances: DistanceWriter): string {
  // Without a phone accuracy there is no uncertainty to calculate with, so an area location shows
  // the direct distance alone.
  const band =
    accuracyKm === undefined ? undefined : distances.formatDistanceBand(shop.straightLineKm, accuracyKm);
  const text = `${directDistance(shop.straightLineKm, distances)}${band ? ` · ${band}` : ""}`;
  const title = `Straight-line distance estimate; no road route calculated${band ? `; location uncertainty gives a range of ${band}` : ""}`;
  return `<p class="nearby-distance" title="${escapeHtml(title)}">${escapeHtml(text)}</p>`;
}

function linksHtml(shop: ShopRecord): string {
  const links: string[] = [];
  if (shop.website) links.push(`<a href="${escapeHtml(shop.website)}" ${EXTERNAL}>Shop website ↗</a>`);
  // A number that `phoneHref` refuses leaves the link out rather than offering one that cannot be
  // dialled.
  const tel = phoneHref(shop.phone);
  if (tel)
    links.push(
      `<a href="${escapeHtml(tel)}" aria-label="${escapeHtml(`Call ${shop.name} to ask about item availability`)}">Call to check item ↗</a>`,
    );
  // Added for every shop, so the paragraph always holds at least one link.
  links.push(`<a href="${escapeHtml(openMapUrl(shop.latitude, shop.longitude))}" ${EXTERNAL}>Open map ↗</a>`);
  return `<p class="nearby-links">${links.join(" ")}</p>`;
}

export function shopCardHtml(
  shop: ShopRecord,
  accuracyKm: number | undefined,
  distances: DistanceWriter,
): string {
  // The brand takes the place of the shop type when the record has one; "Jaycar" with an address
  // reads "Jaycar · 12 King St Newtown".
  const kind = shop.brand ?? shop.shopType;
  const line = `${kind}${shop.address ? ` · ${shop.address}` : ""}`;
  const hours = shop.openingHours
    ? `<p class="nearby-hours">Map-listed hours: ${escapeHtml(shop.openingHours)}</p>`
    : "";
  // The click handler in the nearby list finds the button by `data-route-id` and passes its value
  // to `routeTo`, so the attribute name must match there. `linksHtml` and `distanceHtml` return
  // finished HTML and must not be escaped again.
  return (
    `<article class="nearby-card">` +
    `<h3 class="nearby-name">${escapeHtml(shop.name)}</h3>` +
    `<p class="nearby-kind">${escapeHtml(line)}</p>` +
    hours +
    `<p class="nearby-stock">${escapeHtml(shop.stockLabel)}</p>` +
    linksHtml(shop) +
    distanceHtml(shop, accuracyKm, distances) +
    `<button type="button" class="button button-secondary route-button" data-route-id="${escapeHtml(shop.id)}">Estimate route</button>` +
    `</article>`
  );
}

export function nearbyListHtml(view: NearbyView, distances: DistanceWriter): string {
  if (!view.point) return "";
  // The accuracy belongs to the starting point, so one value serves every card.
  const accuracy = deviceAccuracyKm(view.point);
  return view.shops.map((shop) => shopCardHtml(shop, accuracy, distances)).join("");
}

export interface RouteText {
  readonly text: string;
  readonly title: string;
}

/**
 * Also the starting value in `routeTo`, so a failed request and an answer without a usable route
 * look the same on the button.
 */
export const ROUTE_UNAVAILABLE: RouteText = {
  text: "Route unavailable",
  title: "The public routing service did not return a route.",
};

function startNote(point: LocationPoint): string {
  // An accuracy on a point that did not come from the phone is ignored, as in `deviceAccuracyKm`.
  const meters = point.source === "device" ? point.accuracyMeters : undefined;
  return typeof meters === "number" && Number.isFinite(meters) && meters >= 0
    ? ` Start point accuracy ±${Math.round(meters)} m.`
    : " Starts from an approximate area centre.";
}

/**
 * The limit itself is not very close: 74 m takes the short text, 75 m is shown as 0.1 km with a
 * time.
 */
const VERY_CLOSE_METRES = 75;

/** The button's text for the first route of an answer; none is a failure. */
export function routeText(answer: unknown, straightLineKm: unknown, point: LocationPoint): RouteText {
  const routes =
    typeof answer === "object" && answer !== null ? (answer as { routes?: unknown }).routes : undefined;
  // An empty list gives undefined here, which the check below turns into the unavailable text.
  const route = Array.isArray(routes)
    ? (routes[0] as { distance?: unknown; duration?: unknown } | undefined)
    : undefined;
  const distance = Number(route?.distance);
  const duration = Number(route?.duration);
  if (!route || !Number.isFinite(distance)) return ROUTE_UNAVAILABLE;
  const note = startNote(point);
  if (distance < VERY_CLOSE_METRES) {
    // `Number` turns null and an empty string into 0, which would read as "1 m nearby". Both are
    // therefore excluded by name below, while a real 0 is accepted.
    const km = Number(straightLineKm);
    // Without a straight-line distance the route's own length stands in (never "NaN m").
    const metres =
      Number.isFinite(km) && straightLineKm !== null && straightLineKm !== "" ? km * 1000 : distance;
    return {
      text: `${Math.max(1, Math.round(metres))} m nearby`,
      title: `The shop is very close. The road routing service cannot provide a meaningful route at this distance.${note}`,
    };
  }
  // Checked only after the very close case, because that text shows no time and so needs no
  // duration.
  if (!Number.isFinite(duration)) return ROUTE_UNAVAILABLE;
  // Minutes are rounded and then raised to at least 1, so a 20 second route does not read as 0
  // min.
  return {
    text: `${(distance / 1000).toFixed(1)} km · ~${Math.max(1, Math.round(duration / 60))} min`,
    title: `Route estimate; traffic is not included. OpenStreetMap route data.${note}`,
  };
}

export function nearbyOfferHtml(view: NearbyView, distances: DistanceWriter): string {
  // Comes before the check for shops, since without a location an empty list does not mean that
  // nothing was found. `bindNearbyOfferActions` gives the `data-open-location` button its click.
  if (!view.point)
    return (
      `<section class="nearby-offer"><h3>See nearby shops</h3>` +
      `<p>Choose your area to find mapped shops and travel estimates.</p>` +
      `<button type="button" class="button button-secondary" data-open-location>Choose location</button></section>`
    );
  if (view.shops.length === 0)
    return (
      `<section class="nearby-offer"><h3>No mapped shops found nearby</h3>` +
      `<p>Try another area. Map listings do not report product stock.</p></section>`
    );
  // Left unescaped here because the whole sentence, with the place name and any cache notice, is
  // escaped once when it is written below.
  const intro = `Closest mapped businesses near ${view.place}. They are not matched to this item; map data provides no item price or stock.`;
  // Takes the first three in the order given and does not sort, so the word "Closest" holds only
  // if the view lists the nearest shops first.
  const shops = view.shops
    .slice(0, 3)
    .map(
      (shop) =>
        `<li class="nearby-offer-shop"><strong>${escapeHtml(shop.name)}</strong>` +
        `<span>${escapeHtml(`${directDistance(shop.straightLineKm, distances)} · item price and stock unknown`)}</span>` +
        `<button type="button" class="button button-quiet route-button" data-offer-route="${escapeHtml(shop.id)}">Estimate route</button></li>`,
    )
    .join("");
  // The link's fragment leads to the Nearby section, and `data-see-nearby` lets
  // `bindNearbyOfferActions` close the offer dialog on the same click.
  return (
    `<section class="nearby-offer" aria-label="Nearby mapped businesses">` +
    `<h3>Nearby map results · seller not verified</h3>` +
    `<p>${escapeHtml(view.cacheNotice ? `${intro} ${view.cacheNotice}` : intro)}</p>` +
    `<ul class="nearby-offer-list">${shops}</ul>` +
    `<a href="#nearby-section" data-see-nearby>See all nearby shops</a></section>`
  );
}
