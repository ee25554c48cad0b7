/**
 * The state every service instance must share to behave as one: answer caches with one provider
 * call in flight per key, the provider pacing, and small stores such as the place cache. Kept in
 * this process's memory by default; in Redis when `REDIS_URL` is set, so that several processes
 * or machines cache, lock and pace together.
 */
import type { KeepRules } from "../routes/answer-cache.ts";
import { memorySharedState } from "./memory-state.ts";
import type { Pacing } from "./pacing.ts";
import { openRedisState } from "./redis-state.ts";
import type { SharedStateSettings } from "./settings.ts";

export interface CacheOptions<T> extends KeepRules<T> {
  readonly ttlMs: number;
  /** Most answers kept in memory; Redis keeps whatever the lifetimes allow. */
  readonly maxEntries?: number;
  /** Answers leave the process only sealed with a key drawn from this secret (a provider's token). */
  readonly sealWith?: string;
}

export interface SharedCache<T> {
  /** The kept answer while it is fresh, else one from `load`, which runs once per key across instances. */
  get(key: string, load: () => Promise<T>, options?: { readonly force?: boolean }): Promise<T>;
}

/** A cache the caller fills itself (no loader); a failure of the store is a miss. */
export interface SharedStore<T> {
  get(key: string): Promise<T | undefined>;
  set(key: string, value: T): Promise<void>;
}

/** How a route keeps its entries in memory, used as is when nothing is shared. */
export interface LocalStore<T> {
  get(key: string): T | undefined;
  set(key: string, value: T): void;
}

export interface SharedStateStatus {
  readonly store: "memory" | "redis";
  /** "unavailable" while Redis cannot be reached: paced providers are refused, caches missed. */
  readonly status: "ok" | "unavailable";
}

export interface SharedStateLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface SharedState {
  /** `name` keeps one cache's keys apart from another's. */
  answerCache<T>(name: string, options: CacheOptions<T>): SharedCache<T>;
  store<T>(name: string, ttlMs: number, local: LocalStore<T>): SharedStore<T>;
  readonly pacing: Pacing;
  status(): SharedStateStatus;
  close(): Promise<void>;
}

export function openSharedState(
  settings: SharedStateSettings,
  options: { readonly namespace: string; readonly log: SharedStateLog; readonly now: () => number },
): Promise<SharedState> {
  if (settings.redisUrl === undefined) return Promise.resolve(memorySharedState(options.now));
  return openRedisState(settings.redisUrl, options);
}
