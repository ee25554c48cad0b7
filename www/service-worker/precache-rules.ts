/**
 * Which requests the offline worker answers from its precache. Only the page's own built files
 * are kept; operation answers, the sample relay and outside pictures always go to the network,
 * so a price is never served from a stale copy.
 */

export const CACHE_PREFIX = "kelpwise-page-";

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Caches a newer build no longer needs. Only this worker's own caches are touched. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

const NEVER_PRECACHED = /^\/(api|sample-direct)(\/|$)/;

/**
 * The precache entry (a path relative to the worker's scope, as the build lists it) that answers
 * this request, or undefined when the request must go to the network as it would without a worker.
 */
export function precacheEntry(
  method: string,
  requestUrl: string,
  scopeUrl: string,
  entries: ReadonlySet<string>,
): string | undefined {
  if (method !== "GET") return undefined;
  let url: URL;
  let scope: URL;
  try {
    url = new URL(requestUrl);
    scope = new URL(scopeUrl);
  } catch {
    return undefined;
  }
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  if (NEVER_PRECACHED.test(url.pathname.slice(scope.pathname.length - 1))) return undefined;
  let path = url.pathname.slice(scope.pathname.length);
  if (path === "" || path.endsWith("/")) path += "index.html";
  try {
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  return entries.has(path) ? path : undefined;
}
