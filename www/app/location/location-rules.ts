/** The location's rules as pure functions: the stored point, labels and status lines. */
import type { LocationPoint } from "../../shared/state.ts";

export const LOCATION_TEXTS = {
  selectedArea: "Selected area",
  chooseLocation: "Choose location",
  noLocationStatus: "Choose a location to find mapped shops near you.",
  lookupUnavailable: "Finding a location could not be loaded. Check your connection, then try again.",
} as const;

/**
 * Coordinates may arrive as text and are converted, so "-33.9" is stored as -33.9. A missing or
 * empty source becomes "area".
 */
export function buildPoint(
  lat: unknown,
  lon: unknown,
  accuracyMeters: unknown,
  source: unknown,
): LocationPoint {
  const point: LocationPoint = {
    latitude: Number(lat),
    longitude: Number(lon),
    source: source === undefined || source === null || source === "" ? "area" : String(source),
  };
  // Accuracy is not converted like the coordinates: the text "20" is ignored. Leaving the field
  // unset keeps "unknown" distinct from an accuracy of 0.
  if (typeof accuracyMeters === "number" && Number.isFinite(accuracyMeters) && accuracyMeters >= 0)
    point.accuracyMeters = accuracyMeters;
  return point;
}

export function locationLabel(label: unknown): string {
  const text = typeof label === "string" ? label.trim() : "";
  return text || LOCATION_TEXTS.selectedArea;
}

/** The first non-empty of suburb, town, city and postcode. */
export function safeLocationLabel(address: unknown): string {
  if (typeof address === "object" && address !== null) {
    const fields = address as Readonly<Record<string, unknown>>;
    // The order is the preference, from the most local name down to the postcode, so reordering
    // the keys changes the labels people see.
    for (const key of ["suburb", "town", "city", "postcode"]) {
      const value = fields[key];
      // A numeric value, such as a postcode of 2000, is accepted as text; any other type counts as
      // empty and the search goes on.
      const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
      if (text) return text;
    }
  }
  return LOCATION_TEXTS.selectedArea;
}

export function searchingStatus(radiusKm: number): string {
  return `Searching OpenStreetMap for shops within ${radiusKm} km. This may take up to about a minute.`;
}

export function nearbyFailedStatus(radiusKm: number): string {
  return `Nearby shop data within ${radiusKm} km is temporarily unavailable. Check your connection and try again; public map services can be busy.`;
}

/** The age of stale map data: minutes under an hour (at least 1), whole hours after. */
export function staleAge(ageSeconds: unknown): string {
  if (typeof ageSeconds !== "number" || !Number.isFinite(ageSeconds)) return "an unknown time";
  // Rounds down, so 3599 seconds reads 59 minutes, and 7300 seconds reads 2 hours in the line
  // below.
  if (ageSeconds < 3600) return `${Math.max(1, Math.floor(ageSeconds / 60))} min ago`;
  return `${Math.floor(ageSeconds / 3600)} hr ago`;
}

/**
 * Gives a notice only for an answer marked stale; an answer without cache details, or with any
 * other status, gives an empty string. A stale answer with an unusable age still gets its notice,
 * reading "an unknown time".
 */
export function cacheNotice(answer: unknown): string {
  const cache =
    typeof answer === "object" && answer !== null
      ? (answer as { _kelpwiseCache?: unknown })._kelpwiseCache
      : undefined;
  if (typeof cache !== "object" || cache === null) return "";
  const { status, ageSeconds } = cache as { status?: unknown; ageSeconds?: unknown };
  return status === "stale"
    ? `Live map refresh failed; showing map data last fetched ${staleAge(ageSeconds)}.`
    : "";
}
