/**
 * WhichGrocer's specials search with the server-held key sent only in a request header. Each
 * search is charged, so identical searches within a few minutes share one answer; the answer
 * keeps the time it was fetched, which the page dates its records by.
 */
import { isServiceError, ServiceError, serviceError } from "../errors.ts";
import { type Query, routeArguments, searchText } from "../params.ts";
import type { RouteModule } from "./route-module.ts";

export const WHICHGROCER_KEY_HEADER = "x-api-key";
/** Catalogue prices change weekly at most; five minutes only saves credits. */
export const SPECIALS_CACHE_MS = 5 * 60 * 1000;
const MAX_QUERY_LENGTH = 200;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const whichGrocerRoutes: RouteModule = {
  name: "whichgrocer",
  paths: ["/api/whichgrocer/specials/search"],
  register(app, { config, upstream, now, sharedState }) {
    const searches = sharedState.answerCache<Fields>("whichgrocer", {
      ttlMs: SPECIALS_CACHE_MS,
      maxEntries: 500,
    });

    app.get("/api/whichgrocer/specials/search", async (request) => {
      const [q] = routeArguments("/api/whichgrocer/specials/search", request.query as Query);
      const query = searchText(q, MAX_QUERY_LENGTH);
      const apiKey = config.providers.whichgrocer.credentials.apiKey;
      if (!apiKey) throw new ServiceError("whichgrocer_key_not_configured", 503);
      const key = query.replace(/\s+/g, " ").toLowerCase();
      try {
        return await searches.get(key, async () => {
          const body = await upstream.forClient(request.ip).json({
            provider: "whichgrocer",
            path: "v1/specials/search",
            query: { q: query },
            headers: { [WHICHGROCER_KEY_HEADER]: apiKey },
          });
          if (!isRecord(body)) throw serviceError("upstream_invalid_body");
          return { ...body, proxyFetchedAt: new Date(now()).toISOString() };
        });
      } catch (error) {
        // A provider 429 already arrives as rate_limited; a refused key is the operator's matter.
        if (isServiceError(error) && (error.upstreamStatus === 401 || error.upstreamStatus === 403))
          throw new ServiceError("whichgrocer_key_rejected", 502, { upstreamStatus: error.upstreamStatus });
        throw error;
      }
    });
  },
};
