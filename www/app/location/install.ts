/** Publishes the location operations; later scripts wrap `setLocation` by name. */
import {
  clearLocation,
  manualLocation,
  retryNearby,
  safeLocationLabel,
  setLocation,
  updateLocationLabel,
  useDeviceLocation,
} from "./location.ts";

export function installLocation(): void {
  Object.assign(globalThis, {
    setLocation,
    useDeviceLocation,
    manualLocation,
    clearLocation,
    retryNearby,
    updateLocationLabel,
    safeLocationLabel,
  });
}
