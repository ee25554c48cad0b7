/** The short notice at the foot of the screen. */

export const TOAST_MS = 3000;

/**
 * Each call arms its own timer and never cancels an earlier one, so a second notice shown soon
 * after the first leaves when the first call's timer ends.
 */
export function showToast(text: unknown): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  toast.textContent = text === undefined || text === null ? "" : String(text);
  toast.classList.add("show");
  setTimeout(() => toast.classList.remove("show"), TOAST_MS);
}
