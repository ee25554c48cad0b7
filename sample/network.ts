/**
 * The sample provider network: one loopback HTTP server answering as every provider, each under
 * its own first path segment (/osrm/route/v1/…), from fixtures. It logs each request so tests can
 * prove what reached a provider, and applies injected faults.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type Fault, FaultTable } from "./faults.ts";
import { type FixtureSet, withFixtureSet } from "./fixture-sets.ts";
import type { SampleProvider, SampleResponse } from "./provider.ts";
import { SAMPLE_PROVIDERS } from "./providers/index.ts";

/**
 * The path is what follows the provider's segment; the query keeps its leading question mark and
 * is empty when there is none.
 */
export interface LoggedRequest {
  readonly provider: string;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** When it arrived (ms since the epoch), to see how calls to a provider are spaced. */
  readonly at: number;
}

/**
 * The faults and requests here are the live objects the server uses, so a fault set while it runs
 * applies to later requests and the log grows as requests arrive.
 */
export interface SampleNetwork {
  readonly origin: string;
  readonly faults: FaultTable;
  readonly requests: LoggedRequest[];
  requestsTo(provider: string): LoggedRequest[];
  close(): Promise<void>;
}

const MAX_REQUEST_BODY = 64 * 1024;
/**
 * Passing this limit halves the log: entry 4001 drops the oldest 2001 and leaves 2000, so a count
 * taken earlier can shrink.
 */
const MAX_LOGGED_REQUESTS = 4000;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY) {
        reject(new Error("request body too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    // Chunks are joined before decoding, so a character split across two of them survives.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function faultResponse(fault: Fault): SampleResponse | undefined {
  // The first match wins: status, then malformed, then oversized. Zero counts as not set, and
  // latency and hang are left to the caller.
  if (fault.status)
    return {
      status: fault.status,
      headers: { "content-type": "application/json" },
      body: '{"error":"injected"}',
    };
  if (fault.malformed)
    return { status: 200, headers: { "content-type": "application/json" }, body: "<html>not the format" };
  if (fault.oversizedBytes)
    return {
      status: 200,
      headers: { "content-type": "application/json" },
      body: "x".repeat(fault.oversizedBytes),
    };
  return undefined;
}

function send(response: ServerResponse, answer: SampleResponse): void {
  response.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
  response.end(answer.body);
}

export async function startSampleNetwork(
  options: {
    port?: number;
    providers?: readonly SampleProvider[];
    now?: () => number;
    /** "test" adds the hostile, malformed and withheld records tests need; the default is the demo. */
    fixtures?: FixtureSet;
  } = {},
): Promise<SampleNetwork> {
  const fixtureSet = options.fixtures ?? "demo";
  const providers = new Map(
    (options.providers ?? SAMPLE_PROVIDERS).map((provider) => [provider.id, provider]),
  );
  const faults = new FaultTable();
  const requests: LoggedRequest[] = [];
  // This clock dates the answers only; the log uses the real time even when a test passes its own.
  const now = options.now ?? Date.now;
  const hanging = new Set<ServerResponse>();

  const server = createServer(async (request, response) => {
    // The request's url normally holds only path and query, so a base host is needed to parse it.
    // From /osrm/route/v1 come the id osrm and the path /route/v1.
    const url = new URL(request.url ?? "/", "http://sample.invalid");
    const [, id = "", ...rest] = url.pathname.split("/");
    const provider = providers.get(id);
    if (!provider) return send(response, { status: 404, body: '{"error":"no such sample provider"}' });
    const path = `/${rest.join("/")}`;
    // Logged before the body is read and faults apply, so failed and hanging requests count too;
    // an unknown provider was already answered with 404 and leaves no entry.
    requests.push({
      provider: id,
      method: request.method ?? "GET",
      path,
      query: url.search,
      headers: request.headers,
      at: Date.now(),
    });
    // A long-running sample network keeps only the recent requests tests look at.
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS / 2);
    try {
      const body = await readBody(request);
      const fault = faults.get(id);
      // Latency comes before the other faults and combines with them: a delay plus a status gives
      // a late error.
      if (fault?.latencyMs) await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
      if (fault?.hang) {
        // The open response is remembered so close can end it, and it drops out if the client
        // leaves first.
        hanging.add(response);
        response.on("close", () => hanging.delete(response));
        return;
      }
      const injected = fault && faultResponse(fault);
      if (injected) return send(response, injected);
      // The set is bound to this call and what it awaits, so two networks in one process do not
      // mix their records.
      const answer = await withFixtureSet(fixtureSet, () =>
        provider.handle({
          method: request.method ?? "GET",
          path,
          query: url.searchParams,
          headers: request.headers,
          body,
          now: now(),
        }),
      );
      send(response, answer);
    } catch (error) {
      send(response, { status: 500, body: JSON.stringify({ error: String(error) }) });
    }
  });
  server.keepAliveTimeout = 5000;
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    faults,
    requests,
    requestsTo: (provider) => requests.filter((entry) => entry.provider === provider),
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close waits for open connections to end, so unanswered responses and
        // remaining connections are cut off first.
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
