/**
 * The one client every route uses to reach a provider. Only configured provider base URLs are
 * contacted (a request never chooses the host), each call has a time-out and a body-size cap,
 * redirects are followed only within the provider's own origin (or, when a call asks, not at
 * all), and connections are kept alive by the runtime's pooled fetch.
 */
import type { ProviderConfig, ProviderId } from "./config.ts";
import { ServiceError, serviceError } from "./errors.ts";
import { type FetchLike, fetchWire, undiciWire } from "./http-client.ts";
import { createMemoryPacing } from "./shared-state/fair-pacer.ts";
import { type Pacing, SERVICE_CLIENT } from "./shared-state/pacing.ts";

export type { FetchLike } from "./http-client.ts";

export type QueryValue = string | number | boolean | undefined;

export interface UpstreamRequest {
  readonly provider: ProviderId;
  /** Path (and optionally a fixed query) under the provider's base URL. */
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly method?: "GET" | "POST";
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs?: number;
  /** False answers a redirect as it came, without following it. */
  readonly followRedirects?: boolean;
}

export interface UpstreamResponse {
  readonly status: number;
  header(name: string): string | undefined;
  readonly body: string;
  readonly url: string;
}

export interface Upstream {
  /** Any status is answered; transport failures, time-outs and oversize bodies throw. */
  request(request: UpstreamRequest): Promise<UpstreamResponse>;
  /** A success status with a JSON body, else a ServiceError carrying the provider's status. */
  json<T = unknown>(request: UpstreamRequest): Promise<T>;
  /** A success status with a text body. */
  text(request: UpstreamRequest): Promise<string>;
  provider(id: ProviderId): ProviderConfig;
  /**
   * The same client for the calls of one client's request (its address), so paced providers take
   * turns between clients. Calls made on the service's own behalf use the client as created.
   */
  forClient(client: string): Upstream;
}

const MAX_REDIRECTS = 3;

/** Parsed provider bases, so a call parses only its own path. */
const parsedBases = new Map<string, URL>();

function parsedBase(baseUrl: string): URL {
  let base = parsedBases.get(baseUrl);
  if (!base) {
    base = new URL(baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
    parsedBases.set(baseUrl, base);
  }
  return base;
}

export function upstreamUrl(baseUrl: string, path: string, query: UpstreamRequest["query"] = {}): URL {
  if (!baseUrl) throw serviceError("provider_not_configured");
  const base = parsedBase(baseUrl);
  const relative = path.replace(/^\/+/, "");
  const url = relative === "" ? new URL(baseUrl) : new URL(relative, base);
  // A path can never climb out of the provider's base or name another host.
  if (relative !== "" && !url.href.startsWith(base.href)) throw serviceError("invalid_parameter");
  let search = "";
  for (const key in query) {
    const value = query[key];
    if (value !== undefined)
      search += `${search ? "&" : ""}${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`;
  }
  if (search) url.search = url.search ? `${url.search.slice(1)}&${search}` : search;
  return url;
}

export function createUpstream(
  providers: Readonly<Record<ProviderId, ProviderConfig>>,
  fetchImpl?: FetchLike,
  pacing: Pacing = createMemoryPacing(),
): Upstream {
  const wire = fetchImpl ? fetchWire(fetchImpl) : undiciWire;

  async function fetchOnce(
    config: ProviderConfig,
    url: URL,
    request: UpstreamRequest,
  ): Promise<UpstreamResponse> {
    const deadline = Date.now() + (request.timeoutMs ?? config.timeoutMs);
    let target = url;
    try {
      for (let hop = 0; ; hop++) {
        const response = await wire(target, {
          method: request.method ?? "GET",
          headers: {
            "user-agent": config.userAgent,
            accept: "application/json, text/xml, */*",
            ...request.headers,
          },
          ...(request.body !== undefined ? { body: request.body } : {}),
          deadline,
          maxBytes: config.maxBodyBytes,
        });
        const location =
          response.status >= 300 && response.status < 400 ? response.header("location") : undefined;
        if (location && request.followRedirects !== false) {
          const next = new URL(location, target);
          if (next.origin !== url.origin || hop >= MAX_REDIRECTS)
            throw serviceError("upstream_redirect_refused");
          target = next;
          continue;
        }
        return { status: response.status, header: response.header, body: response.body, url: target.href };
      }
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw serviceError("upstream_unreachable", { cause: error });
    }
  }

  async function request(request: UpstreamRequest, client: string): Promise<UpstreamResponse> {
    const config = providers[request.provider];
    const bases = [config.baseUrl, ...config.fallbackUrls];
    let lastError: unknown;
    for (const base of bases) {
      const url = upstreamUrl(base, request.path, request.query);
      try {
        if (config.minIntervalMs > 0) await pacing.take(request.provider, config.minIntervalMs, client);
        const response = await fetchOnce(config, url, request);
        // Another endpoint may still answer when this one is overloaded or failing.
        if (response.status >= 500 && base !== bases[bases.length - 1]) {
          lastError = new ServiceError("upstream_failed", 502, { upstreamStatus: response.status });
          continue;
        }
        return response;
      } catch (error) {
        lastError = error;
        if (error instanceof ServiceError && error.code === "rate_limited") throw error;
      }
    }
    throw lastError;
  }

  function ensureOk(response: UpstreamResponse): UpstreamResponse {
    if (response.status >= 200 && response.status < 300) return response;
    if (response.status === 429) {
      const retryAfter = Number(response.header("retry-after"));
      throw serviceError("rate_limited", {
        upstreamStatus: 429,
        ...(Number.isFinite(retryAfter) && retryAfter > 0 ? { retryAfterSeconds: retryAfter } : {}),
      });
    }
    throw new ServiceError("upstream_failed", 502, { upstreamStatus: response.status });
  }

  function forClient(client: string): Upstream {
    return {
      request: (req) => request(req, client),
      async json<T>(req: UpstreamRequest): Promise<T> {
        const response = ensureOk(await request(req, client));
        try {
          return JSON.parse(response.body) as T;
        } catch (error) {
          throw serviceError("upstream_invalid_body", { cause: error });
        }
      },
      async text(req: UpstreamRequest): Promise<string> {
        return ensureOk(await request(req, client)).body;
      },
      provider: (id) => providers[id],
      forClient,
    };
  }

  return forClient(SERVICE_CLIENT);
}
