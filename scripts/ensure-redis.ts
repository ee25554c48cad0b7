/**
 * The server tests start their own redis-server (Debian's package). Finds it from
 * REDIS_SERVER_PATH or PATH; run as root on Debian, installs the package when it is missing.
 */
import { spawnSync } from "node:child_process";
import { findExecutable } from "./find-chromium.ts";

const findRedisServer = (env: NodeJS.ProcessEnv) =>
  findExecutable(env.REDIS_SERVER_PATH, ["redis-server"], env);

export function ensureRedisServer(env: NodeJS.ProcessEnv = process.env): string {
  const found = findRedisServer(env);
  if (found) return found;
  if (process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0) {
    console.log("redis-server not found: installing Debian's redis-server package");
    spawnSync(
      "sh",
      ["-c", "apt-get install -y redis-server || (apt-get update && apt-get install -y redis-server)"],
      { stdio: "inherit" },
    );
    const installed = findRedisServer(env);
    if (installed) return installed;
  }
  console.error(
    "redis-server not found: install Debian's redis-server (apt-get install redis-server) or set REDIS_SERVER_PATH.",
  );
  process.exit(1);
}
