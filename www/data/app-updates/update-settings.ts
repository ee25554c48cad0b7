/**
 * Reading the app's update settings: whether Kelpwise may install, whether the phone is a
 * Samsung, and the reminder to switch the phone's protection back on. It runs at start-up inside
 * the app, so it stays with the page's start rather than the screens' script.
 */
import { closeIfOpen, closeSettingsMenu, HELP, openModal, RESTORE, setText } from "./update-dialogs.ts";

export const SETTINGS_TEXT = {
  installAllowed: "Install permission is already allowed for Kelpwise.",
  installNotAllowed: "Allow Kelpwise to install updates.",
  settingsUnreadable: "Could not read install permission. You can still open phone settings.",
} as const;

interface UpdateSettings {
  readonly canInstall?: unknown;
  readonly isSamsung?: unknown;
  readonly restoreReminder?: unknown;
}

export interface SettingsEnvironment {
  native(): Record<string, unknown> | undefined;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
}

export function permissionText(canInstall: unknown): string {
  return canInstall === true ? SETTINGS_TEXT.installAllowed : SETTINGS_TEXT.installNotAllowed;
}

/** One reader per page: the restore reminder opens by itself at most once per page life. */
export function settingsReader(env: SettingsEnvironment): () => Promise<void> {
  let reminderShown = false;
  return async () => {
    if (typeof env.native()?.getUpdateSettings !== "function") return;
    try {
      const settings = (await env.bridgeCall("getUpdateSettings")) as UpdateSettings | null;
      setText("update-permission-state", permissionText(settings?.canInstall));
      const samsung = document.getElementById("samsung-update-help");
      if (samsung) samsung.hidden = settings?.isSamsung !== true;
      if (settings?.restoreReminder === true && !reminderShown) {
        reminderShown = true;
        closeIfOpen(HELP);
        closeSettingsMenu();
        openModal(RESTORE);
      }
    } catch {
      setText("update-help-status", SETTINGS_TEXT.settingsUnreadable);
    }
  };
}
