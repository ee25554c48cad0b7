/**
 * The one Redis connection of a service process, and whether Redis can be used now. Commands
 * never queue while Redis is away and never wait long for a slow one: they fail at once, the
 * caller falls back (a missed cache, a refused provider call), and the client reconnects by
 * itself. The change of state is logged once per outage, never per request.
 */
import { Redis } from "ioredis";
import type { SharedStateLog } from "./shared-state.ts";

/** A cache read that takes longer than this is slower than asking most providers again. */
export const COMMAND_TIMEOUT_MS = 500;
const CONNECT_TIMEOUT_MS = 2_000;
/** How long the start waits for Redis before it goes on without it (and keeps trying). */
const FIRST_CONNECT_WAIT_MS = 2_000;
/** While Redis is held to be away but the connection stands (it was slow), it is asked this often. */
const PROBE_INTERVAL_MS = 1_000;
/** The longest a call nobody waits for is held back to go with the next command. */
export const SOON_MS = 2;

export interface RedisLink {
  readonly client: Redis;
  readonly available: boolean;
  /** Runs one call; a failure marks Redis unavailable and is thrown on, a success marks it back. */
  run<T>(call: (client: Redis) => Promise<T>): Promise<T>;
  /**
   * Runs a call whose outcome nobody waits for (a failure is only counted against Redis's health)
   * with the next command, or within SOON_MS: its answer then arrives with that command's, so the
   * process is woken once for both.
   */
  runSoon(call: (client: Redis) => Promise<unknown>): void;
  /** Settles when connected, or after a short wait when Redis is not there. */
  ready(): Promise<void>;
  /** Set once the server refuses SET with both NX and GET (Redis before 7.0). */
  setGetRefused: boolean;
  close(): Promise<void>;
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === "string") return code;
  return error instanceof Error ? error.message : String(error);
}

export function connectRedis(url: string, log: SharedStateLog): RedisLink {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 1_000),
    connectionName: "kelpwise",
    // The client's own batching builds a pipeline per tick, which costs more than it saves here;
    // holding the socket's writes until the loop's turn ends (batchWrites) sends them as one.
    enableAutoPipelining: false,
  });
  let state: "connecting" | "up" | "down" = "connecting";
  let closing = false;
  let probe: NodeJS.Timeout | undefined;
  let held = false;

  /** Commands given while the loop handles this turn's events leave in one write when it ends. */
  function batchWrites(): void {
    if (held || client.status !== "ready") return;
    const socket = client.stream;
    held = true;
    socket.cork();
    setImmediate(() => {
      held = false;
      socket.uncork();
    });
  }

  function up(): void {
    if (state === "up") return;
    log.info({}, state === "connecting" ? "shared state on Redis" : "shared state on Redis available again");
    state = "up";
    clearInterval(probe);
    probe = undefined;
  }

  function down(error: unknown): void {
    if (state === "down" || closing) return;
    state = "down";
    log.warn(
      { reason: reasonOf(error) },
      "shared state on Redis unavailable: paced providers are refused and caches missed until it returns",
    );
    // A dropped connection reports its return itself; a slow one is asked until it answers in time.
    probe = setInterval(() => {
      if (client.status === "ready")
        client.ping().then(
          () => up(),
          () => {},
        );
    }, PROBE_INTERVAL_MS);
    probe.unref();
  }

  client.on("ready", up);
  client.on("error", down);
  client.on("close", () => down(new Error("connection closed")));

  async function run<T>(call: (client: Redis) => Promise<T>): Promise<T> {
    if (soon.length > 0) sendSoon();
    batchWrites();
    try {
      const result = await call(client);
      if (client.status === "ready") up();
      return result;
    } catch (error) {
      // A script error is a fault of ours, not an outage; the caller still falls back.
      if (!(error instanceof Error && error.name === "ReplyError")) down(error);
      throw error;
    }
  }

  const soon: ((client: Redis) => Promise<unknown>)[] = [];
  let soonTimer: NodeJS.Timeout | undefined;
  function sendSoon(): void {
    clearTimeout(soonTimer);
    soonTimer = undefined;
    for (const call of soon.splice(0)) run(call).catch(() => {});
  }

  return {
    client,
    setGetRefused: false,
    get available() {
      return state === "up" && client.status === "ready";
    },
    run,
    runSoon(call) {
      soon.push(call);
      soonTimer ??= setTimeout(sendSoon, SOON_MS);
    },
    ready() {
      if (client.status === "ready") return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          client.off("ready", done);
          resolve();
        };
        const timer = setTimeout(() => {
          if (state === "connecting") down(new Error("no answer at start"));
          done();
        }, FIRST_CONNECT_WAIT_MS);
        client.once("ready", done);
      });
    },
    async close() {
      sendSoon();
      closing = true;
      clearInterval(probe);
      if (client.status === "ready") await client.quit().catch(() => client.disconnect());
      else client.disconnect();
    },
  };
}
