/**
 * Failed operations are logged per source and code once per interval: the first failure at once,
 * the rest of the interval as one line with their count, so a provider outage cannot fill a disk.
 */

export interface FailureLogSink {
  warn(details: object, message: string): void;
}

export interface FailureLog {
  record(source: string, code: string, upstreamStatus?: number): void;
  /** Writes the counts held so far (at close). */
  flush(): void;
}

export const FAILURE_LOG_INTERVAL_MS = 60_000;

interface Tally {
  count: number;
  upstreamStatus: number | undefined;
}

export function createFailureLog(sink: FailureLogSink, intervalMs = FAILURE_LOG_INTERVAL_MS): FailureLog {
  const tallies = new Map<string, Tally>();
  let timer: NodeJS.Timeout | undefined;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    for (const [key, tally] of tallies) {
      if (tally.count === 0) continue;
      const [source, code] = key.split("\n") as [string, string];
      sink.warn(
        { source, code, upstreamStatus: tally.upstreamStatus, count: tally.count, intervalMs },
        "operations failed",
      );
    }
    tallies.clear();
  }

  return {
    record(source, code, upstreamStatus) {
      const key = `${source}\n${code}`;
      const tally = tallies.get(key);
      if (tally) {
        tally.count += 1;
        tally.upstreamStatus = upstreamStatus;
        return;
      }
      tallies.set(key, { count: 0, upstreamStatus });
      sink.warn({ source, code, upstreamStatus }, "operation failed");
      if (!timer) {
        timer = setTimeout(flush, intervalMs);
        timer.unref();
      }
    },
    flush,
  };
}
