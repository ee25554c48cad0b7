/**
 * An answer cache in Redis, with one provider call in flight per key across every instance. Each
 * key has one slot: the kept answer, or the mark of the call fetching it, whose expiry (renewed
 * while the call runs) frees it when an instance stops. The first instance to miss sets its mark
 * and stores the answer over it; the others wait for that answer and read it. A failure is never
 * kept, but the waiters of that call fail with it, as they would in one process. Whatever Redis
 * cannot do is skipped: a read that fails is a miss, a mark that cannot be set is not waited for.
 * The busy path is two plain commands per miss (set the mark or read the slot, store the answer),
 * not scripts.
 */
import { randomUUID } from "node:crypto";
import type { Redis, Result } from "ioredis";
import { isServiceError, ServiceError } from "../errors.ts";
import type { RedisLink } from "./redis-link.ts";
import { createSealer } from "./sealed.ts";
import type { CacheOptions, SharedCache, SharedStore } from "./shared-state.ts";

/** A call holds its mark this long between renewals; an instance that stops holds it no longer. */
export const LOCK_TTL_MS = 10_000;
/** Long enough for the waiters of a failed call to read why. */
const FAILURE_TTL_MS = 5_000;
/** Beyond this a waiter stops waiting for another instance and asks the provider itself. */
const WAIT_LIMIT_MS = 30_000;
const FIRST_POLL_MS = 10;
const LONGEST_POLL_MS = 200;

/** What a slot holds: a kept answer, or the mark of the call under way (its token). */
const ANSWER = "=";
const MARK = "~";

/** Frees the slot when it still holds this call's mark, and leaves its failure for the waiters. */
const RELEASE_SCRIPT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
if ARGV[2] ~= '' then redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3]) end
return 1
`;

const RENEW_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;

declare module "ioredis" {
  interface RedisCommander<Context> {
    kelpwiseRelease(
      slotKey: string,
      failureKey: string,
      mark: string,
      failure: string,
      failureTtlMs: number,
    ): Result<number, Context>;
    kelpwiseRenew(slotKey: string, mark: string, ttlMs: number): Result<number, Context>;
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

/** Call tokens: this process's random part and a count, unique across instances without a random draw per call. */
const PROCESS_TOKEN = randomUUID();
let tokensIssued = 0;
const nextToken = () => `${PROCESS_TOKEN}:${++tokensIssued}`;

/**
 * The marks this process holds while their calls run, renewed together by one timer (rather than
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
    for (const [slot, mark] of held)
      link.run((redis) => redis.kelpwiseRenew(slot, mark, LOCK_TTL_MS)).catch(() => {});
  }
  return {
    hold(slot: string, mark: string): void {
      held.set(slot, mark);
      if (timer === undefined) {
        timer = setInterval(renewAll, LOCK_TTL_MS / 3);
        timer.unref();
      }
    },
    free(slot: string, mark: string): void {
      if (held.get(slot) === mark) held.delete(slot);
    },
  };
}

export function defineCacheScripts(link: RedisLink): void {
  link.client.defineCommand("kelpwiseRelease", { numberOfKeys: 2, lua: RELEASE_SCRIPT });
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

/**
 * Sets the mark on a free slot and answers what the slot held before (null: the mark is set), in
 * one command. Redis before 7.0 refuses SET with both NX and GET; there the read and the set go
 * together in one write instead, and a slot filled between the two is read again.
 */
async function markOrRead(link: RedisLink, slot: string, mark: string): Promise<string | null> {
  if (!link.setGetRefused)
    try {
      return await link.run((redis) => redis.set(slot, mark, "PX", LOCK_TTL_MS, "NX", "GET"));
    } catch (error) {
      if (!(error instanceof Error && error.name === "ReplyError" && /syntax/i.test(error.message)))
        throw error;
      link.setGetRefused = true;
    }
  for (;;) {
    const [held, set] = await link.run((redis: Redis) =>
      Promise.all([redis.get(slot), redis.set(slot, mark, "PX", LOCK_TTL_MS, "NX")]),
    );
    if (set === "OK") return null;
    if (held !== null) return held;
  }
}

export function createRedisAnswerCache<T>(
  link: RedisLink,
  base: string,
  options: CacheOptions<T>,
): SharedCache<T> {
  const codec = codecFor<T>(options.sealWith);
  const inFlight = new Map<string, Promise<T>>();
  const marks = createLockKeeper(link);

  const keys = (key: string) => ({ slot: `${base}:s:${key}`, failure: `${base}:f:${key}` });

  type Claim = { readonly kept: T } | { readonly heldBy: string } | "ours" | "unknown";

  /** A kept answer, or else another call's mark, in what a slot holds. */
  function reading(held: string): { readonly kept: T | undefined } | { readonly heldBy: string } {
    if (held.startsWith(MARK)) return { heldBy: held };
    return { kept: held.startsWith(ANSWER) ? codec.decode(held.slice(ANSWER.length)) : undefined };
  }

  /** The kept answer, the slot marked for this call, another instance's mark, or no word from Redis. */
  async function claim(k: ReturnType<typeof keys>, mark: string): Promise<Claim> {
    let held: string | null;
    try {
      held = await markOrRead(link, k.slot, mark);
    } catch {
      return "unknown";
    }
    if (held === null) return "ours";
    const read = reading(held);
    if ("heldBy" in read) return read;
    // A copy that does not read back (sealed under another secret) counts as none; no mark is set.
    return read.kept === undefined ? "unknown" : { kept: read.kept };
  }

  /** Waits while another instance's call runs: its answer, "free" when the mark went without one, or "alone". */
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
        seen = await link.run((redis) => redis.mget(k.slot, k.failure));
      } catch {
        return "alone";
      }
      const [held, failure] = seen;
      const read = held ? reading(held) : undefined;
      if (read && "kept" in read) return read.kept === undefined ? "free" : { value: read.kept };
      if (read) holder = read.heldBy;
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

  /**
   * Keeps the answer over whatever the slot holds: waiters of any call read it as soon as it is
   * there. Not kept when Redis fails; the mark then expires by itself.
   */
  function store(k: ReturnType<typeof keys>, value: T, ttlMs: number): void {
    const stored = ANSWER + codec.encode(value);
    link.runSoon((redis) => redis.set(k.slot, stored, "PX", Math.ceil(ttlMs)));
  }

  /** Frees the slot of this call's mark, leaving the call's failure (if any) for its waiters. */
  function release(k: ReturnType<typeof keys>, mark: string, failure = ""): void {
    link
      .run((redis) => redis.kelpwiseRelease(k.slot, k.failure, mark, failure, FAILURE_TTL_MS))
      .catch(() => {
        // The mark expires by itself.
      });
  }

  async function loadShared(key: string, load: () => Promise<T>, force: boolean): Promise<T> {
    const k = keys(key);
    const mark = MARK + nextToken();
    let claimed: Claim = force ? "unknown" : await claim(k, mark);
    while (typeof claimed === "object" && "heldBy" in claimed) {
      const outcome = await waitForOther(k, claimed.heldBy);
      if (typeof outcome === "object") return outcome.value;
      claimed = outcome === "alone" ? "unknown" : await claim(k, mark);
    }
    if (typeof claimed === "object") return claimed.kept;
    const marked = claimed === "ours";
    if (marked) marks.hold(k.slot, mark);
    try {
      const value = await load();
      const lifetime = options.ttlOf ? options.ttlOf(value) : options.ttlMs;
      const kept = (options.keep ? options.keep(value) : true) && lifetime > 0;
      // The answer goes out at once; keeping it or freeing the slot follows on its own.
      if (kept) store(k, value, lifetime);
      else if (marked) release(k, mark);
      return value;
    } catch (error) {
      if (marked) {
        const failure = failureOf(error, mark);
        release(k, mark, failure ? JSON.stringify(failure) : "");
      }
      throw error;
    } finally {
      if (marked) marks.free(k.slot, mark);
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
