/** Shared state in this process's memory: the default, for one service process. */
import { createAnswerCache } from "../routes/answer-cache.ts";
import { createMemoryPacing } from "./fair-pacer.ts";
import type { SharedState } from "./shared-state.ts";

/**
 * Builds shared state from in-process parts: cached answers expire by the given clock, and stores
 * put async methods over the caller's own local object, ignoring the lifetime passed, so expiry is
 * that object's business.
 */
export function memorySharedState(now: () => number): SharedState {
  return {
    answerCache: (_name, options) => createAnswerCache(now, options.ttlMs, options.maxEntries, options),
    store: (_name, _ttlMs, local) => ({
      get: async (key) => local.get(key),
      set: async (key, value) => local.set(key, value),
    }),
    pacing: createMemoryPacing(),
    status: () => ({ store: "memory", status: "ok" }),
    close: async () => {},
  };
}
