/**
 * Loads a script the start page does not carry, the first time it is needed: a classic script
 * that registers one page-wide name. One load per script however often it is asked for; a load
 * that fails may be tried again on the next ask.
 */

// Every page script that bundles this helper shares one record of the loads, so two scripts
// asking for the same script never add it twice.
const LOADS = Symbol.for("kelpwise.onDemandLoads");
function sharedLoads(): Map<string, Promise<unknown>> {
  const pageWide = globalThis as unknown as Record<symbol, Map<string, Promise<unknown>> | undefined>;
  pageWide[LOADS] ??= new Map<string, Promise<unknown>>();
  return pageWide[LOADS];
}

export class OnDemandScriptError extends Error {
  readonly code = "script_unavailable";
  constructor(readonly src: string) {
    super(`${src} could not be loaded`);
  }
}

/** `src` is relative to the page; `registers` is the page-wide name the script sets. */
export function loadOnDemand<T>(src: string, registers: string): Promise<T> {
  const loads = sharedLoads();
  const known = loads.get(src);
  if (known) return known as Promise<T>;
  const load = new Promise<T>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.onload = () => {
      const loaded = (globalThis as unknown as Record<string, unknown>)[registers];
      if (loaded === undefined) {
        loads.delete(src);
        reject(new OnDemandScriptError(src));
      } else resolve(loaded as T);
    };
    script.onerror = () => {
      loads.delete(src);
      script.remove();
      reject(new OnDemandScriptError(src));
    };
    document.head.append(script);
  });
  loads.set(src, load);
  return load;
}
