/**
 * The catalogue module's wrappers of two page-wide operations: place searches keep to the chosen
 * market, and a location decides the market it lies in.
 */
import type { ApplyRegion } from "./country-switch.ts";
import { MARKET_TEXTS, type Market, PLACE_SEARCH_PATH, placeSearchCall } from "./market-rules.ts";

type CountryOfPoint = (latitude: unknown, longitude: unknown) => unknown;

function countryOfPoint(): CountryOfPoint | undefined {
  const nearby = (globalThis as unknown as { KelpwiseNearby?: { countryForCoordinates?: unknown } })
    .KelpwiseNearby;
  const detect = nearby?.countryForCoordinates;
  return typeof detect === "function" ? (detect as CountryOfPoint) : undefined;
}

export function wrapPlaceSearch(market: () => Market): void {
  const replaced = globalThis.api;
  globalThis.api = (path, params = {}) => {
    if (path !== PLACE_SEARCH_PATH) return replaced(path, params);
    const call = placeSearchCall(params, market(), Boolean(globalThis.KelpwiseNative));
    return call.kind === "native"
      ? globalThis.bridgeCall(call.method, ...call.args)
      : replaced(path, call.params);
  };
}

/** A point outside both markets is refused; one in the other market switches it and is kept. */
export function wrapSetLocation(market: () => Market, applyRegion: ApplyRegion): void {
  const replaced = globalThis.setLocation;
  globalThis.setLocation = async (...args) => {
    const country = countryOfPoint()?.(args[0], args[1]);
    if (country !== "AU" && country !== "NZ") {
      globalThis.showToast(MARKET_TEXTS.outsideMarkets);
      return;
    }
    if (country !== market()) applyRegion(country, false);
    return replaced(...args);
  };
}
