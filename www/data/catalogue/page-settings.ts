/**
 * The settings that live beside the country switch: the "Fluff" switch for technical notes, the
 * installer QR dialog, and their link in the Android Back chain.
 */
import { isBackdropClick } from "../../shared/backdrop-click.ts";
import { writeLocalSetting } from "../../shared/local-setting.ts";
import { fluffSetting, SETTING_KEYS } from "./market-rules.ts";

function settingsMenu(): HTMLDetailsElement | null {
  const menu = document.getElementById("settings-menu");
  return menu instanceof HTMLDetailsElement ? menu : null;
}

function installerQrDialog(): HTMLDialogElement | null {
  const dialog = document.getElementById("installer-qr-dialog");
  return dialog instanceof HTMLDialogElement ? dialog : null;
}

/** Sets the switch and the root's data-fluff, and saves the choice. */
export function applyFluff(on: boolean): void {
  const setting = fluffSetting(on);
  const box = document.getElementById("show-fluff");
  if (box instanceof HTMLInputElement) box.checked = on;
  document.documentElement.setAttribute("data-fluff", setting.attribute);
  writeLocalSetting(SETTING_KEYS.fluff, setting.stored);
}

export function bindFluffSwitch(): void {
  const box = document.getElementById("show-fluff");
  if (box instanceof HTMLInputElement) box.addEventListener("change", () => applyFluff(box.checked));
}

function closeSettingsMenu(): boolean {
  const menu = settingsMenu();
  if (!menu?.open) return false;
  menu.open = false;
  return true;
}

function closeInstallerQr(): boolean {
  const dialog = installerQrDialog();
  if (!dialog?.open) return false;
  dialog.close();
  return true;
}

export function bindInstallerQr(): void {
  const dialog = installerQrDialog();
  if (!dialog) return;
  document.getElementById("show-installer-qr")?.addEventListener("click", () => {
    closeSettingsMenu();
    if (!dialog.open) dialog.showModal();
  });
  dialog.addEventListener("click", (event) => {
    const target = event.target;
    const closer = target instanceof Element ? target.closest("[data-close-qr]") : null;
    if (isBackdropClick(event) || (closer && dialog.contains(closer))) dialog.close();
  });
  dialog.addEventListener("close", () => {
    // The row that opened the dialog sits in the closed menu; its trigger takes the focus instead.
    const active = document.activeElement;
    const lost = !(active instanceof HTMLElement) || active === document.body || !active.checkVisibility();
    if (lost) settingsMenu()?.querySelector("summary")?.focus();
  });
}

/** The QR dialog first, then the settings menu; anything else goes down the chain. */
export function linkBackHandler(): void {
  const previous = globalThis.kelpwiseHandleAndroidBack;
  globalThis.kelpwiseHandleAndroidBack = () => {
    if (closeInstallerQr() || closeSettingsMenu()) return true;
    return typeof previous === "function" ? previous() : false;
  };
}
