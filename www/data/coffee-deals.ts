/**
 * Coffee Addict checks New Zealand roasters' shops overnight and publishes the price cuts it saw.
 * Its feed becomes coffee price-drop Offers matching the user's words. A feed of the wrong shape,
 * or one too old to trust, gives an empty list.
 */
import type { Offer } from "../shared/offer.ts";
import { parseTimestamp, withinWindow } from "../shared/parse-timestamp.ts";

export const COFFEE_ADDICT_HOST = "coffeeaddict.co.nz";
/** The public deals feed the page reads directly in a browser. */
export const DEALS_FEED_URL = `https://${COFFEE_ADDICT_HOST}/api/deals.json`;

export const MAX_OFFERS = 100;
const CLOCK_TOLERANCE_MS = 300_000;
/** The feed is rebuilt overnight; three days without a rebuild means it has stopped. */
const MAX_AGE_MS = 259_200_000;

/** Queries that ask for every current price cut rather than for a particular coffee. */
const MATCH_EVERYTHING = new Set(["sale", "deal", "deals", "coffee", "current retailer deals"]);

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function parseUrl(value: unknown): URL | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function hasCredentials(url: URL): boolean {
  return url.username !== "" || url.password !== "";
}

/** Coffee Addict's own redirect link to the roaster's product page. */
function redirectLink(value: unknown): URL | undefined {
  const url = parseUrl(value);
  if (!url || url.protocol !== "https:" || url.hostname !== COFFEE_ADDICT_HOST || hasCredentials(url))
    return undefined;
  return url.pathname.startsWith("/go/") ? url : undefined;
}

function shopLink(value: unknown): URL | undefined {
  const url = parseUrl(value);
  return url && url.protocol === "https:" && !hasCredentials(url) ? url : undefined;
}

function recent(value: unknown, now: number): number | undefined {
  const ms = parseTimestamp(value);
  return ms !== undefined && withinWindow(ms, now, CLOCK_TOLERANCE_MS, MAX_AGE_MS) ? ms : undefined;
}

const finiteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function queryWords(query: unknown): string[] | "all" {
  const text = typeof query === "string" ? query : "sale";
  if (MATCH_EVERYTHING.has(text.trim().toLowerCase())) return "all";
  return text.toLowerCase().split(/\s+/).filter(Boolean);
}

function itemOffer(item: Fields, now: number, feedGeneratedAt: string): Offer | undefined {
  const id = nonEmptyText(item.id);
  const name = nonEmptyText(item.name);
  const roaster = nonEmptyText(item.roaster);
  if (!id || !name || !roaster) return undefined;
  const price = item.price_nzd;
  const previous = item.previous_price_nzd;
  // Only real price cuts pass.
  if (!finiteNumber(price) || price < 0 || !finiteNumber(previous) || previous <= price) return undefined;
  const lastSeen = recent(item.last_seen, now);
  if (lastSeen === undefined) return undefined;
  const link = redirectLink(item.url);
  const shop = shopLink(item.shop_url);
  if (!link || !shop) return undefined;
  const weight = item.weight_g;
  const title = Number.isInteger(weight) && (weight as number) > 0 ? `${name} · ${weight}g` : name;
  return {
    id: `coffee:${id}`,
    sourceKind: "coffeeaddict",
    market: "NZ",
    currency: "NZD",
    title,
    productTitle: title,
    sellerName: roaster,
    price,
    originalPrice: previous,
    discountClaimAllowed: true,
    availability: typeof item.in_stock === "boolean" ? item.in_stock : undefined,
    retailerUrl: link.href,
    sellerDomain: shop.hostname,
    imageUrl: undefined,
    estimatedDeliveredTotal: undefined,
    branchStock: undefined,
    sourceRecheckedAt: new Date(lastSeen).toISOString(),
    feedGeneratedAt,
  };
}

/** Coffee Addict's price cuts matching the query's words (every cut for "sale", "deals" and the like). */
export function normalize(payload: unknown, query: unknown = "sale", now: number = Date.now()): Offer[] {
  const clock = Number.isFinite(now) ? now : Date.now();
  if (!isRecord(payload) || payload.currency !== "NZD" || !isRecord(payload.price_cuts)) return [];
  const items = payload.price_cuts.items;
  if (!Array.isArray(items)) return [];
  const generated = recent(payload.generated_at, clock);
  if (generated === undefined) return [];
  const feedGeneratedAt = new Date(generated).toISOString();
  const words = queryWords(query);

  const offers: Offer[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const offer = itemOffer(item, clock, feedGeneratedAt);
    if (!offer || seen.has(offer.id)) continue;
    if (words !== "all") {
      const haystack = `${offer.title} ${offer.sellerName}`.toLowerCase();
      if (!words.every((word) => haystack.includes(word))) continue;
    }
    seen.add(offer.id);
    offers.push(offer);
    if (offers.length >= MAX_OFFERS) break;
  }
  return offers;
}
