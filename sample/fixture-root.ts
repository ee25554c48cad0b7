/** The sample fixtures folder, found from the project root so it holds in a bundle too. */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

function projectRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, "package.json"))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${from}`);
    dir = parent;
  }
  return dir;
}

export const PROJECT_ROOT = projectRoot(import.meta.dirname);
export const FIXTURE_ROOT = join(PROJECT_ROOT, "sample", "fixtures");
