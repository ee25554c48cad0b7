/**
 * The buying preference for community listings. It only orders the purchase choices a listing
 * supports; checkout is offered only when the caller says it is ready. The rules take no page
 * dependency so the data service can apply them too.
 */

export type PurchaseMode = "both" | "contact" | "checkout";
export type PurchaseChoice = "contact" | "checkout";

export const PURCHASE_MODES: readonly PurchaseMode[] = Object.freeze(["both", "contact", "checkout"]);
export const STORAGE_KEY = "kelpwise-purchase-preference";
export const PREFERENCE_EVENT = "kelpwise-purchase-preference";
const SELECT_ID = "purchase-preference";

function isMode(value: unknown): value is PurchaseMode {
  return value === "both" || value === "contact" || value === "checkout";
}

export function normalize(value: unknown): PurchaseMode {
  return isMode(value) ? value : "both";
}

function listingMode(listing: unknown): unknown {
  if (typeof listing !== "object" || listing === null) return undefined;
  try {
    return (listing as { purchase_mode?: unknown }).purchase_mode;
  } catch {
    return undefined;
  }
}

/** The choices to offer for a listing, the preferred one first. */
export function choices(preference: unknown, listing: unknown, checkoutReady: unknown): PurchaseChoice[] {
  const mode = listingMode(listing);
  if (!isMode(mode)) return [];
  const available: PurchaseChoice[] = [];
  if (mode !== "checkout") available.push("contact");
  if (mode !== "contact" && checkoutReady === true) available.push("checkout");
  return normalize(preference) === "checkout" ? available.reverse() : available;
}

declare global {
  var KelpwisePurchaseChoices: ((listing: unknown, ready: unknown) => PurchaseChoice[]) & {
    readonly normalize: typeof normalize;
    readonly choices: typeof choices;
    readonly PURCHASE_MODES: typeof PURCHASE_MODES;
    readonly STORAGE_KEY: string;
    readonly PREFERENCE_EVENT: string;
  };
}

function readSaved(): PurchaseMode {
  try {
    return normalize(globalThis.localStorage?.getItem(STORAGE_KEY));
  } catch {
    return "both";
  }
}

function save(preference: PurchaseMode): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, preference);
  } catch {
    // A full or blocked storage keeps the choice for this visit only.
  }
}

function bindSelect(getPreference: () => PurchaseMode, setPreference: (mode: PurchaseMode) => void): void {
  const found = globalThis.document?.getElementById(SELECT_ID);
  if (!found || found.tagName !== "SELECT") return;
  const select = found as HTMLSelectElement;
  select.value = getPreference();
  select.addEventListener("change", () => {
    const preference = normalize(select.value);
    setPreference(preference);
    save(preference);
    if (typeof CustomEvent === "function")
      globalThis.dispatchEvent?.(new CustomEvent(PREFERENCE_EVENT, { detail: preference }));
  });
}

/** Reads the saved preference, publishes the page-wide function and binds the settings select. */
export function startPage(): void {
  let preference = readSaved();
  const pageFunction = (listing: unknown, ready: unknown): PurchaseChoice[] =>
    choices(preference, listing, ready);
  // The page-wide name is itself the function, still carrying the module's other exports.
  globalThis.KelpwisePurchaseChoices = Object.assign(pageFunction, {
    normalize,
    choices,
    PURCHASE_MODES,
    STORAGE_KEY,
    PREFERENCE_EVENT,
  });
  const document = globalThis.document;
  if (document === undefined) return;
  const bind = () =>
    bindSelect(
      () => preference,
      (mode) => {
        preference = mode;
      },
    );
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", bind, { once: true });
  else bind();
}
