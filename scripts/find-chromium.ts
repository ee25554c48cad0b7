/** Finds Debian's Chromium (or any chromium the user has) from CHROMIUM_PATH or PATH. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findExecutable(env.CHROMIUM_PATH, NAMES, env);
}

/** The path given, else the first of these names on PATH that can be run. */
export function findExecutable(
  given: string | undefined,
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const candidates = [
    ...(given ? [given] : []),
    ...(env.PATH ?? "").split(delimiter).flatMap((dir) => (dir ? names.map((name) => join(dir, name)) : [])),
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next one
    }
  }
  return undefined;
}
