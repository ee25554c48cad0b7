/**
 * The second minifier pass over the page's scripts, after esbuild: terser's compressor and
 * mangler take a few percent more off every script as sent. Files are shared out over worker
 * threads, since terser runs on the thread that calls it.
 */
import { readFile, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { MinifyOptions } from "terser";

/**
 * Only transforms that hold for this code. Left out: `pure_getters: true`, which assumes that no
 * property read throws, not even one of a field of null, and so may drop one whose value goes
 * unused; adapters and unit prices read outside records that may be null or hostile, inside
 * guards meant to see every such throw.
 */
export const SECOND_PASS = {
  ecma: 2020,
  compress: {
    passes: 3,
    // `function` expressions without `this` or `arguments` become arrows, `{ m: function () {} }`
    // a method: both lose their prototype, and page code only calls classes with `new`.
    unsafe_arrows: true,
    unsafe_methods: true,
  },
  mangle: true,
  format: { wrap_func_args: false },
} as const satisfies MinifyOptions;

// A worker answers each { index, code } with { index, code } or { index, error }.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const ready = import(workerData.terser);
parentPort.on("message", async ({ index, code }) => {
  try {
    const { minify } = await ready;
    const result = await minify(code, workerData.options);
    if (typeof result.code !== "string") throw new Error("terser returned no code");
    parentPort.postMessage({ index, code: result.code });
  } catch (error) {
    parentPort.postMessage({ index, error: String(error && error.message || error) });
  }
});`;

type Answer = { index: number; code: string } | { index: number; error: string };

/** Every script through the second pass, in order, shared over a few worker threads. */
export async function minifyScripts(codes: readonly string[]): Promise<string[]> {
  const size = Math.max(1, Math.min(codes.length, availableParallelism() - 1, 8));
  const workers = Array.from(
    { length: size },
    () =>
      new Worker(WORKER, {
        eval: true,
        workerData: { terser: import.meta.resolve("terser"), options: SECOND_PASS },
      }),
  );
  const out: string[] = new Array(codes.length);
  // Longest first, so the largest script is not left for last on one thread.
  const queue = codes.map((_, index) => index).sort((a, b) => codes[b]!.length - codes[a]!.length);
  let next = 0;
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const feed = (): void => {
              if (next >= queue.length) {
                resolve();
                return;
              }
              const index = queue[next++]!;
              worker.postMessage({ index, code: codes[index] });
            };
            worker.on("message", (answer: Answer) => {
              if ("error" in answer) {
                reject(new Error(`script ${answer.index}: ${answer.error}`));
                return;
              }
              out[answer.index] = answer.code;
              feed();
            });
            worker.on("error", reject);
            feed();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return out;
}

/** Rewrites each file with its second-pass form. */
export async function minifyScriptFiles(files: readonly string[]): Promise<void> {
  const codes = await Promise.all(files.map((file) => readFile(file, "utf8")));
  const minified = await minifyScripts(codes);
  await Promise.all(files.map((file, index) => writeFile(file, minified[index]!)));
}
