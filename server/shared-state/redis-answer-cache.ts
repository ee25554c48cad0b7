/**
 * An answer cache in Redis, with one provider call in flight per key across every instance. The
 * first instance to miss takes a lock with an expiry (renewed while its call runs) and stores the
 * answer; the others wait for that answer and read it. A failure is never kept, but the waiters
 * of that call fail with it, as they would in one process. Whatever Redis cannot do is skipped:
 * a read that fails is a miss, a lock that cannot be taken is not waited for.
 */
import { randomUUID } from "node:crypto";
import type { Result } from "ioredis";
import { isServiceError, ServiceError } from "../errors.ts";
import type { RedisLink } from "./redis-link.ts";
import { createSealer } from "./sealed.ts";
import type { CacheOptions, SharedCache, SharedStore } from "./shared-state.ts";

/** A call holds its lock this long between renewals; an instance that stops holds it no longer. */
export const LOCK_TTL_MS = 10_000;
/** Long enough for the waiters of a failed call to read why. */
const FAILURE_TTL_MS = 5_000;
/** Beyond this a waiter stops waiting for another instance and asks the provider itself. */
const WAIT_LIMIT_MS = 30_000;
const FIRST_POLL_MS = 10;
const LONGEST_POLL_MS = 200;

/** The kept answer, or else the lock: one round trip for the common miss. */
const READ_OR_LOCK_SCRIPT = `
local kept = redis.call('GET', KEYS[1])
if kept then return {1, kept} end
if redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[2], 'NX') then return {2, ''} end
return {0, redis.call('GET', KEYS[2]) or ''}
`;

const RELEASE_SCRIPT = `
local ours = redis.call('GET', KEYS[1]) == ARGV[1]
if ours then redis.call('DEL', KEYS[1]) end
if ARGV[2] == 'store' then redis.call('SET', KEYS[2], ARGV[3], 'PX', ARGV[4])
elseif ARGV[2] == 'fail' and ours then redis.call('SET', KEYS[3], ARGV[3], 'PX', ARGV[4]) end
return 1
`;

const RENEW_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;

declare module "ioredis" {
  interface RedisCommander<Context> {
    kelpwiseReadOrLock(
      valueKey: string,
      lockKey: string,
      token: string,
      ttlMs: number,
    ): Result<[outcome: number, keptOrHolder: string], Context>;
    kelpwiseRelease(
      lockKey: string,
      valueKey: string,
      failureKey: string,
      token: string,
      outcome: "store" | "fail" | "none",
      payload: string,
      ttlMs: number,
    ): Result<number, Context>;
    kelpwiseRenew(lockKey: string, token: string, ttlMs: number): Result<number, Context>;
  }
}

interface SharedFailure {
  readonly token: string;
  readonly code: string;
  readonly status: number;
  readonly retryAfterSeconds?: number;
  readonly upstreamStatus?: number;
}

function failureFrom(text: string): SharedFailure | undefined {
  try {
    return JSON.parse(text) as SharedFailure;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lock tokens: this process's random part and a count, unique across instances without a random draw per call. */
const PROCESS_TOKEN = randomUUID();
let tokensIssued = 0;
const nextToken = () => `${PROCESS_TOKEN}:${++tokensIssued}`;

/**
 * The locks this process holds while their calls run, renewed together by one timer (rather than
 * a timer per call) at least every third of their lifetime.
 */
function createLockKeeper(link: RedisLink) {
  const held = new Map<string, string>();
  let timer: NodeJS.Timeout | undefined;
  function renewAll(): void {
    if (held.size === 0) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    for (const [lock, token] of held)
      link.run((redis) => redis.kelpwiseRenew(lock, token, LOCK_TTL_MS)).catch(() => {});
  }
  return {
    hold(lock: string, token: string): void {
      held.set(lock, token);
      if (timer === undefined) {
        timer = setInterval(renewAll, LOCK_TTL_MS / 3);
        timer.unref();
      }
    },
    free(lock: string, token: string): void {
      if (held.get(lock) === token) held.delete(lock);
    },
  };
}

export function defineCacheScripts(link: RedisLink): void {
  link.client.defineCommand("kelpwiseReadOrLock", { numberOfKeys: 2, lua: READ_OR_LOCK_SCRIPT });
  link.client.defineCommand("kelpwiseRelease", { numberOfKeys: 3, lua: RELEASE_SCRIPT });
  link.client.defineCommand("kelpwiseRenew", { numberOfKeys: 1, lua: RENEW_SCRIPT });
}

/** JSON in and out, sealed when asked; a copy that does not read back is absent. */
function codecFor<T>(sealWith: string | undefined) {
  const sealer = sealWith === undefined ? undefined : createSealer(sealWith);
  return {
    encode(value: T): string {
      const text = JSON.stringify(value);
      return sealer ? sealer.seal(text) : text;
    },
    decode(stored: string | null | undefined): T | undefined {
      if (stored === null || stored === undefined) return undefined;
      const text = sealer ? sealer.open(stored) : stored;
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
  };
}

function failureOf(error: unknown, token: string): SharedFailure | undefined {
  if (!isServiceError(error)) return undefined;
  return {
    token,
    code: error.code,
    status: error.status,
    ...(error.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: error.retryAfterSeconds }),
    ...(error.upstreamStatus === undefined ? {} : { upstreamStatus: error.upstreamStatus }),
  };
}

export function createRedisAnswerCache<T>(
  link: RedisLink,
  base: string,
  options: CacheOptions<T>,
): SharedCache<T> {
  const codec = codecFor<T>(options.sealWith);
  const inFlight = new Map<string, Promise<T>>();
  const locks = createLockKeeper(link);

  const keys = (key: string) => ({
    value: `${base}:v:${key}`,
    lock: `${base}:l:${key}`,
    failure: `${base}:f:${key}`,
  });

  type Claim = { readonly kept: T } | { readonly heldBy: string } | "ours" | "unknown";

  /** The kept answer, the lock for this call, another instance's lock, or no word from Redis. */
  async function claim(k: ReturnType<typeof keys>, token: string): Promise<Claim> {
    let reply: [number, string];
    try {
      reply = await link.run((redis) => redis.kelpwiseReadOrLock(k.value, k.lock, token, LOCK_TTL_MS));
    } catch {
      return "unknown";
    }
    const [outcome, stored] = reply;
    if (outcome === 2) return "ours";
    if (outcome === 0) return { heldBy: stored };
    const kept = codec.decode(stored);
    // A copy that does not read back (sealed under another secret) counts as none; no lock is held.
    return kept === undefined ? "unknown" : { kept };
  }

  /** Waits while another instance's call runs: its answer, "free" when the lock went without one, or "alone". */
  async function waitForOther(
    k: ReturnType<typeof keys>,
    heldBy: string,
  ): Promise<{ value: T } | "free" | "alone"> {
    const giveUpAt = Date.now() + WAIT_LIMIT_MS;
    let holder = heldBy;
    let pause = FIRST_POLL_MS;
    while (Date.now() < giveUpAt) {
      let seen: (string | null)[];
      try {
        seen = await link.run((redis) => redis.mget(k.value, k.lock, k.failure));
      } catch {
        return "alone";
      }
      const [value, lockHolder, failure] = seen;
      const kept = codec.decode(value);
      if (kept !== undefined) return { value: kept };
      if (lockHolder) holder = lockHolder;
      else {
        const failed = failure ? failureFrom(failure) : undefined;
        if (failed && failed.token === holder)
          throw new ServiceError(failed.code, failed.status, {
            ...(failed.retryAfterSeconds === undefined
              ? {}
              : { retryAfterSeconds: failed.retryAfterSeconds }),
            ...(failed.upstreamStatus === undefined ? {} : { upstreamStatus: failed.upstreamStatus }),
          });
        return "free";
      }
      await sleep(pause);
      pause = Math.min(pause * 1.5, LONGEST_POLL_MS);
    }
    return "alone";
  }

  async function release(
    k: ReturnType<typeof keys>,
    token: string,
    outcome: "store" | "fail" | "none",
    payload = "",
    ttlMs = 0,
  ): Promise<void> {
    try {
      await link.run((redis) =>
        redis.kelpwiseRelease(k.lock, k.value, k.failure, token, outcome, payload, Math.ceil(ttlMs)),
      );
    } catch {
      // The lock expires by itself; the answer is simply not kept.
    }
  }

  async function loadShared(key: string, load: () => Promise<T>, force: boolean): Promise<T> {
    const k = keys(key);
    const token = nextToken();
    let claimed: Claim = force ? "unknown" : await claim(k, token);
    while (typeof claimed === "object" && "heldBy" in claimed) {
      const outcome = await waitForOther(k, claimed.heldBy);
      if (typeof outcome === "object") return outcome.value;
      claimed = outcome === "alone" ? "unknown" : await claim(k, token);
    }
    if (typeof claimed === "object") return claimed.kept;
    const locked = claimed === "ours";
    if (locked) locks.hold(k.lock, token);
    try {
      const value = await load();
      const lifetime = options.ttlOf ? options.ttlOf(value) : options.ttlMs;
      const kept = (options.keep ? options.keep(value) : true) && lifetime > 0;
      // The answer goes out at once; keeping it and freeing the lock follow on their own.
      if (kept || locked)
        void release(k, token, kept ? "store" : "none", kept ? codec.encode(value) : "", lifetime);
      return value;
    } catch (error) {
      if (locked) {
        const failure = failureOf(error, token);
        void release(
          k,
          token,
          failure ? "fail" : "none",
          failure ? JSON.stringify(failure) : "",
          FAILURE_TTL_MS,
        );
      }
      throw error;
    } finally {
      if (locked) locks.free(k.lock, token);
    }
  }

  return {
    get(key, load, getOptions = {}) {
      const force = getOptions.force === true;
      const pending = inFlight.get(key);
      if (pending && !force) return pending;
      const request = loadShared(key, load, force).finally(() => {
        if (inFlight.get(key) === request) inFlight.delete(key);
      });
      inFlight.set(key, request);
      return request;
    },
  };
}

/** A store the route fills itself; every failure of Redis is a miss or a copy not kept. */
export function createRedisStore<T>(link: RedisLink, base: string, ttlMs: number): SharedStore<T> {
  const codec = codecFor<T>(undefined);
  return {
    async get(key) {
      try {
        return codec.decode(await link.run((redis) => redis.get(`${base}:${key}`)));
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await link.run((redis) => redis.set(`${base}:${key}`, codec.encode(value), "PX", ttlMs));
      } catch {
        // Not kept: the next lookup asks the provider again.
      }
    },
  };
}
