/**
 * The price comparison, fuel, food-price and grocery views as the offer dialog runs them: each is
 * a plan for the dialog's common sequence, so the request counter and the writing rules stay the
 * dialog's own. Adapters and the nearby module are page-wide names read when a view needs them.
 */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import {
  bindNearby,
  nearbySection,
  policySlot,
  runView,
  startPolicyLookup,
} from "../detail/detail-dialog.ts";
import { sourceReviewHtml } from "../detail/source-checks.ts";
import {
  FOOD_PRICE_TEXT,
  foodPriceSheet,
  type OpenPricesAdapter,
  refreshQuery,
  settleFoodPrice,
} from "./food-price-view.ts";
import {
  FUELCHECK_TEXT,
  FUELWATCH_TEXT,
  type FuelCheckAdapter,
  fuelCheckSheet,
  fuelWatchSheet,
  radiusOf,
  searchPointOf,
  settleFuelCheck,
  settleFuelWatch,
} from "./fuel-views.ts";
import { grocerySheet } from "./grocery-view.ts";
import { bindRouteButtons, formatDistance } from "./page-links.ts";
import {
  PRICES_API_TEXT,
  type PricesApiAdapter,
  pricesApiSheet,
  recheckFailure,
  settlePricesApi,
} from "./price-comparison-view.ts";
import { historySectionHtml } from "./price-history.ts";
import { bindHistory } from "./price-history-binding.ts";

declare global {
  var openPricesApi: (offer: Offer, invoker?: Element | null) => Promise<void>;
  var openFuelCheck: (offer: Offer, invoker?: Element | null) => Promise<void>;
  var openFuelWatch: (offer: Offer, invoker?: Element | null) => Promise<void>;
  var openOpenPrices: (offer: Offer, invoker?: Element | null) => Promise<void>;
  var openWhichGrocer: (offer: Offer, invoker?: Element | null) => Promise<void>;
}

interface ViewModules {
  readonly KelpwiseOpenPrices?: OpenPricesAdapter;
  readonly KelpwisePricesApi?: PricesApiAdapter;
  readonly KelpwiseFuelCheck?: FuelCheckAdapter;
}

const page = (): ViewModules => globalThis as unknown as ViewModules;

function required<T>(adapter: T | undefined, name: string): T {
  if (!adapter) throw new Error(`${name} adapter unavailable`);
  return adapter;
}

export function openPricesApi(offer: Offer, invoker?: Element | null): Promise<void> {
  return runView(offer, invoker, {
    loading: PRICES_API_TEXT.loading,
    initialStatus: PRICES_API_TEXT.initialStatus,
    // A forced search: the recheck must not be answered from the service's recent-search cache.
    request: () => globalThis.api("/api/pricesapi/search", { q: offer.retailerUrl, force: true }),
    settle: (answer, now) =>
      settlePricesApi(answer, offer, required(page().KelpwisePricesApi, "PricesAPI"), now),
    failed: recheckFailure,
    write: (shown, status, now) =>
      sheetHtml(
        pricesApiSheet(
          shown,
          status,
          {
            history: historySectionHtml(shown),
            sourceReview: sourceReviewHtml(shown),
            policySlot: policySlot(shown),
            nearby: nearbySection(),
          },
          now,
        ),
      ),
    bind: (root, shown) => {
      bindHistory(root, shown, () => page().KelpwisePricesApi);
      bindNearby(root);
      startPolicyLookup(shown);
    },
  });
}

/** The fuel entry of the dispatch; FuelWatch stations have their own view. */
export function openFuelCheck(offer: Offer, invoker?: Element | null): Promise<void> {
  if (offer.sourceKind === "fuelwatch") return globalThis.openFuelWatch(offer, invoker);
  const point = searchPointOf(offer);
  return runView(offer, invoker, {
    loading: FUELCHECK_TEXT.loading,
    initialStatus: FUELCHECK_TEXT.initialStatus,
    request: point
      ? () =>
          globalThis.api("/api/fuelcheck/nearby", {
            lat: point.latitude,
            lon: point.longitude,
            fueltype: String(offer.fuelType ?? ""),
            radiusKm: radiusOf(offer),
          })
      : undefined,
    settle: (answer, now) =>
      settleFuelCheck(answer, offer, required(page().KelpwiseFuelCheck, "FuelCheck"), now),
    write: (shown, status, now) => sheetHtml(fuelCheckSheet(shown, status, formatDistance, now)),
    bind: (root) => bindRouteButtons(root),
  });
}

export function openFuelWatch(offer: Offer, invoker?: Element | null): Promise<void> {
  const point = searchPointOf(offer);
  // The place chosen now names the suburb; the coordinates stay the ones the Offer was found from.
  const suburb = globalThis.kelpwiseState?.locationName ?? "";
  return runView(offer, invoker, {
    loading: FUELWATCH_TEXT.loading,
    initialStatus: FUELWATCH_TEXT.initialStatus,
    request: point
      ? () =>
          globalThis.api("/api/fuelwatch/nearby", {
            lat: point.latitude,
            lon: point.longitude,
            fueltype: String(offer.fuelType ?? ""),
            radiusKm: radiusOf(offer),
            suburb,
          })
      : undefined,
    settle: (answer, now) => settleFuelWatch(answer, offer, now),
    failed: () => FUELWATCH_TEXT.failed,
    write: (shown, status, now) => sheetHtml(fuelWatchSheet(shown, status, formatDistance, now)),
    bind: (root) => bindRouteButtons(root),
  });
}

/** Without a selected location there is nothing to search near, so no refresh is made. */
export function openOpenPrices(offer: Offer, invoker?: Element | null): Promise<void> {
  const selected = globalThis.kelpwiseState?.locationPoint;
  const point = selected ? { latitude: selected.latitude, longitude: selected.longitude } : undefined;
  return runView(offer, invoker, {
    loading: FOOD_PRICE_TEXT.loading,
    initialStatus: FOOD_PRICE_TEXT.initialStatus,
    request: point
      ? () =>
          globalThis.api("/api/open-prices/search", {
            q: refreshQuery(offer),
            lat: point.latitude,
            lon: point.longitude,
          })
      : undefined,
    settle: (answer) =>
      settleFoodPrice(answer, offer, point!, required(page().KelpwiseOpenPrices, "Open Prices")),
    failed: () => FOOD_PRICE_TEXT.failed,
    write: (shown, status) =>
      sheetHtml(foodPriceSheet(shown, status, { sourceReview: sourceReviewHtml(shown) }, formatDistance)),
    bind: (root) => bindRouteButtons(root),
  });
}

/** The catalogue record is shown as the search returned it: no loading line, no refresh. */
export function openWhichGrocer(offer: Offer, invoker?: Element | null): Promise<void> {
  return runView(offer, invoker, {
    loading: "",
    initialStatus: "",
    write: (shown, _status, now) =>
      sheetHtml(
        grocerySheet(
          shown,
          { sourceReview: sourceReviewHtml(shown), policySlot: policySlot(shown), nearby: nearbySection() },
          now,
        ),
      ),
    bind: (root, shown) => {
      bindNearby(root);
      startPolicyLookup(shown);
    },
  });
}
