/**
 * Travel-route estimates from OSRM, answered in OSRM's own form. The public routing service asks
 * that answers be cached: one estimate per mode and pair of points (to about 11 m, which changes
 * no estimate the page shows) is kept for a day and shared by every user.
 */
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

export const ROUTE_CACHE_MS = 24 * 60 * 60 * 1000;

/** Four decimals of a degree: about 11 m, finer than any route estimate's tenth of a kilometre. */
export function routePoint(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

export const routeModule: RouteModule = {
  name: "route",
  paths: ["/api/route"],
  register(app, { upstream, sharedState }) {
    const routes = sharedState.answerCache<string>("route", { ttlMs: ROUTE_CACHE_MS, maxEntries: 5000 });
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
      const [from, to] = [
        `${routePoint(fromLon)},${routePoint(fromLat)}`,
        `${routePoint(toLon)},${routePoint(toLat)}`,
      ];
      const body = await routes.get(`${profile}/${from};${to}`, async () => {
        const text = await upstream.forClient(request.ip).text({
          provider: "osrm",
          path: `/route/v1/${profile}/${from};${to}`,
          query: { overview: "false", alternatives: "false", steps: "false" },
        });
        // The provider's answer passes through as sent, once it is known to be JSON.
        try {
          JSON.parse(text);
        } catch (error) {
          throw serviceError("upstream_invalid_body", { cause: error });
        }
        return text;
      });
      return reply.type("application/json; charset=utf-8").send(body);
    });
  },
};
