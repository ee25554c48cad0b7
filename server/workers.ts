/**
 * `WORKERS=n` service processes on one port (Node's cluster module: the primary holds the port
 * and hands connections to the workers in turn). Several workers need Redis, where their caches,
 * locks and pacing meet; without it the primary refuses to start, since each worker would pace
 * the public providers on its own. For the same reason the price memory needs its PostgreSQL
 * server: the embedded store is one process's. A worker that dies is replaced; a stop signal drains every
 * worker (each finishes the requests it holds) before the primary exits.
 */
import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { ConfigError } from "./errors.ts";
import { priceMemoryConfigFrom } from "./price-memory/settings.ts";
import { sharedStateSettingsFrom, workerCountFrom } from "./shared-state/settings.ts";

/** A worker that keeps dying this often is a fault to report, not to repeat. */
const RESTARTS_PER_MINUTE = 5;

interface ListeningMessage {
  readonly kelpwise: "listening";
  readonly url: string;
}

function isListening(message: unknown): message is ListeningMessage {
  return (message as ListeningMessage | null)?.kelpwise === "listening";
}

/**
 * In the primary of several workers this runs them and ends the process when they have stopped;
 * it never returns. In a worker, or with one process, it returns at once and the caller serves.
 * Workers run `entry` (the service's main module), whatever command started the primary.
 */
export async function runWorkersWhenAsked(env: NodeJS.ProcessEnv, entry: string): Promise<void> {
  if (!cluster.isPrimary) return;
  const count = workerCountFrom(env);
  if (count <= 1) return;
  if (sharedStateSettingsFrom(env).redisUrl === undefined)
    throw new ConfigError(
      `WORKERS=${env.WORKERS} needs REDIS_URL: several workers must share their caches and provider pacing through Redis (set REDIS_URL, or run one worker)`,
    );
  const prices = priceMemoryConfigFrom(env);
  if (prices.enabled && prices.databaseUrl === undefined)
    throw new ConfigError(
      `WORKERS=${env.WORKERS} needs DATABASE_URL for the price memory: its embedded store serves one process (set DATABASE_URL, set KELPWISE_PRICE_MEMORY=off, or run one worker)`,
    );
  cluster.setupPrimary({ exec: fileURLToPath(entry) });
  await runPrimary(count);
}

function runPrimary(count: number): Promise<never> {
  const ready = new Set<number>();
  const restarts: number[] = [];
  let announced = false;
  let stopping = false;
  let failed = false;

  function stopAll(exitCode: number): void {
    if (stopping) return;
    stopping = true;
    failed ||= exitCode !== 0;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill("SIGTERM");
  }

  function start(): void {
    const worker = cluster.fork();
    worker.on("message", (message: unknown) => {
      if (!isListening(message)) return;
      ready.add(worker.id);
      if (!announced && ready.size === count) {
        announced = true;
        // Scripts and tests read this line to find the port.
        console.log(`Kelpwise listening on ${message.url} (${count} workers)`);
      }
    });
  }

  cluster.on("exit", (worker, code, signal) => {
    const wasReady = ready.delete(worker.id);
    if (stopping) {
      if (code !== 0 && signal !== "SIGTERM") failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!wasReady) {
      // A worker that cannot start (a port in use, a bad setting) will not start on a second try.
      // It has said why in its own line, unless something killed it outright.
      if (code !== 1)
        console.error(`Kelpwise cannot start: a worker stopped while starting (exit ${code ?? signal})`);
      return stopAll(1);
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0]! < now - 60_000) restarts.shift();
    if (restarts.length > RESTARTS_PER_MINUTE) {
      console.error(`Kelpwise stops: workers keep stopping (${restarts.length} in a minute)`);
      return stopAll(1);
    }
    console.error(`Kelpwise worker stopped (exit ${code ?? signal}); starting another`);
    announced = true;
    start();
  });

  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => stopAll(0));
  for (let i = 0; i < count; i++) start();
  return new Promise<never>(() => {});
}

/** The line that tells scripts the service is up: a worker tells its primary, which says it once for all. */
export function announceListening(url: string): void {
  if (cluster.isWorker) process.send?.({ kelpwise: "listening", url } satisfies ListeningMessage);
  else console.log(`Kelpwise listening on ${url}`);
}
