/**
 * Finding a location: the phone's position, or the first place the geocoder finds for a typed
 * suburb or postcode; either is then set with the page-wide `setLocation`. One script the page
 * loads the first time the location dialog is used (location.ts).
 */

import { byId, setStatus, toast } from "./location-page.ts";
import { safeLocationLabel } from "./location-rules.ts";
import { DEVICE_POSITION_OPTIONS, LOOKUP_TEXTS, PERMISSION_DENIED, placeText } from "./lookup-rules.ts";

const state = () => globalThis.kelpwiseState;

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, DEVICE_POSITION_OPTIONS),
  );
}

function isPermissionRefusal(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === PERMISSION_DENIED
  );
}

export async function useDeviceLocation(): Promise<void> {
  if (!globalThis.navigator?.geolocation) {
    toast(LOOKUP_TEXTS.deviceUnavailable);
    return;
  }
  const button = byId<HTMLButtonElement>("use-device-location");
  if (button) button.disabled = true;
  try {
    let position: GeolocationPosition;
    try {
      position = await currentPosition();
    } catch (error) {
      toast(isPermissionRefusal(error) ? LOOKUP_TEXTS.permissionRefused : LOOKUP_TEXTS.deviceFailed);
      return;
    }
    const { latitude, longitude, accuracy } = position.coords;
    await globalThis.setLocation(latitude, longitude, LOOKUP_TEXTS.nearYou, accuracy, "device");
  } finally {
    if (button) button.disabled = false;
  }
}

interface Place {
  readonly lat?: unknown;
  readonly lon?: unknown;
  readonly address?: unknown;
}

/** Looks up the text the form held when it was submitted (the stand-in kept the form from submitting). */
export async function manualLocation(typed: string): Promise<void> {
  const text = placeText(typed);
  if (text.length < 3) {
    toast(LOOKUP_TEXTS.placeTooShort);
    return;
  }
  const page = state();
  const lookup = ++page.locationSelectionGeneration;
  const status = byId("nearby-status");
  const before = status?.textContent ?? "";
  setStatus(LOOKUP_TEXTS.finding);
  const current = () => state().locationSelectionGeneration === lookup;
  try {
    const places = await globalThis.api("/api/geocode", { q: text });
    if (!current()) return;
    if (!Array.isArray(places) || places.length === 0) throw new Error("no_place_found");
    const place = (places[0] ?? {}) as Place;
    await globalThis.setLocation(place.lat, place.lon, safeLocationLabel(place.address));
    // A wrapper refused the point (outside both markets): its toast speaks, and the status
    // line must not keep saying the lookup is still running.
    if (current() && status?.textContent === LOOKUP_TEXTS.finding) setStatus(before);
  } catch {
    if (current()) setStatus(LOOKUP_TEXTS.notFound);
  }
}
