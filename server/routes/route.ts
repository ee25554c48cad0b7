/** Travel-route estimates from OSRM, answered in OSRM's own form. */
import { serviceError } from "../errors.ts";
import { inRange, type Query, routeArguments } from "../params.ts";
import type { RouteModule } from "./route-module.ts";

/** The page's travel modes and the OSRM profile each one asks for. */
export const OSRM_PROFILES: Readonly<Record<string, string>> = {
  driving: "driving",
  car: "driving",
  cycling: "cycling",
  bike: "cycling",
  walking: "foot",
  foot: "foot",
};

export const routeModule: RouteModule = {
  name: "route",
  paths: ["/api/route"],
  register(app, { upstream }) {
    app.get("/api/route", async (request) => {
      const [fromLat, fromLon, toLat, toLon, mode] = routeArguments("/api/route", request.query as Query) as [
        number,
        number,
        number,
        number,
        string | undefined,
      ];
      const profile = OSRM_PROFILES[mode ?? "driving"];
      if (!profile || !Object.hasOwn(OSRM_PROFILES, mode ?? "driving"))
        throw serviceError("invalid_parameter");
      for (const lat of [fromLat, toLat]) inRange(lat, -90, 90);
      for (const lon of [fromLon, toLon]) inRange(lon, -180, 180);
      return upstream.json({
        provider: "osrm",
        path: `/route/v1/${profile}/${fromLon},${fromLat};${toLon},${toLat}`,
        query: { overview: "false", alternatives: "false", steps: "false" },
      });
    });
  },
};
