/**
 * The page shell's script loader, for the scripts that load after the shell. They only load a
 * script on a user's first use, long after the shell has run, so they reach the shell's loader
 * through its page-wide name then, rather than each bundling a loader of its own.
 */
import type { loadOnDemand as shellLoadOnDemand } from "./on-demand-script.ts";
import type { OnDemandScript, openWhenLoaded as shellOpenWhenLoaded } from "./on-demand-view.ts";

export interface ScriptLoader {
  readonly loadOnDemand: typeof shellLoadOnDemand;
  readonly openWhenLoaded: typeof shellOpenWhenLoaded;
}

declare global {
  var KelpwiseScriptLoader: ScriptLoader;
}

export function loadOnDemand<T>(src: string, registers: string): Promise<T> {
  return globalThis.KelpwiseScriptLoader.loadOnDemand<T>(src, registers);
}

export function openWhenLoaded<T>(
  script: OnDemandScript,
  invoker: Element | null | undefined,
  open: (loaded: T) => unknown,
): Promise<void> {
  return globalThis.KelpwiseScriptLoader.openWhenLoaded<T>(script, invoker, open);
}
