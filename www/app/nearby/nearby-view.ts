/** What the nearby list and the nearby block of detail views draw from: the page state and the distance writer. */
import type { ShopRecord } from "../../data/nearby-shops.ts";
import type { DistanceWriter, NearbyView } from "./nearby-model.ts";

export function distances(): DistanceWriter {
  const nearby = globalThis.KelpwiseNearby as Partial<DistanceWriter> | undefined;
  return {
    formatDistance: (km) =>
      typeof nearby?.formatDistance === "function" ? nearby.formatDistance(km) : "Distance unavailable",
    formatDistanceBand: (km, uncertainty) =>
      typeof nearby?.formatDistanceBand === "function"
        ? nearby.formatDistanceBand(km, uncertainty)
        : undefined,
  };
}

export function nearbyView(): NearbyView {
  const page = globalThis.kelpwiseState;
  return {
    point: page.locationPoint,
    place: page.locationName,
    radiusKm: page.nearbyRadiusKm,
    shops: page.activeNearby as ShopRecord[],
    cacheNotice: page.nearbyCacheNotice,
  };
}
