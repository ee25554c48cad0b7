/** Publishes the transport under its page-wide names, reading the bridge and gate at call time. */
import { createTransport, type NativeBridge, type Params, type Transport } from "./transport.ts";

/** The source-control client script's page-wide object (the transport uses it as its gate). */
type SourceControlClientScript = Omit<typeof import("../../data/source-controls-ui.ts"), "startPage">;

declare global {
  var KelpwiseNative: NativeBridge | undefined;
  var KelpwiseSourceControlClient: SourceControlClientScript | undefined;
  var api: (path: string, params?: Params) => Promise<unknown>;
  var bridgeCall: (method: string, ...args: unknown[]) => Promise<unknown>;
  var KelpwiseNativeResult: (id: string, raw: string) => void;
}

export function installTransport(): Transport {
  const transport = createTransport({
    native: () => globalThis.KelpwiseNative,
    gate: () => globalThis.KelpwiseSourceControlClient,
    fetch: (url, init) => globalThis.fetch(url, init),
    baseUrl: () => globalThis.location.href,
    now: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer),
  });
  globalThis.api = transport.api;
  globalThis.bridgeCall = transport.bridgeCall;
  globalThis.KelpwiseNativeResult = transport.KelpwiseNativeResult;
  return transport;
}
