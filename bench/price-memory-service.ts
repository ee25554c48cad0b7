/**
 * The data service on sample providers for the price-memory bench, in a process of its own. With
 * EVERY_ANSWER set, every answer is read and recorded (no repeat interval), the heaviest recording
 * a search load can cause; else the shipped settings hold. On SIGTERM it stops, writing its
 * recorder's counts to STATS_FILE.
 */
import { writeFileSync } from "node:fs";
import { startSampleNetwork } from "../sample/network.ts";
import { buildApp } from "../server/app.ts";
import { configFrom } from "../server/config.ts";

const sample = await startSampleNetwork();
const config = configFrom(process.env, { sampleOrigin: sample.origin, staticDir: import.meta.dirname });
const app = await buildApp({
  config,
  logger: false,
  priceMemory: process.env.EVERY_ANSWER ? { repeatIntervalMs: 0 } : {},
});
const url = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`listening on ${url}`);

process.once("SIGTERM", async () => {
  const started = Date.now();
  await app.priceMemory?.recorder.flush();
  const stats = app.priceMemory?.recorder.stats();
  await app.close();
  await sample.close();
  if (process.env.STATS_FILE)
    writeFileSync(process.env.STATS_FILE, JSON.stringify({ ...stats, flushMs: Date.now() - started }));
  process.exit(0);
});
