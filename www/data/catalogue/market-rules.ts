/**
 * The two markets the page serves and the saved settings that go with them: which one is chosen,
 * what the page says about it, which tools only make sense in Australia, and the "Fluff" switch.
 */

export const MARKETS = {
  AU: { name: "Australia", currency: "AUD", placePlaceholder: "e.g. Newtown NSW" },
  NZ: { name: "New Zealand", currency: "NZD", placePlaceholder: "e.g. Auckland 1010" },
} as const;

export type Market = keyof typeof MARKETS;

export const DEFAULT_MARKET: Market = "AU";

export const SETTING_KEYS = {
  country: "kelpwise-country",
  fluff: "kelpwise-fluff",
} as const;

export const MARKET_TEXTS = {
  outsideMarkets: "Choose a location in Australia or New Zealand.",
  chooseLocation: "Choose location",
} as const;

/** The shopping list, the price-match tool and both marketplace controls read Australian sources only. */
export const AUSTRALIA_ONLY_SECTIONS = [
  "#basket",
  ".policy-tool",
  "#marketplace-category-form",
  "#catalog-browse",
] as const;

export function isMarket(value: unknown): value is Market {
  return typeof value === "string" && Object.hasOwn(MARKETS, value);
}

/** Nothing saved, an unreadable store or any other code starts in Australia. */
export function savedMarket(saved: string | null): Market {
  return isMarket(saved) ? saved : DEFAULT_MARKET;
}

/** Only the exact text "true" turns technical notes on. */
export function savedFluff(saved: string | null): boolean {
  return saved === "true";
}

export function fluffSetting(on: boolean): { attribute: "on" | "off"; stored: "true" | "false" } {
  return on ? { attribute: "on", stored: "true" } : { attribute: "off", stored: "false" };
}

export function showsAustraliaOnlyTools(market: Market): boolean {
  return market === "AU";
}

export function marketCaption(market: Market): string {
  return `${MARKETS[market].name} · ${MARKETS[market].currency}`;
}

export function marketStatus(market: Market): string {
  return `Search shops in ${MARKETS[market].name}. Prices are shown in ${MARKETS[market].currency}.`;
}

export const PLACE_SEARCH_PATH = "/api/geocode";
export const COUNTRY_PLACE_SEARCH_METHOD = "geocodeLocationForCountry";

export type PlaceSearchCall =
  | { readonly kind: "native"; readonly method: string; readonly args: readonly unknown[] }
  | { readonly kind: "http"; readonly params: Readonly<Record<string, unknown>> };

/**
 * A place search keeps to the chosen market: the app has its own country-aware method, the data
 * service takes the country as one more query key.
 */
export function placeSearchCall(
  params: Readonly<Record<string, unknown>>,
  market: Market,
  inApp: boolean,
): PlaceSearchCall {
  if (inApp) return { kind: "native", method: COUNTRY_PLACE_SEARCH_METHOD, args: [params.q, market] };
  return { kind: "http", params: { ...params, country: market } };
}
