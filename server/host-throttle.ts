/**
 * At most one request per interval to a public host, shared by every user of this server. A short
 * bounded queue absorbs bursts; beyond it a caller is refused with rate_limited at once instead of
 * waiting without end.
 */
import { serviceError } from "./errors.ts";

export interface HostThrottle {
  take(): Promise<void>;
}

export function createHostThrottle(options: {
  minIntervalMs: number;
  maxQueued: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}): HostThrottle {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let nextSlot = 0;
  let queued = 0;
  return {
    async take() {
      const current = now();
      const slot = Math.max(current, nextSlot);
      const wait = slot - current;
      if (wait > 0 && queued >= options.maxQueued) {
        throw serviceError("rate_limited", { retryAfterSeconds: Math.ceil(wait / 1000) });
      }
      nextSlot = slot + options.minIntervalMs;
      if (wait <= 0) return;
      queued++;
      try {
        await sleep(wait);
      } finally {
        queued--;
      }
    },
  };
}
