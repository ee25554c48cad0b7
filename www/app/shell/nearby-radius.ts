/** The nearby search radius setting: restored at start-up, saved when the user picks one. */
import { readSetting, SETTING_KEYS, writeSetting } from "./storage.ts";

export const DEFAULT_RADIUS_KM = 3;
const FALLBACK_RADIUS_OPTIONS_KM: readonly number[] = [1, 3, 5];

interface NearbyRadiusSource {
  SHOP_RADIUS_OPTIONS_KM?: unknown;
}

/** The radii the nearby module offers, or the usual three when it has not loaded. */
export function radiusOptions(): readonly number[] {
  const nearby = (globalThis as { KelpwiseNearby?: NearbyRadiusSource }).KelpwiseNearby;
  const options = nearby?.SHOP_RADIUS_OPTIONS_KM;
  if (Array.isArray(options) && options.length > 0 && options.every((km) => Number.isFinite(km))) {
    return options as number[];
  }
  return FALLBACK_RADIUS_OPTIONS_KM;
}

/** Nothing saved, or a value that is not one of the options, gives the default radius. */
export function parseSavedRadius(saved: string | null, options: readonly number[]): number {
  if (saved === null) return DEFAULT_RADIUS_KM;
  const radius = Number(saved);
  return options.includes(radius) ? radius : DEFAULT_RADIUS_KM;
}

export function loadNearbyRadius(): number {
  return parseSavedRadius(readSetting(SETTING_KEYS.nearbyRadius), radiusOptions());
}

export function persistNearbyRadius(radius: unknown): void {
  const km = typeof radius === "number" ? radius : typeof radius === "string" ? Number(radius) : Number.NaN;
  if (!radiusOptions().includes(km)) return;
  writeSetting(SETTING_KEYS.nearbyRadius, String(km));
}

/** Gives the select one option per offered radius (when they differ) and selects the radius. */
export function showRadius(select: HTMLSelectElement, radius: number, options = radiusOptions()): void {
  const current = [...select.options].map((option) => Number(option.value));
  if (current.length !== options.length || current.some((km, index) => km !== options[index])) {
    select.replaceChildren(
      ...options.map((km) => {
        const option = document.createElement("option");
        option.value = String(km);
        option.textContent = `${km} km`;
        return option;
      }),
    );
  }
  select.value = String(radius);
}
