/** Publishes the nearby list's operations for the shell's bindings and the detail views. */

import {
  bindNearbyOfferActions,
  changeNearbyRadius,
  nearbyOfferHtml,
  renderNearby,
  routeTo,
} from "./nearby.ts";
import { phoneHref } from "./nearby-model.ts";

export function installNearby(): void {
  Object.assign(globalThis, {
    renderNearby,
    routeTo,
    nearbyOfferHtml,
    bindNearbyOfferActions,
    changeNearbyRadius,
    phoneHref,
  });
}
