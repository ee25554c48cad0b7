/**
 * The retailer feed operations: search of all six retailers, current deals and the detail
 * refresh, answered by the retailer feeds service. Its provider calls go through the one upstream
 * client, and the ReefAPI key stays in the server: it is sent only in the provider request header.
 */

import { validateImageUrl, validateProductUrl } from "../../www/data/offer-source-policy.ts";
import {
  browseRetailerDeals,
  isReefRetailerError,
  REEFAPI_ORIGIN,
  type ReefFetch,
  type ReefOptions,
  type ReefResponse,
  ReefRetailerError,
  refreshRetailerOffer,
  searchAllRetailers,
} from "../../www/data/reefapi-retailers.ts";
import type { ServerConfig } from "../config.ts";
import { isServiceError, ServiceError, serviceError } from "../errors.ts";
import { MAX_PARAMETER_LENGTH, optionalSearchText, type Query, routeArguments } from "../params.ts";
import type { Upstream } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

const SOURCE_POLICY = { validateProductUrl, validateImageUrl };

/** HTTP statuses of the codes a detail can fail with; provider failures are 502 unless named here. */
const DETAIL_STATUS: Readonly<Record<string, number>> = {
  unsupported_retailer: 400,
  invalid_product_id: 400,
  bunnings_stock_requires_location: 400,
  location_required: 400,
  aldi_data_rights_review_required: 403,
  reefapi_key_not_configured: 503,
  fetch_unavailable: 503,
};

/** Provider calls of the service, made through the upstream client at the configured ReefAPI base. */
export function upstreamReefFetch(upstream: Upstream): ReefFetch {
  return async (url, init) => {
    const target = new URL(url);
    // The service only ever names the ReefAPI origin; anything else is a fault, never a request.
    if (target.origin !== REEFAPI_ORIGIN) throw new Error("not a ReefAPI address");
    const exchange = upstream.request({
      provider: "reefapi",
      path: target.pathname.replace(/^\//, ""),
      method: init.method,
      headers: init.headers,
      body: init.body,
      // Every call is charged to the key: a redirect fails the call instead of making a second one.
      followRedirects: false,
    });
    const aborted = new Promise<never>((_resolve, reject) => {
      if (init.signal.aborted) reject(serviceError("upstream_timeout"));
      init.signal.addEventListener("abort", () => reject(serviceError("upstream_timeout")), { once: true });
    });
    try {
      const response = await Promise.race([exchange, aborted]);
      const answer: ReefResponse = { status: response.status, text: async () => response.body };
      return answer;
    } catch (error) {
      if (isServiceError(error) && error.code === "upstream_body_too_large")
        throw new ReefRetailerError("reefapi_response_too_large");
      throw error;
    } finally {
      exchange.catch(() => undefined);
    }
  };
}

function serviceOptions(config: ServerConfig, upstream: Upstream, now: () => number): ReefOptions {
  const reefapi = config.providers.reefapi;
  return {
    apiKey: reefapi.credentials.apiKey,
    // Only the config is read: no key or setting of the process reaches a service built for tests.
    env: { ALDI_REEFAPI_RIGHTS_REVIEWED: reefapi.settings.aldiRightsReviewed },
    fetch: upstreamReefFetch(upstream),
    timeoutMs: reefapi.timeoutMs,
    sourcePolicy: SOURCE_POLICY,
    now,
  };
}

const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * Text parameters reach the feeds service as they came, so blank words and coordinates that give
 * no location get its own answers per retailer; only a control character is refused outright.
 */
function passed(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  if (CONTROL_CHARACTER.test(text)) throw serviceError("invalid_parameter");
  return text;
}

function detailFailure(error: unknown): ServiceError {
  if (!isReefRetailerError(error)) return serviceError("internal_error");
  const upstreamStatus = error.status;
  let status = DETAIL_STATUS[error.code];
  if (status === undefined) {
    const cause = error.cause;
    if (upstreamStatus === 429) status = 429;
    else if (isServiceError(cause) && cause.code === "upstream_timeout") status = 504;
    else status = 502;
  }
  return new ServiceError(error.code, status, upstreamStatus === undefined ? {} : { upstreamStatus });
}

export const retailerRoutes: RouteModule = {
  name: "retailers",
  paths: ["/api/retailers/search", "/api/retailers/deals", "/api/retailers/detail"],
  register(app, { config, upstream, now }) {
    // Built per request: the feeds service's provider calls are made for the asking client.
    const options = (client: string) => serviceOptions(config, upstream.forClient(client), now);

    app.get("/api/retailers/search", async (request) => {
      const [q, lat, lon] = routeArguments("/api/retailers/search", request.query as Query);
      // Blank words get the feeds service's own answer per retailer; words no provider can take
      // (a control character, no letter or digit) are refused here.
      const query = optionalSearchText(q, MAX_PARAMETER_LENGTH);
      return searchAllRetailers(
        query,
        { latitude: passed(lat), longitude: passed(lon) },
        options(request.ip),
      );
    });

    app.get("/api/retailers/deals", async (request) => {
      const [lat, lon] = routeArguments("/api/retailers/deals", request.query as Query);
      return browseRetailerDeals({ latitude: passed(lat), longitude: passed(lon) }, options(request.ip));
    });

    app.get("/api/retailers/detail", async (request) => {
      const [engine, id, item, lat, lon, store] = routeArguments(
        "/api/retailers/detail",
        request.query as Query,
      );
      const detail = {
        engine: passed(engine).trim(),
        productId: passed(id),
        itemNumber: passed(item),
        latitude: passed(lat),
        longitude: passed(lon),
        storeId: passed(store),
      };
      try {
        return await refreshRetailerOffer(detail, options(request.ip));
      } catch (error) {
        throw detailFailure(error);
      }
    });
  },
};
