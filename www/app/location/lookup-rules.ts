/** The place lookup's rules: its texts, how the phone is asked, and typed place text. */

export const LOOKUP_TEXTS = {
  nearYou: "Near you",
  finding: "Finding that area…",
  notFound: "Could not find that area. Check the country in Settings and try a suburb plus postcode.",
  placeTooShort: "Enter a suburb or postcode.",
  deviceUnavailable: "Location is unavailable on this device. Enter a suburb instead.",
  permissionRefused: "Location permission was not granted. You can enter a suburb instead.",
  deviceFailed: "Could not get your location. Try entering a suburb.",
} as const;

/** The phone asks quickly and accepts a recent fix rather than waking the GPS. */
export const DEVICE_POSITION_OPTIONS: PositionOptions = Object.freeze({
  enableHighAccuracy: false,
  timeout: 15_000,
  maximumAge: 120_000,
});

/** The geolocation error code for a refused permission. */
export const PERMISSION_DENIED = 1;

/** Typed place text with every run of white space as one space. */
export function placeText(value: unknown): string {
  return String(value ?? "")
    .trim()
    .replace(/\s+/g, " ");
}
