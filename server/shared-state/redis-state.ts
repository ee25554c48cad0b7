/** Shared state in Redis: caches, locks and pacing common to every instance that names the same Redis. */
import { createRedisAnswerCache, createRedisStore, defineCacheScripts } from "./redis-answer-cache.ts";
import { connectRedis } from "./redis-link.ts";
import { createRedisPacing } from "./redis-pacing.ts";
import type { SharedState, SharedStateLog } from "./shared-state.ts";

export async function openRedisState(
  url: string,
  options: { readonly namespace: string; readonly log: SharedStateLog },
): Promise<SharedState> {
  const link = connectRedis(url, options.log);
  defineCacheScripts(link);
  // Sample and live answers never mix, even in one Redis.
  const prefix = `kelpwise:${options.namespace}:`;
  const pacing = createRedisPacing(link, prefix);
  await link.ready();
  return {
    answerCache: (name, cacheOptions) => createRedisAnswerCache(link, `${prefix}cache:${name}`, cacheOptions),
    store: (name, ttlMs) => createRedisStore(link, `${prefix}store:${name}`, ttlMs),
    pacing,
    status: () => ({ store: "redis", status: link.available ? "ok" : "unavailable" }),
    close: () => link.close(),
  };
}
