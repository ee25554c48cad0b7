/**
 * Calls to page-wide operations that other scripts define or wrap. Each is looked up by name at
 * the moment of the call, so a wrapper installed later is reached and an operation that has not
 * landed yet is simply skipped.
 */

type PageFunction = (...args: unknown[]) => unknown;

export function pageFunction(name: string): PageFunction | undefined {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as PageFunction) : undefined;
}

/**
 * Runs the named operation when it exists. A rejected answer is dropped: each operation reports
 * its own outcome on the page, and an unobserved rejection would only surface as a page error.
 */
export function callPage(name: string, ...args: unknown[]): unknown {
  const operation = pageFunction(name);
  if (!operation) return undefined;
  const result = operation(...args);
  if (result instanceof Promise) result.catch(() => undefined);
  return result;
}
