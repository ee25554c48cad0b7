/**
 * Page-wide names whose code the start page does not carry: the name stays in place from the
 * start and loads its script the first time it is used; once loaded, it runs at once, as if it
 * had been there all along. For an offer view, a newer view or a country switch while the script
 * loads (both move the dialog's request counter) makes the opening moot, and a script that cannot
 * be loaded opens the dialog with a plain sentence saying so.
 */
import { loadOnDemand } from "./on-demand-script.ts";

export interface OnDemandScript {
  /** Relative to the page, e.g. `app/detail/offer-views.js`. */
  readonly src: string;
  /** The page-wide name the script registers. */
  readonly registers: string;
}

export const VIEW_UNAVAILABLE =
  "These offer details could not be loaded. Check your connection, then open the offer again.";

/** The script's page-wide name, once it has run. */
export function loadedScript<T>(script: OnDemandScript): T | undefined {
  return (globalThis as unknown as Record<string, T | undefined>)[script.registers];
}

/** The script's page-wide name, loading the script first when it has not run yet. */
export function scriptReady<T>(script: OnDemandScript): Promise<T> {
  const loaded = loadedScript<T>(script);
  return loaded === undefined ? loadOnDemand<T>(script.src, script.registers) : Promise.resolve(loaded);
}

/**
 * Runs `run` with the script's page-wide name: in this same turn once the script has run (so
 * whatever it starts starts at once), else after loading it. `failed` answers instead when it cannot be loaded; a failure of `run` itself
 * stays its own.
 */
export function runWhenLoaded<T, R>(
  script: OnDemandScript,
  run: (loaded: T) => R | Promise<R>,
  failed: () => R | Promise<R>,
): Promise<R> {
  const loaded = loadedScript<T>(script);
  return loaded === undefined
    ? loadOnDemand<T>(script.src, script.registers).then(run, failed)
    : Promise.resolve(run(loaded));
}

/** The dialog says its content could not be loaded; closing it returns focus as any view's does. */
export function showViewUnavailable(invoker: Element | null | undefined): void {
  const state = globalThis.kelpwiseState;
  const dialog = document.getElementById("deal-dialog");
  const content = document.getElementById("dialog-content");
  if (!state || !(dialog instanceof HTMLDialogElement) || !content) return;
  state.offerDetailRequest++;
  state.invokingElement = invoker ?? null;
  content.innerHTML = `<p class="detail-loading" role="alert" data-view-unavailable>${VIEW_UNAVAILABLE}</p>`;
  // Controls under a sheet (such as "Watch price") have no sheet to belong to.
  const below = document.getElementById("dialog-watch");
  if (below) {
    below.hidden = true;
    below.innerHTML = "";
  }
  dialog.removeAttribute("aria-describedby");
  if (!dialog.open) dialog.showModal();
}

/** Whether the dialog shows that its content could not be loaded, so nothing belongs under it. */
export function viewUnavailableShown(): boolean {
  return document.querySelector("#dialog-content [data-view-unavailable]") !== null;
}

/**
 * Runs `open` with the loaded script: at once when it has run before, else after loading it, and
 * only while no newer view was started in the meantime.
 */
export async function openWhenLoaded<T>(
  script: OnDemandScript,
  invoker: Element | null | undefined,
  open: (loaded: T) => unknown,
): Promise<void> {
  const ready = loadedScript<T>(script);
  if (ready !== undefined) {
    await open(ready);
    return;
  }
  const state = globalThis.kelpwiseState;
  const ticket = state?.offerDetailRequest;
  let loaded: T;
  try {
    loaded = await loadOnDemand<T>(script.src, script.registers);
  } catch {
    if (state?.offerDetailRequest === ticket) showViewUnavailable(invoker);
    return;
  }
  if (state?.offerDetailRequest !== ticket) return;
  await open(loaded);
}
