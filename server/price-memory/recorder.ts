/**
 * Takes operation answers off the request path and turns them into stored sightings. An answer is
 * only kept by reference when it is sent; reading it with the page's adapters and writing to the
 * store happen later, in batches, one write at a time. When the store is slow or stuck the queue
 * fills, and what does not fit is dropped and counted: recording never holds up an answer.
 */
import type { Observation } from "./observation.ts";
import type { ObservationStore } from "./observation-store.ts";

export interface RecorderOptions {
  /** Sightings waiting for the store at most; more are dropped. */
  readonly maxQueued: number;
  /** Sightings written in one go at most. */
  readonly batchSize: number;
  /** How long sightings wait to be written with others. */
  readonly flushDelayMs: number;
  /** The same operation with the same parameters is read at most once in this long. */
  readonly repeatIntervalMs: number;
  readonly now: () => number;
}

export const DEFAULT_RECORDER_OPTIONS: Omit<RecorderOptions, "now"> = {
  maxQueued: 5000,
  batchSize: 500,
  flushDelayMs: 1000,
  repeatIntervalMs: 30_000,
};

export interface RecorderStats {
  readonly recorded: number;
  readonly dropped: number;
  readonly stale: number;
  readonly failedWrites: number;
  readonly queued: number;
}

export interface Recorder {
  /**
   * Offers an answer as sent. `read` turns it into sightings later; `key` names the operation and
   * its parameters for the repeat interval and lives only in memory.
   */
  offer(key: string, read: () => readonly Observation[]): void;
  stats(): RecorderStats;
  /** Writes what is queued; resolves when the store has taken it (tests, shutdown). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const MAX_REMEMBERED_KEYS = 5000;
/** Answers held for reading at most; each is a whole provider answer. */
const MAX_UNREAD_ANSWERS = 64;
const ANSWERS_PER_TURN = 2;
/** Shutdown waits this long for a write in flight, and no longer for a stuck store. */
const CLOSE_WAIT_MS = 2000;

export function createRecorder(store: ObservationStore, options: RecorderOptions): Recorder {
  const readers: (() => readonly Observation[])[] = [];
  const queue: Observation[] = [];
  const lastRead = new Map<string, number>();
  let recorded = 0;
  let dropped = 0;
  let stale = 0;
  let failedWrites = 0;
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> | undefined;
  let closed = false;

  function schedule(): void {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = undefined;
      void drain();
    }, options.flushDelayMs);
    timer.unref?.();
  }

  function readAnswers(limit = Number.POSITIVE_INFINITY): void {
    for (const read of readers.splice(0, limit)) {
      let observations: readonly Observation[];
      try {
        observations = read();
      } catch {
        continue;
      }
      const room = Math.max(0, options.maxQueued - queue.length);
      queue.push(...observations.slice(0, room));
      dropped += Math.max(0, observations.length - room);
    }
  }

  async function write(): Promise<void> {
    while (queue.length) {
      const batch = queue.splice(0, options.batchSize);
      try {
        const outcome = await store.record(batch);
        recorded += outcome.recorded;
        stale += outcome.stale;
      } catch {
        failedWrites++;
        dropped += batch.length;
      }
    }
  }

  let reading = false;

  /** Answers are read a few at a time between requests, so a burst of them never blocks one. */
  function readSoon(): void {
    if (reading || closed) return;
    reading = true;
    setImmediate(() => {
      reading = false;
      readAnswers(ANSWERS_PER_TURN);
      if (readers.length) readSoon();
    });
  }

  /** One writer at a time: a store that stalls holds this, and the queue fills behind it. */
  function drain(): Promise<void> {
    readAnswers();
    if (writing) return writing;
    if (queue.length === 0) return Promise.resolve();
    writing = write().finally(() => {
      writing = undefined;
      if (queue.length || readers.length) schedule();
    });
    return writing;
  }

  return {
    offer(key, read) {
      if (closed) return;
      const now = options.now();
      const last = lastRead.get(key);
      if (last !== undefined && now - last < options.repeatIntervalMs) return;
      if (lastRead.size >= MAX_REMEMBERED_KEYS) lastRead.clear();
      lastRead.set(key, now);
      if (readers.length >= MAX_UNREAD_ANSWERS) {
        dropped++;
        return;
      }
      readers.push(read);
      readSoon();
      schedule();
    },
    stats: () => ({ recorded, dropped, stale, failedWrites, queued: queue.length }),
    async flush() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await drain();
      while (writing || queue.length || readers.length) await drain();
    },
    async close() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      // What is queued gets its chance to be written, but a stuck store does not hold up shutdown.
      const last = drain();
      closed = true;
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([last, new Promise<void>((resolve) => (wait = setTimeout(resolve, CLOSE_WAIT_MS)))]);
      clearTimeout(wait);
    },
  };
}
