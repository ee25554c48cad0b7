/**
 * On sample providers, the public documents the page reads itself from a provider's own host are
 * handed over from the sample network's twin of that provider, so the app works with no internet.
 * Live, nothing is registered: the page reads the providers' hosts.
 */
import { SAMPLE_TWIN_PREFIX, SAMPLE_TWIN_PROVIDERS } from "../../www/shared/sample-twins.ts";
import type { ProviderConfig } from "../config.ts";
import { isServiceError, ServiceError, serviceError } from "../errors.ts";
import { undiciWire } from "../http-client.ts";
import { refusalFor } from "../source-controls-store.ts";
import type { RouteModule } from "./route-module.ts";

/** The twin's address, or none when the path would step outside the provider's own prefix. */
export function twinAddress(
  sampleOrigin: string,
  provider: string,
  rest: string,
  query: string,
): URL | undefined {
  if (!SAMPLE_TWIN_PROVIDERS.has(provider)) return undefined;
  const origin = new URL(sampleOrigin);
  let target: URL;
  try {
    target = new URL(`/${provider}/${rest}`, origin);
  } catch {
    return undefined;
  }
  if (target.origin !== origin.origin || !target.pathname.startsWith(`/${provider}/`)) return undefined;
  target.search = query;
  return target;
}

function isJson(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json");
}

/** The twin's document, held to the rules of every provider call: time-out, body cap, a JSON body. */
async function twinDocument(
  target: URL,
  limits: Pick<ProviderConfig, "timeoutMs" | "maxBodyBytes">,
): Promise<string> {
  let body: string;
  let status: number;
  let contentType: string | undefined;
  try {
    const response = await undiciWire(target, {
      method: "GET",
      headers: { accept: "application/json" },
      deadline: Date.now() + limits.timeoutMs,
      maxBytes: limits.maxBodyBytes,
    });
    status = response.status;
    contentType = response.header("content-type");
    body = response.body;
  } catch (error) {
    if (isServiceError(error)) throw error;
    throw serviceError("upstream_unreachable", { cause: error });
  }
  if (status === 404) throw serviceError("not_found");
  if (status < 200 || status >= 300)
    throw new ServiceError("upstream_failed", 502, { upstreamStatus: status });
  if (!isJson(contentType)) throw serviceError("upstream_invalid_body");
  try {
    JSON.parse(body);
  } catch (error) {
    throw serviceError("upstream_invalid_body", { cause: error });
  }
  return body;
}

export const sampleTwinRoutes: RouteModule = {
  name: "sample twins",
  paths: [],
  register(app, { config, sourceControls }) {
    const sampleOrigin = config.sampleOrigin;
    if (config.providersMode !== "sample" || !sampleOrigin) return;
    app.get<{ Params: { provider: string; "*": string } }>(
      `${SAMPLE_TWIN_PREFIX}/:provider/*`,
      async (request, reply) => {
        reply.header("cache-control", "no-store");
        const { provider } = request.params;
        const queryAt = request.url.indexOf("?");
        const query = queryAt < 0 ? "" : request.url.slice(queryAt);
        const target = twinAddress(sampleOrigin, provider, request.params["*"], query);
        if (!target) throw serviceError("not_found");
        // The twin stands in for the provider's own host: the operators' switch for it holds here too.
        const refusal = refusalFor(sourceControls.current(), provider);
        if (refusal) throw serviceError(refusal);
        // The twins share the default time-out and body cap, which Coffee Addict's settings hold.
        const body = await twinDocument(target, config.providers.coffeeaddict);
        return reply.type("application/json; charset=utf-8").send(body);
      },
    );
  },
};
