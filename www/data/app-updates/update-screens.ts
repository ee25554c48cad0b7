/**
 * The update screens: starting an installation and following its download, the install help
 * dialog that opens the right phone settings, and the reminder to switch the phone's protection
 * back on afterwards. The app's native side does the work; the page only asks and explains. A
 * script of its own (app-update-screens.ts), loaded when the screens are first needed.
 */
import { closeIfOpen, closeSettingsMenu, HELP, openModal, RESTORE, setText } from "./update-dialogs.ts";
import { SETTINGS_TEXT, settingsReader } from "./update-settings.ts";

export { permissionText } from "./update-settings.ts";

export const UPDATE_TEXT = {
  noInstaller:
    "Download the newest APK from the Kelpwise download page, then approve installation on your phone.",
  downloading: "Downloading and checking the update…",
  permissionRequired:
    "Update checked and ready. Open install permission, allow Kelpwise, return here and tap Continue update.",
  installerOpened: "Approve the update in Android. If it is blocked, tap Update blocked? for help.",
  verificationFailed:
    "The update could not be verified, so it was not opened. Check for updates and try again.",
  installFailed:
    "Could not finish the update. Check your connection and retry. If Android blocked installation, use the settings below.",
  helpDefault: "Open the settings below, then return to update.",
  ...SETTINGS_TEXT,
  settingsAppOnly: "Open this page in the Android app to use phone settings.",
  securityOpened:
    "If Auto Blocker prevented this update, open Auto Blocker and switch it off yourself. Return here and tap Continue update. We’ll remind you to restore it afterwards.",
  settingsFailed: "Open your phone’s Settings, then Security and privacy. On Samsung, look for Auto Blocker.",
  dismissFailed: "Could not save that confirmation. You can close this reminder and check again later.",
} as const;

export type SettingsKind = "install" | "security" | "restore";

/** The download's progress as the status lines show it: a number from 0 to 100, unrounded. */
export function progressPercent(value: unknown): number {
  const percent = typeof value === "number" ? value : Number(value);
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

export function progressText(value: unknown): string {
  return `Downloading update… ${progressPercent(value)}%`;
}

/** What the page does next for each answer of the installation. */
export type InstallStep = "open-help" | "installer-opened" | "check-again" | "none";

export function installStep(answer: unknown): InstallStep {
  const status =
    typeof answer === "object" && answer !== null ? (answer as { status?: unknown }).status : undefined;
  if (status === "permission_required") return "open-help";
  if (status === "installer_opened") return "installer-opened";
  if (status === "up_to_date") return "check-again";
  return "none";
}

/** A package that failed its check was never opened; anything else may be the connection or Android. */
export function installFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes("verification") ? UPDATE_TEXT.verificationFailed : UPDATE_TEXT.installFailed;
}

/** What the screens need from the page; the page's own names are read at each call. */
export interface UpdateScreensEnvironment {
  native(): Record<string, unknown> | undefined;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  checkAppUpdate(manual: boolean): unknown;
  /** The page's own settings reader, when it has one already; else the screens make theirs. */
  readUpdateSettings?(): Promise<void>;
}

export interface UpdateScreens {
  install(): Promise<void>;
  openHelp(message?: string): void;
  readUpdateSettings(): Promise<void>;
  openPhoneSettings(kind: SettingsKind): Promise<void>;
  openRestore(): void;
  confirmRestored(): Promise<void>;
  progress(percent: unknown): void;
  /** The Back key's outermost link: true when it closed one of the update dialogs. */
  back(): boolean;
}

const INSTALL_BUTTONS = ["install-app-update", "continue-app-update"];

export function createUpdateScreens(env: UpdateScreensEnvironment): UpdateScreens {
  /** One installation at a time. */
  let busy = false;

  const offers = (method: string): boolean => typeof env.native()?.[method] === "function";
  const helpStatus = (text: string) => setText("update-help-status", text);
  const bothStatuses = (text: string) => {
    setText("update-check-status", text);
    helpStatus(text);
  };
  const setInstallButtonsDisabled = (disabled: boolean) => {
    for (const id of INSTALL_BUTTONS) {
      const button = document.getElementById(id);
      if (button instanceof HTMLButtonElement) button.disabled = disabled;
    }
  };

  function openHelp(message?: string): void {
    closeSettingsMenu();
    helpStatus(message ?? UPDATE_TEXT.helpDefault);
    openModal(HELP);
  }

  async function install(): Promise<void> {
    if (busy) return;
    if (!offers("installAppUpdate")) {
      openHelp(UPDATE_TEXT.noInstaller);
      return;
    }
    busy = true;
    setInstallButtonsDisabled(true);
    bothStatuses(UPDATE_TEXT.downloading);
    try {
      const step = installStep(await env.bridgeCall("installAppUpdate"));
      if (step === "open-help") openHelp(UPDATE_TEXT.permissionRequired);
      else if (step === "installer-opened") {
        closeIfOpen(HELP);
        setText("update-check-status", UPDATE_TEXT.installerOpened);
      } else if (step === "check-again") {
        closeIfOpen(HELP);
        env.checkAppUpdate(true);
      }
    } catch (error) {
      openHelp(installFailureText(error));
    } finally {
      busy = false;
      setInstallButtonsDisabled(false);
    }
  }

  async function openPhoneSettings(kind: SettingsKind): Promise<void> {
    // The restore dialog's button reports in that dialog's own status line, where it can be read.
    const report = (text: string) =>
      kind === "restore" ? setText("restore-protection-status", text) : helpStatus(text);
    if (!offers("openUpdateSettings")) {
      report(UPDATE_TEXT.settingsAppOnly);
      return;
    }
    try {
      await env.bridgeCall("openUpdateSettings", kind);
      if (kind === "security") helpStatus(UPDATE_TEXT.securityOpened);
    } catch {
      report(UPDATE_TEXT.settingsFailed);
    }
  }

  function openRestore(): void {
    closeSettingsMenu();
    openModal(RESTORE);
  }

  async function confirmRestored(): Promise<void> {
    if (offers("dismissUpdateReminder")) {
      try {
        await env.bridgeCall("dismissUpdateReminder");
      } catch {
        setText("restore-protection-status", UPDATE_TEXT.dismissFailed);
        return;
      }
    }
    closeIfOpen(RESTORE);
  }

  return {
    install,
    openHelp,
    readUpdateSettings: env.readUpdateSettings ?? settingsReader(env),
    openPhoneSettings,
    openRestore,
    confirmRestored,
    progress: (percent) => bothStatuses(progressText(percent)),
    back: () => closeIfOpen(HELP) || closeIfOpen(RESTORE),
  };
}
