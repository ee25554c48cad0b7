/**
 * Per-client request budget for /api/: a fixed window per address, generous enough for one
 * person's page, so nobody can spend the metered providers' credits or get this server banned.
 */
export interface RateLimiter {
  /** Seconds to wait when over budget, else 0. */
  hit(client: string): number;
}

export function createRateLimiter(options: {
  windowMs: number;
  max: number;
  now?: () => number;
}): RateLimiter {
  const now = options.now ?? Date.now;
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = now();
  return {
    hit(client) {
      const current = now();
      if (current - lastSweep > options.windowMs) {
        for (const [key, window] of windows)
          if (current - window.start >= options.windowMs) windows.delete(key);
        lastSweep = current;
      }
      let window = windows.get(client);
      if (!window || current - window.start >= options.windowMs) {
        window = { start: current, count: 0 };
        windows.set(client, window);
      }
      window.count++;
      if (window.count <= options.max) return 0;
      return Math.max(1, Math.ceil((window.start + options.windowMs - current) / 1000));
    },
  };
}
