/**
 * (a) /api/route through the data service against the sample routing provider called directly,
 * at the same concurrency; (b) the gzip size of the files the start page names.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { alternatingRatios, throughput } from "./load.ts";
import { startChild } from "./processes.ts";
import { median, verdict } from "./timing.ts";

const ROUTE = "fromLat=-33.8688&fromLon=151.2093&toLat=-33.8731&toLon=151.2065&mode=driving";
const DIRECT =
  "/osrm/route/v1/driving/151.2093,-33.8688;151.2065,-33.8731?overview=false&alternatives=false&steps=false";

/**
 * The provider and the data service each run in a process of their own, as they would in use;
 * the service talks to the sample routing provider as if it were a self-hosted OSRM.
 */
async function routeThroughput(): Promise<string[]> {
  const root = join(import.meta.dirname, "..");
  const sample = await startChild(process.execPath, ["--import", "tsx", join(root, "sample/main.ts")], {});
  const service = await startChild(process.execPath, [join(root, "dist/server/main.js")], {
    KELPWISE_PROVIDERS: "live",
    KELPWISE_PRICE_MEMORY: "off",
    OSRM_URL: `${sample.url}/osrm`,
    PORT: "0",
    RATE_LIMIT_MAX: "100000000",
    LOG_LEVEL: "silent",
  });
  try {
    const options = { concurrency: 32, durationMs: 500 };
    const viaService = `${service.url}/api/route?${ROUTE}`;
    const direct = `${sample.url}${DIRECT}`;
    await throughput(viaService, { concurrency: 8, durationMs: 500 });
    await throughput(direct, { concurrency: 8, durationMs: 500 });
    const ratios = await alternatingRatios(
      () => throughput(direct, options),
      () => throughput(viaService, options),
    );
    return [
      `route throughput via the data service / sample OSRM direct, concurrency ${options.concurrency}, median of ${ratios.length} alternating windows: ${median(ratios).toFixed(2)} ${verdict(">= 0.5", median(ratios) >= 0.5)}`,
    ];
  } finally {
    await Promise.all([service.stop(), sample.stop()]);
  }
}

function startPageWeight(): string[] {
  const www = join(import.meta.dirname, "..", "dist", "www");
  const html = readFileSync(join(www, "index.html"), "utf8");
  const assets = [
    "index.html",
    ...[...html.matchAll(/(?:src|href)="([^"#:?]+)"/g)].map((match) => match[1]!),
  ];
  let bytes = 0;
  const counted = new Set<string>();
  for (const asset of assets) {
    const file = join(www, asset);
    if (counted.has(file) || !existsSync(`${file}.gz`)) continue;
    counted.add(file);
    bytes += statSync(`${file}.gz`).size;
  }
  const kib = bytes / 1024;
  return [
    // Chromium is sent brotli, which the page figures weigh against the target; this is a client without it.
    `start page, the files it names, gzip (as sent to a client without brotli; for reference): ${kib.toFixed(1)} KiB in ${counted.size} files`,
  ];
}

export async function bench(): Promise<string[]> {
  return [...(await routeThroughput()), ...startPageWeight()];
}
