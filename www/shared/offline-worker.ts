/**
 * Registers the offline worker and tells the user when a newer build is ready. The new build
 * waits until the user reloads, so an open page never runs the scripts of two builds at once.
 */

export const UPDATE_READY_TEXT = "A new version is ready — reload";

/** Path of the worker from the page's folder ("sw.js" on the main page, "../sw.js" on the games page). */
export function registerOfflineWorker(
  workerPath: string,
  container = globalThis.navigator?.serviceWorker,
): void {
  if (!container || typeof container.register !== "function") return;
  const scope = new URL("./", new URL(workerPath, location.href)).href;
  // After the load event, so filling the offline copy never competes with the first screen.
  if (document.readyState !== "complete") {
    globalThis.addEventListener("load", () => registerOfflineWorker(workerPath, container), { once: true });
    return;
  }
  container
    .register(workerPath, { scope })
    .then((registration) => watchForUpdates(registration, container))
    // Storage switched off, a private window or an app web view without workers: the page runs online as before.
    .catch(() => undefined);
}

function watchForUpdates(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  // Without a controller this is the first install: the page already runs the newest build.
  const offer = () => {
    if (registration.waiting && container.controller) offerReload(registration.waiting, container);
  };
  offer();
  registration.addEventListener("updatefound", () => {
    const incoming = registration.installing;
    incoming?.addEventListener("statechange", () => {
      if (incoming.state === "installed") offer();
    });
  });
}

let offered = false;

function offerReload(waiting: ServiceWorker, container: ServiceWorkerContainer): void {
  if (offered) return;
  offered = true;
  const bar = document.createElement("div");
  bar.className = "update-ready";
  bar.setAttribute("role", "status");
  const button = document.createElement("button");
  button.type = "button";
  button.className = "update-ready-button";
  button.textContent = UPDATE_READY_TEXT;
  button.addEventListener("click", () => {
    button.disabled = true;
    container.addEventListener("controllerchange", () => location.reload(), { once: true });
    waiting.postMessage({ type: "activate-new-version" });
  });
  bar.append(button);
  document.body.append(bar);
}
