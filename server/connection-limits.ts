/**
 * How long a client may take to send a request, how long an idle connection is kept, and how many
 * connections one address may hold. The service answers short GETs, so a client that needs longer
 * than a few seconds to send one, or holds dozens of connections, is holding the service, not using it.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once; more are closed as they arrive. */
  readonly maxConnectionsPerClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  maxConnectionsPerClient: 64,
};

function positive(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== "" && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export function connectionLimitsFrom(env: NodeJS.ProcessEnv): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const requestTimeoutMs = positive(env.REQUEST_TIMEOUT_MS, defaults.requestTimeoutMs);
  return {
    requestTimeoutMs,
    // Headers are part of the request: their time-out never outlasts the request's.
    headersTimeoutMs: Math.min(requestTimeoutMs, positive(env.HEADERS_TIMEOUT_MS, defaults.headersTimeoutMs)),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, defaults.keepAliveTimeoutMs),
    maxConnectionsPerClient: positive(env.MAX_CONNECTIONS_PER_CLIENT, defaults.maxConnectionsPerClient),
  };
}

/** The framework's server options for these limits. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node checks the time-outs on this beat (30 s by default), which would stretch every one of them.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 2))),
    },
  };
}

/** Closes a client's connections past its cap as soon as they open. */
export function capConnectionsPerClient(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress ?? "";
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
