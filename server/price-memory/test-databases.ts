/**
 * For tests: the two engines the price memory runs on, each in a temporary folder. PGlite opens a
 * fresh data folder; PostgreSQL is Debian's server, initialised in the folder and started on a
 * free loopback port with its socket there too, as an unprivileged user when the tests run as
 * root (the server refuses to run as root). Both are removed when stopped.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Debian installs each major version's server tools under its own folder; the newest is used. */
function debianPostgresBin(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0] ?? "15";
  return join(root, newest, "bin");
}

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? debianPostgresBin();

export interface TestDatabase {
  readonly engine: "pglite" | "postgres";
  /** The environment that points the service at this database. */
  readonly env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export function temporaryFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `kelpwise-${prefix}-`));
}

export function pgliteFolder(): TestDatabase {
  const folder = temporaryFolder("pglite");
  return {
    engine: "pglite",
    env: { KELPWISE_DATA_DIR: join(folder, "data") },
    async stop() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

const UNPRIVILEGED = "nobody";

/** Runs a server tool, as the unprivileged user when we are root. */
function runTool(tool: string, args: readonly string[]): void {
  const path = join(POSTGRES_BIN, tool);
  if (process.getuid?.() === 0)
    execFileSync("runuser", ["-u", UNPRIVILEGED, "--", path, ...args], { stdio: "pipe" });
  else execFileSync(path, [...args], { stdio: "pipe" });
}

export async function postgresServer(): Promise<TestDatabase> {
  if (!existsSync(join(POSTGRES_BIN, "initdb")))
    throw new Error(`PostgreSQL not found in ${POSTGRES_BIN}: install Debian's postgresql package`);
  const folder = temporaryFolder("postgres");
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync("id", ["-u", UNPRIVILEGED]).stdout.toString().trim());
    const gid = Number(spawnSync("id", ["-g", UNPRIVILEGED]).stdout.toString().trim());
    chownSync(folder, uid, gid);
  }
  chmodSync(folder, 0o700);
  const data = join(folder, "data");
  runTool("initdb", ["-D", data, "-A", "trust", "-U", "kelpwise", "--no-sync", "-E", "UTF8"]);
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  runTool("pg_ctl", ["-D", data, "-o", options, "-l", join(folder, "server.log"), "-w", "-t", "30", "start"]);
  return {
    engine: "postgres",
    env: { DATABASE_URL: `postgresql://kelpwise@127.0.0.1:${port}/postgres` },
    async stop() {
      try {
        runTool("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Both engines, for `describe.each`. */
export const ENGINES = [
  { engine: "pglite", start: async () => pgliteFolder() },
  { engine: "postgres", start: postgresServer },
] as const;
