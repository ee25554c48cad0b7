/** What each per-source route module gets, and what it declares. */
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.ts";
import type { SharedState } from "../shared-state/shared-state.ts";
import type { SourceControlsStore } from "../source-controls-store.ts";
import type { Upstream } from "../upstream.ts";

export interface RouteContext {
  readonly config: ServerConfig;
  readonly upstream: Upstream;
  readonly log: FastifyBaseLogger;
  /** The clock, injectable for tests. */
  readonly now: () => number;
  /** The operators' source switches. */
  readonly sourceControls: SourceControlsStore;
  /** Caches, locks and pacing common to every instance of the service. */
  readonly sharedState: SharedState;
}

export interface RouteModule {
  readonly name: string;
  /** The /api/ paths this module answers; every other operation path answers source_not_built. */
  readonly paths: readonly string[];
  register(app: FastifyInstance, context: RouteContext): void | Promise<void>;
}
