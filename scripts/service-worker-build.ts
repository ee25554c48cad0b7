/**
 * Writes the offline worker into a built page folder: the list of the page's own files to keep
 * offline and a version named after their contents, so every build that changes a file gets a
 * cache of its own and an unchanged rebuild keeps the one the browser already holds.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import * as esbuild from "esbuild";
import { filesUnder } from "./file-tree.ts";
import { minifyScriptFiles } from "./script-minifier.ts";

export const SERVICE_WORKER_FILE = "sw.js";

/**
 * How every script the page runs is bundled: one classic script, no module loader, no licence
 * comments. ES2022 syntax is left as written (class fields, `??=`): the page's second script
 * already calls `Object.hasOwn`, so no browser that runs the page lacks it.
 */
export const BROWSER_SCRIPT = {
  bundle: true,
  format: "iife",
  target: "es2022",
  platform: "browser",
  legalComments: "none",
} as const satisfies esbuild.BuildOptions;

/** Compressed twins are the same files; the worker itself is checked by the browser on its own. */
const NOT_PRECACHED = /(\.gz|\.br|\.map)$/;

/** Paths relative to the page folder, with "/" separators, in a stable order. */
export function precacheList(pageDir: string): string[] {
  return filesUnder(pageDir)
    .map((file) => relative(pageDir, file).split(sep).join("/"))
    .filter((path) => path !== SERVICE_WORKER_FILE && !NOT_PRECACHED.test(path))
    .sort();
}

export function buildVersion(pageDir: string, list: readonly string[]): string {
  const hash = createHash("sha256");
  for (const path of list) {
    hash
      .update(path)
      .update("\0")
      .update(readFileSync(join(pageDir, path)))
      .update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

export async function writeServiceWorker(pageDir: string, source: string, minify = true): Promise<string> {
  if (!existsSync(source)) throw new Error(`offline worker source missing: ${source}`);
  const list = precacheList(pageDir);
  const version = buildVersion(pageDir, list);
  await esbuild.build({
    entryPoints: [source],
    ...BROWSER_SCRIPT,
    minify,
    define: {
      KELPWISE_BUILD_VERSION: JSON.stringify(version),
      KELPWISE_PRECACHE: JSON.stringify(list),
    },
    outfile: join(pageDir, SERVICE_WORKER_FILE),
    logLevel: "warning",
  });
  if (minify) await minifyScriptFiles([join(pageDir, SERVICE_WORKER_FILE)]);
  return version;
}
