/**
 * The page's one location: set from the phone, from a typed place or again for a retry, and
 * cleared. Every change starts a nearby shop search and re-runs the current view; the two
 * counters drop answers that a later lookup, setting, clearing or country change made obsolete.
 * The location lives in memory only.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { ShopRecord } from "../../data/nearby-shops.ts";
import { type OnDemandScript, runWhenLoaded } from "../../shared/on-demand-view.ts";
import { prepareNearbyList } from "../nearby/nearby.ts";
import { rerunCurrentView } from "../shell/current-view.ts";
import { callPage } from "../shell/page-operations.ts";
import { byId, setStatus, toast } from "./location-page.ts";
import {
  buildPoint,
  cacheNotice,
  LOCATION_TEXTS,
  locationLabel,
  nearbyFailedStatus,
  safeLocationLabel,
  searchingStatus,
} from "./location-rules.ts";
import type * as PlaceLookupScript from "./place-lookup.ts";

type PlaceLookup = typeof PlaceLookupScript;

const PLACE_LOOKUP: OnDemandScript = {
  src: "app/location/place-lookup.js",
  registers: "KelpwisePlaceLookup",
};

declare global {
  var setLocation: (
    lat: unknown,
    lon: unknown,
    label?: unknown,
    accuracyMeters?: unknown,
    source?: unknown,
  ) => Promise<void>;
  var useDeviceLocation: () => Promise<void>;
  var manualLocation: (event?: Event) => Promise<void>;
  var clearLocation: () => void;
  var retryNearby: () => Promise<void> | undefined;
  var updateLocationLabel: (text: string) => void;
  var safeLocationLabel: (address: unknown) => string;
  var renderNearby: () => void;
  var KelpwiseNearby: { normalizeShops(answer: unknown, options: unknown): ShopRecord[] } | undefined;
}

const state = () => globalThis.kelpwiseState;

function lookupUnavailable(): void {
  toast(LOCATION_TEXTS.lookupUnavailable);
}

/** Shopping-list matches were made for the old location. */
function invalidateBasket(): void {
  callPage("invalidateBasketOffers");
}

function closeLocationDialog(): void {
  const dialog = byId<HTMLDialogElement>("location-dialog");
  if (dialog?.open) dialog.close();
}

function emptyNearbyList(): void {
  const list = byId("nearby-list");
  if (list) list.replaceChildren();
}

function showRetry(shown: boolean): void {
  const retry = byId("retry-nearby");
  if (retry) retry.hidden = !shown;
}

export function updateLocationLabel(text: string): void {
  const label = byId("location-label");
  if (label) label.textContent = text;
}

/** The base operation; later scripts wrap the page-wide `setLocation` around it. */
export async function setLocation(
  lat: unknown,
  lon: unknown,
  label?: unknown,
  accuracyMeters?: unknown,
  source?: unknown,
): Promise<void> {
  const page = state();
  const point = buildPoint(lat, lon, accuracyMeters, source);
  const request = ++page.nearbyRequestGeneration;
  page.locationSelectionGeneration++;
  page.locationPoint = point;
  page.locationName = locationLabel(label);
  invalidateBasket();
  page.nearbyCacheNotice = "";
  showRetry(false);
  updateLocationLabel(page.locationName);
  closeLocationDialog();
  rerunCurrentView(page);

  const radius = page.nearbyRadiusKm;
  setStatus(searchingStatus(radius));
  emptyNearbyList();
  const current = () => state().nearbyRequestGeneration === request;
  prepareNearbyList();
  try {
    const answer = await globalThis.api("/api/shops", {
      lat: point.latitude,
      lon: point.longitude,
      radius: radius * 1000,
    });
    if (!current()) return;
    const nearby = globalThis.KelpwiseNearby;
    page.activeNearby = nearby
      ? nearby.normalizeShops(answer, {
          latitude: point.latitude,
          longitude: point.longitude,
          radiusKm: page.nearbyRadiusKm,
        })
      : [];
    page.nearbyCacheNotice = cacheNotice(answer);
    globalThis.renderNearby();
  } catch {
    if (!current()) return;
    page.activeNearby = [];
    page.nearbyCacheNotice = "";
    setStatus(nearbyFailedStatus(radius));
    showRetry(true);
  }
  byId("nearby-section")?.scrollIntoView?.({ behavior: "smooth", block: "start" });
}

/** Finding a place is the place-lookup script's; the form must not submit while it loads. */
export function useDeviceLocation(): Promise<void> {
  return runWhenLoaded<PlaceLookup, void>(
    PLACE_LOOKUP,
    (lookup) => lookup.useDeviceLocation(),
    lookupUnavailable,
  );
}

export function manualLocation(event?: Event): Promise<void> {
  event?.preventDefault();
  // The place typed now is the one looked up, whatever is typed while the lookup loads.
  const typed = byId<HTMLInputElement>("manual-location")?.value ?? "";
  return runWhenLoaded<PlaceLookup, void>(
    PLACE_LOOKUP,
    (lookup) => lookup.manualLocation(typed),
    lookupUnavailable,
  );
}

export function clearLocation(): void {
  const page = state();
  page.nearbyRequestGeneration++;
  page.locationSelectionGeneration++;
  page.locationPoint = null;
  page.locationName = "";
  page.activeNearby = [];
  page.nearbyCacheNotice = "";
  invalidateBasket();
  updateLocationLabel(LOCATION_TEXTS.chooseLocation);
  setStatus(LOCATION_TEXTS.noLocationStatus);
  emptyNearbyList();
  showRetry(false);
  closeLocationDialog();
}

export function retryNearby(): Promise<void> | undefined {
  const page = state();
  const point = page.locationPoint;
  if (!point) return undefined;
  return globalThis.setLocation(
    point.latitude,
    point.longitude,
    page.locationName,
    point.accuracyMeters,
    point.source,
  );
}

export { safeLocationLabel };
