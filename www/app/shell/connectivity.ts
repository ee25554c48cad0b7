/** Reactions to the device going offline and coming back. */
import type { KelpwiseState } from "../../shared/state.ts";
import { rerunCurrentView } from "./current-view.ts";
import { callPage } from "./page-operations.ts";

export const OFFLINE_BANNER =
  "Offline · previously loaded offers remain visible with their source timestamps. Reconnect to refresh prices and availability.";

export function showOffline(): void {
  const banner = document.getElementById("demo-banner");
  if (banner) banner.textContent = OFFLINE_BANNER;
  // Cards are drawn again so that they carry the offline wording.
  callPage("render");
}

export function installConnectivity(state: KelpwiseState, target: EventTarget = window): void {
  target.addEventListener("online", () => rerunCurrentView(state));
  target.addEventListener("offline", showOffline);
}
