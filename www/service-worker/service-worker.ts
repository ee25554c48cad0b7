/**
 * The page's offline worker: keeps one cache of the page's own files per build and answers them
 * cache-first, so the page and the games open in a shop with no signal. A new build waits until
 * the open page asks for it ("A new version is ready — reload"), so one page never mixes the
 * scripts of two builds.
 */
import { cacheName, precacheEntry, staleCaches } from "./precache-rules.ts";

// The few worker-scope types used here (the project's type check runs with the page's DOM types).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

declare const KELPWISE_BUILD_VERSION: string;
declare const KELPWISE_PRECACHE: readonly string[];

const worker = self as unknown as WorkerScope;
const current = cacheName(KELPWISE_BUILD_VERSION);
const entries = new Set(KELPWISE_PRECACHE);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(current).then((cache) =>
      // "no-cache" asks the service to confirm each file, so the new cache never holds an older
      // build's copy, while files the page has just loaded come back as cheap "not modified" answers.
      cache.addAll(
        KELPWISE_PRECACHE.map(
          (path) => new Request(new URL(path, worker.registration.scope), { cache: "no-cache" }),
        ),
      ),
    ),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, current).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("message", (event) => {
  if (event.data && (event.data as { type?: unknown }).type === "activate-new-version")
    void worker.skipWaiting();
});

worker.addEventListener("fetch", (event) => {
  const entry = precacheEntry(event.request.method, event.request.url, worker.registration.scope, entries);
  if (!entry) return;
  const key = new URL(entry, worker.registration.scope).href;
  event.respondWith(
    caches
      .open(current)
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
