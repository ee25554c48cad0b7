/** Gives a service instance its shared state: opened with the app, closed with it. */
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.ts";
import { openSharedState, type SharedState } from "./shared-state.ts";

export async function attachSharedState(
  app: FastifyInstance,
  config: ServerConfig,
  now: () => number,
): Promise<SharedState> {
  const sharedState = await openSharedState(config.sharedState, {
    namespace: config.providersMode,
    log: app.log,
    now,
  });
  app.addHook("onClose", () => sharedState.close());
  return sharedState;
}
