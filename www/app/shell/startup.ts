/** The start-up sequence, run as soon as the shell's script loads. */
import { registerOfflineWorker } from "../../shared/offline-worker.ts";
import type { KelpwiseState } from "../../shared/state.ts";
import { rememberDrawnResults, startFirstResults } from "../offline/offline-results.ts";
import { baseAndroidBack } from "./back-handler.ts";
import { installShellBindings } from "./bindings.ts";
import { installConnectivity } from "./connectivity.ts";
import { loadNearbyRadius, showRadius } from "./nearby-radius.ts";
import { callPage } from "./page-operations.ts";
import { installSettingsMenuDismissal } from "./settings-menu.ts";
import { readSetting, SETTING_KEYS } from "./storage.ts";
import { savedTheme, setTheme } from "./theme.ts";

/** New Zealand is filled by the catalogue search once the page has loaded; anything else is Australia. */
export function browsesAtStartup(savedCountry: string | null): boolean {
  return savedCountry !== "NZ";
}

export function restoreNearbyRadius(state: KelpwiseState): void {
  state.nearbyRadiusKm = loadNearbyRadius();
  const select = document.getElementById("nearby-radius");
  if (select instanceof HTMLSelectElement) showRadius(select, state.nearbyRadiusKm);
}

/** Everything after the state, the transport and the page-wide functions are in place. */
export function runStartup(state: KelpwiseState): void {
  restoreNearbyRadius(state);
  installShellBindings(state);
  installSettingsMenuDismissal();
  callPage("loadBasketItems");
  callPage("renderBasket");
  setTheme(savedTheme(), false);
  callPage("checkAppUpdate");
  installConnectivity(state);
  globalThis.kelpwiseHandleAndroidBack = baseAndroidBack;
  registerOfflineWorker("sw.js");
  rememberDrawnResults(state);
  startFirstResults(state, () => {
    if (browsesAtStartup(readSetting(SETTING_KEYS.country))) {
      callPage("loadLianexCategories");
      callPage("browseCurrentDeals");
    }
  });
}
