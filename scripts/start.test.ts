/*
 * Runs the real `npm start` as a child process for each signal: waits until it listens, checks
 * that it answers, signals it, then expects a clean exit and a closed port.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { refusesConnections, root, start } from "./spawned-process.ts";

describe("npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "stops the server itself when the process it started gets %s",
    async (signal) => {
      const buildDir = join("test-results", `start-build-${signal}-${process.pid}`);
      const run = start("npm", ["start", "--silent"], { PORT: "0", BUILD_DIR: buildDir, STATIC_DIR: "" });
      try {
        const url = await run.listening;
        expect((await fetch(`${url}/api/service-info`)).status).toBe(200);
        run.child.kill(signal);
        // Exit code 0 means the process finished by itself; one killed by the signal would give
        // null.
        expect(await run.exited).toBe(0);
        expect(await refusesConnections(url)).toBe(true);
      } finally {
        rmSync(join(root, buildDir), { recursive: true, force: true });
      }
    },
    60_000,
  );
});
