/*
 * Tests the file lock at two levels. Ten real source commands run as separate processes against
 * one controls file, which shows that their read, change and write steps do not overlap. The other
 * tests call withFileLock in this process on lock files written beforehand, one naming a live
 * process and one naming a finished process.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serializeControls } from "../server/source-controls-store.ts";
import { LockBusyError, withFileLock } from "./file-lock.ts";
import { lockFileFor } from "./sources.ts";

const tempDir = () => mkdtempSync(join(tmpdir(), "kelpwise-lock-"));

function runCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/sources.ts", ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += String(chunk);
    });
    child.stderr.on("data", (chunk) => {
      output += String(chunk);
    });
    child.on("error", reject);
    // "close" comes after the output streams have ended, so the collected output is complete,
    // which "exit" would not ensure.
    child.on("close", (code) => resolve({ code, output }));
  });
}

describe("source commands run at the same time", () => {
  it("all land", async () => {
    const dir = tempDir();
    const file = join(dir, "source-controls.json");
    const ids = Array.from({ length: 10 }, (_, n) => `source-${n}`);
    writeFileSync(
      file,
      serializeControls(ids.map((id) => ({ id, requestsEnabled: true, offersVisible: true }))),
    );
    const results = await Promise.all(
      ids.map((id, n) =>
        runCommand(n % 2 === 0 ? ["disable", id] : ["disable", id, "--offers"], {
          SOURCE_CONTROLS_FILE: file,
        }),
      ),
    );
    expect(results.map((result) => result.code)).toEqual(ids.map(() => 0));
    const rows = (JSON.parse(readFileSync(file, "utf8")) as { sources: { offersVisible: boolean }[] })
      .sources;
    // Each row started with offersVisible true, so a command whose change was overwritten by
    // another would leave a true here.
    expect(rows.map((row) => row.offersVisible)).toEqual(ids.map(() => false));
    expect(existsSync(lockFileFor(file))).toBe(false);
  }, 60_000);
});

describe("the lock file", () => {
  it("gives up with a clear message while another running process holds it", () => {
    const lock = join(tempDir(), "controls.json.lock");
    // This process's own id is sure to be running, so the lock is never judged stale and the 30 ms
    // wait runs out.
    writeFileSync(lock, `${process.pid}\n`);
    expect(() => withFileLock(lock, () => "changed", { waitMs: 30 })).toThrow(LockBusyError);
    expect(() => withFileLock(lock, () => "changed", { waitMs: 30 })).toThrow(
      `${lock} is held by process ${process.pid} after waiting 30 ms`,
    );
    expect(readFileSync(lock, "utf8")).toBe(`${process.pid}\n`);
  });

  it("takes over a lock left by a process that no longer runs, and removes it after", () => {
    const lock = join(tempDir(), "controls.json.lock");
    // spawnSync returns only after the child has exited, so its id names a finished process.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid;
    writeFileSync(lock, `${gone}\n`);
    // The work reads the lock while it is held, so seeing this process's id shows the old file was
    // replaced before the work ran.
    expect(withFileLock(lock, () => readFileSync(lock, "utf8"), { waitMs: 30 })).toBe(`${process.pid}\n`);
    expect(existsSync(lock)).toBe(false);
  });
});
