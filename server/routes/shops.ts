/**
 * Mapped shops around a point from Overpass, asking the configured endpoints in turn. Neither the
 * coordinates nor the shops are kept: every answer is fetched for its request alone.
 */
import { buildOverpassQuery } from "../../www/data/nearby-shops.ts";
import { serviceError } from "../errors.ts";
import { inRange, type Query, routeArguments } from "../params.ts";
import type { RouteModule } from "./route-module.ts";

export const shopsModule: RouteModule = {
  name: "shops",
  paths: ["/api/shops"],
  register(app, { upstream }) {
    app.get("/api/shops", async (request) => {
      const [lat, lon, radius] = routeArguments("/api/shops", request.query as Query) as [
        number,
        number,
        number,
      ];
      inRange(lat, -90, 90);
      inRange(lon, -180, 180);
      let query: string;
      try {
        query = buildOverpassQuery(lat, lon, radius);
      } catch {
        throw serviceError("invalid_parameter");
      }
      const answer = await upstream.forClient(request.ip).json<{ elements?: unknown }>({
        provider: "overpass",
        path: "",
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ data: query }).toString(),
      });
      if (!Array.isArray(answer?.elements)) throw serviceError("upstream_invalid_body");
      return { elements: answer.elements };
    });
  },
};
