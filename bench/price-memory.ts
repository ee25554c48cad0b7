/**
 * The price memory under a search load: the same searches sent side by side to a service that
 * records every answer into PGlite and to one with the memory off, in short alternating windows.
 * Reports the answer latency with recording on as a ratio to recording off, and how many
 * observations the recording service took in per second meanwhile.
 */
import { readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { join } from "node:path";
import { temporaryFolder } from "../server/price-memory/test-databases.ts";
import { startChild } from "./processes.ts";
import { median } from "./timing.ts";

/** The recorded operations of one search and a deals browse, with words the sample feeds know. */
const SEARCHES = [
  "/api/littlebird/search?q=arduino",
  "/api/littlebird/search?q=raspberry",
  "/api/retailers/search?q=vegemite",
  "/api/shopify/search?q=headphones&country=AU",
  "/api/deals?q=headphones",
  "/api/whichgrocer/specials/search?q=milk",
  "/api/littlebird/deals",
];
const CONCURRENCY = 4;
const WINDOW_MS = 700;
const WINDOWS = 10;
const TARGET_RATIO = 1.05;

/** Per-request latencies in ms of a closed loop over the searches for one window. */
async function latencies(origin: string, agent: Agent): Promise<number[]> {
  const times: number[] = [];
  const deadline = performance.now() + WINDOW_MS;
  let next = 0;
  const once = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const start = performance.now();
      const req = request(`${origin}${path}`, { agent }, (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
          times.push(performance.now() - start);
          resolve();
        });
      });
      req.on("error", reject);
      req.end();
    });
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) await once(SEARCHES[next++ % SEARCHES.length]!);
    }),
  );
  return times;
}

export async function bench(): Promise<string[]> {
  const folder = temporaryFolder("bench-memory");
  const statsFile = join(folder, "stats.json");
  const entry = join(import.meta.dirname, "price-memory-service.ts");
  const common = { KELPWISE_PROVIDERS: "sample", RATE_LIMIT_MAX: "100000000", LOG_LEVEL: "silent" };
  const recording = await startChild(process.execPath, ["--import", "tsx", entry], {
    ...common,
    KELPWISE_DATA_DIR: join(folder, "data"),
    STATS_FILE: statsFile,
  });
  const plain = await startChild(process.execPath, ["--import", "tsx", entry], {
    ...common,
    KELPWISE_PRICE_MEMORY: "off",
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });
  let recordingStopped = false;
  try {
    await latencies(recording.url, agent);
    await latencies(plain.url, agent);
    const on: number[] = [];
    const off: number[] = [];
    let answered = 0;
    const loadStart = performance.now();
    let onMs = 0;
    for (let window = 0; window < WINDOWS; window++) {
      // The order alternates, so a change in the machine's load falls on both alike.
      const first = window % 2 === 0;
      for (const side of first ? ["on", "off"] : ["off", "on"]) {
        const started = performance.now();
        const times = await latencies(side === "on" ? recording.url : plain.url, agent);
        (side === "on" ? on : off).push(median(times));
        if (side === "on") {
          answered += times.length;
          onMs += performance.now() - started;
        }
      }
    }
    const elapsed = performance.now() - loadStart;
    await recording.stop();
    recordingStopped = true;
    const stats = JSON.parse(readFileSync(statsFile, "utf8")) as { recorded: number; dropped: number };
    const ratio = median(on) / median(off);
    const perSecond = stats.recorded / (elapsed / 1000);
    return [
      `price memory, search answer latency with recording on / off (every answer recorded into PGlite), median of ${WINDOWS} alternating windows: ${ratio.toFixed(3)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? "met" : "not met"}`,
      `price memory, observations recorded per second on PGlite while answering ${(answered / (onMs / 1000)).toFixed(0)} searches/s: ${perSecond.toFixed(0)} (${stats.dropped} dropped; target: none dropped) ${stats.dropped === 0 ? "met" : "not met"}`,
    ];
  } finally {
    agent.destroy();
    await plain.stop();
    if (!recordingStopped) await recording.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
