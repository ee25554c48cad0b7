/**
 * The update screens: starting an installation and following its download, the install help
 * dialog that opens the right phone settings, and the reminder to switch the phone's protection
 * back on afterwards. The app's native side does the work; the page only asks and explains. The
 * update check itself belongs to the shell, which runs it before this script loads.
 */
import { isBackdropClick } from "../shared/backdrop-click.ts";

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
  installAllowed: "Install permission is already allowed for Kelpwise.",
  installNotAllowed: "Allow Kelpwise to install updates.",
  settingsUnreadable: "Could not read install permission. You can still open phone settings.",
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

export function permissionText(canInstall: unknown): string {
  return canInstall === true ? UPDATE_TEXT.installAllowed : UPDATE_TEXT.installNotAllowed;
}

interface UpdateSettings {
  readonly canInstall?: unknown;
  readonly isSamsung?: unknown;
  readonly restoreReminder?: unknown;
}

/** What the screens need from the page; the page's own names are read at each call. */
export interface UpdateScreensEnvironment {
  native(): Record<string, unknown> | undefined;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  checkAppUpdate(manual: boolean): unknown;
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

function dialog(id: string): HTMLDialogElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLDialogElement ? element : null;
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function openModal(id: string): void {
  const target = dialog(id);
  if (target && !target.open) target.showModal();
}

function closeIfOpen(id: string): boolean {
  const target = dialog(id);
  if (!target?.open) return false;
  target.close();
  return true;
}

function closeSettingsMenu(): void {
  const menu = document.getElementById("settings-menu");
  if (menu instanceof HTMLDetailsElement && menu.open) menu.open = false;
}

const HELP = "update-help-dialog";
const RESTORE = "restore-protection-dialog";
const INSTALL_BUTTONS = ["install-app-update", "continue-app-update"];

export function createUpdateScreens(env: UpdateScreensEnvironment): UpdateScreens {
  /** One installation at a time. */
  let busy = false;
  /** The restore reminder opens by itself at most once per page life. */
  let reminderShown = false;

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

  async function readUpdateSettings(): Promise<void> {
    if (!offers("getUpdateSettings")) return;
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
      helpStatus(UPDATE_TEXT.settingsUnreadable);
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
    readUpdateSettings,
    openPhoneSettings,
    openRestore,
    confirmRestored,
    progress: (percent) => bothStatuses(progressText(percent)),
    back: () => closeIfOpen(HELP) || closeIfOpen(RESTORE),
  };
}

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

export function wireUpdateScreens(screens: UpdateScreens): void {
  const install = (event: Event) => {
    event.preventDefault();
    void screens.install();
  };
  on("install-app-update", "click", install);
  on("continue-app-update", "click", install);
  // The link names the download page for people who look; inside the app the update installs here.
  on("app-update-link", "click", install);
  on("show-update-help", "click", () => {
    screens.openHelp();
    void screens.readUpdateSettings();
  });
  on("show-restore-help", "click", () => screens.openRestore());
  on("open-install-settings", "click", () => void screens.openPhoneSettings("install"));
  on("open-security-settings", "click", () => void screens.openPhoneSettings("security"));
  on("restore-security-settings", "click", () => void screens.openPhoneSettings("restore"));
  on("restore-protection-done", "click", () => void screens.confirmRestored());
  bindDialogClosing(HELP);
  bindDialogClosing(RESTORE);

  const inner = globalThis.kelpwiseHandleAndroidBack;
  globalThis.kelpwiseHandleAndroidBack = () => screens.back() || (inner?.() ?? false);
  globalThis.kelpwiseUpdateProgress = (percent) => screens.progress(percent);
  globalThis.kelpwiseUpdateResumed = () => void screens.readUpdateSettings();
  void screens.readUpdateSettings();
}

export function startPage(): void {
  const screens = createUpdateScreens({
    native: () => globalThis.KelpwiseNative as Record<string, unknown> | undefined,
    bridgeCall: (method, ...args) => globalThis.bridgeCall(method, ...args),
    checkAppUpdate: (manual) => globalThis.checkAppUpdate?.(manual)?.catch(() => undefined),
  });
  const wire = () => wireUpdateScreens(screens);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
}
