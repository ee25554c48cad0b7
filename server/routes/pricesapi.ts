/**
 * PricesAPI: the multi-retailer search and one product's price history at one seller, with the
 * server-held key sent only in a request header. The service is metered in credits, so identical
 * searches within a few minutes share one answer unless the caller forces a fresh one.
 */
import { isServiceError, ServiceError, serviceError } from "../errors.ts";
import { type Query, requiredText, routeArguments, searchText } from "../params.ts";
import type { Upstream } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

export const PRICESAPI_KEY_HEADER = "x-api-key";
/** Long enough to absorb a search run, its shopping list and a refresh; short for prices. */
export const SEARCH_CACHE_MS = 5 * 60 * 1000;
const MAX_QUERY_LENGTH = 500;
const HISTORY_DAYS: ReadonlySet<number> = new Set([7, 30, 90]);
/** Product and seller ids are the provider's own tokens; nothing that could step along a path. */
const PROVIDER_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,99}$/;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A key the provider refuses is an operator's matter, not the user's. */
function providerFailure(error: unknown): unknown {
  if (isServiceError(error) && (error.upstreamStatus === 401 || error.upstreamStatus === 403))
    return new ServiceError("pricesapi_key_rejected", 502, { upstreamStatus: error.upstreamStatus });
  return error;
}

function searchKey(q: string): string {
  return q.trim().replace(/\s+/g, " ").toLowerCase();
}

export const pricesApiRoutes: RouteModule = {
  name: "pricesapi",
  paths: ["/api/pricesapi/search", "/api/pricesapi/history"],
  register(app, { config, upstream, now, sharedState }) {
    const searches = sharedState.answerCache<Fields>("pricesapi", {
      ttlMs: SEARCH_CACHE_MS,
      maxEntries: 500,
    });

    function key(): string {
      const apiKey = config.providers.pricesapi.credentials.apiKey;
      if (!apiKey) throw new ServiceError("pricesapi_key_not_configured", 503);
      return apiKey;
    }

    async function fetchSearch(api: Upstream, apiKey: string, q: string): Promise<Fields> {
      const body = await api.json({
        provider: "pricesapi",
        path: "v1/search",
        query: { q, market: "au" },
        headers: { [PRICESAPI_KEY_HEADER]: apiKey },
      });
      if (!isRecord(body)) throw serviceError("upstream_invalid_body");
      return { ...body, proxyFetchedAt: new Date(now()).toISOString() };
    }

    app.get("/api/pricesapi/search", async (request) => {
      const [q, force] = routeArguments("/api/pricesapi/search", request.query as Query);
      const query = searchText(q, MAX_QUERY_LENGTH);
      const apiKey = key();
      try {
        return await searches.get(
          searchKey(query),
          () => fetchSearch(upstream.forClient(request.ip), apiKey, query),
          {
            force: force === true,
          },
        );
      } catch (error) {
        throw providerFailure(error);
      }
    });

    app.get("/api/pricesapi/history", async (request) => {
      const [id, sellerId, days] = routeArguments("/api/pricesapi/history", request.query as Query);
      const productId = requiredText(id).trim();
      const seller = typeof sellerId === "string" ? sellerId.trim() : "";
      if (!PROVIDER_ID.test(productId) || (seller !== "" && !PROVIDER_ID.test(seller)))
        throw serviceError("invalid_parameter");
      if (!HISTORY_DAYS.has(days as number)) throw serviceError("invalid_parameter");
      const apiKey = key();
      try {
        const body = await upstream.forClient(request.ip).json({
          provider: "pricesapi",
          path: `v1/products/${encodeURIComponent(productId)}/history`,
          query: { market: "au", seller_id: seller || undefined, days: days as number },
          headers: { [PRICESAPI_KEY_HEADER]: apiKey },
        });
        if (!isRecord(body)) throw serviceError("upstream_invalid_body");
        return body;
      } catch (error) {
        // The history view knows one failure; the cause stays in the service.
        throw new ServiceError("pricesapi_history_failed", 502, {
          ...(isServiceError(error) && error.upstreamStatus !== undefined
            ? { upstreamStatus: error.upstreamStatus }
            : {}),
          cause: error,
        });
      }
    });
  },
};
