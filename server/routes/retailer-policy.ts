/**
 * A reviewed retailer's price-match record from the Bidit Registry, by the retailer's key. The
 * registry's answer passes through unchanged for the page to check; a retailer the registry does
 * not list answers "not listed". Records are verified by people and change rarely, so one answer
 * per retailer is kept for a few hours.
 */
import { RETAILERS } from "../../www/data/offer-source-policy.ts";
import { isServiceError, serviceError } from "../errors.ts";
import { type Query, routeArguments } from "../params.ts";
import type { RouteModule } from "./route-module.ts";

export const POLICY_CACHE_MS = 6 * 60 * 60 * 1000;
export const REGISTRY_TOOL_PATH = "api/tools/price_policy";

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Only reviewed retailers that are not marketplaces are ever looked up. */
export function policyDomain(value: unknown): string {
  if (typeof value !== "string" || !Object.hasOwn(RETAILERS, value) || RETAILERS[value]!.marketplace)
    throw serviceError("invalid_parameter");
  return value;
}

export const retailerPolicyRoutes: RouteModule = {
  name: "retailer-policy",
  paths: ["/api/retailer-policy"],
  register(app, { upstream, sharedState }) {
    const policies = sharedState.answerCache<Fields>("retailer-policy", {
      ttlMs: POLICY_CACHE_MS,
      maxEntries: Object.keys(RETAILERS).length,
    });

    app.get("/api/retailer-policy", async (request) => {
      const [raw] = routeArguments("/api/retailer-policy", request.query as Query);
      const domain = policyDomain(raw);
      return policies.get(domain, async () => {
        try {
          const body = await upstream.forClient(request.ip).json({
            provider: "retailerpolicy",
            path: REGISTRY_TOOL_PATH,
            query: { domain, country: "AU" },
          });
          if (!isRecord(body)) throw serviceError("upstream_invalid_body");
          return body;
        } catch (error) {
          if (isServiceError(error) && error.upstreamStatus === 404) return { notListed: true, domain };
          throw error;
        }
      });
    });
  },
};
