/**
 * Baskt, a New Zealand grocery price service reporting observed supermarket prices per store
 * location. An item search or single-item comparison becomes grocery observation Offers, each
 * priced at its cheapest recent observation. A payload of the wrong shape gives an empty list.
 */
import type { Offer } from "../shared/offer.ts";
import { parseTimestamp, withinWindow } from "../shared/parse-timestamp.ts";

/** Baskt's web site, where each item has its own page. */
export const BASKT_WEB_ORIGIN = "https://baskt.nz";

/**
 * Keyed by the chain code found on an item. A code missing here is still shown, as the code
 * itself, so adding an entry changes only the seller name.
 */
export const CHAIN_NAMES: Readonly<Record<string, string>> = {
  countdown: "Woolworths NZ",
  paknsave: "PAK’nSAVE",
  newworld: "New World",
  farro: "Farro",
  freshchoice: "FreshChoice",
  supervalue: "SuperValue",
  thewarehouse: "The Warehouse",
};

/**
 * Applied to the raw item list before any item is checked, so a rejected entry still uses up one
 * of the twelve places.
 */
export const MAX_ITEMS = 12;
/**
 * Applied after sorting, so the twelve kept are the cheapest ones.
 */
export const MAX_OBSERVATIONS = 12;
/**
 * Five minutes in milliseconds, handed to withinWindow together with the maximum age.
 */
const CLOCK_TOLERANCE_MS = 300_000;
/** Supermarket prices change weekly; anything older than three days is no longer a current price. */
const MAX_OBSERVATION_AGE_MS = 259_200_000;
/**
 * Counted in UTF-16 code units, after trimming.
 */
const MAX_TEXT = 300;

/**
 * One store's price in dollars, ready for display. The location name and address are empty strings
 * when the location is unknown or belongs to another chain.
 */
export interface Observation {
  readonly price: number;
  readonly originalPrice: number | undefined;
  readonly observedAt: string;
  readonly locationId: string;
  readonly locationName: string;
  readonly address: string;
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays are excluded by hand because typeof reports them as objects too.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Items and locations are 1 to 12 digits, never starting with 0. */
export function isBasktId(value: unknown): value is string {
  return typeof value === "string" && /^[1-9]\d{0,11}$/.test(value);
}

/**
 * Anything but a string becomes the empty string, which normalize treats as a missing value.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, MAX_TEXT) : "";
}

/**
 * Accepts 0 and 399, but not 3.99, -1, NaN or the string "399".
 */
function wholeCents(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Relies on observationsFor having checked priceCents and locationId first; the casts below check
 * nothing at run time.
 */
function observation(
  price: Fields,
  observedMs: number,
  item: Fields,
  locations: ReadonlyMap<string, Fields>,
): Observation {
  const cents = price.priceCents as number;
  // The regular price counts only with a promotion flag and only when it is higher: 450 against
  // 399 cents gives 4.5 beside 3.99, while 399 against 399 gives undefined.
  const regular = price.regularPriceCents;
  const location = locations.get(price.locationId as string);
  // A location of a different chain must not lend its name and address to this item's price.
  const sameChain = location !== undefined && location.chain === item.chain;
  return {
    price: cents / 100,
    originalPrice:
      price.promoFlag === true && wholeCents(regular) && regular > cents ? regular / 100 : undefined,
    observedAt: new Date(observedMs).toISOString(),
    locationId: price.locationId as string,
    locationName: sameChain ? text(location.name) : "",
    address: sameChain ? text(location.address) : "",
  };
}

function observationsFor(
  item: Fields,
  prices: readonly Fields[],
  locations: ReadonlyMap<string, Fields>,
  now: number,
): Observation[] {
  // The time in milliseconds travels beside each observation so that ties can be sorted without
  // parsing the text again.
  const kept: { observation: Observation; observedMs: number }[] = [];
  for (const price of prices) {
    if (price.countryCode !== "NZ" || price.vertical !== "GROCERY") continue;
    if (!isBasktId(price.locationId) || !wholeCents(price.priceCents)) continue;
    const observedMs = parseTimestamp(price.observedAt);
    if (
      observedMs === undefined ||
      !withinWindow(observedMs, now, CLOCK_TOLERANCE_MS, MAX_OBSERVATION_AGE_MS)
    )
      continue;
    kept.push({ observation: observation(price, observedMs, item, locations), observedMs });
  }
  // Cheapest first, and the newer one first at equal prices. normalize takes entry 0 as the
  // offer's price, so this order decides what the card shows.
  kept.sort((a, b) => a.observation.price - b.observation.price || b.observedMs - a.observedMs);
  return kept.slice(0, MAX_OBSERVATIONS).map((entry) => entry.observation);
}

function listOf(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Baskt's item search or comparison payload as grocery observation Offers. */
export function normalize(payload: unknown, now: number = Date.now()): Offer[] {
  if (!isRecord(payload) || !isRecord(payload.data)) return [];
  const { data } = payload;
  // A list wins even when it is empty; only without one is a single item wrapped, so both payload
  // forms share the loop below.
  const items = listOf(data.items) ?? (data.item !== undefined ? [data.item] : []);
  const prices = listOf(data.latestPrices) ?? listOf(data.prices) ?? [];
  const locations = new Map<string, Fields>();
  for (const location of listOf(data.locations) ?? []) {
    // With duplicate ids the first location is kept.
    if (isRecord(location) && isBasktId(location.id) && !locations.has(location.id))
      locations.set(location.id, location);
  }
  // Grouped once up front, so each item finds its prices without another pass over the whole list.
  const pricesByItem = new Map<string, Fields[]>();
  for (const price of prices) {
    if (!isRecord(price) || !isBasktId(price.itemId)) continue;
    const list = pricesByItem.get(price.itemId) ?? [];
    list.push(price);
    pricesByItem.set(price.itemId, list);
  }
  // A NaN or infinite clock would spoil the age check, so the current time replaces it.
  const clock = Number.isFinite(now) ? now : Date.now();

  const offers: Offer[] = [];
  for (const item of items.slice(0, MAX_ITEMS)) {
    if (!isRecord(item) || !isBasktId(item.id) || item.countryCode !== "NZ" || item.vertical !== "GROCERY")
      continue;
    const name = text(item.name);
    if (!name) continue;
    const observations = observationsFor(item, pricesByItem.get(item.id) ?? [], locations, clock);
    const first = observations[0];
    // An item without a usable observation has no price to show and gives no offer.
    if (!first) continue;
    const packSize = text(item.packSize);
    const title = packSize ? `${name} · ${packSize}` : name;
    const chain = text(item.chain);
    // The own-property check on the chain names keeps a chain called "constructor" from picking up
    // an inherited object member. The headline price, original price and check time all come from
    // the same first observation, so they belong together.
    offers.push({
      id: `baskt:${item.id}`,
      itemId: item.id,
      sourceKind: "baskt",
      market: "NZ",
      currency: "NZD",
      title,
      productTitle: title,
      packSize: packSize || undefined,
      sellerName:
        (Object.hasOwn(CHAIN_NAMES, chain) ? CHAIN_NAMES[chain] : undefined) ?? (chain || "NZ supermarket"),
      chain: item.chain,
      price: first.price,
      originalPrice: first.originalPrice,
      discountClaimAllowed: first.originalPrice !== undefined,
      availability: undefined,
      branchStock: undefined,
      imageUrl: undefined,
      estimatedDeliveredTotal: undefined,
      retailerUrl: `${BASKT_WEB_ORIGIN}/items/${item.id}`,
      sourceRecheckedAt: first.observedAt,
      observations,
    });
  }
  return offers;
}
