/**
 * NSW FuelCheck posted pump prices (New South Wales and Tasmania) as fuel Offers, and the rule
 * that decides whether a search text asks for fuel and which grade. Pure: a price row that fails a
 * check is withheld and counted, a payload of the wrong shape gives an empty result.
 */

import { type Fields, finiteNumber, idText, isRecord, text } from "../shared/fields.ts";
import {
  byPriceThenDistance,
  DEFAULT_RADIUS_KM,
  effectiveRadiusKm,
  emptyFuelResult,
  type FuelResult,
  SEARCH_RADII_KM,
  type SearchPoint,
  searchPointOf,
} from "../shared/fuel-offers.ts";
import { greatCircleKm } from "../shared/great-circle.ts";
import { madeOnFirstUse } from "../shared/made-on-first-use.ts";
import type { ObservationShop, Offer } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";

export const GRADES = Object.freeze({
  U91: "Regular unleaded 91",
  E10: "E10",
  P95: "Premium unleaded 95",
  P98: "Premium unleaded 98",
  DSL: "Diesel",
  LPG: "LPG",
  B20: "B20 diesel",
} as const);

export type Grade = keyof typeof GRADES;

export const MAX_PRICE_AGE_MS = 86_400_000;
export { DEFAULT_RADIUS_KM, SEARCH_RADII_KM };
/** A station's clock may run a little ahead of the service's. */
export const CLOCK_SKEW_MS = 300_000;
/** FuelCheck accepts any positive posted price up to this many cents per litre. */
const MAX_CENTS_PER_LITRE = 1000;

/** The public FuelCheck site, where a driver can see the same posted prices. */
export const FUELCHECK_WEB_URL = "https://www.fuelcheck.nsw.gov.au/";
const PROVIDER = "NSW FuelCheck";
const STOCK_LABEL = "Fuel availability at pump unknown · not provided by this price feed";
const STATION_ZONE = "Australia/Sydney";
const SERVED_STATES: ReadonlySet<string> = new Set(["NSW", "TAS"]);

/** Grade tokens, first match wins: "98 diesel" asks for premium 98. */
const GRADE_TOKENS: ReadonlyArray<readonly [Grade, readonly string[]]> = [
  ["P98", ["p98", "98"]],
  ["P95", ["p95", "95"]],
  ["E10", ["e10"]],
  ["DSL", ["dsl", "diesel"]],
  ["LPG", ["lpg"]],
  ["B20", ["b20"]],
  ["U91", ["u91", "91"]],
];

const FUEL_VOCABULARY: ReadonlySet<string> = new Set([
  "fuel",
  "petrol",
  "gas",
  "gasoline",
  "unleaded",
  "regular",
  "premium",
  "diesel",
  "lpg",
  "b20",
  "e10",
  "u91",
  "dsl",
  "p95",
  "p98",
  "91",
  "95",
  "98",
  "price",
  "prices",
  "cheap",
  "cheapest",
  "near",
  "me",
  "octane",
]);

export function isGrade(value: unknown): value is Grade {
  return typeof value === "string" && Object.hasOwn(GRADES, value);
}

/** The grade a fuel query asks for (regular unleaded when it names none), or none for other text. */
export function fuelTypeForQuery(text: unknown): Grade | undefined {
  if (typeof text !== "string") return undefined;
  const tokens = text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  if (tokens.length === 0 || !tokens.every((token) => FUEL_VOCABULARY.has(token))) return undefined;
  const words = new Set(tokens);
  return GRADE_TOKENS.find(([, names]) => names.some((name) => words.has(name)))?.[0] ?? "U91";
}

export function distanceKm(aLat: unknown, aLon: unknown, bLat: unknown, bLon: unknown): number {
  return greatCircleKm(aLat, aLon, bLat, bLon);
}

const STATION_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const SHORT_OFFSET = /^GMT([+-])(\d{1,2})(?::?(\d{2}))?$/;
const offsetFormat = madeOnFirstUse(
  () => new Intl.DateTimeFormat("en-US", { timeZone: STATION_ZONE, timeZoneName: "shortOffset" }),
);

/** Sydney's UTC offset in force at an instant, in ms, or undefined when it cannot be read. */
function sydneyOffsetMs(instant: number): number | undefined {
  if (!Number.isFinite(instant)) return undefined;
  let name: string | undefined;
  try {
    name = offsetFormat()
      .formatToParts(instant)
      .find((part) => part.type === "timeZoneName")?.value;
  } catch {
    return undefined;
  }
  const match = name === undefined ? null : SHORT_OFFSET.exec(name);
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return (match[1] === "-" ? -minutes : minutes) * 60_000;
}

/**
 * A station's local "YYYY-MM-DD HH:mm:ss" as an instant. The offset is the one in force at the
 * reading's own instant, found by re-taking it until it settles; taking it at the reading read as
 * UTC would put evening prices an hour out around each daylight-saving change. A reading in the
 * skipped spring-forward hour takes the later offset.
 */
export function stationTimeMs(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const match = STATION_TIME.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const reading = Date.UTC(year, month - 1, day, hour, minute, second);
  const firstOffset = sydneyOffsetMs(reading);
  if (firstOffset === undefined) return undefined;
  const firstInstant = reading - firstOffset;
  const secondOffset = sydneyOffsetMs(firstInstant);
  if (secondOffset === undefined) return undefined;
  if (secondOffset === firstOffset) return firstInstant;
  const secondInstant = reading - secondOffset;
  if (sydneyOffsetMs(secondInstant) === secondOffset) return secondInstant;
  const laterOffset = sydneyOffsetMs(Math.max(firstInstant, secondInstant));
  return laterOffset === undefined ? undefined : reading - laterOffset;
}

interface Station {
  readonly code: string;
  readonly name: string;
  readonly address: string;
  readonly brand: string | undefined;
  readonly state: string | undefined;
  readonly latitude: number;
  readonly longitude: number;
}

function readStation(value: unknown): Station | undefined {
  if (!isRecord(value)) return undefined;
  const code = idText(value.code) ?? idText(value.stationid) ?? idText(value.stationcode);
  const location = isRecord(value.location) ? value.location : {};
  const latitude = finiteNumber(location.latitude);
  const longitude = finiteNumber(location.longitude);
  const name = text(value.name);
  const address = text(value.address);
  if (code === undefined || name === undefined || address === undefined) return undefined;
  if (latitude === undefined || longitude === undefined) return undefined;
  const state = text(value.state)?.toUpperCase();
  if (state !== undefined && !SERVED_STATES.has(state)) return undefined;
  return { code, name, address, brand: text(value.brand), state, latitude, longitude };
}

function fetchTime(value: unknown): number | undefined {
  if (value === undefined) return Date.now();
  return parseTimestamp(value);
}

/** The FuelCheck nearby answer as fuel Offers of one grade within the radius, cheapest first. */
export function normalizeNearby(payload: unknown, options: unknown = {}): FuelResult {
  const given = isRecord(options) ? options : {};
  if (!isRecord(payload) || !Array.isArray(payload.stations) || !Array.isArray(payload.prices))
    return emptyFuelResult();
  const point = searchPointOf(given);
  const grade = given.fuelType;
  if (point === undefined || !isGrade(grade)) return emptyFuelResult();
  const radiusKm = effectiveRadiusKm(given.radiusKm ?? payload.radiusKm);
  const fetchedMs = fetchTime(given.fetchedAt);
  const fetchedAt = fetchedMs === undefined ? undefined : new Date(fetchedMs).toISOString();

  const stations = new Map<string, Station>();
  for (const value of payload.stations) {
    const station = readStation(value);
    if (station) stations.set(station.code, station);
  }

  const offers: Offer[] = [];
  let quarantinedCount = 0;
  for (const row of payload.prices) {
    if (!isRecord(row) || typeof row.fueltype !== "string" || row.fueltype.toUpperCase() !== grade) continue;
    const station = stations.get(idText(row.stationcode) ?? "");
    const price = row.price;
    const reportedMs = stationTimeMs(row.lastupdated);
    if (
      station === undefined ||
      typeof price !== "number" ||
      !Number.isFinite(price) ||
      price <= 0 ||
      price > MAX_CENTS_PER_LITRE ||
      reportedMs === undefined ||
      fetchedMs === undefined ||
      fetchedAt === undefined ||
      fetchedMs - reportedMs > MAX_PRICE_AGE_MS ||
      reportedMs - fetchedMs > CLOCK_SKEW_MS
    ) {
      quarantinedCount++;
      continue;
    }
    // The provider's own radius is not trusted: the distance is checked here.
    const straightLineKm = distanceKm(point.latitude, point.longitude, station.latitude, station.longitude);
    if (!(straightLineKm <= radiusKm)) {
      quarantinedCount++;
      continue;
    }
    offers.push(fuelCheckOffer(station, row, grade, price, straightLineKm, radiusKm, point, fetchedAt));
  }
  return { offers: byPriceThenDistance(offers), quarantinedCount };
}

function fuelCheckOffer(
  station: Station,
  row: Fields,
  grade: Grade,
  price: number,
  straightLineKm: number,
  radiusKm: number,
  point: SearchPoint,
  fetchedAt: string,
): Offer {
  const observationShop: ObservationShop = {
    id: `fuelcheck:${station.code}`,
    name: station.name,
    address: station.address,
    brand: station.brand,
    latitude: station.latitude,
    longitude: station.longitude,
    straightLineKm,
    stockLabel: STOCK_LABEL,
  };
  return {
    id: `fuelcheck:${station.code}:${grade}`,
    sourceKind: "fuelcheck",
    title: station.name,
    sellerName: station.name,
    brand: station.brand ?? "Service station",
    fuelType: grade,
    fuelGrade: GRADES[grade],
    price,
    // FuelCheck prices are cents per litre; its `priceunit` says "litre", the volume priced.
    priceUnit: "cpl",
    currency: "AUD",
    condition: "FuelCheck posted price",
    provider: PROVIDER,
    state: station.state ?? text(row.state),
    address: station.address,
    retailerUrl: FUELCHECK_WEB_URL,
    sourceRecheckedAt: fetchedAt,
    priceReportedAt: row.lastupdated,
    fetchedAt,
    searchRadiusKm: radiusKm,
    searchPoint: { latitude: point.latitude, longitude: point.longitude },
    stockLabel: STOCK_LABEL,
    availability: undefined,
    estimatedDeliveredTotal: undefined,
    imageUrl: undefined,
    shipping: undefined,
    observationShop,
  };
}
