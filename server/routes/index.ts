/** Every route module of the data service, one per source. */
import { geocodeModule } from "./geocode.ts";
import { lianexRoutes } from "./lianex.ts";
import type { RouteModule } from "./route-module.ts";
import { routeModule } from "./route.ts";

export const ROUTE_MODULES: readonly RouteModule[] = [routeModule, geocodeModule, lianexRoutes];
