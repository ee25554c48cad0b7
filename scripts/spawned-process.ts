/** Test helper: a command started as a process manager would, with its output and exit kept. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const root = join(import.meta.dirname, "..");
const staticDir = mkdtempSync(join(tmpdir(), "kelpwise-static-"));

export interface Run {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
  /** The service's address once it says it listens. */
  readonly listening: Promise<string>;
}

export function start(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): Run {
  const child = spawn(command, args, {
    cwd,
    // The price memory stays off: a test's service never writes into the checkout's data folder.
    env: { ...process.env, STATIC_DIR: staticDir, LOG_LEVEL: "info", KELPWISE_PRICE_MEMORY: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  let listened: (url: string) => void = () => undefined;
  const listening = new Promise<string>((resolve) => {
    listened = resolve;
  });
  child.stdout!.on("data", (chunk) => {
    out += String(chunk);
    const found = /^Kelpwise listening on (\S+)\n/m.exec(out);
    if (found) listened(found[1]!);
  });
  child.stderr!.on("data", (chunk) => {
    err += String(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
  return { child, exited, listening, stdout: () => out, stderr: () => err };
}

export async function refusesConnections(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/service-info`, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch {
    return true;
  }
}
