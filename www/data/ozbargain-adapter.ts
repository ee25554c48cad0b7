/**
 * The community deal feeds of OzBargain and ChoiceCheapies. The RSS text is scanned, not parsed
 * into a document, so a malformed stretch elsewhere in a feed does no harm, and the scan stays
 * linear in the feed's size. Each current post becomes a community deal Offer whose link is the
 * post itself: price, stock and retailer are the community's word, and every label says so.
 */
import type { Offer } from "../shared/offer.ts";
import { parseTimestamp } from "../shared/parse-timestamp.ts";

export type Community = "ozbargain" | "cheapies";
export type FeedKind = "new" | "popular" | "freebies";

interface CommunityHosts {
  readonly name: string;
  readonly provider: string;
  /** Post links must lie on this host or a subdomain of it. */
  readonly webHost: string;
  /** Feed images must lie on this host or a subdomain of it. */
  readonly imageHost: string;
  readonly feedOrigin: string;
  readonly currency: "AUD" | "NZD";
  readonly market: "AU" | "NZ";
  readonly sourceKind: Community;
}

const COMMUNITIES: Readonly<Record<Community, CommunityHosts>> = {
  ozbargain: {
    name: "OzBargain",
    provider: "OzBargain RSS",
    webHost: "ozbargain.com.au",
    imageHost: "files.ozbargain.com.au",
    feedOrigin: "https://www.ozbargain.com.au",
    currency: "AUD",
    market: "AU",
    sourceKind: "ozbargain",
  },
  cheapies: {
    name: "ChoiceCheapies",
    provider: "ChoiceCheapies RSS",
    webHost: "cheapies.nz",
    imageHost: "files.cheapies.nz",
    feedOrigin: "https://www.cheapies.nz",
    currency: "NZD",
    market: "NZ",
    sourceKind: "cheapies",
  },
};

export const FEED_PATHS: Readonly<Record<FeedKind, string>> = {
  new: "/deals/feed",
  popular: "/deals/popular/feed",
  freebies: "/freebies/feed",
};

export const CHEAPIES_FEED_PATHS: Readonly<{ new: string }> = { new: "/deals/feed" };

export const FEEDS: Readonly<Record<FeedKind, string>> = {
  new: `${COMMUNITIES.ozbargain.feedOrigin}${FEED_PATHS.new}`,
  popular: `${COMMUNITIES.ozbargain.feedOrigin}${FEED_PATHS.popular}`,
  freebies: `${COMMUNITIES.ozbargain.feedOrigin}${FEED_PATHS.freebies}`,
};

export const CHEAPIES_FEEDS: Readonly<{ new: string }> = {
  new: `${COMMUNITIES.cheapies.feedOrigin}${CHEAPIES_FEED_PATHS.new}`,
};

export const FEED_URL = FEEDS.new;

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** One week for every feed: the popular feed is ordered by votes, and old prices must not return through it. */
export const MAX_AGE_MS: Readonly<Record<FeedKind, number>> = {
  new: WEEK_MS,
  popular: WEEK_MS,
  freebies: WEEK_MS,
};

const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;
/** OzBargain lists deals a little before they start; ChoiceCheapies posts must have started. */
const START_ALLOWANCE_MS: Readonly<Record<Community, number>> = {
  ozbargain: 24 * 60 * 60 * 1000,
  cheapies: 0,
};
const MAX_PRICE = 10_000_000;
const MAX_POSTAGE = 100_000;

export const FEED_MESSAGES = {
  notRss: "Official OzBargain RSS response required",
  feedKind: "Reviewed OzBargain feed required",
  community: "Reviewed community required",
  cheapiesFeed: "Reviewed Cheapies feed required",
} as const;

const FEED_KINDS: readonly string[] = Object.keys(FEED_PATHS);

// ---- decoding and scanning -------------------------------------------------------------------

const NUMERIC_REFERENCE = /&#(?:(\d+)|x([0-9a-fA-F]+));/g;
const NAMED_ENTITY = /&(amp|lt|gt|quot|apos);/g;
const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Numeric references first, then the five XML entities in one pass; other entities stay as written. */
export function decodeXml(text: string): string {
  if (typeof text !== "string") return "";
  return text
    .replace(NUMERIC_REFERENCE, (_match, decimal: string | undefined, hex: string | undefined) => {
      const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? "", 16);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    })
    .replace(NAMED_ENTITY, (_match, name: string) => ENTITIES[name]!);
}

const ITEM_OPEN = /<item\b/gi;
const ITEM_CLOSE = /<\/item>/gi;

/**
 * The stretches from each `<item` to the next `</item>`. Stretches never overlap, and a feed cut
 * off inside an item simply ends there, so the scan reads each character a bounded number of times.
 */
export function scanItems(xml: string): string[] {
  const items: string[] = [];
  let from = 0;
  for (;;) {
    ITEM_OPEN.lastIndex = from;
    const open = ITEM_OPEN.exec(xml);
    if (!open) break;
    ITEM_CLOSE.lastIndex = open.index;
    const close = ITEM_CLOSE.exec(xml);
    if (!close) break;
    items.push(xml.slice(open.index, close.index));
    from = close.index + close[0].length;
  }
  return items;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const patternCache = new Map<string, { open: RegExp; close: RegExp }>();

function tagPatterns(name: string): { open: RegExp; close: RegExp } {
  let patterns = patternCache.get(name);
  if (!patterns) {
    const escaped = escapeRegExp(name);
    // Attributes never cross another "<", so a tag left open cannot make the search rescan the item.
    patterns = {
      open: new RegExp(`<${escaped}(?:\\s[^<>]*)?>`, "gi"),
      close: new RegExp(`</${escaped}>`, "gi"),
    };
    patternCache.set(name, patterns);
  }
  return patterns;
}

/** The first opening tag of an element (its whole text), or undefined. */
function openingTag(item: string, name: string): { tag: string; end: number } | undefined {
  const { open } = tagPatterns(name);
  open.lastIndex = 0;
  const match = open.exec(item);
  return match ? { tag: match[0], end: match.index + match[0].length } : undefined;
}

/** Every opening tag of an element, in order. */
function openingTags(item: string, name: string): string[] {
  const { open } = tagPatterns(name);
  return Array.from(item.matchAll(open), (match) => match[0]);
}

const CDATA_OPEN = "<![CDATA[";
const CDATA_CLOSE = "]]>";

/** An element's text: one whole CDATA section taken as it stands, else tags replaced by spaces; then decoded and trimmed. */
export function elementText(item: string, name: string): string {
  const opening = openingTag(item, name);
  if (!opening) return "";
  const { close } = tagPatterns(name);
  close.lastIndex = opening.end;
  const closing = close.exec(item);
  if (!closing) return "";
  const content = item.slice(opening.end, closing.index).trim();
  const wholeCdata =
    content.startsWith(CDATA_OPEN) &&
    content.endsWith(CDATA_CLOSE) &&
    content.indexOf(CDATA_CLOSE, CDATA_OPEN.length) === content.length - CDATA_CLOSE.length;
  const text = wholeCdata
    ? content.slice(CDATA_OPEN.length, -CDATA_CLOSE.length)
    : content.replace(/<[^<>]*>/g, " ");
  return decodeXml(text).trim();
}

/** The first `name="value"` or `name='value'` in a tag's text, decoded; empty text when missing. */
const attributeCache = new Map<string, RegExp>();

export function attribute(tag: string, name: string): string {
  let pattern = attributeCache.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?<![\\w:.-])${escapeRegExp(name)}=["']([^"']*)["']`, "i");
    attributeCache.set(name, pattern);
  }
  const match = pattern.exec(tag);
  return match ? decodeXml(match[1]!) : "";
}

function hostIs(host: string, domain: string): boolean {
  const bare = host.toLowerCase().replace(/\.$/, "");
  return bare === domain || bare.endsWith(`.${domain}`);
}

/** An HTTPS link on the host (or a subdomain), re-serialised; else undefined. */
export function qualifiedLink(value: string, host: string): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === "https:" && hostIs(url.hostname, host) ? url.href : undefined;
}

// ---- prices ----------------------------------------------------------------------------------

const PRICE_TOKEN = /(?:au\$|a\$|\$)\s*(\d{1,7}(?!\d)(?:,\d{3}(?!\d))*(?:\.\d{1,2})?)/gi;
const REFERENCE_WORD = /(?:^|[^\p{L}\p{N}_])(?:rrp|was|save|saving)\s*$/iu;
const WORD_CHAR = /[\p{L}\p{N}_]/u;
const REFERENCE_WINDOW = 24;

/** The up to 24 characters before a price token end with "RRP", "was", "save" or "saving" as a whole word. */
function isReferencePrice(text: string, tokenStart: number): boolean {
  const windowStart = Math.max(0, tokenStart - REFERENCE_WINDOW);
  const match = REFERENCE_WORD.exec(text.slice(windowStart, tokenStart));
  if (!match) return false;
  // A word that starts exactly at the window's edge must not be the tail of a longer word.
  const startsAtEdge = match.index === 0 && WORD_CHAR.test(match[0].charAt(0));
  return !(startsAtEdge && windowStart > 0 && WORD_CHAR.test(text.charAt(windowStart - 1)));
}

function boundedNumber(digits: string, max: number): number | undefined {
  const value = Number(digits.replace(/,/g, ""));
  return Number.isFinite(value) && value >= 0 && value <= max ? value : undefined;
}

/** The deal price in a post title: the first non-reference dollar amount before the shop's at-sign. */
export function parsePrice(title: unknown): number | undefined {
  if (typeof title !== "string") return undefined;
  const at = /\s@\s/.exec(title);
  const text = at ? title.slice(0, at.index) : title;
  for (const match of text.matchAll(PRICE_TOKEN)) {
    if (isReferencePrice(text, match.index)) continue;
    return boundedNumber(match[1]!, MAX_PRICE);
  }
  return undefined;
}

const POSTAGE = /\b(?:postage|shipping|delivery)\b\s*\(?\s*\$\s*(\d{1,7}(?!\d)(?:\.\d{1,2})?)/i;
const COLLECTION =
  /(?<![\p{L}\p{N}_])(?:c\s*&\s*c|click\s*(?:and|&)\s*collect|in\s*store)(?![\p{L}\p{N}_])/iu;

/** The postage named in a post title, unless the amount is a click-and-collect or in-store price. */
export function parsePostage(title: unknown): number | undefined {
  if (typeof title !== "string") return undefined;
  const match = POSTAGE.exec(title);
  if (!match) return undefined;
  const after = title.slice(match.index + match[0].length);
  const close = after.indexOf(")");
  if (COLLECTION.test(close === -1 ? after : after.slice(0, close))) return undefined;
  return boundedNumber(match[1]!, MAX_POSTAGE);
}

const DEFAULT_SELLER = "Retailer named in deal post";

/** The shop named after the title's at-sign (title form "Deal @ Shop"). */
export function sellerName(title: string): string {
  const at = /\s@/.exec(title);
  if (!at) return DEFAULT_SELLER;
  const name = title
    .slice(at.index + at[0].length)
    .trim()
    .replace(/[.!]+$/, "")
    .trim();
  return name || DEFAULT_SELLER;
}

// ---- ChoiceCheapies exclusions ---------------------------------------------------------------

const OTHER_CURRENCY = /\b(?:usd|aud|cad|eur|gbp)\b|\b(?:us|au|ca)\s*\$|[€£]/i;
// A bare "A" counts only upper-case and written together with "$" (A$49): the article in
// "Get a $10 voucher" or "A $10 gift card" is not a currency.
const AUSTRALIAN_DOLLAR_SIGN = /(?<![\p{L}\p{N}_])A\$/u;
const CASHBACK = /\bcashback\b/i;
const NOT_A_PRICE_AT_ZERO = /\b(?:pickup|pick.up|delivery|shipping|fees)\b/i;

function namesOtherCurrency(title: string): boolean {
  return OTHER_CURRENCY.test(title) || AUSTRALIAN_DOLLAR_SIGN.test(title);
}

function excludedByCheapies(title: string, price: number | undefined): boolean {
  if (namesOtherCurrency(title)) return true;
  if (CASHBACK.test(title)) return true;
  return price === 0 && NOT_A_PRICE_AT_ZERO.test(title);
}

// ---- normalisation ---------------------------------------------------------------------------

export interface FeedOptions {
  readonly now?: number;
  readonly feedKind?: string;
  readonly community?: string;
}

export interface FeedResult {
  readonly offers: Offer[];
  readonly fetchedAt: string;
  readonly sourceUrl: string;
  readonly feedKind: FeedKind;
}

interface PostContext {
  readonly hosts: CommunityHosts;
  readonly community: Community;
  readonly feedKind: FeedKind;
  readonly now: number;
  readonly fetchedAt: string;
}

function count(value: string): number {
  const n = Number(value);
  return value.trim() !== "" && Number.isFinite(n) ? n : 0;
}

function isExpiredMessage(item: string): boolean {
  return openingTags(item, "ozb:title-msg").some((tag) => attribute(tag, "type") === "expired");
}

function postOffer(item: string, context: PostContext): Offer | undefined {
  const { hosts, community, feedKind, now } = context;
  const title = elementText(item, "title");
  if (!title) return undefined;
  const link = qualifiedLink(elementText(item, "link"), hosts.webHost);
  if (!link) return undefined;
  const node = /\/node\/(\d+)/i.exec(link)?.[1];
  if (!node) return undefined;
  const published = parseTimestamp(elementText(item, "pubDate"));
  if (
    published === undefined ||
    published > now + CLOCK_TOLERANCE_MS ||
    published < now - MAX_AGE_MS[feedKind]
  ) {
    return undefined;
  }
  if (isExpiredMessage(item)) return undefined;

  const meta = openingTag(item, "ozb:meta")?.tag ?? "";
  const expiryText = attribute(meta, "expiry");
  const expiry = expiryText ? parseTimestamp(expiryText) : undefined;
  if (expiry !== undefined && expiry <= now) return undefined;
  const startText = attribute(meta, "starting");
  const start = startText ? parseTimestamp(startText) : undefined;
  if (start !== undefined && start > now + START_ALLOWANCE_MS[community]) return undefined;

  const parsedPrice = parsePrice(title);
  if (community === "cheapies" && excludedByCheapies(title, parsedPrice)) return undefined;
  const price = parsedPrice ?? (feedKind === "freebies" ? 0 : undefined);
  if (price === undefined) return undefined;

  const imageUrl = qualifiedLink(attribute(meta, "image"), hosts.imageHost);
  const expiresAt = expiry === undefined ? undefined : new Date(expiry).toISOString();
  const postage = parsePostage(title);
  return {
    id: `${community}:${node}`,
    sourceKind: hosts.sourceKind,
    provider: hosts.provider,
    marketplace: undefined,
    title,
    price,
    currency: hosts.currency,
    market: hosts.market,
    communityDeal: true,
    feedKind,
    dealType: feedKind === "freebies" ? "community-freebie" : "community-deal",
    expiresAt,
    retailerUrl: link,
    imageUrl,
    sellerName: sellerName(title),
    condition: "Community deal post",
    reportedPostage: postage,
    sourceRecheckedAt: new Date(published).toISOString(),
    feedFetchedAt: context.fetchedAt,
    stockLabel: "Not checked by retailer · confirm on deal and retailer pages",
    availability: undefined,
    shipping: undefined,
    estimatedDeliveredTotal: undefined,
    sourceTrustLabel: `${hosts.name} public community RSS · user-submitted offer`,
    sellerTrustLabel: "Retailer name is taken from the community post",
    imageMatchStatus: imageUrl
      ? `${hosts.name} feed image · not independently matched`
      : "No feed image supplied",
    priceEvidenceStatus:
      feedKind === "freebies"
        ? "Freebie category in community RSS · eligibility and any fees require checking"
        : "Price parsed from a community-post title · not retailer verified",
    expiryStatus: expiresAt
      ? `Community feed expiry ${expiresAt} · retailer not checked`
      : "Deal expiry not supplied by RSS",
    voteCount: count(attribute(meta, "votes-pos")),
    comments: count(attribute(meta, "comment-count")),
  };
}

/** One community feed's current posts as community deal Offers, in feed order. */
export function normalizeFeedResponse(xml: unknown, given: FeedOptions = {}): FeedResult {
  if (typeof xml !== "string" || !/<rss\b/i.test(xml) || !/<channel\b/i.test(xml))
    throw new Error(FEED_MESSAGES.notRss);
  const options: FeedOptions = typeof given === "object" && given !== null ? given : {};
  const feedKind = options.feedKind ?? "new";
  if (!FEED_KINDS.includes(feedKind)) throw new Error(FEED_MESSAGES.feedKind);
  const community = options.community ?? "ozbargain";
  if (community !== "ozbargain" && community !== "cheapies") throw new Error(FEED_MESSAGES.community);
  if (community === "cheapies" && feedKind !== "new") throw new Error(FEED_MESSAGES.cheapiesFeed);

  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const kind = feedKind as FeedKind;
  const context: PostContext = {
    hosts: COMMUNITIES[community],
    community,
    feedKind: kind,
    now,
    fetchedAt: new Date(now).toISOString(),
  };
  const offers: Offer[] = [];
  for (const item of scanItems(xml)) {
    const offer = postOffer(item, context);
    if (offer) offers.push(offer);
  }
  return {
    offers,
    fetchedAt: context.fetchedAt,
    sourceUrl: community === "cheapies" ? CHEAPIES_FEEDS.new : FEEDS[kind],
    feedKind: kind,
  };
}

/** The ChoiceCheapies feed: always its one `new` feed. */
export function normalizeCheapiesResponse(xml: unknown, options: FeedOptions = {}): FeedResult {
  return normalizeFeedResponse(xml, { ...options, feedKind: "new", community: "cheapies" });
}
