/**
 * /api/route with WORKERS=4 sharing state through Redis, every request a route not asked before
 * (so each is a provider call, through the shared cache and lock), against the sample routing
 * provider called directly at the same concurrency. The sample OSRM stands in for a self-hosted
 * one, a moved endpoint, so it is not paced: the provider is the limit.
 *
 * For that to hold on both sides, the load comes from several processes (one cannot drive the
 * provider flat out), and enough requests are in flight that the provider still has a queue
 * while part of each one is spent in the service and Redis. One worker is measured the same
 * way, for comparison.
 */
import { join } from "node:path";
import { startLocalRedis } from "../server/shared-state/local-redis.ts";
import { alternatingRatios } from "./load.ts";
import { type LoadProcesses, startLoadProcesses } from "./load-processes.ts";
import { startChild } from "./processes.ts";
import { median } from "./timing.ts";

const WORKERS = 4;
const LOAD_PROCESSES = 4;
const CONCURRENCY = 128;
const TARGET = 0.9;

const root = join(import.meta.dirname, "..");

async function routeRatio(
  workers: number,
  sampleUrl: string,
  redisUrl: string,
  load: LoadProcesses,
): Promise<number[]> {
  const service = await startChild(process.execPath, [join(root, "dist/server/main.js")], {
    KELPWISE_PROVIDERS: "live",
    OSRM_URL: `${sampleUrl}/osrm`,
    WORKERS: String(workers),
    REDIS_URL: redisUrl,
    KELPWISE_PRICE_MEMORY: "off",
    PORT: "0",
    RATE_LIMIT_MAX: "100000000",
    // Every generator connection comes from one address.
    MAX_CONNECTIONS_PER_CLIENT: String(CONCURRENCY),
    LOG_LEVEL: "silent",
  });
  try {
    const viaService = `${service.url}/api/route?fromLat={lat}&fromLon={lon}&toLat=-33.8731&toLon=151.2065&mode=driving`;
    const direct = `${sampleUrl}/osrm/route/v1/driving/{lon},{lat};151.2065,-33.8731?overview=false&alternatives=false&steps=false`;
    const window = { concurrency: CONCURRENCY, durationMs: 500 };
    // Every worker warms up on its share of the load before anything is measured.
    await load.throughput(viaService, { concurrency: CONCURRENCY, durationMs: 3000 });
    await load.throughput(direct, { concurrency: CONCURRENCY, durationMs: 1000 });
    return await alternatingRatios(
      () => load.throughput(direct, window),
      () => load.throughput(viaService, window),
    );
  } finally {
    await service.stop();
  }
}

export async function bench(): Promise<string[]> {
  const redis = await startLocalRedis();
  const sample = await startChild(process.execPath, ["--import", "tsx", join(root, "sample/main.ts")], {});
  const load = await startLoadProcesses(LOAD_PROCESSES);
  try {
    const single = median(await routeRatio(1, sample.url, redis.url, load));
    const ratios = await routeRatio(WORKERS, sample.url, redis.url, load);
    const ratio = median(ratios);
    return [
      `route throughput, WORKERS=${WORKERS} on Redis, uncached distinct routes, via the data service / sample OSRM direct, concurrency ${CONCURRENCY} from ${LOAD_PROCESSES} load processes, median of ${ratios.length} alternating windows: ${ratio.toFixed(2)} (one worker: ${single.toFixed(2)}; target >= ${TARGET}): ${ratio >= TARGET ? "met" : "not met"}`,
    ];
  } finally {
    await Promise.all([load.close(), sample.stop()]);
    await redis.close();
  }
}
