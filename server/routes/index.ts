/** Every route module of the data service, one per source. */
import { communityFeedRoutes } from "./community-feeds.ts";
import { fuelCheckRoutes } from "./fuelcheck.ts";
import { fuelWatchRoutes } from "./fuelwatch.ts";
import { geocodeModule } from "./geocode.ts";
import { lianexRoutes } from "./lianex.ts";
import { littleBirdRoutes } from "./littlebird.ts";
import { openPricesRoutes } from "./open-prices.ts";
import { priceHistoryRoutes } from "./price-history.ts";
import { pricesApiRoutes } from "./pricesapi.ts";
import { retailerPolicyRoutes } from "./retailer-policy.ts";
import { retailerRoutes } from "./retailers.ts";
import { routeModule } from "./route.ts";
import type { RouteModule } from "./route-module.ts";
import { samplePictureRoutes } from "./sample-pictures.ts";
import { sampleTwinRoutes } from "./sample-twins.ts";
import { shopifyRoutes } from "./shopify.ts";
import { shopsModule } from "./shops.ts";
import { sourceControlsRoutes } from "./source-controls.ts";
import { whichGrocerRoutes } from "./whichgrocer.ts";

/**
 * Each entry is a module object, not a call, so building this list starts nothing; a route exists
 * only once something calls the entry's register with the app and its services. Importing a module
 * above is therefore not enough: it must also stand in this array. The helpers in location.ts have
 * no entry because they export plain functions rather than a RouteModule. The readonly type makes
 * the compiler refuse push or reassignment of an element by importers.
 */
export const ROUTE_MODULES: readonly RouteModule[] = [
  routeModule,
  shopsModule,
  geocodeModule,
  lianexRoutes,
  littleBirdRoutes,
  communityFeedRoutes,
  sourceControlsRoutes,
  pricesApiRoutes,
  whichGrocerRoutes,
  openPricesRoutes,
  fuelCheckRoutes,
  fuelWatchRoutes,
  retailerPolicyRoutes,
  retailerRoutes,
  shopifyRoutes,
  sampleTwinRoutes,
  samplePictureRoutes,
  priceHistoryRoutes,
];
