/**
 * Builds land whole or not at all. Each build writes a fresh folder under `<dist>/builds/`; when it
 * is complete, the symbolic link `<dist>/current` is pointed at it in one rename, and `<dist>/www`
 * and `<dist>/server` are fixed links through `current`. A service or test reading dist while
 * another build runs keeps seeing the previous build until the new one is whole.
 */
import { lstatSync, mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";

const BUILDS = "builds";
const CURRENT = "current";
/** Older builds kept: a service may still be reading the one just replaced. */
const KEPT_BUILDS = 3;

/** A new, empty folder for one build; its name sorts by the time it was started. */
export function freshBuildFolder(dist: string): string {
  const builds = join(dist, BUILDS);
  mkdirSync(builds, { recursive: true });
  const name = `${Date.now().toString(36).padStart(10, "0")}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const folder = join(builds, name);
  mkdirSync(folder);
  return folder;
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function currentTarget(dist: string): string | undefined {
  try {
    return readlinkSync(join(dist, CURRENT));
  } catch {
    return undefined;
  }
}

/** Makes `fresh` (a folder from freshBuildFolder) the build that `<dist>/www` and `<dist>/server` show. */
export function swapIn(dist: string, fresh: string): void {
  const target = join(BUILDS, fresh.slice(join(dist, BUILDS).length + 1));
  const link = join(dist, `.${CURRENT}-${process.pid}-${Date.now()}`);
  symlinkSync(target, link);
  renameSync(link, join(dist, CURRENT));
  for (const part of ["www", "server"]) {
    const path = join(dist, part);
    if (isLink(path)) continue;
    // A dist written before builds were swapped holds plain folders: replaced once by the links.
    rmSync(path, { recursive: true, force: true });
    const partLink = `${path}.${process.pid}.link`;
    symlinkSync(join(CURRENT, part), partLink);
    renameSync(partLink, path);
  }
  pruneOldBuilds(dist);
}

function pruneOldBuilds(dist: string): void {
  const current = currentTarget(dist);
  const builds = readdirSync(join(dist, BUILDS)).sort().reverse();
  for (const name of builds.slice(KEPT_BUILDS)) {
    if (current === join(BUILDS, name)) continue;
    rmSync(join(dist, BUILDS, name), { recursive: true, force: true });
  }
}
