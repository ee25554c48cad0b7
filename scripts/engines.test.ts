/*
 * Compares the Node range in package.json with the Node running the tests and with the Node range
 * of each locked package. Both JSON files are read once at load, and the lowest version the
 * declared range admits is tested beside the running one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean }>;
};

describe("the Node versions the project declares", () => {
  const oldest = semver.minVersion(manifest.engines.node)!.version;

  it("include the Node running this", () => {
    expect(semver.satisfies(process.version, manifest.engines.node)).toBe(true);
  });

  it(`are all supported by every locked package (from Node ${oldest})`, () => {
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      // The lockfile keys the project itself by an empty path, so that entry is skipped, as are
      // packages that give no Node range or list engines as an array.
      if (!path || !range) return [];
      // Both the oldest declared version and this one must be accepted, so installs warn of nothing.
      const accepts = (version: string) => semver.satisfies(version, range, { includePrerelease: true });
      return accepts(oldest) && accepts(process.version) ? [] : [`${path}@${entry.version} wants ${range}`];
    });
    expect(refusing).toEqual([]);
  });
});
