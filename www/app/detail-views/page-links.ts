/** The page-wide pieces the fuel and food-price views borrow from the nearby module, read at call time. */
import { type FormatDistance, ROUTE_ATTRIBUTE } from "./observation-place.ts";

interface NearbyModule {
  readonly formatDistance?: FormatDistance;
}

const nearbyWriter = (): FormatDistance | undefined => {
  const writer = (globalThis.KelpwiseNearby as NearbyModule | undefined)?.formatDistance;
  return typeof writer === "function" ? writer : undefined;
};

export const hasDistanceWriter = (): boolean => nearbyWriter() !== undefined;

/** The nearby module's distance writer; without it no distance is claimed. */
export const formatDistance: FormatDistance = (km) => nearbyWriter()?.(km) ?? "Distance unavailable";

/** Each route button estimates travel to its Offer's place; without a selected location it does nothing. */
export function bindRouteButtons(root: ParentNode): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>(`button[${ROUTE_ATTRIBUTE}]`)) {
    button.addEventListener("click", () => {
      const id = button.getAttribute(ROUTE_ATTRIBUTE) ?? "";
      if (
        !button.disabled &&
        globalThis.kelpwiseState?.locationPoint &&
        typeof globalThis.routeTo === "function"
      )
        void globalThis.routeTo(id, button);
    });
  }
}
