/**
 * The wire under the upstream client: node's own HTTP(S) client over keep-alive agents (much
 * lighter per call than fetch on hot routes), or a fetch function that tests hand in. Either way
 * a call that passes its deadline fails with upstream_timeout, body included.
 */
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { serviceError } from "./errors.ts";

export interface WireRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Epoch milliseconds by which the whole exchange, body included, must be done. */
  readonly deadline: number;
}

export interface WireResponse {
  readonly status: number;
  header(name: string): string | undefined;
  /** The body as text; more than maxBytes fails with upstream_body_too_large. */
  text(maxBytes: number): Promise<string>;
  discard(): void;
}

export type Wire = (url: URL, request: WireRequest) => Promise<WireResponse>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const httpAgent = new HttpAgent({ keepAlive: true, maxSockets: 256 });
const httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets: 256 });

function collect(
  stream: IncomingMessage,
  maxBytes: number,
  failure: () => Error | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(stream.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) {
      reject(serviceError("upstream_body_too_large"));
      stream.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    stream.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) {
        // Reject before destroying: destroying emits "aborted", which must not win.
        reject(serviceError("upstream_body_too_large"));
        stream.destroy();
      } else chunks.push(chunk);
    });
    stream.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    stream.on("error", (error) => reject(failure() ?? error));
    stream.on("aborted", () => reject(failure() ?? new Error("aborted")));
  });
}

export const nodeWire: Wire = (url, init) =>
  new Promise((resolve, reject) => {
    const https = url.protocol === "https:";
    const send = https ? httpsRequest : httpRequest;
    let timedOut: Error | undefined;
    const req = send(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: init.method,
        headers: init.headers,
        agent: https ? httpsAgent : httpAgent,
      },
      (res) => {
        res.once("close", () => clearTimeout(timer));
        resolve({
          status: res.statusCode ?? 0,
          header: (name) => {
            const value = res.headers[name.toLowerCase()];
            return Array.isArray(value) ? value[0] : value;
          },
          text: (maxBytes) => collect(res, maxBytes, () => timedOut),
          discard: () => res.resume(),
        });
      },
    );
    const timer = setTimeout(
      () => {
        timedOut = serviceError("upstream_timeout");
        req.destroy(timedOut);
      },
      Math.max(0, init.deadline - Date.now()),
    );
    req.on("error", (error) => {
      clearTimeout(timer);
      reject(timedOut ?? error);
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw serviceError("upstream_body_too_large");
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw serviceError("upstream_body_too_large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export function fetchWire(fetchImpl: FetchLike): Wire {
  return async (url, init) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Math.max(0, init.deadline - Date.now()));
    const timeout = (error: unknown) => {
      throw controller.signal.aborted ? serviceError("upstream_timeout", { cause: error }) : error;
    };
    const response = await fetchImpl(url.href, {
      method: init.method,
      headers: init.headers,
      ...(init.body !== undefined ? { body: init.body } : {}),
      redirect: "manual",
      signal: controller.signal,
    }).catch(timeout);
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      text: (maxBytes) =>
        readCapped(response, maxBytes)
          .catch(timeout)
          .finally(() => clearTimeout(timer)),
      discard: () => {
        clearTimeout(timer);
        void response.body?.cancel();
      },
    };
  };
}
