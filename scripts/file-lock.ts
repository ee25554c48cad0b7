/**
 * An exclusive lock file held while a command reads, changes and writes a file, so commands run
 * at the same time take turns instead of writing over each other's changes. The lock holds the
 * holder's process id: a lock left by a process that no longer runs is taken over.
 */
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";

export class LockBusyError extends Error {
  override name = "LockBusyError";
}

export interface LockOptions {
  /** How long to wait for another holder before giving up. */
  readonly waitMs?: number;
  readonly retryMs?: number;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

function holderOf(lockFile: string): number | undefined {
  try {
    const pid = Number(readFileSync(lockFile, "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function tryTake(lockFile: string): boolean {
  let fd: number;
  try {
    fd = openSync(lockFile, "wx", 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Runs `work` while holding `lockFile`; fails with LockBusyError when it stays held past the wait. */
export function withFileLock<T>(lockFile: string, work: () => T, options: LockOptions = {}): T {
  const waitMs = options.waitMs ?? 10_000;
  const retryMs = options.retryMs ?? 15;
  const giveUpAt = Date.now() + waitMs;
  let staleChecked = false;
  while (!tryTake(lockFile)) {
    const holder = holderOf(lockFile);
    // A holder is only judged gone once: it may have been between creating the file and writing its id.
    if (holder !== undefined && !isRunning(holder) && !staleChecked) {
      staleChecked = true;
      rmSync(lockFile, { force: true });
      continue;
    }
    if (Date.now() >= giveUpAt)
      throw new LockBusyError(
        `${lockFile} is held${holder ? ` by process ${holder}` : ""} after waiting ${waitMs} ms; ` +
          "try again, or remove that file if no such command is running",
      );
    sleep(retryMs + Math.floor(Math.random() * retryMs));
  }
  try {
    return work();
  } finally {
    rmSync(lockFile, { force: true });
  }
}
