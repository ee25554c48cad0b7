/*
 * Compares the setting names found in the source text with those in .env.example. Nothing is
 * imported or run: names are found by pattern, so a setting read in some other way goes unnoticed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .map((name) => join(root, dir, name));
}

/** Every setting the service and its start read: `env.NAME`, and the provider table's variable names. */
function settingsRead(): Set<string> {
  const names = new Set<string>();
  for (const file of [...sources("server"), join(root, "scripts/build.ts"), join(root, "scripts/start.ts")]) {
    const text = readFileSync(file, "utf8");
    // Also matches process.env, so REDIS_SERVER_PATH in local-redis.ts counts as a setting.
    for (const [, name] of text.matchAll(/\benv(?:\.|\[")([A-Z][A-Z0-9_]+)/g)) names.add(name!);
    for (const [, name] of text.matchAll(/"([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*_(?:URL|KEY|SECRET|REVIEWED))"/g))
      names.add(name!);
  }
  return names;
}

describe(".env.example", () => {
  it("lists every setting the service reads", () => {
    // A name counts only at the start of a line and directly before "=", so a commented-out entry
    // is not listed.
    const listed = new Set(
      [...readFileSync(join(root, ".env.example"), "utf8").matchAll(/^([A-Z][A-Z0-9_]+)=/gm)].map(
        ([, name]) => name!,
      ),
    );
    // Checks one direction only; a listed name that nothing reads passes.
    expect([...settingsRead()].filter((name) => !listed.has(name)).sort()).toEqual([]);
  });
});
