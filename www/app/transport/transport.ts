/**
 * The service transport: one service operation becomes either a native-bridge call answered later
 * through KelpwiseNativeResult, or a same-origin GET. The mode is chosen per call: native whenever
 * the bridge object exists at that moment.
 */
import type { PendingRequest } from "../../shared/state.ts";
import { nativeCall, routeFor, timeoutFor } from "./route-table.ts";

export type Params = Readonly<Record<string, unknown>>;

/** The native bridge: one function per native method, each taking the request id last. */
export type NativeBridge = Record<string, unknown>;

/** What the transport needs from the source-control client; absent means nothing is gated. */
export interface SourceGate {
  /**
   * A rejection refuses the operation and reaches the caller unchanged; the resolved value is
   * ignored. A native api call passes both checks, first by path and then by method.
   */
  requirePath(path: string, params: Params): Promise<unknown>;
  requireMethod(method: string, args: readonly unknown[]): Promise<unknown>;
}

export type { PendingRequest };

export interface TransportEnvironment {
  native(): NativeBridge | undefined;
  gate(): SourceGate | undefined;
  fetch(url: string, init: RequestInit): Promise<Response>;
  baseUrl(): string;
  now(): number;
  random(): number;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
}

export const TRANSPORT_MESSAGES = {
  bridgeUnavailable: "native bridge unavailable",
  timedOut: "request timed out",
} as const;

/**
 * The random part separates calls made in the same millisecond. For example, 0.5 is "0.i" in base
 * 36, and dropping the first two characters leaves "i"; longer fractions are cut to seven digits.
 */
export function requestId(now: number, random: number): string {
  return `r${now}_${random.toString(36).slice(2, 9)}`;
}

/** Query text: numbers in plain decimal form, true/false as words, absent values left out. */
export function queryValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // NaN and infinities count as absent, so the parameter is dropped instead of being sent as a
  // word.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  return String(value);
}

/**
 * A path with a leading slash replaces the base's own path, so /api/deals on a page under /app/
 * still resolves to /api/deals on the same host.
 */
export function browserUrl(path: string, params: Params, base: string): string {
  const url = new URL(path, base);
  for (const [key, value] of Object.entries(params)) {
    const text = queryValue(value);
    if (text !== undefined) url.searchParams.append(key, text);
  }
  return url.href;
}

export interface Transport {
  api(path: string, params?: Params): Promise<unknown>;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  /** Browser-mode GET with the transport's own time-out (the failure reads "request timed out"). */
  httpGet(path: string, params: Params, timeoutMs: number): Promise<unknown>;
  KelpwiseNativeResult(id: string, raw: string): void;
  readonly pendingNative: Map<string, PendingRequest>;
}

/**
 * The returned functions share env and pendingNative through the closure. Each native call in
 * flight owns one map entry, and whichever comes first, the answer, the time-out or a synchronous
 * throw, removes it and settles the promise.
 */
export function createTransport(
  env: TransportEnvironment,
  pendingNative = new Map<string, PendingRequest>(),
): Transport {
  async function bridgeCall(method: string, ...args: unknown[]): Promise<unknown> {
    // A refused method gets neither an id nor a timer, as the gate is awaited first. The bridge is
    // looked up after that wait, so the call uses the object present at that point.
    if (method !== "getSourceControls") await env.gate()?.requireMethod(method, args);
    const native = env.native();
    const fn = native?.[method];
    if (typeof fn !== "function") throw new Error(TRANSPORT_MESSAGES.bridgeUnavailable);
    const id = requestId(env.now(), env.random());
    return new Promise((resolve, reject) => {
      const timer = env.setTimeout(() => {
        pendingNative.delete(id);
        reject(new Error(TRANSPORT_MESSAGES.timedOut));
      }, timeoutFor(method));
      // The entry must exist before the native function runs: an answer delivered during the call
      // itself would otherwise find no id and be dropped, leaving the caller to time out.
      pendingNative.set(id, { resolve, reject, timer });
      try {
        fn.call(native, ...args, id);
      } catch (error) {
        // After a synchronous throw the entry is removed, so a later answer for this id is ignored
        // and the timer does not linger.
        env.clearTimeout(timer);
        pendingNative.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function KelpwiseNativeResult(id: string, raw: string): void {
    const entry = pendingNative.get(String(id));
    // Unknown, repeated and late ids all end here without effect.
    if (!entry) return;
    env.clearTimeout(entry.timer);
    pendingNative.delete(String(id));
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      entry.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const failure =
      parsed !== null && typeof parsed === "object" ? (parsed as { error?: unknown }).error : undefined;
    // Only a truthy error rejects: {"error":"source_disabled"} fails, while {"error":""} resolves
    // with the whole object.
    if (failure) entry.reject(new Error(String(failure)));
    else entry.resolve(parsed);
  }

  async function httpGet(path: string, params: Params, timeoutMs: number): Promise<unknown> {
    const controller = new AbortController();
    const timer = env.setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    let body: string;
    try {
      response = await env.fetch(browserUrl(path, params, env.baseUrl()), { signal: controller.signal });
      // The body is read before the timer is cleared in the finally block, so the time-out also
      // covers a response that stalls after its headers.
      body = await response.text();
    } catch (error) {
      // The signal is tested, not the error, so the message does not depend on what fetch throws
      // when aborted.
      if (controller.signal.aborted) throw new Error(TRANSPORT_MESSAGES.timedOut);
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      env.clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      // A proxy's HTML error page must not reach the user as a parser message.
      if (!response.ok) throw new Error(`request failed (${response.status})`);
      throw error instanceof Error ? error : new Error(String(error));
    }
    if (!response.ok) {
      const failure =
        parsed !== null && typeof parsed === "object" ? (parsed as { error?: unknown }).error : undefined;
      throw new Error(failure ? String(failure) : `request failed (${response.status})`);
    }
    return parsed;
  }

  async function api(path: string, params: Params = {}): Promise<unknown> {
    await env.gate()?.requirePath(path, params);
    const route = routeFor(path);
    if (env.native()) {
      // The native side needs a route for the method name and argument order. Browser mode can do
      // without one: the path is sent as given, with the default time-out.
      if (!route) throw new Error(TRANSPORT_MESSAGES.bridgeUnavailable);
      return bridgeCall(route.method, ...nativeCall(route, params));
    }
    return httpGet(path, params, timeoutFor(route?.method ?? ""));
  }

  return { api, bridgeCall, httpGet, KelpwiseNativeResult, pendingNative };
}
