/**
 * Builds the data service from a config object: the page's static files, every /api/ operation
 * (one route module per source), security headers, per-client rate limits and error mapping.
 * main.ts only reads the environment and listens; tests build it with their own config.
 */
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, LogController, type onRequestHookHandler } from "fastify";
import { ROUTES } from "../www/app/transport/route-table.ts";
import { compressApiAnswers, varyCompressedFiles } from "./compression.ts";
import type { ServerConfig } from "./config.ts";
import { capConnectionsPerClient, serverTimeouts } from "./connection-limits.ts";
import {
  clientErrorAnswer,
  clientFailureCode,
  frameworkErrorAnswer,
  refuseWhileClosing,
} from "./error-answers.ts";
import { isServiceError, SERVICE_ERRORS, serviceError } from "./errors.ts";
import { createFailureLog } from "./failure-log.ts";
import { registerOpenApi } from "./openapi.ts";
import { installPriceMemory, type PriceMemoryOptions } from "./price-memory/install.ts";
import { createRateLimiter } from "./rate-limit.ts";
import { ROUTE_MODULES } from "./routes/index.ts";
import type { RouteModule } from "./routes/route-module.ts";
import { serveSamplePage } from "./sample-page.ts";
import { securityHeaderHooks, securityHeaders } from "./security-headers.ts";
import { attachSharedState } from "./shared-state/attach.ts";
import { openSourceControlsStore, refusalFor, sourceForRoute } from "./source-controls-store.ts";
import { createUpstream, type FetchLike } from "./upstream.ts";

/** Operations the page reaches in a browser without a native method of the route table. */
export const BROWSER_ONLY_PATHS = [
  "/api/source-controls",
  "/api/shopify/search",
  "/api/shopify/product",
  "/api/cheapies/deals",
] as const;

export const OPERATION_PATHS: readonly string[] = [...Object.keys(ROUTES), ...BROWSER_ONLY_PATHS];

export interface AppOptions {
  readonly config: ServerConfig;
  readonly routeModules?: readonly RouteModule[];
  readonly fetch?: FetchLike;
  readonly now?: () => number;
  /** Log lines go to the server log; tests silence it. */
  readonly logger?: boolean;
  /** Where log lines are written (standard output by default); tests read them. */
  readonly logStream?: NodeJS.WritableStream;
  readonly priceMemory?: PriceMemoryOptions;
  /** How often repeated operation failures are summed into one log line. */
  readonly failureLogIntervalMs?: number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const headers = securityHeaders();
  const app = Fastify({
    logger:
      options.logger === false || config.logLevel === "silent"
        ? false
        : {
            level: config.logLevel,
            redact: ["req.headers.authorization"],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // No line per request: addresses carry people's searches and coordinates, which are not kept.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 16 * 1024,
    trustProxy: false,
    // Our own refusal answers while closing (refuseWhileClosing), in the service's form.
    return503OnClosing: false,
    forceCloseConnections: "idle",
    frameworkErrors: frameworkErrorAnswer(headers),
    clientErrorHandler: clientErrorAnswer(headers),
    ...serverTimeouts(config.connections),
  });
  capConnectionsPerClient(app.server, config.connections);
  const now = options.now ?? Date.now;
  const sharedState = await attachSharedState(app, config, now);
  const upstream = createUpstream(config.providers, options.fetch, sharedState.pacing);
  const limiter = createRateLimiter(config.rateLimit);

  const fitHeaders = securityHeaderHooks(headers);
  app.addHook("onRequest", (request, reply, done) => {
    fitHeaders.atRequest(request, reply);
    if (!request.url.startsWith("/api/")) return done();
    reply.header("cache-control", "no-store");
    const wait = limiter.hit(request.ip);
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      return done(serviceError("rate_limited", { retryAfterSeconds: wait }));
    }
    done();
  });
  app.addHook("onSend", fitHeaders.atSend);
  varyCompressedFiles(app);
  refuseWhileClosing(app);

  // The operators' switches hold here too, for any client that skips the page's own gate. The
  // matched route, not the raw URL, names the source, so no spelling of a path slips past.
  const sourceControls = openSourceControlsStore(config.sourceControlsFile, app.log, now);
  app.addHook("onClose", async () => sourceControls.close());
  // Each route of a source gets the check as a hook of its own, worked out once when it is added.
  app.addHook("onRoute", (route) => {
    const source = sourceForRoute(route.url);
    if (source === undefined) return;
    const refuseSwitchedOff: onRequestHookHandler = (request, reply, done) => {
      const shop = (request.query as Record<string, unknown> | undefined)?.shop;
      const refusal = refusalFor(sourceControls.current(), source, Array.isArray(shop) ? shop : [shop]);
      if (!refusal) return done();
      reply.code(SERVICE_ERRORS[refusal]).send({ error: refusal });
    };
    route.onRequest = [...[route.onRequest ?? []].flat(), refuseSwitchedOff];
  });

  const failures = createFailureLog(app.log, options.failureLogIntervalMs);
  app.addHook("onClose", async () => failures.flush());
  app.setErrorHandler((error, request, reply) => {
    reply.header("cache-control", "no-store");
    if (isServiceError(error)) {
      if (error.retryAfterSeconds) reply.header("retry-after", String(error.retryAfterSeconds));
      if (error.status >= 500)
        failures.record(
          sourceForRoute(request.routeOptions.url) ?? "service",
          error.code,
          error.upstreamStatus,
        );
      return reply.code(error.status).send({ error: error.code });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) {
      const code = clientFailureCode(status);
      return reply.code(SERVICE_ERRORS[code]).send({ error: code });
    }
    request.log.error({ err: error }, "unexpected failure");
    return reply.code(500).send({ error: "internal_error" });
  });

  await registerOpenApi(app);
  // Lets the page say plainly when its prices are sample data.
  app.get("/api/service-info", async () => ({
    providers: config.providersMode,
    sharedState: sharedState.status(),
  }));

  await installPriceMemory(app, config, now, options.priceMemory);
  // After the price memory's hook: it reads each answer as the text it is, before compression.
  compressApiAnswers(app);
  const modules = options.routeModules ?? ROUTE_MODULES;
  const built = new Set<string>();
  for (const module of modules) {
    await module.register(app, { config, upstream, log: app.log, now, sourceControls, sharedState });
    for (const path of module.paths) built.add(path);
  }
  for (const path of OPERATION_PATHS) {
    if (built.has(path)) continue;
    app.get(path, async () => {
      throw serviceError("source_not_built");
    });
  }

  serveSamplePage(app, config);
  await app.register(fastifyStatic, {
    root: config.staticDir,
    preCompressed: true,
    index: ["index.html"],
    // "/games" must become "/games/" so the page's relative links resolve inside its folder.
    redirect: true,
    dotfiles: "deny",
    cacheControl: true,
    maxAge: 0,
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header("cache-control", "no-store").send({ error: "not_found" }),
  );

  return app;
}
