/**
 * For route tests: a data service over the sample network, started once per file with short
 * upstream time-outs and no rate limit in the way; faults are cleared before each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { SampleNetwork } from "../../sample/network.ts";
import { buildApp } from "../app.ts";
import { configFrom } from "../config.ts";
import { type RunningService, startService } from "../start.ts";
import type { FetchLike } from "../upstream.ts";

export interface Answer<T> {
  readonly status: number;
  readonly body: T;
  /** The answer as sent, to prove what it does not contain. */
  readonly text: string;
}

export interface RouteTestService {
  /** The service's own origin, for clients other than `get`. */
  readonly url: string;
  readonly sample: SampleNetwork;
  get<T = Record<string, unknown>>(path: string): Promise<Answer<T>>;
}

export function routeTestService(env: NodeJS.ProcessEnv = {}): RouteTestService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(
      {
        KELPWISE_PROVIDERS: "sample",
        KELPWISE_PRICE_MEMORY: "off",
        PORT: "0",
        LOG_LEVEL: "silent",
        UPSTREAM_TIMEOUT_MS: "300",
        RATE_LIMIT_MAX: "10000",
        ...env,
      },
      { logger: false, sampleFixtures: "test" },
    );
  });
  afterAll(() => service?.close());
  beforeEach(() => service?.sample?.faults.clear());

  function running(): RunningService {
    if (!service) throw new Error("the route test service has not started");
    return service;
  }

  return {
    get url() {
      return running().url;
    },
    get sample() {
      const { sample } = running();
      if (!sample) throw new Error("the route test service runs without its sample network");
      return sample;
    },
    async get<T>(path: string): Promise<Answer<T>> {
      const response = await fetch(`${running().url}${path}`);
      const text = await response.text();
      return { status: response.status, body: JSON.parse(text) as T, text };
    },
  };
}

/** The service as live mode builds it, with only the credentials given; `fetch` stands in for the providers. */
export async function liveApp(env: NodeJS.ProcessEnv = {}, fetch?: FetchLike): Promise<FastifyInstance> {
  const staticDir = mkdtempSync(join(tmpdir(), "kelpwise-static-"));
  return buildApp({
    config: configFrom({ KELPWISE_PROVIDERS: "live", KELPWISE_PRICE_MEMORY: "off", ...env }, { staticDir }),
    logger: false,
    ...(fetch ? { fetch } : {}),
  });
}
