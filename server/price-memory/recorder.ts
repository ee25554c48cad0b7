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
  /** Sightings that found the queue full or whose write failed. */
  readonly dropped: number;
  /** Answers left unread because the reader thread was still busy with many others. */
  readonly droppedAnswers: number;
  readonly stale: number;
  readonly failedWrites: number;
  readonly queued: number;
}

export type ReadAnswer = () => Promise<readonly Observation[]> | readonly Observation[];

export interface Recorder {
  /**
   * Offers an answer as sent. `read` turns it into sightings (on the reader thread); `key` names
   * the operation and its parameters for the repeat interval and lives only in memory.
   */
  offer(key: string, read: ReadAnswer): void;
  stats(): RecorderStats;
  /** Writes what is read and queued; resolves when the store has taken it (tests, shutdown). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const MAX_REMEMBERED_KEYS = 5000;
/** Answers being read at most; each is a whole provider answer. */
const MAX_ANSWERS_IN_READING = 64;
/** Shutdown waits this long for a write in flight, and no longer for a stuck store. */
const CLOSE_WAIT_MS = 2000;

export function createRecorder(store: ObservationStore, options: RecorderOptions): Recorder {
  const queue: Observation[] = [];
  const lastRead = new Map<string, number>();
  const inReading = new Set<Promise<void>>();
  let recorded = 0;
  let dropped = 0;
  let droppedAnswers = 0;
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

  function enqueue(observations: readonly Observation[]): void {
    const room = Math.max(0, options.maxQueued - queue.length);
    queue.push(...observations.slice(0, room));
    dropped += Math.max(0, observations.length - room);
    if (queue.length) schedule();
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

  /** One writer at a time: a store that stalls holds this, and the queue fills behind it. */
  function drain(): Promise<void> {
    if (writing) return writing;
    if (queue.length === 0) return Promise.resolve();
    writing = write().finally(() => {
      writing = undefined;
      if (queue.length) schedule();
    });
    return writing;
  }

  const settled = () => Promise.all([...inReading]);

  return {
    offer(key, read) {
      if (closed) return;
      const now = options.now();
      const last = lastRead.get(key);
      if (last !== undefined && now - last < options.repeatIntervalMs) return;
      if (lastRead.size >= MAX_REMEMBERED_KEYS) lastRead.clear();
      lastRead.set(key, now);
      if (inReading.size >= MAX_ANSWERS_IN_READING) {
        droppedAnswers++;
        return;
      }
      const reading = Promise.resolve()
        .then(read)
        .then(enqueue, () => undefined)
        .finally(() => inReading.delete(reading));
      inReading.add(reading);
    },
    stats: () => ({ recorded, dropped, droppedAnswers, stale, failedWrites, queued: queue.length }),
    async flush() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await settled();
      while (writing || queue.length) await drain();
    },
    async close() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      // What is read and queued gets its chance to be written, but a stuck store does not hold up shutdown.
      let wait: NodeJS.Timeout | undefined;
      const last = settled().then(() => drain());
      closed = true;
      await Promise.race([last, new Promise<void>((resolve) => (wait = setTimeout(resolve, CLOSE_WAIT_MS)))]);
      clearTimeout(wait);
    },
  };
}
