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
/** A busy shop's worth of price changes and repeat sightings, with room to spare. */
const MIN_RECORDED_PER_SECOND = 1000;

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

interface Measured {
  readonly ratio: number;
  readonly searchesPerSecond: number;
  readonly recordedPerSecond: number;
  readonly dropped: number;
  readonly droppedAnswers: number;
}

async function measure(everyAnswer: boolean): Promise<Measured> {
  const folder = temporaryFolder("bench-memory");
  const statsFile = join(folder, "stats.json");
  const entry = join(import.meta.dirname, "price-memory-service.ts");
  const common = { KELPWISE_PROVIDERS: "sample", RATE_LIMIT_MAX: "100000000", LOG_LEVEL: "silent" };
  const recording = await startChild(process.execPath, ["--import", "tsx", entry], {
    ...common,
    KELPWISE_DATA_DIR: join(folder, "data"),
    STATS_FILE: statsFile,
    ...(everyAnswer ? { EVERY_ANSWER: "1" } : {}),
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
    let onMs = 0;
    const loadStart = performance.now();
    for (let window = 0; window < WINDOWS; window++) {
      // The order alternates, so a change in the machine's load falls on both alike.
      for (const side of window % 2 === 0 ? ["on", "off"] : ["off", "on"]) {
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
    const stats = JSON.parse(readFileSync(statsFile, "utf8")) as {
      recorded: number;
      dropped: number;
      droppedAnswers: number;
    };
    return {
      ratio: median(on) / median(off),
      searchesPerSecond: answered / (onMs / 1000),
      recordedPerSecond: stats.recorded / (elapsed / 1000),
      dropped: stats.dropped,
      droppedAnswers: stats.droppedAnswers,
    };
  } finally {
    agent.destroy();
    await plain.stop();
    if (!recordingStopped) await recording.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

const verdict = (ok: boolean) => (ok ? "met" : "not met");

export async function bench(): Promise<string[]> {
  const shipped = await measure(false);
  const every = await measure(true);
  const ratioLine = (label: string, m: Measured) =>
    `price memory, search answer latency with recording on / off, ${label}, median of ${WINDOWS} alternating windows: ${m.ratio.toFixed(3)} (target <= ${TARGET_RATIO}) ${verdict(m.ratio <= TARGET_RATIO)}`;
  return [
    ratioLine("shipped settings (each search read once per 30 s)", shipped),
    ratioLine("every answer read and recorded", every),
    `price memory, observations recorded per second on PGlite while answering ${every.searchesPerSecond.toFixed(0)} searches/s, every answer read: ${every.recordedPerSecond.toFixed(0)} (target >= ${MIN_RECORDED_PER_SECOND}) ${verdict(every.recordedPerSecond >= MIN_RECORDED_PER_SECOND)}; dropped and counted: ${every.dropped} sightings, ${every.droppedAnswers} answers left unread`,
  ];
}
