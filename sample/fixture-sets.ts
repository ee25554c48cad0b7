/**
 * Which records a sample network answers. The demo set (what `npm start` shows) holds realistic
 * records only; tests start their network with the test records too: the hostile, malformed and
 * withheld records of `sample/test-fixtures/`, added to the demo files they belong to, so the
 * checks are exercised end to end. The set is the network's, carried with each request it answers.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { mergeFixture } from "./fixture-merge.ts";
import { FIXTURE_ROOT, PROJECT_ROOT } from "./fixture-root.ts";

export type FixtureSet = "demo" | "test";

export const TEST_FIXTURE_ROOT = join(PROJECT_ROOT, "sample", "test-fixtures");

const inForce = new AsyncLocalStorage<FixtureSet>();

/** Runs `answer` with the given set in force for every fixture it reads. */
export function withFixtureSet<T>(set: FixtureSet, answer: () => T): T {
  return inForce.run(set, answer);
}

/** Fixture files are read and merged once per set; relative times are rewritten per answer. */
const texts = new Map<string, string>();

function read(path: string): string {
  return readFileSync(path, "utf8");
}

/** The raw text of a fixture file in the set in force (the demo set outside any request). */
export function fixtureText(provider: string, name: string): string {
  const set = inForce.getStore() ?? "demo";
  const key = `${set}:${provider}/${name}`;
  let text = texts.get(key);
  if (text === undefined) {
    text = read(join(FIXTURE_ROOT, provider, name));
    const overlay = join(TEST_FIXTURE_ROOT, provider, name);
    if (set === "test" && existsSync(overlay)) text = mergeFixture(name, text, read(overlay));
    texts.set(key, text);
  }
  return text;
}

/** Whether the set in force holds the test records (for records made in code, not files). */
export function testRecordsInForce(): boolean {
  return inForce.getStore() === "test";
}
