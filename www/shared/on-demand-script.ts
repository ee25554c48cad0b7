/**
 * Loads a script the start page does not carry, the first time it is needed: a classic script
 * that registers one page-wide name. One load per script however often it is asked for; a load
 * that fails may be tried again on the next ask.
 *
 * A script that draws a view comes with the view's style sheet: the script is fetched while the
 * sheet loads but runs only once the sheet is in, so nothing it draws is ever unstyled, and a
 * sheet that cannot load fails the load as a missing script does.
 */

/** Written by the build: script (relative to the page) → the style sheet its views need. */
declare const KELPWISE_VIEW_STYLES: Readonly<Record<string, string>> | undefined;

// Every page script that bundles this helper shares one record of the loads, so two scripts
// asking for the same script or sheet never add it twice.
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

/** The sheet at `href`, added once for every script that needs it, while `src` is fetched. */
function sheetLoaded(href: string, src: string): Promise<unknown> {
  // The hint only starts the fetch; left in place, it does nothing more.
  document.head.append(
    Object.assign(document.createElement("link"), { rel: "preload", as: "script", href: src }),
  );
  const loads = sharedLoads();
  let load = loads.get(href);
  if (!load) {
    load = new Promise((resolve, reject) => {
      const link = Object.assign(document.createElement("link"), { rel: "stylesheet", href });
      link.onload = resolve;
      link.onerror = () => {
        loads.delete(href);
        link.remove();
        reject(new OnDemandScriptError(href));
      };
      document.head.append(link);
    });
    loads.set(href, load);
  }
  return load;
}

/** `src` is relative to the page; `registers` is the page-wide name the script sets. */
export function loadOnDemand<T>(src: string, registers: string): Promise<T> {
  const loads = sharedLoads();
  const known = loads.get(src);
  if (known) return known as Promise<T>;
  const sheet = typeof KELPWISE_VIEW_STYLES === "undefined" ? undefined : KELPWISE_VIEW_STYLES[src];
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
    if (sheet === undefined) document.head.append(script);
    else
      sheetLoaded(sheet, src).then(
        () => document.head.append(script),
        (error: unknown) => {
          loads.delete(src);
          reject(error);
        },
      );
  });
  loads.set(src, load);
  return load;
}
