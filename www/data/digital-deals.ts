/**
 * Digital game offers: CheapShark's discounted PC games and GamerPower's free giveaways, turned
 * into checked game offers, and the plain texts a game offer card shows. Pure: no page, no clock
 * unless one is passed in.
 */
import { finiteNumber, isRecord } from "../shared/fields.ts";
import { httpsLink } from "../shared/https-link.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";

export const DIGITAL_PROVIDERS = ["cheapshark", "gamerpower"] as const;
export type DigitalProvider = (typeof DIGITAL_PROVIDERS)[number];

export const CHEAPSHARK_HOME = "https://www.cheapshark.com/";
export const GAMERPOWER_HOME = "https://www.gamerpower.com/";
export const CHEAPSHARK_DEALS_URL = "https://www.cheapshark.com/api/1.0/deals?onSale=1&pageSize=20";
export const GAMERPOWER_GIVEAWAYS_URL = "https://www.gamerpower.com/api/giveaways?type=game&sort-by=date";
const CHEAPSHARK_REDIRECT = "https://www.cheapshark.com/redirect";
const GAMERPOWER_HOST = "www.gamerpower.com";
/** CheapShark thumbnails come from Steam's static-content domain (its CDN names change over time). */
const STEAM_STATIC_DOMAIN = "steamstatic.com";

export const MAX_GAME_OFFERS = 20;
const MAX_TITLE_LENGTH = 240;
const DEAL_ID = /^[A-Za-z0-9+/=]{8,400}$/;
/** The provider's end dates carry no zone, so a giveaway this close to its end may already be over. */
const MIN_END_DATE_LEAD_MS = 14 * 60 * 60 * 1000;
/** Change times may lie at most this far ahead of the device's clock. */
const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

const CHEAPSHARK_STORES: Readonly<Record<string, string>> = {
  "1": "Steam",
  "2": "GamersGate",
  "3": "Green Man Gaming",
  "7": "GOG",
  "11": "Humble Store",
  "15": "Fanatical",
  "25": "Epic Games Store",
};

export interface GameOffer {
  readonly id: string;
  readonly title: string;
  readonly price: number;
  readonly normalPrice?: number;
  readonly currency?: "USD";
  readonly image?: string;
  readonly seller: string;
  readonly url: string;
  readonly source: "CheapShark" | "GamerPower";
  readonly sourceUrl: string;
  readonly observedAt?: string;
  readonly platforms: string;
  readonly endDate?: string;
}

/** Non-blank text, trimmed and cut to its first 240 characters (whole characters, never half a pair). */
export function gameTitle(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  return Array.from(trimmed).slice(0, MAX_TITLE_LENGTH).join("");
}

/** A price as non-blank text or a number: finite and not negative. */
export function gameAmount(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const amount = finiteNumber(value);
  return amount !== undefined && amount >= 0 ? amount : undefined;
}

/** HTTPS, parseable and without user info; in normalised form. */
export function usableAddress(value: unknown): string | undefined {
  return httpsLink(typeof value === "string" ? value.trim() : value);
}

function onHost(address: string | undefined, accepts: (host: string) => boolean): string | undefined {
  return address !== undefined && accepts(new URL(address).hostname) ? address : undefined;
}

const isSteamStatic = (host: string) =>
  host === STEAM_STATIC_DOMAIN || host.endsWith(`.${STEAM_STATIC_DOMAIN}`);
const isGamerPower = (host: string) => host === GAMERPOWER_HOST;

function decodedDealId(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const decoded = decodeURIComponent(value);
    return DEAL_ID.test(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function storeName(storeId: unknown): string {
  const key = typeof storeId === "number" || typeof storeId === "string" ? String(storeId).trim() : "";
  if (key === "") return "Store ID unknown";
  return Object.hasOwn(CHEAPSHARK_STORES, key) ? CHEAPSHARK_STORES[key]! : `Store ID ${key}`;
}

function changeTime(lastChange: unknown, now: number): string | undefined {
  if (typeof lastChange !== "number" && typeof lastChange !== "string") return undefined;
  const seconds = finiteNumber(lastChange);
  if (seconds === undefined || seconds <= 0) return undefined;
  const ms = seconds * 1000;
  if (ms > now + FUTURE_TOLERANCE_MS) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

function cheapSharkOffer(item: unknown, now: number): GameOffer | undefined {
  if (!isRecord(item) || String(item.isOnSale) !== "1") return undefined;
  const dealId = decodedDealId(item.dealID);
  const title = gameTitle(item.title);
  const price = gameAmount(item.salePrice);
  const normalPrice = gameAmount(item.normalPrice);
  if (dealId === undefined || title === undefined || price === undefined || normalPrice === undefined)
    return undefined;
  if (!(price < normalPrice)) return undefined;
  const url = new URL(CHEAPSHARK_REDIRECT);
  url.searchParams.set("dealID", dealId);
  const image = onHost(usableAddress(item.thumb), isSteamStatic);
  const observedAt = changeTime(item.lastChange, now);
  return {
    id: `cheapshark-${item.dealID as string}`,
    title,
    price,
    normalPrice,
    currency: "USD",
    ...(image === undefined ? {} : { image }),
    seller: storeName(item.storeID),
    url: url.href,
    source: "CheapShark",
    sourceUrl: CHEAPSHARK_HOME,
    ...(observedAt === undefined ? {} : { observedAt }),
    platforms: "Digital PC game",
  };
}

/** CheapShark's deal list → at most 20 offers on sale, in the provider's order. */
export function cheapShark(list: unknown, now: number = Date.now()): GameOffer[] {
  if (!Array.isArray(list)) return [];
  const offers: GameOffer[] = [];
  for (const item of list) {
    const offer = cheapSharkOffer(item, now);
    if (offer) offers.push(offer);
    if (offers.length === MAX_GAME_OFFERS) break;
  }
  return offers;
}

/**
 * GamerPower's end dates have no zone: read as UTC unless the text carries its own.
 * Undefined means no end date; NaN means one that cannot be read.
 */
export function giveawayEnd(endDate: unknown): number | undefined {
  if (typeof endDate !== "string" || endDate === "N/A") return undefined;
  return parseTimestamp(endDate.trim().replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, "$1T")) ?? Number.NaN;
}

function gamerPowerOffer(item: unknown, now: number): GameOffer | undefined {
  if (!isRecord(item) || item.status !== "Active" || item.type !== "Game") return undefined;
  const id = item.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return undefined;
  const title = gameTitle(item.title);
  const url = onHost(usableAddress(item.open_giveaway_url), isGamerPower);
  if (title === undefined || url === undefined) return undefined;
  const end = giveawayEnd(item.end_date);
  if (end !== undefined && (Number.isNaN(end) || end - now < MIN_END_DATE_LEAD_MS)) return undefined;
  const platforms = typeof item.platforms === "string" ? item.platforms.trim() : "";
  const image = onHost(usableAddress(item.thumbnail), isGamerPower);
  return {
    id: `gamerpower-${id}`,
    title,
    price: 0,
    ...(image === undefined ? {} : { image }),
    seller: platforms || "See giveaway provider",
    url,
    source: "GamerPower",
    sourceUrl: GAMERPOWER_HOME,
    platforms: platforms || "See provider",
    ...(end === undefined ? {} : { endDate: item.end_date as string }),
  };
}

/** GamerPower's giveaway list → at most 20 active game giveaways that stay open long enough. */
export function gamerPower(list: unknown, now: number = Date.now()): GameOffer[] {
  if (!Array.isArray(list)) return [];
  const offers: GameOffer[] = [];
  for (const item of list) {
    const offer = gamerPowerOffer(item, now);
    if (offer) offers.push(offer);
    if (offers.length === MAX_GAME_OFFERS) break;
  }
  return offers;
}

export const GAME_CARD_TEXT = {
  cheapSharkNote: "Catalogue prices usually refresh about hourly. USD prices; AU/NZ eligibility unconfirmed.",
  gamerPowerNote:
    "Free game claim; account and regional restrictions may apply. AU/NZ eligibility unconfirmed.",
  free: "Free · $0",
  link: "View offer ↗",
} as const;

/** What a game offer card shows, as plain texts and checked links (the page writes them as text). */
export interface GameCardContent {
  readonly image?: { readonly src: string; readonly alt: string };
  readonly title: string;
  readonly seller: string;
  readonly note: string;
  readonly changed?: string;
  readonly end?: string;
  readonly price: string;
  readonly was?: string;
  /** The offer's link, or none when it fails the check again. */
  readonly link?: string;
  readonly linkText: string;
}

const usd = (amount: number) => `US$${amount.toFixed(2)}`;

/** `formatTime` writes a time in the device's own format. */
export function gameCard(offer: GameOffer, formatTime: (iso: string) => string): GameCardContent {
  const image = usableAddress(offer.image);
  const link = usableAddress(offer.url);
  return {
    ...(image === undefined ? {} : { image: { src: image, alt: offer.title } }),
    title: offer.title,
    seller: offer.seller,
    note: offer.source === "CheapShark" ? GAME_CARD_TEXT.cheapSharkNote : GAME_CARD_TEXT.gamerPowerNote,
    ...(offer.observedAt === undefined
      ? {}
      : { changed: `Provider price changed: ${formatTime(offer.observedAt)}` }),
    ...(offer.endDate === undefined
      ? {}
      : { end: `Provider end date: ${offer.endDate} (time zone unspecified; recheck before claiming)` }),
    price: offer.currency === "USD" ? usd(offer.price) : GAME_CARD_TEXT.free,
    ...(offer.normalPrice === undefined ? {} : { was: `Was ${usd(offer.normalPrice)}` }),
    ...(link === undefined ? {} : { link }),
    linkText: GAME_CARD_TEXT.link,
  };
}
