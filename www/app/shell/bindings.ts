/**
 * The controls the shell binds at start-up, in the order of the page's bindings table. A handler
 * that belongs to another page module is called by name at the moment of the event, so it works
 * from the day that module lands and always reaches the outermost wrapper.
 */
import { isBackdropClick } from "../../shared/backdrop-click.ts";
import type { KelpwiseState } from "../../shared/state.ts";
import { callPage } from "./page-operations.ts";
import { selectSettingsTab } from "./settings-menu.ts";
import { setTheme } from "./theme.ts";

/** Attaches the handler to the first matching element; a control the page lacks is skipped. */
export function bind(selector: string, event: string, handler: (event: Event) => void): void {
  document.querySelector(selector)?.addEventListener(event, handler);
}

/**
 * Gives null for a missing element and for one that is not a dialog, so callers can use the dialog
 * methods without a cast.
 */
function dialog(id: string): HTMLDialogElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLDialogElement ? element : null;
}

function closeDialog(id: string): void {
  const target = dialog(id);
  if (target?.open) target.close();
}

/**
 * Reads `currentTarget`, the element the handler is bound to, so it must be called while the event
 * is being dispatched; afterwards that field is null.
 */
function selectValue(event: Event): string {
  const target = event.currentTarget;
  return target instanceof HTMLSelectElement ? target.value : "";
}

/**
 * Forms never reload the page, even before the module that handles them has landed; their
 * handlers may suppress the submission again.
 */
function onSubmit(handler: (event: Event) => void): (event: Event) => void {
  // The default is prevented first, so the page stays put even if the handler throws.
  return (event) => {
    event.preventDefault();
    handler(event);
  };
}

/**
 * Marks one tab active and clears the rest, keeping the class and `aria-pressed` in step. The
 * filter is stored before `render` is called, so the redraw can see the new choice.
 */
function selectFilterTab(tab: HTMLElement, state: KelpwiseState): void {
  for (const other of document.querySelectorAll<HTMLElement>(".filter")) {
    const active = other === tab;
    other.classList.toggle("active", active);
    other.setAttribute("aria-pressed", String(active));
  }
  state.activeFilter = tab.dataset.filter ?? "all";
  callPage("render");
}

/**
 * The query goes into the search box first, because `doSearch` is given no argument from here.
 */
function runPresetQuery(button: HTMLElement): void {
  const input = document.getElementById("search-input");
  if (input instanceof HTMLInputElement) input.value = button.dataset.query ?? "";
  callPage("doSearch");
}

/**
 * Hands focus back to the element that opened the dialog. The reference is cleared first, so a
 * later close cannot reuse an old one.
 */
function returnFocusAfterOfferDialog(state: KelpwiseState): void {
  const invoker = state.invokingElement;
  state.invokingElement = null;
  // The list may have been redrawn while the dialog was open, and an element no longer in the
  // document cannot take focus, so the title is used instead.
  if (invoker instanceof HTMLElement && invoker.isConnected) invoker.focus();
  else document.getElementById("deals-title")?.focus();
}

/**
 * Repeats `setLocation` with the point already held in the state, so the device is not asked again
 * from here. With no stored point it does nothing.
 */
function retryNearby(state: KelpwiseState): void {
  const point = state.locationPoint;
  if (!point) return;
  callPage(
    "setLocation",
    point.latitude,
    point.longitude,
    state.locationName,
    point.accuracyMeters,
    point.source,
  );
}

/**
 * Call this once, after the page's markup exists: controls missing at that moment stay unbound,
 * and a second call would add a second set of listeners, so one click would act twice.
 */
export function installShellBindings(state: KelpwiseState): void {
  bind("#settings-share-tab", "click", () => selectSettingsTab("share"));
  bind("#settings-info-tab", "click", () => selectSettingsTab("info"));
  bind("#check-for-updates", "click", () => callPage("checkAppUpdate", true));
  bind(
    "#retailer-policy-form",
    "submit",
    onSubmit((event) => callPage("lookupRetailerPolicy", event)),
  );
  bind(
    "#basket-form",
    "submit",
    onSubmit((event) => callPage("addBasketItem", event)),
  );
  bind("#basket-match", "click", () => callPage("matchBasket"));
  bind("#basket-clear", "click", () => callPage("clearBasket"));
  bind("#basket-max-stops", "change", () => callPage("renderBasket"));
  bind(
    "#search-form",
    "submit",
    onSubmit(() => callPage("doSearch")),
  );
  bind("#browse-deals", "click", () => callPage("browseCurrentDeals"));
  bind("#browse-marketplace-index", "click", () => callPage("browseLianexIndex", true));
  bind(
    "#marketplace-category-form",
    "submit",
    onSubmit(() => {
      // The category is read at submit time; a missing select gives an empty string.
      const select = document.getElementById("marketplace-category");
      callPage("browseLianexCategory", select instanceof HTMLSelectElement ? select.value : "");
    }),
  );
  // These lists are read once, so a preset button or filter tab added to the page later gets no
  // listener.
  for (const button of document.querySelectorAll<HTMLElement>("[data-query]")) {
    button.addEventListener("click", () => runPresetQuery(button));
  }
  for (const tab of document.querySelectorAll<HTMLElement>(".filter")) {
    tab.addEventListener("click", () => selectFilterTab(tab, state));
  }
  bind("#sort-select", "change", (event) => {
    // The offers already held are redrawn at once. The marketplace is asked again with the new
    // sort only when no marketplace category is being browsed.
    callPage("render");
    if (!state.activeLianexCategory) callPage("refreshMarketplaceSort", selectValue(event));
  });
  bind("#dialog-close", "click", () => closeDialog("deal-dialog"));
  bind("#deal-dialog", "click", (event) => {
    if (isBackdropClick(event)) closeDialog("deal-dialog");
  });
  // Bound to the dialog's own close event, so focus returns whether it was closed by the button,
  // the backdrop, the Escape key or a `close()` call elsewhere.
  bind("#deal-dialog", "close", () => returnFocusAfterOfferDialog(state));
  bind("#location-button", "click", () => {
    const location = dialog("location-dialog");
    // `showModal` can throw on a dialog that is already open, hence the check.
    if (location && !location.open) location.showModal();
  });
  bind("#location-dialog-close", "click", () => closeDialog("location-dialog"));
  bind("#use-device-location", "click", () => callPage("useDeviceLocation"));
  bind(
    "#manual-location-form",
    "submit",
    onSubmit((event) => callPage("manualLocation", event)),
  );
  bind("#travel-mode", "change", () => callPage("renderNearby"));
  // The select's value is passed on as a string; any conversion to a number is left to the
  // receiver.
  bind("#nearby-radius", "change", (event) => callPage("changeNearbyRadius", selectValue(event)));
  bind("#retry-nearby", "click", () => retryNearby(state));
  bind("#clear-location", "click", () => callPage("clearLocation"));
  bind("#theme-select", "change", (event) => setTheme(selectValue(event)));
  bind("#share-installer-qr", "click", () => callPage("shareInstallerQrCode"));
}
