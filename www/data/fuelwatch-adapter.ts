/**
 * WA FuelWatch's daily price feed (RSS) as fuel Offers. The data service reads the feed with
 * `parseRss` and answers finished Offers built by `normalizeNearby`; the page itself reads only
 * `PRODUCT_CODES`. No DOM is needed, so the same code runs in the server.
 */

import { type Fields, isRecord } from "../shared/fields.ts";
import {
  byPriceThenDistance,
  effectiveRadiusKm,
  emptyFuelResult,
  type FuelResult,
  type SearchPoint,
  searchPointOf,
} from "../shared/fuel-offers.ts";
import { greatCircleKm } from "../shared/great-circle.ts";
import type { ObservationShop, Offer } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";

/** FuelWatch selects a grade by product number; E10 and B20 are not published in WA. */
export const PRODUCT_CODES = Object.freeze({ U91: "1", P95: "2", P98: "6", DSL: "4", LPG: "5" } as const);
/**
 * Shares its keys with `PRODUCT_CODES`, because `fuelWatchOffer` indexes it with a
 * `FuelWatchGrade`; a grade added there needs a name here too.
 */
export const GRADE_NAMES = Object.freeze({
  U91: "Regular unleaded",
  P95: "Premium unleaded",
  P98: "98 RON",
  DSL: "Diesel",
  LPG: "LPG",
} as const);

export type FuelWatchGrade = keyof typeof PRODUCT_CODES;

/** FuelWatch's own site, which explains its price feeds. */
export const FUELWATCH_WEB_URL = "https://www.fuelwatch.wa.gov.au/";
export const NOT_RSS_MESSAGE = "FuelWatch response is not RSS";
const PROVIDER = "WA FuelWatch RSS";
const STOCK_LABEL = "Pump availability not reported by FuelWatch RSS";
const SHOP_STOCK_LABEL = "Pump availability unknown";
/** Below this a figure is a feed error, not a pump price. */
const MIN_CENTS_PER_LITRE = 50;
/**
 * Both bounds are inclusive and in cents: 50 and 1000 pass, 49.9 and 1000.1 are quarantined.
 */
const MAX_CENTS_PER_LITRE = 1000;
/**
 * Checks the shape of the date, not the calendar; `expectedDate` is what ties an item to one day.
 */
const FEED_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface FeedItem {
  readonly title: string;
  readonly brand: string;
  readonly date: string;
  readonly price: number;
  readonly name: string;
  readonly suburb: string;
  readonly address: string;
  readonly phone: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly features: string;
  readonly restrictions: string;
}

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from passing as a grade, which the `in`
 * operator would let through.
 */
export function isFuelWatchGrade(value: unknown): value is FuelWatchGrade {
  return typeof value === "string" && Object.hasOwn(PRODUCT_CODES, value);
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
/**
 * Exactly one of the three groups is set per match, and the decoder relies on that to tell a name,
 * a decimal and a hexadecimal reference apart.
 */
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/g;
const MAX_CODE_POINT = 0x10ffff;

/**
 * `String.fromCodePoint` throws a RangeError above 0x10ffff, so a reference such as `&#1114112;`
 * becomes an empty string instead of failing the whole feed.
 */
function fromCodePoint(code: number): string {
  return Number.isSafeInteger(code) && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : "";
}

/** One pass over the text, so a decoded ampersand never starts another reference. */
export function decodeXmlReferences(value: string): string {
  // For example `&amp;lt;` becomes the text `&lt;` and stays so; decoding `&amp;` in a separate
  // earlier pass would turn it into `<`.
  return value.replace(
    REFERENCE,
    (_match, name: string | undefined, decimal: string | undefined, hex: string | undefined) => {
      if (name !== undefined) return NAMED_ENTITIES[name] ?? "";
      if (decimal !== undefined) return fromCodePoint(Number(decimal));
      return fromCodePoint(Number.parseInt(hex ?? "", 16));
    },
  );
}

/**
 * The body is matched lazily so that each match ends at the nearest closing tag; a greedy match
 * would run several items together. `matchAll` throws without the `g` flag.
 */
const ITEM = /<item(?:\s[^>]*)?>([\s\S]*?)<\/item\s*>/gi;
const RSS_START = /<rss[\s/>]/i;

const FIELD_ELEMENTS = {
  title: "title",
  brand: "brand",
  date: "date",
  price: "price",
  name: "trading-name",
  suburb: "location",
  address: "address",
  phone: "phone",
  latitude: "latitude",
  longitude: "longitude",
  features: "site-features",
  restrictions: "restrictions",
} as const;

/**
 * Compiled once per field and without the `g` flag, so `exec` starts at the beginning of every
 * item and keeps no position between calls. The opening tag is matched without attributes, in
 * either case.
 */
const ELEMENT_PATTERNS = Object.fromEntries(
  Object.entries(FIELD_ELEMENTS).map(([field, element]) => [
    field,
    new RegExp(`<${element}>([\\s\\S]*?)</${element}\\s*>`, "i"),
  ]),
) as Record<keyof typeof FIELD_ELEMENTS, RegExp>;

/**
 * A missing element and an empty one both give "". Trimming comes before decoding, so surrounding
 * layout goes first and an encoded `<` cannot affect where the element ends.
 */
function element(item: string, field: keyof typeof FIELD_ELEMENTS): string {
  const found = ELEMENT_PATTERNS[field].exec(item)?.[1];
  return found === undefined ? "" : decodeXmlReferences(found.trim());
}

/**
 * An absent figure becomes 0 and unreadable text becomes NaN. `normalizeNearby` then drops either
 * price: 0 lies below the minimum and NaN is not finite. A coordinate of 0 is finite, so the
 * distance check decides on it.
 */
function numeric(item: string, field: "price" | "latitude" | "longitude"): number {
  const value = element(item, field);
  return value === "" ? 0 : Number(value);
}

/** The feed's items in document order; anything that is not an RSS document is refused. */
export function parseRss(text: unknown): FeedItem[] {
  // Throwing separates a wrong document from a valid feed without items, which returns an empty
  // list.
  if (typeof text !== "string" || !RSS_START.test(text)) throw new Error(NOT_RSS_MESSAGE);
  const items: FeedItem[] = [];
  for (const match of text.matchAll(ITEM)) {
    const item = match[1] ?? "";
    items.push({
      title: element(item, "title"),
      brand: element(item, "brand"),
      date: element(item, "date"),
      price: numeric(item, "price"),
      name: element(item, "name"),
      suburb: element(item, "suburb"),
      address: element(item, "address"),
      phone: element(item, "phone"),
      latitude: numeric(item, "latitude"),
      longitude: numeric(item, "longitude"),
      features: element(item, "features"),
      restrictions: element(item, "restrictions"),
    });
  }
  return items;
}

export function distanceKm(aLat: unknown, aLon: unknown, bLat: unknown, bLon: unknown): number {
  return greatCircleKm(aLat, aLon, bLat, bLon);
}

function textField(item: Fields, name: string): string {
  const value = item[name];
  return typeof value === "string" ? value.trim() : "";
}

function numberField(item: Fields, name: string): number {
  const value = item[name];
  return typeof value === "number" ? value : Number.NaN;
}

/**
 * Falls back to the present time when no time is given or `parseTimestamp` yields none, so the
 * result is a UTC ISO string either way.
 */
function fetchTime(value: unknown): string {
  const ms = value === undefined ? undefined : parseTimestamp(value);
  return new Date(ms ?? Date.now()).toISOString();
}

/** Feed items as fuel Offers of one grade within the radius, cheapest first. */
export function normalizeNearby(items: unknown, options: unknown = {}): FuelResult {
  const given = isRecord(options) ? options : {};
  const point = searchPointOf(given);
  const grade = given.fuelType;
  // Unusable input gives the empty result rather than an error, unlike `parseRss`.
  if (!Array.isArray(items) || point === undefined || !isFuelWatchGrade(grade)) return emptyFuelResult();
  const radiusKm = effectiveRadiusKm(given.radiusKm);
  // Read once before the loop, so the Offers of one call carry the same fetch time even when it
  // comes from the clock.
  const fetchedAt = fetchTime(given.fetchedAt);
  // Without a text value here the date is checked for shape alone, and items of any day are kept.
  const expectedDate = typeof given.expectedDate === "string" ? given.expectedDate : undefined;

  const offers: Offer[] = [];
  // Counts malformed items, items of another day and items outside the radius together, so a high
  // count need not mean a bad feed.
  let quarantinedCount = 0;
  for (const value of items) {
    const item = isRecord(value) ? value : {};
    const name = textField(item, "name");
    const suburb = textField(item, "suburb");
    const address = textField(item, "address");
    const date = textField(item, "date");
    const price = numberField(item, "price");
    const latitude = numberField(item, "latitude");
    const longitude = numberField(item, "longitude");
    // The finite checks are needed beside the range checks: NaN compares false with both limits
    // and would pass them.
    if (
      name === "" ||
      suburb === "" ||
      address === "" ||
      !Number.isFinite(price) ||
      price < MIN_CENTS_PER_LITRE ||
      price > MAX_CENTS_PER_LITRE ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      !FEED_DATE.test(date) ||
      (expectedDate !== undefined && date !== expectedDate)
    ) {
      quarantinedCount++;
      continue;
    }
    const straightLineKm = distanceKm(point.latitude, point.longitude, latitude, longitude);
    // Written as a negated `<=` so that a NaN distance is dropped; `straightLineKm > radiusKm`
    // would be false for NaN and keep the item.
    if (!(straightLineKm <= radiusKm)) {
      quarantinedCount++;
      continue;
    }
    offers.push(
      fuelWatchOffer({
        grade,
        name,
        suburb,
        address,
        date,
        price,
        latitude,
        longitude,
        brand: textField(item, "brand"),
        straightLineKm,
        radiusKm,
        point,
        fetchedAt,
      }),
    );
  }
  return { offers: byPriceThenDistance(offers), quarantinedCount };
}

/**
 * Carries values that `normalizeNearby` has already checked; `fuelWatchOffer` tests none of them
 * again.
 */
interface Sighting {
  readonly grade: FuelWatchGrade;
  readonly name: string;
  readonly suburb: string;
  readonly address: string;
  readonly date: string;
  readonly price: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly brand: string;
  readonly straightLineKm: number;
  readonly radiusKm: number;
  readonly point: SearchPoint;
  readonly fetchedAt: string;
}

function fuelWatchOffer(sighting: Sighting): Offer {
  const { grade, name, date, latitude, longitude } = sighting;
  // Name and position identify the station, since the feed items carry no id. Fixed five decimals
  // make -31.95 and -31.950 write the same text. The shop id uses this alone, so it stays the same
  // across days and grades, while the Offer id adds both.
  const place = `${name}:${latitude.toFixed(5)}:${longitude.toFixed(5)}`;
  const observationShop: ObservationShop = {
    id: `fuelwatch:${place}`,
    name,
    address: `${sighting.address}, ${sighting.suburb} WA`,
    brand: sighting.brand === "" ? undefined : sighting.brand,
    latitude,
    longitude,
    straightLineKm: sighting.straightLineKm,
    stockLabel: SHOP_STOCK_LABEL,
  };
  // The price stays in cents per litre, as `priceUnit` says: 189.9 means 189.9 cents, although the
  // currency is AUD.
  return {
    id: `fuelwatch:${date}:${grade}:${place}`,
    sourceKind: "fuelwatch",
    title: name,
    sellerName: name,
    fuelType: grade,
    fuelGrade: GRADE_NAMES[grade],
    price: sighting.price,
    priceUnit: "cpl",
    currency: "AUD",
    condition: "Government-published daily fuel price",
    provider: PROVIDER,
    state: "WA",
    address: sighting.address,
    retailerUrl: FUELWATCH_WEB_URL,
    sourceRecheckedAt: sighting.fetchedAt,
    priceReportedAt: date,
    priceEffectiveDate: date,
    searchRadiusKm: sighting.radiusKm,
    searchPoint: { latitude: sighting.point.latitude, longitude: sighting.point.longitude },
    stockLabel: STOCK_LABEL,
    availability: undefined,
    estimatedDeliveredTotal: undefined,
    observationShop,
  };
}
