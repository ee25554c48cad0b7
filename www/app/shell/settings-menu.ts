/** The settings menu: its two views, and closing it from outside clicks and the Escape key. */
import { callPage } from "./page-operations.ts";

export type SettingsTab = "share" | "info";

function settingsMenu(): HTMLDetailsElement | null {
  const menu = document.getElementById("settings-menu");
  return menu instanceof HTMLDetailsElement ? menu : null;
}

export function isSettingsMenuOpen(): boolean {
  return settingsMenu()?.open === true;
}

export function closeSettingsMenu(): void {
  const menu = settingsMenu();
  if (menu?.open) menu.open = false;
}

/** "info" shows the information view and runs a silent update check; anything else the main view. */
export function selectSettingsTab(tab: unknown): void {
  const info = tab === "info";
  const infoTab = document.getElementById("settings-info-tab");
  const shareTab = document.getElementById("settings-share-tab");
  const sharePanel = document.getElementById("settings-share-panel");
  const infoPanel = document.getElementById("settings-info-panel");
  const focusWasInLeavingView = (info ? sharePanel : infoPanel)?.contains(document.activeElement) ?? false;
  infoTab?.setAttribute("aria-selected", String(info));
  shareTab?.setAttribute("aria-selected", String(!info));
  if (sharePanel) sharePanel.hidden = info;
  if (infoPanel) infoPanel.hidden = !info;
  // The pressed button has just been hidden; keep keyboard users inside the menu.
  if (focusWasInLeavingView) (info ? shareTab : infoTab)?.focus();
  if (info) callPage("checkAppUpdate");
}

/** A click outside the open menu closes it; Escape closes it and returns focus to its trigger. */
export function installSettingsMenuDismissal(doc: Document = document): void {
  doc.addEventListener("click", (event) => {
    const menu = settingsMenu();
    if (menu?.open && !event.composedPath().includes(menu)) menu.open = false;
  });
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    const menu = settingsMenu();
    if (!menu?.open) return;
    const focusInside = menu.contains(doc.activeElement);
    menu.open = false;
    if (focusInside) menu.querySelector("summary")?.focus();
  });
}
