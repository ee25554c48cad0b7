/**
 * The wire under the upstream client: undici's dispatcher over keep-alive connections, which reads
 * an answer straight into memory without a stream or a promise of its own per call (much lighter
 * than node's http.request or fetch on hot routes), or a fetch function that tests hand in. Either
 * way a call that passes its deadline fails with upstream_timeout, body included.
 */
import { Agent, type Dispatcher } from "undici";
import { serviceError } from "./errors.ts";

export interface WireRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Epoch milliseconds by which the whole exchange, body included, must be done. */
  readonly deadline: number;
  /** A body longer than this fails with upstream_body_too_large. */
  readonly maxBytes: number;
}

export interface WireResponse {
  readonly status: number;
  header(name: string): string | undefined;
  readonly body: string;
}

export type Wire = (url: URL, request: WireRequest) => Promise<WireResponse>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const dispatcher = new Agent({ connections: 256 });

/** The first value of a header among undici's raw name/value pairs. */
function rawHeader(raw: readonly Buffer[], name: string): string | undefined {
  for (let i = 0; i + 1 < raw.length; i += 2)
    if (raw[i]!.length === name.length && raw[i]!.toString("latin1").toLowerCase() === name)
      return raw[i + 1]!.toString("latin1");
  return undefined;
}

export const undiciWire: Wire = (url, init) =>
  new Promise((resolve, reject) => {
    let abort: ((reason: Error) => void) | undefined;
    let failure: Error | undefined;
    const fail = (reason: Error) => {
      failure ??= reason;
      abort?.(reason);
    };
    const timer = setTimeout(
      () => fail(serviceError("upstream_timeout")),
      Math.max(0, init.deadline - Date.now()),
    );
    let status = 0;
    let headers: Buffer[] = [];
    const chunks: Buffer[] = [];
    let total = 0;
    const handler: Dispatcher.DispatchHandler = {
      onConnect(abortCall) {
        abort = abortCall;
        if (failure) abortCall(failure);
      },
      onHeaders(statusCode, rawHeaders) {
        status = statusCode;
        headers = rawHeaders as Buffer[];
        const declared = Number(rawHeader(headers, "content-length"));
        if (Number.isFinite(declared) && declared > init.maxBytes)
          fail(serviceError("upstream_body_too_large"));
        return true;
      },
      onData(chunk) {
        total += chunk.length;
        if (total > init.maxBytes) fail(serviceError("upstream_body_too_large"));
        else chunks.push(chunk);
        return true;
      },
      onComplete() {
        clearTimeout(timer);
        const body =
          chunks.length === 1 ? chunks[0]!.toString("utf8") : Buffer.concat(chunks).toString("utf8");
        resolve({ status, header: (name) => rawHeader(headers, name.toLowerCase()), body });
      },
      onError(error) {
        clearTimeout(timer);
        reject(failure ?? error);
      },
    };
    dispatcher.dispatch(
      {
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: init.method as Dispatcher.HttpMethod,
        headers: init.headers,
        ...(init.body !== undefined ? { body: init.body } : {}),
      },
      handler,
    );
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
    try {
      const response = await fetchImpl(url.href, {
        method: init.method,
        headers: init.headers,
        ...(init.body !== undefined ? { body: init.body } : {}),
        redirect: "manual",
        signal: controller.signal,
      }).catch(timeout);
      const body = await readCapped(response, init.maxBytes).catch(timeout);
      return { status: response.status, header: (name) => response.headers.get(name) ?? undefined, body };
    } finally {
      clearTimeout(timer);
    }
  };
}
