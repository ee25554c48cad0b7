/**
 * A short-lived copy of provider answers, shared by every user, with one fetch in flight per key.
 * Metered and public providers are asked once for a burst of identical requests.
 */

export interface AnswerCache<T> {
  /** The kept answer while it is fresh, else a new one from `load` (shared while it runs). */
  get(key: string, load: () => Promise<T>, options?: { readonly force?: boolean }): Promise<T>;
  readonly size: number;
}

export interface KeepRules<T> {
  /** Answers that fail this are passed on once but never kept (a challenge page, an empty result). */
  readonly keep?: (value: T) => boolean;
  /** A lifetime of this answer's own, in ms, instead of the cache's (a token that says when it expires). */
  readonly ttlOf?: (value: T) => number;
}

export function createAnswerCache<T>(
  now: () => number,
  ttlMs: number,
  maxEntries = 1000,
  rules: KeepRules<T> = {},
): AnswerCache<T> {
  const copies = new Map<string, { readonly value: T; readonly expiresAt: number }>();
  const inFlight = new Map<string, Promise<T>>();

  function keep(key: string, value: T): void {
    if (rules.keep && !rules.keep(value)) return;
    const lifetime = rules.ttlOf ? rules.ttlOf(value) : ttlMs;
    if (!(lifetime > 0)) return;
    copies.delete(key);
    if (copies.size >= maxEntries) copies.delete(copies.keys().next().value as string);
    copies.set(key, { value, expiresAt: now() + lifetime });
  }

  return {
    get(key, load, options = {}) {
      const copy = copies.get(key);
      if (copy && !options.force && copy.expiresAt > now()) return Promise.resolve(copy.value);
      if (copy && copy.expiresAt <= now()) copies.delete(key);
      const pending = inFlight.get(key);
      if (pending && !options.force) return pending;
      const request = load()
        .then((value) => {
          keep(key, value);
          return value;
        })
        .finally(() => {
          if (inFlight.get(key) === request) inFlight.delete(key);
        });
      inFlight.set(key, request);
      return request;
    },
    get size() {
      return copies.size;
    },
  };
}
