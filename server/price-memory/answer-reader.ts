/**
 * Hands answers to the reader thread and gets their sightings back. Parsing a provider's answer
 * and running an adapter over it costs about as much as answering, so it happens on a thread of
 * its own: the thread that answers requests only copies the text it has just sent.
 */
import { Worker } from "node:worker_threads";
import type { AnswerToRead } from "./answer-reading.ts";
import type { Observation } from "./observation.ts";

export interface AnswerReader {
  read(answer: AnswerToRead): Promise<readonly Observation[]>;
  close(): Promise<void>;
}

/** Built, the thread is a file beside the service's bundle; from sources, a shim loads the TypeScript. */
function workerUrl(): URL {
  const fromSources = import.meta.url.endsWith(".ts");
  return new URL(
    fromSources ? "./answer-reader-worker-source.mjs" : "./answer-reader-worker.js",
    import.meta.url,
  );
}

export function createAnswerReader(): AnswerReader {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, (observations: readonly Observation[]) => void>();

  function settleAll(): void {
    for (const resolve of pending.values()) resolve([]);
    pending.clear();
  }

  function thread(): Worker {
    if (worker) return worker;
    const started = new Worker(workerUrl());
    started.unref();
    started.on("message", (message: { id: number; observations: Observation[] }) => {
      const resolve = pending.get(message.id);
      pending.delete(message.id);
      resolve?.(message.observations);
    });
    // A thread that fails takes its answers' sightings with it; the next answer starts a new one.
    const lost = () => {
      if (worker === started) worker = undefined;
      settleAll();
    };
    started.on("error", lost);
    started.on("exit", lost);
    worker = started;
    return started;
  }

  return {
    read(answer) {
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        thread().postMessage({ id, answer });
      });
    },
    async close() {
      const running = worker;
      worker = undefined;
      settleAll();
      await running?.terminate();
    },
  };
}
