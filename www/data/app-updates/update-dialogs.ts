/** The update dialogs as both the page's start and the screens' script reach them. */

export const HELP = "update-help-dialog";
export const RESTORE = "restore-protection-dialog";

/**
 * A missing element and one that is not a dialog both give null, so callers need a single test.
 */
export function dialog(id: string): HTMLDialogElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLDialogElement ? element : null;
}

export function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

export function openModal(id: string): void {
  const target = dialog(id);
  // showModal may throw on a dialog that is already open, so a repeated request does nothing.
  if (target && !target.open) target.showModal();
}

/**
 * True means a dialog was really closed, which lets a chain of || stop there.
 */
export function closeIfOpen(id: string): boolean {
  const target = dialog(id);
  if (!target?.open) return false;
  target.close();
  return true;
}

export function closeSettingsMenu(): void {
  const menu = document.getElementById("settings-menu");
  if (menu instanceof HTMLDetailsElement && menu.open) menu.open = false;
}
