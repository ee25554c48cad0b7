/**
 * One saved setting in the device's storage. A store that is missing, locked or full must never
 * stop the page: every failure is swallowed and the caller keeps its default.
 */

function store(): Storage | undefined {
  try {
    // Reading the property itself throws where storage is blocked.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The saved text, or null when nothing is saved or the store cannot be read. */
export function readLocalSetting(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeLocalSetting(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // The setting still holds for this visit.
  }
}
