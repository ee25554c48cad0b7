/*
 * Runs the Redis answer cache against a local server, once over plain links and once over links
 * that refuse SET with NX and GET, so both ways of claiming a slot face the same cases. Each cache
 * has its own connection and its own map of calls in flight, so two caches in this process act as
 * two instances and meet only in Redis. The server is shared and flushed before each test; links
 * stay open until the end and close before it does.
 */
import { Redis, ReplyError } from "ioredis";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serviceError } from "../errors.ts";
import { type LocalRedis, startLocalRedis } from "./local-redis.ts";
import { createRedisAnswerCache, defineCacheScripts, LOCK_TTL_MS } from "./redis-answer-cache.ts";
import { connectRedis, type RedisLink } from "./redis-link.ts";

const quiet = { info() {}, warn() {} };

let redis: LocalRedis;
let admin: Redis;
const links: RedisLink[] = [];

beforeAll(async () => {
  redis = await startLocalRedis();
  admin = new Redis(redis.url);
});

afterAll(async () => {
  await Promise.all(links.map((link) => link.close()));
  admin.disconnect();
  await redis.close();
});

beforeEach(async () => {
  await admin.flushall();
});

async function openLink(): Promise<RedisLink> {
  const link = connectRedis(redis.url, quiet);
  defineCacheScripts(link);
  links.push(link);
  await link.ready();
  return link;
}

/** A link to a server that refuses SET with both NX and GET, as Redis did before 7.0. */
function beforeSetGet(link: RedisLink): RedisLink {
  const client = new Proxy(link.client, {
    get(target, name, receiver) {
      if (name !== "set") return Reflect.get(target, name, receiver);
      return (...args: unknown[]) =>
        args.includes("GET")
          ? Promise.reject(new ReplyError("ERR syntax error"))
          : (target.set as (...setArgs: unknown[]) => Promise<unknown>)(...args);
    },
  });
  // The flag starts false, so the first claim meets the ReplyError, which markOrRead knows by its
  // name and the word "syntax"; it then sets the flag on this wrapper, and later claims go
  // straight to GET plus SET NX.
  return {
    client,
    setGetRefused: false,
    get available() {
      return link.available;
    },
    run: (call) => link.run(() => call(client)),
    runSoon: (call) => link.runSoon(() => call(client)),
    ready: () => link.ready(),
    close: () => link.close(),
  };
}

const cacheOn = (link: RedisLink) => createRedisAnswerCache<string>(link, "test:route", { ttlMs: 60_000 });

const later = <T>(ms: number, value: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(value());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );

describe.each([
  ["Redis 7", (link: RedisLink) => link],
  ["Redis before 7.0", beforeSetGet],
])("the answer cache on %s", (_server, linkFor) => {
  async function twoInstances() {
    return [cacheOn(linkFor(await openLink())), cacheOn(linkFor(await openLink()))] as const;
  }

  it("sends one call for a burst over two instances, and keeps its answer for both", async () => {
    const [a, b] = await twoInstances();
    let calls = 0;
    const load = () => {
      calls++;
      return later(150, () => "answer");
    };
    // The second ask on b joins b's own pending promise; between a and b only the mark in the slot
    // prevents a second call.
    const answers = await Promise.all([a.get("k", load), b.get("k", load), b.get("k", load)]);
    expect(answers).toEqual(["answer", "answer", "answer"]);
    expect(calls).toBe(1);
    // Kept: the other instance reads it without a call.
    expect(await b.get("k", load)).toBe("answer");
    expect(calls).toBe(1);
  });

  it("fails the waiters of a failed call with its failure, and keeps nothing", async () => {
    const [a, b] = await twoInstances();
    const first = a.get("k", () =>
      later(150, () => {
        throw serviceError("upstream_failed");
      }),
    );
    // Gives a time to set its mark; if b claimed the slot first, it would run its own loader and
    // resolve.
    await later(30, () => undefined);
    const waiter = b.get("k", () => Promise.resolve("not asked"));
    await expect(first).rejects.toMatchObject({ code: "upstream_failed" });
    await expect(waiter).rejects.toMatchObject({ code: "upstream_failed" });
    // The failure record can still be in Redis here, but a free slot is claimed without reading
    // it.
    expect(await b.get("k", () => Promise.resolve("fresh"))).toBe("fresh");
  });

  it("takes over the slot of an instance that stopped once its mark expires", async () => {
    const [a] = await twoInstances();
    // Nobody renews this mark, so a polls until it lapses after 300 ms, finds neither answer nor
    // failure, and claims the slot itself.
    await admin.set("test:route:s:k", "~stopped:1", "PX", 300);
    let calls = 0;
    expect(
      await a.get("k", () => {
        calls++;
        return Promise.resolve("answer");
      }),
    ).toBe("answer");
    expect(calls).toBe(1);
    // The answer is kept over the mark this instance took, for the cache's lifetime.
    await vi.waitFor(async () => expect(await admin.pttl("test:route:s:k")).toBeGreaterThan(LOCK_TTL_MS));
  });

  it("frees the slot of an answer it may not keep, so the next asks at once", async () => {
    const link = linkFor(await openLink());
    const cache = createRedisAnswerCache<string>(link, "test:route", {
      ttlMs: 60_000,
      keep: (value) => value !== "",
    });
    expect(await cache.get("k", () => Promise.resolve(""))).toBe("");
    // The answer is returned without waiting for the release, so the slot needs a moment to empty.
    await later(50, () => undefined);
    expect(await admin.exists("test:route:s:k")).toBe(0);
  });
});
