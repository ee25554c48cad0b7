/** Starts the data service, and in sample mode the sample provider network it talks to. */
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { PROJECT_ROOT } from "../sample/fixture-root.ts";
import type { FixtureSet } from "../sample/fixture-sets.ts";
import { type SampleNetwork, startSampleNetwork } from "../sample/network.ts";
import { buildApp } from "./app.ts";
import { configFrom, portFrom, providersModeFrom, type ServerConfig } from "./config.ts";

export interface RunningService {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly url: string;
  readonly sample: SampleNetwork | undefined;
  close(): Promise<void>;
}

export const DEFAULT_STATIC_DIR = join(PROJECT_ROOT, "dist", "www");

export async function startService(
  env: NodeJS.ProcessEnv,
  options: {
    staticDir?: string;
    logger?: boolean;
    now?: () => number;
    /** The sample network's records: the demo (default) or, for tests, the test records too. */
    sampleFixtures?: FixtureSet;
  } = {},
): Promise<RunningService> {
  portFrom(env); // a bad PORT is refused before anything starts
  const sample =
    providersModeFrom(env) === "sample"
      ? await startSampleNetwork(options.sampleFixtures ? { fixtures: options.sampleFixtures } : {})
      : undefined;
  const config = configFrom(env, {
    staticDir: resolve(options.staticDir || env.STATIC_DIR || DEFAULT_STATIC_DIR),
    ...(sample ? { sampleOrigin: sample.origin } : {}),
  });
  const app = await buildApp({
    config,
    ...(options.logger === undefined ? {} : { logger: options.logger }),
    ...(options.now ? { now: options.now } : {}),
  });
  const address = await app.listen({ host: config.host, port: config.port });
  return {
    app,
    config,
    url: address.replace("[::1]", "127.0.0.1"),
    sample,
    async close() {
      await app.close();
      await sample?.close();
    },
  };
}
