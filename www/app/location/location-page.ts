/** The page elements both the location operations and the place lookup write to. */
import { byId } from "../../shared/by-id.ts";

export { byId };

export const toast = (text: string): void => globalThis.showToast(text);

/** The Nearby section's status line, which also reports a location being found. */
export function setStatus(text: string): void {
  const status = byId("nearby-status");
  if (status) status.textContent = text;
}
