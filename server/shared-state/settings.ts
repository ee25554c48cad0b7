/**
 * The settings of shared state and pacing, read from the environment: where Redis is
 * (`REDIS_URL`), how many service processes run (`WORKERS`) and each provider's pace
 * (`<ID>_MAX_RPS`). A value that cannot be read stops the start with a line saying which.
 */
import { availableParallelism } from "node:os";
import { ConfigError } from "../errors.ts";

export interface SharedStateSettings {
  /** Unset keeps every cache, lock and pace in this process's memory. */
  readonly redisUrl?: string;
}

export function sharedStateSettingsFrom(env: NodeJS.ProcessEnv): SharedStateSettings {
  const redisUrl = env.REDIS_URL?.trim();
  if (!redisUrl) return {};
  if (!/^rediss?:\/\//i.test(redisUrl))
    throw new ConfigError(
      'REDIS_URL must be a redis:// or rediss:// address (e.g. "redis://127.0.0.1:6379")',
    );
  return { redisUrl };
}

/** `WORKERS`: unset or 1 is one process; "auto" is one per core. */
export function workerCountFrom(env: NodeJS.ProcessEnv, cores: () => number = availableParallelism): number {
  const value = env.WORKERS?.trim() ?? "";
  if (value === "") return 1;
  if (value.toLowerCase() === "auto") return Math.max(1, cores());
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 256)
    throw new ConfigError(`WORKERS must be a whole number from 1 to 256 or "auto", not "${value}"`);
  return Number(value);
}

/** The environment variable that sets a provider's pace: "osrm" → "OSRM_MAX_RPS". */
export function maxRpsVariable(providerId: string): string {
  return `${providerId.toUpperCase()}_MAX_RPS`;
}

/**
 * Milliseconds between two calls to a provider, 0 for no pacing. `<ID>_MAX_RPS` overrides the
 * default: a number of requests per second, or 0 / "off" for none.
 */
export function paceIntervalMs(
  providerId: string,
  env: NodeJS.ProcessEnv,
  defaultIntervalMs: number,
): number {
  const variable = maxRpsVariable(providerId);
  const value = env[variable]?.trim() ?? "";
  if (value === "") return defaultIntervalMs;
  if (value.toLowerCase() === "off") return 0;
  const rps = Number(value);
  if (!Number.isFinite(rps) || rps < 0)
    throw new ConfigError(
      `${variable} must be a number of requests per second (0 or "off" for no pacing), not "${value}"`,
    );
  return rps === 0 ? 0 : 1000 / rps;
}
