/** Publishes the shell's own page-wide functions. */
import { bind } from "./bindings.ts";
import { loadNearbyRadius, persistNearbyRadius } from "./nearby-radius.ts";
import { selectSettingsTab } from "./settings-menu.ts";
import { setTheme } from "./theme.ts";
import { showToast } from "./toast.ts";

/**
 * Module functions are not global by themselves, so six are assigned to `globalThis` under their
 * own names; calling this again merely overwrites them.
 */
export function installShell(): void {
  Object.assign(globalThis, {
    setTheme,
    loadNearbyRadius,
    persistNearbyRadius,
    showToast,
    bind,
    selectSettingsTab,
  });
}
