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
    app.get("/api/route", async (request, reply) => {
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
      const body = await upstream.text({
        provider: "osrm",
        path: `/route/v1/${profile}/${fromLon},${fromLat};${toLon},${toLat}`,
        query: { overview: "false", alternatives: "false", steps: "false" },
      });
      // The provider's answer passes through as sent, once it is known to be JSON.
      try {
        JSON.parse(body);
      } catch (error) {
        throw serviceError("upstream_invalid_body", { cause: error });
      }
      return reply.type("application/json; charset=utf-8").send(body);
    });
  },
};
