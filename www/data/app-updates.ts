/**
 * The update screens' wiring at start-up: the buttons, the Back key's link for the two update
 * dialogs and the native side's callbacks are in place from the start; the screens themselves
 * (app-updates/update-screens.ts) are a script of their own, loaded on the first press, or at
 * once inside an app that can report its update settings. The update check itself belongs to
 * the shell, which runs it before this script loads.
 */
import { isBackdropClick } from "../shared/backdrop-click.ts";
import { loadOnDemand } from "../shared/shell-script-loader.ts";
import type * as ScreensScript from "./app-update-screens.ts";
import {
  closeIfOpen,
  closeSettingsMenu,
  dialog,
  HELP,
  openModal,
  RESTORE,
  setText,
} from "./app-updates/update-dialogs.ts";
import type { UpdateScreens } from "./app-updates/update-screens.ts";
import { settingsReader } from "./app-updates/update-settings.ts";

const SCREENS = { src: "data/app-update-screens.js", registers: "KelpwiseUpdateScreens" } as const;

/** Said where the update's status shows when the screens cannot be loaded. */
export const SCREENS_UNAVAILABLE =
  "The update screens could not be loaded. Check your connection and try again.";

declare global {
  var kelpwiseUpdateProgress: (percent: unknown) => void;
  var kelpwiseUpdateResumed: () => void;
}

function on(id: string, event: string, handler: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener(event, handler);
}

/** Both update dialogs close on their own backdrop and on any element marked to close them. */
function bindDialogClosing(id: string): void {
  const target = dialog(id);
  if (!target) return;
  target.addEventListener("click", (event) => {
    if (
      isBackdropClick(event) ||
      (event.target instanceof Element && event.target.closest("[data-close-update-help]"))
    )
      target.close();
  });
}

/** Runs `use` with the screens, loading their script first; a load that fails says so. */
function withScreens(
  load: () => Promise<UpdateScreens>,
  use: (screens: UpdateScreens) => unknown,
  opens?: string,
) {
  load().then(use, () => {
    for (const id of ["update-check-status", "update-help-status", "restore-protection-status"])
      setText(id, SCREENS_UNAVAILABLE);
    if (opens) {
      closeSettingsMenu();
      openModal(opens);
    }
  });
}

export function wireUpdateScreens(
  load: () => Promise<UpdateScreens>,
  readSettings: () => Promise<void>,
): void {
  const run = (use: (screens: UpdateScreens) => unknown, opens?: string) => () =>
    withScreens(load, use, opens);
  const install = (event: Event) => {
    event.preventDefault();
    withScreens(load, (screens) => screens.install());
  };
  on("install-app-update", "click", install);
  on("continue-app-update", "click", install);
  // The link names the download page for people who look; inside the app the update installs here.
  on("app-update-link", "click", install);
  on(
    "show-update-help",
    "click",
    run((screens) => {
      screens.openHelp();
      return screens.readUpdateSettings();
    }, HELP),
  );
  on(
    "show-restore-help",
    "click",
    run((screens) => screens.openRestore(), RESTORE),
  );
  on(
    "open-install-settings",
    "click",
    run((screens) => screens.openPhoneSettings("install")),
  );
  on(
    "open-security-settings",
    "click",
    run((screens) => screens.openPhoneSettings("security")),
  );
  on(
    "restore-security-settings",
    "click",
    run((screens) => screens.openPhoneSettings("restore")),
  );
  on(
    "restore-protection-done",
    "click",
    run((screens) => screens.confirmRestored()),
  );
  bindDialogClosing(HELP);
  bindDialogClosing(RESTORE);

  const inner = globalThis.kelpwiseHandleAndroidBack;
  // The same test as the screens' own, so the Back key never waits for their script.
  globalThis.kelpwiseHandleAndroidBack = () =>
    closeIfOpen(HELP) || closeIfOpen(RESTORE) || (inner?.() ?? false);
  globalThis.kelpwiseUpdateProgress = (percent) => withScreens(load, (screens) => screens.progress(percent));
  globalThis.kelpwiseUpdateResumed = () => void readSettings();
  void readSettings();
}

export function startPage(): void {
  const page = {
    native: () => globalThis.KelpwiseNative as Record<string, unknown> | undefined,
    bridgeCall: (method: string, ...args: unknown[]) => globalThis.bridgeCall(method, ...args),
  };
  const readUpdateSettings = settingsReader(page);
  let screens: Promise<UpdateScreens> | undefined;
  const load = (): Promise<UpdateScreens> => {
    screens ??= loadOnDemand<typeof ScreensScript>(SCREENS.src, SCREENS.registers).then((script) =>
      script.createUpdateScreens({
        ...page,
        readUpdateSettings,
        checkAppUpdate: (manual) => globalThis.checkAppUpdate?.(manual)?.catch(() => undefined),
      }),
    );
    // A load that failed is tried again on the next press.
    screens.catch(() => {
      screens = undefined;
    });
    return screens;
  };
  const wire = () => wireUpdateScreens(load, readUpdateSettings);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
}
