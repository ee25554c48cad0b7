/**
 * Saved settings. A store that is missing, locked or full must never stop the page: every read or
 * write failure is swallowed here and the caller falls back to its default.
 */

export const SETTING_KEYS = {
  theme: "kelpwise-theme",
  nearbyRadius: "kelpwise-nearby-radius",
  country: "kelpwise-country",
} as const;

function store(): Storage | undefined {
  try {
    // Reading the property itself throws where storage is blocked.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The saved text, or null when nothing is saved or the store cannot be read. */
export function readSetting(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was written. */
export function writeSetting(key: string, value: string): boolean {
  try {
    const target = store();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
