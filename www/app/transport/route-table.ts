/**
 * Every path operation with its native method and argument order. The native call receives the
 * arguments in this order followed by the request id; the data service applies the same defaults
 * to its HTTP parameters, so both modes see one contract.
 */

export type ArgumentKind =
  /** the parameter as given, or undefined when absent */
  | { readonly name: string; readonly kind: "text" }
  /** the parameter, or the default when missing, empty, zero or false */
  | { readonly name: string; readonly kind: "text-or"; readonly fallback: string }
  /** the parameter converted to a number */
  | { readonly name: string; readonly kind: "number" }
  /** the parameter converted to a number, or the default when missing, empty, zero or false */
  | { readonly name: string; readonly kind: "number-or"; readonly fallback: number }
  /** true or false */
  | { readonly name: string; readonly kind: "boolean" };

export interface Route {
  readonly method: string;
  readonly args: readonly ArgumentKind[];
}

const text = (name: string): ArgumentKind => ({ name, kind: "text" });
const textOr = (name: string, fallback: string): ArgumentKind => ({ name, kind: "text-or", fallback });
const num = (name: string): ArgumentKind => ({ name, kind: "number" });
const numOr = (name: string, fallback: number): ArgumentKind => ({ name, kind: "number-or", fallback });
const bool = (name: string): ArgumentKind => ({ name, kind: "boolean" });

export const ROUTES = {
  "/api/deals": {
    method: "searchDeals",
    args: [text("q"), numOr("offset", 0), textOr("sort", "best_match"), textOr("category", "")],
  },
  "/api/product": { method: "refreshProduct", args: [text("id")] },
  "/api/lianex/categories": { method: "getLianexCategories", args: [] },
  "/api/lianex/category": { method: "getLianexCategory", args: [text("slug")] },
  "/api/lianex/products": { method: "getLianexProducts", args: [numOr("offset", 0), numOr("limit", 25)] },
  "/api/littlebird/search": { method: "searchLittleBird", args: [text("q"), numOr("page", 1)] },
  "/api/littlebird/product": { method: "refreshLittleBird", args: [text("handle")] },
  "/api/littlebird/deals": { method: "getLittleBirdDeals", args: [numOr("startPage", 1)] },
  "/api/ozbargain/deals": { method: "getOzBargainDeals", args: [textOr("feed", "new")] },
  "/api/pricesapi/search": { method: "searchPricesApi", args: [text("q"), bool("force")] },
  "/api/pricesapi/history": {
    method: "getPricesApiHistory",
    args: [text("id"), text("seller_id"), numOr("days", 7)],
  },
  "/api/price-history": {
    method: "getPriceHistory",
    args: [text("offer"), numOr("days", 90), text("source")],
  },
  "/api/price-history/marks": { method: "getPriceMarks", args: [text("offers")] },
  "/api/whichgrocer/specials/search": { method: "searchWhichGrocerSpecials", args: [text("q")] },
  "/api/retailer-policy": { method: "getRetailerPolicy", args: [text("domain")] },
  "/api/retailers/search": {
    method: "searchRetailers",
    args: [text("q"), textOr("lat", ""), textOr("lon", "")],
  },
  "/api/retailers/deals": { method: "getRetailerDeals", args: [textOr("lat", ""), textOr("lon", "")] },
  "/api/retailers/detail": {
    method: "refreshRetailerOffer",
    args: [
      text("engine"),
      textOr("id", ""),
      textOr("item", ""),
      textOr("lat", ""),
      textOr("lon", ""),
      textOr("store", ""),
    ],
  },
  "/api/open-prices/search": { method: "searchOpenPrices", args: [text("q"), num("lat"), num("lon")] },
  "/api/open-prices/recent": {
    method: "getRecentOpenPrices",
    args: [num("lat"), num("lon"), numOr("radiusKm", 50)],
  },
  "/api/fuelcheck/nearby": {
    method: "searchFuelCheck",
    args: [num("lat"), num("lon"), text("fueltype"), numOr("radiusKm", 5)],
  },
  "/api/fuelwatch/nearby": {
    method: "searchFuelWatch",
    args: [num("lat"), num("lon"), text("fueltype"), numOr("radiusKm", 5), textOr("suburb", "")],
  },
  "/api/shops": { method: "findNearbyShops", args: [num("lat"), num("lon"), numOr("radius", 3000)] },
  "/api/geocode": { method: "geocodeLocation", args: [text("q")] },
  "/api/route": {
    method: "getRoute",
    args: [num("fromLat"), num("fromLon"), num("toLat"), num("toLon"), text("mode")],
  },
} as const satisfies Record<string, Route>;

export type ApiPath = keyof typeof ROUTES;

export function routeFor(path: string): Route | undefined {
  return Object.hasOwn(ROUTES, path) ? ROUTES[path as ApiPath] : undefined;
}

/** "missing, empty, zero or false" — the one test every default of the table uses. */
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false;
}

export function nativeArgument(argument: ArgumentKind, value: unknown): unknown {
  switch (argument.kind) {
    case "text":
      return value;
    case "text-or":
      return isUnset(value) ? argument.fallback : value;
    case "number":
      return Number(value);
    case "number-or":
      return isUnset(value) ? argument.fallback : Number(value);
    case "boolean":
      return value === true || value === "true";
  }
}

/** The native method and its arguments (without the request id) for a path and its parameters. */
export function nativeCall(route: Route, params: Readonly<Record<string, unknown>>): unknown[] {
  return route.args.map((argument) => nativeArgument(argument, params[argument.name]));
}

/** Per-method native time-outs; browser mode uses the same ones. */
const SLOW_METHODS: Readonly<Record<string, number>> = {
  installAppUpdate: 180_000,
  findNearbyShops: 95_000,
  searchPricesApi: 105_000,
  searchRetailers: 105_000,
  getRetailerDeals: 105_000,
  refreshRetailerOffer: 105_000,
};
export const DEFAULT_NATIVE_TIMEOUT_MS = 35_000;

export function timeoutFor(method: string): number {
  return Object.hasOwn(SLOW_METHODS, method) ? SLOW_METHODS[method]! : DEFAULT_NATIVE_TIMEOUT_MS;
}
