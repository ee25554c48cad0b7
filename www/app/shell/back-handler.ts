/** The base of the Android Back chain: the offer dialog, then the location dialog. */

function closeIfOpen(id: string): boolean {
  const dialog = document.getElementById(id);
  if (!(dialog instanceof HTMLDialogElement) || !dialog.open) return false;
  dialog.close();
  return true;
}

/** True when the key was used here; false lets the app perform its own Back. */
export function baseAndroidBack(): boolean {
  return closeIfOpen("deal-dialog") || closeIfOpen("location-dialog");
}
