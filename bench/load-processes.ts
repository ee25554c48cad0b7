/**
 * Closed-loop load spread over several generator processes, for a target faster than one
 * process can drive: the concurrency is split evenly and the rates are summed.
 */
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import type { RouteTemplate } from "./distinct-routes.ts";
import type { LoadAnswer, LoadWindow } from "./load-process.ts";

export interface LoadProcesses {
  /** Requests per second of every process together, each request a route not asked before. */
  throughput(template: RouteTemplate, options: { concurrency: number; durationMs: number }): Promise<number>;
  close(): Promise<void>;
}

/**
 * Settles on whichever comes first, a message or the exit, so a child that dies mid-window rejects
 * instead of leaving the caller waiting. The exit listener is dropped on a message, or one more
 * would pile up with every window.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a load process exited with ${code}`));
    child.once("exit", onExit);
    child.once("message", (message) => {
      child.off("exit", onExit);
      resolve(message as T);
    });
  });
}

/**
 * The index sets each child's route offset: 0, 1 and 2 start after routes 0, 1,000,000 and
 * 2,000,000.
 */
export async function startLoadProcesses(count: number): Promise<LoadProcesses> {
  const children = Array.from({ length: count }, (_, index) =>
    fork(join(import.meta.dirname, "load-process.ts"), [], {
      execArgv: ["--import", "tsx"],
      env: { ...process.env, LOAD_PROCESS_INDEX: String(index) },
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    }),
  );
  // This takes each child's ready message, which would otherwise be read as its first answer.
  await Promise.all(children.map((child) => nextMessage(child)));
  return {
    // Answers carry no window id, so calls must not overlap: await one before starting the next.
    async throughput(template, { concurrency, durationMs }) {
      // With 4 processes, 64 gives each child 16, while 10 throws before anything is sent.
      if (concurrency % count !== 0)
        throw new Error(`concurrency ${concurrency} does not split over ${count} processes`);
      const window: LoadWindow = { template, concurrency: concurrency / count, durationMs };
      const answers = await Promise.all(
        children.map((child) => {
          const answer = nextMessage<LoadAnswer>(child);
          child.send(window);
          return answer;
        }),
      );
      let total = 0;
      for (const answer of answers) {
        // One failed child voids the window, as a partial sum would understate the rate.
        if ("error" in answer) throw new Error(answer.error);
        total += answer.rate;
      }
      return total;
    },
    async close() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              // An exit event is not repeated, so waiting on a child that already ended would
              // hang.
              if (child.exitCode !== null) return resolve();
              child.once("exit", () => resolve());
              child.kill();
            }),
        ),
      );
    },
  };
}
