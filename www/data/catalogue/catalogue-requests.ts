/**
 * The catalogue search's outside requests: the catalogue itself, the Little Bird shop and the three
 * NZ side sources. Inside the app each goes over the native bridge; in a browser the catalogue and
 * ChoiceCheapies go to the data service and Coffee Addict's public document is read directly.
 * Every request asks the source controls first; a refusal fails it like any other failure.
 */
import type { Offer } from "../../shared/offer.ts";
import { createDocumentAddresses } from "../../shared/sample-twins.ts";
import type { Market } from "../shopify-catalog.ts";

type CoffeeModule = Pick<typeof import("../coffee-deals.ts"), "normalize"> & {
  readonly DEALS_FEED_URL: string;
};
type BasktModule = Pick<typeof import("../baskt-adapter.ts"), "normalize">;
type OzBargainModule = Pick<typeof import("../ozbargain-adapter.ts"), "normalizeCheapiesResponse">;
type LittleBirdModule = Pick<
  typeof import("../littlebird-adapter.ts"),
  "normalizeSearchResponse" | "normalizeBrowseDealsResponse"
>;
type LittleBirdCard = (record: unknown) => Offer | undefined;

export interface SourceGate {
  requireSource(id: unknown, merchantKey?: unknown): Promise<unknown>;
}

/** What the requests need from the page; the page's own is `pageRequestEnvironment`. */
export interface RequestEnvironment {
  native(): Readonly<Record<string, unknown>> | undefined;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  api(path: string, params?: Readonly<Record<string, unknown>>): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Where to read a public document the page fetches itself (its sample twin on sample providers). */
  documentAddress?(url: string): Promise<string>;
  gate(): SourceGate | undefined;
  /** The page's own address, which the data service paths resolve against. */
  base(): string;
  coffee(): CoffeeModule | undefined;
  baskt(): BasktModule | undefined;
  ozBargain(): OzBargainModule | undefined;
  littleBird(): LittleBirdModule | undefined;
  littleBirdCard(): LittleBirdCard | undefined;
}

export const REQUEST_CODES = {
  shopify: "shopify_unavailable",
  cheapies: "cheapies_unavailable",
  coffee: "coffee_unavailable",
  grocery: "grocery_unavailable",
} as const;

export const BROWSER_TIMEOUTS_MS = { shopify: 30_000, cheapies: 18_000, coffee: 20_000 } as const;

export const LITTLE_BIRD_SHOP_ID = "source:littlebird";

export type CatalogueTool = "search_catalog" | "get_product";

export interface CatalogueAnswer {
  readonly payload: unknown;
  readonly fetchedAt: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function failureOf(body: unknown): string | undefined {
  const error = isRecord(body) ? body.error : undefined;
  return typeof error === "string" && error.trim() !== "" ? error : undefined;
}

/**
 * A GET that bypasses every cache, within its own time-out. The service's own failure code is
 * kept; anything else (no answer, a time-out, a body that is not JSON) becomes `code`.
 */
export async function getJson(
  env: RequestEnvironment,
  url: string,
  timeoutMs: number,
  code: string,
  init: RequestInit = {},
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  let body: unknown;
  try {
    response = await env.fetch(url, { ...init, cache: "no-store", signal: controller.signal });
    body = JSON.parse(await response.text());
  } catch {
    throw new Error(code);
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) throw new Error(failureOf(body) ?? code);
  return body;
}

function serviceUrl(env: RequestEnvironment, path: string, params: readonly [string, string][]): string {
  const url = new URL(path, env.base());
  for (const [key, value] of params) url.searchParams.append(key, value);
  return url.href;
}

/** One catalogue tool call with its five keys always present, empty when they carry nothing. */
export async function catalogueRequest(
  env: RequestEnvironment,
  tool: CatalogueTool,
  value: string,
  market: Market,
  cursor: string,
  shop: string,
  gender: string,
): Promise<CatalogueAnswer> {
  await env.gate()?.requireSource("shopify", shop);
  let answer: unknown;
  if (env.native()) {
    answer = await env.bridgeCall("queryShopifyCatalog", tool, value, market, cursor, shop, gender);
  } else {
    const search = tool === "search_catalog";
    const url = serviceUrl(env, search ? "/api/shopify/search" : "/api/shopify/product", [
      ["country", market],
      [search ? "q" : "id", value],
      ["cursor", cursor],
      ["shop", shop],
      ["gender", gender],
    ]);
    answer = await getJson(env, url, BROWSER_TIMEOUTS_MS.shopify, REQUEST_CODES.shopify);
  }
  if (!isRecord(answer) || !("payload" in answer)) throw new Error(REQUEST_CODES.shopify);
  return { payload: answer.payload, fetchedAt: answer.fetchedAt };
}

/** The catalogue answer as the client's normaliser reads it: the payload's members plus fetchedAt. */
export function normalizerInput(answer: CatalogueAnswer): Record<string, unknown> {
  const members = isRecord(answer.payload) ? answer.payload : {};
  return { ...members, fetchedAt: answer.fetchedAt };
}

const EVERY_DEAL = new Set(["sale", "deal", "deals", "current retailer deals"]);

/** Every offer for a request for deals at large, else those naming every word of the text. */
export function cheapiesMatches(offer: Offer, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (EVERY_DEAL.has(wanted)) return true;
  const haystack = `${offer.title} ${offer.sellerName ?? ""}`.toLowerCase();
  return wanted.split(/\s+/).every((word) => haystack.includes(word));
}

export async function cheapiesOffers(env: RequestEnvironment, text: string): Promise<Offer[]> {
  await env.gate()?.requireSource("cheapies");
  let answer: unknown;
  if (env.native()) {
    answer = await env.bridgeCall("getCheapiesDeals");
  } else {
    const url = serviceUrl(env, "/api/cheapies/deals", []);
    answer = await getJson(env, url, BROWSER_TIMEOUTS_MS.cheapies, REQUEST_CODES.cheapies);
  }
  const adapter = env.ozBargain();
  if (!adapter || !isRecord(answer)) throw new Error(REQUEST_CODES.cheapies);
  const { offers } = adapter.normalizeCheapiesResponse(answer.xml);
  return offers.filter((offer) => cheapiesMatches(offer, text));
}

async function coffeeAddress(env: RequestEnvironment, adapter: CoffeeModule): Promise<string> {
  const address = (await env.documentAddress?.(adapter.DEALS_FEED_URL)) ?? adapter.DEALS_FEED_URL;
  return new URL(address, env.base()).href;
}

export async function coffeeOffers(env: RequestEnvironment, text: string): Promise<Offer[]> {
  const adapter = env.coffee();
  if (!adapter) return [];
  await env.gate()?.requireSource("coffeeaddict");
  const document = env.native()
    ? await env.bridgeCall("queryCoffeeDeals")
    : await getJson(
        env,
        await coffeeAddress(env, adapter),
        BROWSER_TIMEOUTS_MS.coffee,
        REQUEST_CODES.coffee,
        {
          credentials: "omit",
          referrerPolicy: "no-referrer",
        },
      );
  return adapter.normalize(document, text);
}

/** Baskt is read by the app alone; a browser, or an app without the method, has none. */
function basktCall(env: RequestEnvironment, kind: "search" | "comparison", value: string): Promise<unknown> {
  if (typeof env.native()?.queryBaskt !== "function") return Promise.reject(new Error(REQUEST_CODES.grocery));
  return env.bridgeCall("queryBaskt", kind, value);
}

export async function basktOffers(env: RequestEnvironment, text: string): Promise<Offer[]> {
  const answer = await basktCall(env, "search", text);
  const adapter = env.baskt();
  if (!adapter) throw new Error(REQUEST_CODES.grocery);
  return adapter.normalize(answer);
}

export function basktComparison(env: RequestEnvironment, itemId: string): Promise<unknown> {
  return basktCall(env, "comparison", itemId);
}

/** Little Bird as a shop: its special deals for "sale", else one search page; never further pages. */
export async function littleBirdShopOffers(env: RequestEnvironment, text: string): Promise<Offer[]> {
  const deals = text === "sale";
  const answer = await env.api(deals ? "/api/littlebird/deals" : "/api/littlebird/search", { q: text });
  const adapter = env.littleBird();
  const card = env.littleBirdCard();
  if (!adapter || !card) throw new Error("littlebird_unavailable");
  const payload = isRecord(answer) ? answer.payload : undefined;
  const result = deals
    ? adapter.normalizeBrowseDealsResponse(payload, answer)
    : adapter.normalizeSearchResponse(payload, answer);
  const offers: Offer[] = [];
  for (const record of result.offers) {
    const offer = card(record);
    if (offer) offers.push({ ...offer, sellerId: LITTLE_BIRD_SHOP_ID });
  }
  return offers;
}

interface PageModules {
  readonly KelpwiseCoffee?: CoffeeModule;
  readonly KelpwiseBaskt?: BasktModule;
  readonly KelpwiseOzBargain?: OzBargainModule;
  readonly KelpwiseLittleBird?: LittleBirdModule;
  readonly littleBirdCard?: LittleBirdCard;
}

/** The page's transport and adapters, each looked up at the moment of the call. */
export function pageRequestEnvironment(): RequestEnvironment {
  const page = globalThis as unknown as PageModules;
  const fetch = (url: string, init: RequestInit) => globalThis.fetch(url, init);
  return {
    native: () => globalThis.KelpwiseNative,
    bridgeCall: (method, ...args) => globalThis.bridgeCall(method, ...args),
    api: (path, params) => globalThis.api(path, params),
    fetch,
    documentAddress: createDocumentAddresses(fetch),
    gate: () => globalThis.KelpwiseSourceControlClient,
    base: () => globalThis.location.href,
    coffee: () => page.KelpwiseCoffee,
    baskt: () => page.KelpwiseBaskt,
    ozBargain: () => page.KelpwiseOzBargain,
    littleBird: () => page.KelpwiseLittleBird,
    littleBirdCard: () => (typeof page.littleBirdCard === "function" ? page.littleBirdCard : undefined),
  };
}
