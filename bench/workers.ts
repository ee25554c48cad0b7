/**
 * /api/route with WORKERS=4 sharing state through Redis, every request a route not asked before
 * (so each is a provider call, through the shared cache and lock), against the sample routing
 * provider called directly at the same concurrency. The sample OSRM stands in for a self-hosted
 * one, a moved endpoint, so it is not paced: the provider is the limit.
 */
import { join } from "node:path";
import { startLocalRedis } from "../server/shared-state/local-redis.ts";
import { alternatingRatios, throughput } from "./load.ts";
import { startChild } from "./processes.ts";
import { median } from "./timing.ts";

const WORKERS = 4;
const CONCURRENCY = 32;
const TARGET = 0.9;

/** A point of its own for every request: 1 000 × 1 000 grid cells of 0.0001°, finer than nothing the cache keys by. */
function distinctRoutes(format: (fromLat: string, fromLon: string) => string): () => string {
  let n = 0;
  return () => {
    n++;
    const lat = (-33.5 - (n % 1000) / 10_000).toFixed(4);
    const lon = (150.5 + Math.floor(n / 1000) / 10_000).toFixed(4);
    return format(lat, lon);
  };
}

export async function bench(): Promise<string[]> {
  const root = join(import.meta.dirname, "..");
  const redis = await startLocalRedis();
  const sample = await startChild(process.execPath, ["--import", "tsx", join(root, "sample/main.ts")], {});
  let service: Awaited<ReturnType<typeof startChild>> | undefined;
  try {
    service = await startChild(process.execPath, [join(root, "dist/server/main.js")], {
      KELPWISE_PROVIDERS: "live",
      OSRM_URL: `${sample.url}/osrm`,
      WORKERS: String(WORKERS),
      REDIS_URL: redis.url,
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      RATE_LIMIT_MAX: "100000000",
      LOG_LEVEL: "silent",
    });
    const viaService = distinctRoutes(
      (lat, lon) =>
        `${service!.url}/api/route?fromLat=${lat}&fromLon=${lon}&toLat=-33.8731&toLon=151.2065&mode=driving`,
    );
    const direct = distinctRoutes(
      (lat, lon) =>
        `${sample.url}/osrm/route/v1/driving/${lon},${lat};151.2065,-33.8731?overview=false&alternatives=false&steps=false`,
    );
    const options = { concurrency: CONCURRENCY, durationMs: 500 };
    // Every worker warms up on its share of the load before anything is measured.
    await throughput(viaService, { concurrency: CONCURRENCY, durationMs: 3000 });
    await throughput(direct, { concurrency: CONCURRENCY, durationMs: 1000 });
    const ratios = await alternatingRatios(direct, viaService, options);
    const ratio = median(ratios);
    return [
      `route throughput, WORKERS=${WORKERS} on Redis, uncached distinct routes, via the data service / sample OSRM direct, concurrency ${CONCURRENCY}, median of ${ratios.length} alternating windows: ${ratio.toFixed(2)} (target >= ${TARGET}): ${ratio >= TARGET ? "met" : "not met"}`,
    ];
  } finally {
    await Promise.all([service?.stop(), sample.stop()]);
    await redis.close();
  }
}
