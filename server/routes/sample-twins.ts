/**
 * On sample providers, the public documents the page reads itself from a provider's own host are
 * handed over from the sample network's twin of that provider, so the app works with no internet.
 * Live, nothing is registered: the page reads the providers' hosts.
 */
import { SAMPLE_TWIN_PREFIX, SAMPLE_TWIN_PROVIDERS } from "../../www/shared/sample-twins.ts";
import type { RouteModule } from "./route-module.ts";

const TWIN_TIMEOUT_MS = 5_000;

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

export const sampleTwinRoutes: RouteModule = {
  name: "sample twins",
  paths: [],
  register(app, { config }) {
    const sampleOrigin = config.sampleOrigin;
    if (config.providersMode !== "sample" || !sampleOrigin) return;
    app.get<{ Params: { provider: string; "*": string } }>(
      `${SAMPLE_TWIN_PREFIX}/:provider/*`,
      async (request, reply) => {
        const queryAt = request.url.indexOf("?");
        const query = queryAt < 0 ? "" : request.url.slice(queryAt);
        const target = twinAddress(sampleOrigin, request.params.provider, request.params["*"], query);
        if (!target) return reply.code(404).send({ error: "not_found" });
        const answer = await fetch(target, { signal: AbortSignal.timeout(TWIN_TIMEOUT_MS) });
        return reply
          .code(answer.status)
          .type(answer.headers.get("content-type") ?? "application/json")
          .send(await answer.text());
      },
    );
  },
};
