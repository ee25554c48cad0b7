/**
 * On sample providers, the page loads product pictures from here: the sample network draws one
 * for every picture address its demo records carry. Live, nothing is registered and pictures
 * load from their own hosts.
 */
import { SAMPLE_PICTURE_PREFIX } from "../../www/shared/sample-pictures.ts";
import type { RouteModule } from "./route-module.ts";

const PICTURE_TIMEOUT_MS = 5_000;
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

/** The sample network's address of a picture, or none when the host or path is not one. */
export function samplePictureAddress(
  sampleOrigin: string,
  host: string,
  rest: string,
  query: string,
): URL | undefined {
  if (!HOST.test(host)) return undefined;
  const origin = new URL(sampleOrigin);
  let target: URL;
  try {
    target = new URL(`/pictures/${host}/${rest}`, origin);
  } catch {
    return undefined;
  }
  if (target.origin !== origin.origin || !target.pathname.startsWith(`/pictures/${host}/`)) return undefined;
  target.search = query;
  return target;
}

export const samplePictureRoutes: RouteModule = {
  name: "sample pictures",
  paths: [],
  register(app, { config }) {
    const sampleOrigin = config.sampleOrigin;
    if (config.providersMode !== "sample" || !sampleOrigin) return;
    app.get<{ Params: { host: string; "*": string } }>(
      `${SAMPLE_PICTURE_PREFIX}/:host/*`,
      async (request, reply) => {
        const queryAt = request.url.indexOf("?");
        const query = queryAt < 0 ? "" : request.url.slice(queryAt);
        const target = samplePictureAddress(sampleOrigin, request.params.host, request.params["*"], query);
        if (!target) return reply.code(404).send({ error: "not_found" });
        const answer = await fetch(target, { signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS) });
        if (!answer.ok || answer.headers.get("content-type") !== "image/svg+xml")
          return reply.code(404).send({ error: "not_found" });
        return reply
          .type("image/svg+xml")
          .header("cache-control", "public, max-age=86400")
          .send(await answer.text());
      },
    );
  },
};
