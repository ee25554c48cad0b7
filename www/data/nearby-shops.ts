/**
 * The map rules of the nearby shop finder: the two market areas, which map objects count as shops,
 * turning a map answer into shop records sorted by straight-line distance, and distance wording.
 * Pure: no requests and no state. The data service loads the same module for its map answers.
 */

import { EARTH_RADIUS_KM, greatCircleKm } from "../shared/great-circle.ts";
import { httpsLink } from "../shared/https-link.ts";

/**
 * The list feeds both the query pattern and the check on returned objects, so one edit changes
 * both. Entries must be lower case, as values are lower-cased before the lookup, and free of
 * characters with a meaning in regular expressions, as they are joined unescaped.
 */
export const SHOP_FILTER: readonly string[] = Object.freeze([
  "electronics",
  "computer",
  "mobile_phone",
  "department_store",
  "supermarket",
  "hardware",
  "doityourself",
  "sports",
  "bicycle",
  "furniture",
  "appliance",
  "mall",
  "toys",
  "outdoor",
  "clothes",
  "shoes",
  "books",
  "games",
  "convenience",
  "general",
  "chemist",
  "optician",
  "florist",
  "gift",
  "stationery",
  "pet",
  "car",
  "motorcycle",
  "beauty",
  "hairdresser",
  "greengrocer",
  "butcher",
  "bakery",
  "seafood",
  "deli",
  "beverages",
  "variety_store",
  "wholesale",
  "trade",
  "charity",
  "second_hand",
  "antiques",
  "art",
  "craft",
  "music",
  "jewelry",
  "kiosk",
  "discount",
  "farm",
  "houseware",
  "camera",
  "photo",
  "musical_instrument",
  "interior_decoration",
  "boutique",
]);

export const SHOP_TYPES: ReadonlySet<string> = new Set(SHOP_FILTER);

/**
 * The largest option matches the 5000 m limit in buildOverpassQuery; a wider one would need that
 * limit raised too.
 */
export const SHOP_RADIUS_OPTIONS_KM: readonly number[] = Object.freeze([1, 3, 5]);
export const DEFAULT_SHOP_RADIUS_KM = 3;

/** Same sphere as the fuel adapters, so every distance on the page agrees. */
export { EARTH_RADIUS_KM };

export type MarketCountry = "AU" | "NZ";

export const COUNTRY_NAMES: Readonly<Record<MarketCountry, string>> = Object.freeze({
  AU: "Australia",
  NZ: "New Zealand",
});

/** Where the two markets are served (bounds inclusive); not national borders. */
function inMarketArea(country: MarketCountry, latitude: number, longitude: number): boolean {
  // The AU box ends at longitude 154 and the NZ one starts at 165, so no point belongs to both and
  // the order in which they are tested does not matter.
  if (country === "AU") return latitude >= -44 && latitude <= -10 && longitude >= 112 && longitude <= 154;
  // This area crosses the 180 degree meridian, where longitude jumps from 180 to -180, so it needs
  // two ranges joined by "or". At latitude -40, both 180 and -175 are inside and -174.9 is
  // outside.
  return latitude >= -53 && latitude <= -28 && (longitude >= 165 || longitude <= -175);
}

/** The one coordinate rule: no value or blank text is invalid; otherwise a finite number in range. */
function coordinate(value: unknown, limit: number): number | undefined {
  // Number(null) is 0, a valid coordinate, so a missing value has to be stopped before conversion.
  if (value === undefined || value === null) return undefined;
  // Blank text would also convert to 0 and put the point on the equator or the prime meridian.
  if (typeof value === "string" && value.trim() === "") return undefined;
  let number: number;
  // Number throws for a symbol and for an object that cannot become a primitive; such input counts
  // as invalid.
  try {
    number = Number(value);
  } catch {
    return undefined;
  }
  return Number.isFinite(number) && number >= -limit && number <= limit ? number : undefined;
}

/**
 * Gives both coordinates or neither, latitude first, so callers never handle half a point.
 */
function point(latitude: unknown, longitude: unknown): readonly [number, number] | undefined {
  const lat = coordinate(latitude, 90);
  const lon = coordinate(longitude, 180);
  return lat === undefined || lon === undefined ? undefined : [lat, lon];
}

/**
 * An invalid point and a valid point outside both markets give the same undefined.
 */
export function countryForCoordinates(latitude: unknown, longitude: unknown): MarketCountry | undefined {
  const found = point(latitude, longitude);
  if (found === undefined) return undefined;
  if (inMarketArea("AU", found[0], found[1])) return "AU";
  if (inMarketArea("NZ", found[0], found[1])) return "NZ";
  return undefined;
}

/**
 * Arrays pass as well; looking up a named field on one simply gives undefined, which the callers
 * already handle.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
}

export type GeocodePlace = Record<string, unknown> & {
  readonly countryCode: MarketCountry;
  readonly countryName: string;
};

/** The places of one market, in order, each marked with its country. */
export function normalizeGeocodeResults(places: unknown, country: unknown = "AU"): GeocodePlace[] {
  // Upper-casing lets "nz" match. A country that is not text, null included, matches neither code
  // and yields an empty list.
  const code = typeof country === "string" ? country.toUpperCase() : "";
  if ((code !== "AU" && code !== "NZ") || !Array.isArray(places)) return [];
  const kept: GeocodePlace[] = [];
  for (const place of places) {
    const fields = record(place);
    const countryCode = record(fields?.address)?.country_code;
    // The code stated in the address is compared first; the next check then requires the
    // coordinates to agree, so a London place labelled "au" is dropped.
    if (!fields || typeof countryCode !== "string" || countryCode.toUpperCase() !== code) continue;
    const found = point(fields.lat, fields.lon);
    if (found === undefined || !inMarketArea(code, found[0], found[1])) continue;
    // The spread comes first so that the two derived fields replace any of the same name in the
    // place. Coordinates keep the form they arrived in.
    kept.push({ ...fields, countryCode: code, countryName: COUNTRY_NAMES[code] });
  }
  return kept;
}

/** Shortest exact decimal without exponent notation (Overpass QL takes plain decimals). */
function plainDecimal(value: number): string {
  const text = String(value);
  // Numbers below 0.000001 in size print with an exponent. Larger coordinates print plainly and
  // are returned as they are; positive exponents cannot occur, since values stay within 180.
  const exponent = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = "", power] = exponent;
  // For 1.5e-7 the lead is 1, the rest 5 and the power 7, so six zeros follow the point:
  // 0.00000015.
  return `${sign}0.${"0".repeat(Number(power) - 1)}${lead}${rest}`;
}

/** The Overpass query for shops within the radius; refuses a bad point or a radius outside 100–5000 m. */
export function buildOverpassQuery(
  latitude: unknown,
  longitude: unknown,
  radiusMetres: unknown = 5000,
): string {
  const found = point(latitude, longitude);
  let radius: number;
  try {
    // Text such as "1000" is accepted; null becomes 0 and is refused by the range check below.
    radius = Number(radiusMetres);
  } catch {
    radius = Number.NaN;
  }
  // The range is tested before rounding, so 99.6 is refused although it would round to 100.
  if (found === undefined || !Number.isFinite(radius) || radius < 100 || radius > 5000)
    throw new Error("Invalid shop search area");
  const around = `around:${Math.round(radius)},${plainDecimal(found[0])},${plainDecimal(found[1])}`;
  // The anchors ^ and $ demand a whole match, which keeps "car" from also finding "car_repair".
  // Ways and relations have no point of their own, so "out center" asks for one, which locate
  // reads.
  return `[out:json][timeout:20];(nwr(${around})["shop"~"^(${SHOP_FILTER.join("|")})$"];);out center tags;`;
}

/**
 * Looser than coordinate: null and blank text become 0 and no range is applied. Code that must
 * reject bad points should go through point first.
 */
function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** Great-circle distance in km, the inputs converted to numbers first. */
export function distanceKm(aLat: unknown, aLon: unknown, bLat: unknown, bLon: unknown): number {
  return greatCircleKm(toNumber(aLat), toNumber(aLon), toNumber(bLat), toNumber(bLon));
}

/**
 * Optional map details are undefined when absent, but address is an empty string when no part of
 * it is known. The last two fields are fixed texts, the same for every shop.
 */
export interface ShopRecord {
  readonly id: string;
  readonly name: string;
  readonly brand: string | undefined;
  readonly shopType: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly countryCode: MarketCountry | undefined;
  readonly countryName: string | undefined;
  readonly straightLineKm: number;
  readonly website: string | undefined;
  readonly openingHours: string | undefined;
  readonly phone: string | undefined;
  readonly dataSource: "OpenStreetMap contributors";
  readonly stockLabel: "Item stock not provided by map data";
}

/**
 * Common shape for both answer forms. Every field is unknown because it comes from parsed data and
 * is checked only when used.
 */
interface MapObject {
  readonly type?: unknown;
  readonly id?: unknown;
  readonly lat?: unknown;
  readonly lon?: unknown;
  readonly center?: unknown;
  readonly tags?: unknown;
}

function filledText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Lower-cases for the lookup only and returns the value as written, so "Electronics" passes and
 * keeps its capital.
 */
function shopTypeOf(value: unknown): string | undefined {
  return typeof value === "string" && SHOP_TYPES.has(value.toLowerCase()) ? value : undefined;
}

/**
 * "W" needs no entry, since any code not found here falls back to "way".
 */
const PHOTON_TYPES: Readonly<Record<string, string>> = { N: "node", R: "relation" };

/** A Photon feature in the Overpass object form, or nothing when it is not a shop. */
function fromPhotonFeature(feature: unknown): MapObject | undefined {
  const properties = record(record(feature)?.properties);
  const value = properties?.osm_value;
  if (properties?.osm_key !== "shop" || typeof value !== "string" || !SHOP_TYPES.has(value.toLowerCase()))
    return undefined;
  const coordinates = record(record(feature)?.geometry)?.coordinates;
  // GeoJSON order is longitude, latitude. When the coordinates are not a list both stay undefined,
  // and locate later drops the object.
  const [lon, lat] = Array.isArray(coordinates) ? coordinates : [];
  const extra = record(properties.extra) ?? {};
  const osmType = properties.osm_type;
  // Using Overpass tag names lets Photon results run through the same checks and record building.
  // The city stands in only when the district is null or undefined, not when it is empty text.
  return {
    type: (typeof osmType === "string" && PHOTON_TYPES[osmType]) || "way",
    id: properties.osm_id,
    lat,
    lon,
    tags: {
      name: properties.name,
      shop: value.toLowerCase(),
      brand: extra.brand,
      operator: extra.operator,
      "addr:street": properties.street,
      "addr:housenumber": properties.housenumber,
      "addr:suburb": properties.district ?? properties.city,
      website: extra.website,
      phone: extra.phone,
      opening_hours: extra.opening_hours,
    },
  };
}

/**
 * Unlike filledText this neither trims nor drops blank text; it only discards values of other
 * types, such as a phone given as a number.
 */
function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function locate(object: MapObject): readonly [number, number] | undefined {
  // One coordinate of its own is enough to make the object ignore its center, so a lone lat
  // without lon gives no point and is never completed from the center.
  const hasOwnPoint = object.lat !== undefined || object.lon !== undefined;
  const source = hasOwnPoint ? object : (record(object.center) ?? {});
  const { lat, lon } = source as { lat?: unknown; lon?: unknown };
  // Map positions are not converted: a latitude sent as text is rejected, unlike the latitude of
  // the search point.
  return typeof lat === "number" && typeof lon === "number" && Number.isFinite(lat) && Number.isFinite(lon)
    ? [lat, lon]
    : undefined;
}

/**
 * Call this only after the checks in shopsOf: the name assertion and the cast of the shop tag rely
 * on a filled name and a known text type.
 */
function shopRecord(
  object: MapObject,
  tags: Record<string, unknown>,
  key: string,
  where: readonly [number, number],
  km: number,
): ShopRecord {
  // The country comes from the shop's own position, not the search point, and may be undefined
  // outside both markets.
  const country = countryForCoordinates(where[0], where[1]);
  // Empty parts are removed before joining, so "12", "George St" and a blank suburb give "12
  // George St" with no stray space.
  const address = ["addr:housenumber", "addr:street", "addr:suburb"]
    .map((tag) => filledText(tags[tag]))
    .filter((part): part is string => part !== undefined)
    .join(" ");
  return {
    id: key,
    name: filledText(tags.name)!,
    brand: filledText(tags.brand) ?? filledText(tags.operator),
    shopType: tags.shop as string,
    address,
    latitude: where[0],
    longitude: where[1],
    countryCode: country,
    countryName: country === undefined ? undefined : COUNTRY_NAMES[country],
    straightLineKm: km,
    website: httpsLink(tags.website ?? tags["contact:website"]),
    openingHours: textOrNone(tags.opening_hours),
    phone: textOrNone(tags.phone),
    dataSource: "OpenStreetMap contributors",
    stockLabel: "Item stock not provided by map data",
  };
}

/** The map answer (Overpass or Photon form) as shop records within the radius, nearest first. */
export function normalizeShops(answer: unknown, options?: unknown): ShopRecord[] {
  // Odd input can still throw inside, for example a symbol as radiusKm. The catch covers the whole
  // answer, so one such throw gives an empty list and not a partial one.
  try {
    return shopsOf(answer, record(options) ?? {});
  } catch {
    return [];
  }
}

function shopsOf(answer: unknown, options: Record<string, unknown>): ShopRecord[] {
  const asked = Number(options.radiusKm);
  // Only the offered radii are honoured. A value such as 2, or NaN from a missing option, becomes
  // 3.
  const radiusKm = SHOP_RADIUS_OPTIONS_KM.includes(asked) ? asked : DEFAULT_SHOP_RADIUS_KM;
  const body = record(answer);
  // Without a usable search point no distance can be told, so no shop can be placed.
  const origin = point(options.latitude, options.longitude);
  if (!body || origin === undefined) return [];
  let objects: readonly unknown[];
  // If an answer has both lists, elements wins. Photon features that are not shops turn into
  // undefined entries, which the loop skips.
  if (Array.isArray(body.elements)) objects = body.elements;
  else if (Array.isArray(body.features)) objects = body.features.map(fromPhotonFeature);
  else return [];
  const taken = new Set<string>();
  const shops: ShopRecord[] = [];
  for (const candidate of objects) {
    const object = record(candidate) as MapObject | undefined;
    const tags = record(object?.tags);
    if (!object || !tags || filledText(tags.name) === undefined || shopTypeOf(tags.shop) === undefined)
      continue;
    const where = locate(object);
    if (where === undefined) continue;
    const km = distanceKm(origin[0], origin[1], where[0], where[1]);
    // Written as a negation so that a NaN distance is skipped too; "km > radiusKm" would be false
    // for NaN and let the shop through.
    if (!(km <= radiusKm)) continue;
    const type = typeof object.type === "string" ? object.type : "shop";
    // OpenStreetMap ids are unique only within a type, so node 7 and way 7 are different objects
    // and the type must be part of the key.
    const key = `${type}:${String(object.id)}`;
    // The key is claimed only after the other checks, so a nameless or distant object cannot block
    // a later usable one with the same key. Among usable ones the first in the answer stays, even
    // if a later one is nearer.
    if (taken.has(key)) continue;
    taken.add(key);
    shops.push(shopRecord(object, tags, key, where, km));
  }
  // The sort is stable, so shops at equal distance keep the order of the answer.
  return shops.sort((a, b) => a.straightLineKm - b.straightLineKm);
}

/** "350 m away" or "12.3 km away"; callers swap " away" for " direct" or drop it. */
export function formatDistance(km: unknown): string {
  if (typeof km !== "number" || !Number.isFinite(km)) return "Distance unavailable";
  // Rounds to 10 m steps with a floor of 10 m, so 0 never reads "0 m". The unit is picked from the
  // unrounded value: 0.996 km gives "1000 m away".
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m away`;
  return `${km.toFixed(1)} km away`;
}

/**
 * Tied to the wording of formatDistance; if that ending changes, this pattern must change with it
 * or the band will carry the word twice.
 */
const AWAY = / away$/;

/** "10 m–700 m" for a distance known only within an uncertainty. */
export function formatDistanceBand(km: unknown, uncertaintyKm: unknown): string | undefined {
  if (typeof km !== "number" || typeof uncertaintyKm !== "number") return undefined;
  if (!Number.isFinite(km) || !Number.isFinite(uncertaintyKm) || uncertaintyKm < 0) return undefined;
  // The low end cannot go below zero. Each end picks its own unit, so 1 km with an uncertainty of
  // 0.5 reads "500 m–1.5 km".
  const low = formatDistance(Math.max(0, km - uncertaintyKm)).replace(AWAY, "");
  const high = formatDistance(km + uncertaintyKm).replace(AWAY, "");
  return `${low}–${high}`;
}
