import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleNetwork, startSampleNetwork } from "../../sample/network.ts";
import { buildApp } from "../app.ts";
import { configFrom } from "../config.ts";
import { type LocalRedis, startLocalRedis } from "./local-redis.ts";

let redis: LocalRedis;
let sample: SampleNetwork;
let staticDir: string;
const running: FastifyInstance[] = [];

beforeAll(async () => {
  [redis, sample] = await Promise.all([startLocalRedis(), startSampleNetwork()]);
  staticDir = mkdtempSync(join(tmpdir(), "kelpwise-static-"));
});

afterAll(async () => {
  await Promise.all(running.map((app) => app.close()));
  await Promise.all([redis?.close(), sample?.close()]);
  rmSync(staticDir, { recursive: true, force: true });
});

beforeEach(async () => {
  sample.faults.clear();
  const admin = new Redis(redis.url);
  await admin.flushall();
  admin.disconnect();
});

interface Instance {
  readonly url: string;
  readonly logs: string[];
}

/** A service instance over the shared sample network, sharing state through the test's Redis. */
async function instance(env: NodeJS.ProcessEnv = {}): Promise<Instance> {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(String((JSON.parse(chunk.toString()) as { msg?: unknown }).msg));
      done();
    },
  });
  const config = configFrom(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      REDIS_URL: redis.url,
      RATE_LIMIT_MAX: "100000",
      UPSTREAM_TIMEOUT_MS: "2000",
      LOG_LEVEL: "info",
      ...env,
    },
    { sampleOrigin: sample.origin, staticDir },
  );
  const app = await buildApp({ config, logStream });
  running.push(app);
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  return { url, logs };
}

async function pair(env: NodeJS.ProcessEnv = {}): Promise<[Instance, Instance]> {
  return Promise.all([instance(env), instance(env)]);
}

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly body: string;
}

/** A GET from a client address of its own (any 127.x address reaches the loopback service). */
function get(url: string, from = "127.0.0.1"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { localAddress: from, agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => {
        const retryAfter = res.headers["retry-after"];
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: typeof retryAfter === "string" ? retryAfter : undefined,
          body,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** A route of its own for each number, so no answer comes from the cache. */
const route = (n: number) =>
  `/api/route?fromLat=-33.${String(8000 + n).padStart(4, "0")}&fromLon=151.2093&toLat=-33.8731&toLon=151.2065&mode=driving`;

const callsTo = (provider: string) => sample.requestsTo(provider).length;

/**
 * That calls to a provider since a moment kept to its pace: over the whole run no faster than one
 * per interval, and no two together. Slots are granted one interval apart; a call may reach the
 * provider a little late on a busy machine, which shortens one gap and lengthens the next.
 */
function expectPaced(provider: string, since: number, intervalMs: number): number {
  const times = sample
    .requestsTo(provider)
    .map((request) => request.at)
    .filter((at) => at >= since);
  if (times.length < 2) return times.length;
  expect(times.at(-1)! - times[0]!).toBeGreaterThanOrEqual((times.length - 1) * intervalMs - 100);
  for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThan(intervalMs / 2);
  return times.length;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

const sharedStatus = async (at: Instance) =>
  (JSON.parse((await get(`${at.url}/api/service-info`)).body) as { sharedState: { status: string } })
    .sharedState.status;

describe("two instances on one Redis", () => {
  it.each([
    ["a route estimate", route(0), "osrm"],
    ["a place search", "/api/geocode?q=Parramatta&country=AU", "photon"],
    ["a community feed", "/api/ozbargain/deals?feed=new", "ozbargain"],
    ["a price-match record", "/api/retailer-policy?domain=jbhifi.com.au", "retailerpolicy"],
    ["food prices", "/api/open-prices/recent?lat=-33.87&lon=151.21&radiusKm=5", "openprices"],
  ])(
    "serves %s fetched through one from the other without a provider call",
    async (_name, path, provider) => {
      const [a, b] = await pair();
      const first = await get(`${a.url}${path}`);
      expect(first.status).toBe(200);
      const calls = callsTo(provider);
      const second = await get(`${b.url}${path}`);
      expect(second).toMatchObject({ status: 200, body: first.body });
      expect(callsTo(provider)).toBe(calls);
    },
  );

  it("shares the FuelCheck token, and keeps it sealed in Redis", async () => {
    const env = { FUELCHECK_API_KEY: "fc-key", FUELCHECK_API_SECRET: "fc-secret" };
    const [a, b] = await pair(env);
    const tokenCalls = () =>
      sample.requestsTo("fuelcheck").filter((call) => call.path.startsWith("/oauth")).length;
    const before = tokenCalls();
    expect((await get(`${a.url}/api/fuelcheck/nearby?lat=-33.87&lon=151.21&fueltype=U91`)).status).toBe(200);
    expect((await get(`${b.url}/api/fuelcheck/nearby?lat=-33.87&lon=151.21&fueltype=E10`)).status).toBe(200);
    expect(tokenCalls()).toBe(before + 1);
    const bearer = String(sample.requestsTo("fuelcheck").at(-1)?.headers.authorization).replace(
      "Bearer ",
      "",
    );
    const admin = new Redis(redis.url);
    const keys = await admin.keys("*fuelcheck-token*");
    const stored = await Promise.all(keys.map((key) => admin.get(key)));
    admin.disconnect();
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(bearer);
  });

  it("sends one provider call for a burst of the same request over both instances", async () => {
    const [a, b] = await pair();
    sample.faults.set("osrm", { latencyMs: 300 });
    const calls = callsTo("osrm");
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => get(`${(i % 2 ? a : b).url}${route(1)}`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    expect(callsTo("osrm")).toBe(calls + 1);
  });

  it("lets the waiters of a failed call fail with it, and keeps no failure", async () => {
    const [a, b] = await pair();
    sample.faults.set("osrm", { latencyMs: 200, status: 500 });
    const calls = callsTo("osrm");
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => get(`${(i % 2 ? a : b).url}${route(2)}`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(502));
    expect(callsTo("osrm")).toBe(calls + 1);
    sample.faults.clear();
    expect((await get(`${b.url}${route(2)}`)).status).toBe(200);
  });
});

// Pacing takes its seconds by design; a busy machine adds its own.
describe("fair provider pacing", { timeout: 60_000 }, () => {
  it("sends twenty concurrent route requests over both instances to OSRM at most once a second", async () => {
    const [a, b] = await pair({ OSRM_MAX_RPS: "1" });
    const since = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => get(`${(i % 2 ? a : b).url}${route(100 + i)}`)),
    );
    const served = answers.filter((answer) => answer.status === 200).length;
    const refused = answers.filter((answer) => answer.status === 429);
    expect(served + refused.length).toBe(20);
    // One goes at once and one client's queue holds five (a place frees each second); the surplus
    // is told when to come back.
    expect(served).toBeGreaterThanOrEqual(6);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(JSON.parse(answer.body)).toEqual({ error: "rate_limited" });
      expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    expect(expectPaced("osrm", since, 1000)).toBe(served);
  });

  it.each([
    ["two instances on Redis", () => pair({ OSRM_MAX_RPS: "5" })],
    [
      "one instance in memory",
      async () => {
        const alone = await instance({ OSRM_MAX_RPS: "5", REDIS_URL: "" });
        return [alone, alone] as const;
      },
    ],
  ])("gives two clients at different rates each their turn: %s", async (_name, instances) => {
    const [a, b] = await instances();
    const since = Date.now();
    const busy: Promise<Answer>[] = [];
    const quiet: Promise<Answer>[] = [];
    for (let tick = 0; tick < 60; tick++) {
      busy.push(get(`${(tick % 2 ? a : b).url}${route(200 + tick)}`, "127.0.0.2"));
      if (tick % 15 === 0) quiet.push(get(`${(tick % 2 ? b : a).url}${route(300 + tick)}`, "127.0.0.3"));
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    const [busyAnswers, quietAnswers] = await Promise.all([Promise.all(busy), Promise.all(quiet)]);
    expect(quietAnswers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const busyServed = busyAnswers.filter((answer) => answer.status === 200).length;
    expect(busyServed).toBeGreaterThan(4);
    expect(busyAnswers.some((answer) => answer.status === 429)).toBe(true);
    expectPaced("osrm", since, 200);
  });
});

describe("Redis failures", { timeout: 60_000 }, () => {
  it.each([
    ["stopped", () => redis.stop(), () => redis.start()],
    ["frozen", async () => redis.pause(), async () => redis.resume()],
  ])(
    "Redis %s: paced calls are refused, not sent unpaced; caches are missed; all recovers",
    async (_name, fail, recover) => {
      const [a, b] = await pair({ OSRM_MAX_RPS: "1" });
      expect((await get(`${a.url}${route(400)}`)).status).toBe(200);
      const policy = "/api/retailer-policy?domain=bunnings.com.au";
      expect((await get(`${a.url}${policy}`)).status).toBe(200);
      const osrmCalls = callsTo("osrm");
      const policyCalls = callsTo("retailerpolicy");
      await fail();
      try {
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, i) => get(`${(i % 2 ? a : b).url}${route(401 + i)}`)),
        );
        for (const answer of answers) {
          expect(answer.status).toBe(429);
          expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
        }
        expect(callsTo("osrm")).toBe(osrmCalls);
        // An unpaced provider is still asked: the kept copy is simply not there.
        expect((await get(`${b.url}${policy}`)).status).toBe(200);
        expect(callsTo("retailerpolicy")).toBe(policyCalls + 1);
        expect(await sharedStatus(a)).toBe("unavailable");
      } finally {
        await recover();
      }
      await until(async () => (await sharedStatus(a)) === "ok" && (await sharedStatus(b)) === "ok");
      // Calls that timed out on a frozen Redis ran there later; the places they took lapse by themselves.
      const since = Date.now();
      let next = 420;
      await until(async () => (await get(`${(next % 2 ? a : b).url}${route(next++)}`)).status === 200);
      await Promise.all([1, 2, 3].map((i) => get(`${a.url}${route(450 + i)}`)));
      expectPaced("osrm", since, 1000);
      for (const at of [a, b]) {
        expect(at.logs.filter((line) => line.includes("unavailable"))).toHaveLength(1);
        expect(at.logs.filter((line) => line.includes("available again"))).toHaveLength(1);
      }
    },
  );
});
