/*
 * Runs `server/main.ts` as a child process and judges it by exit code and output alone. Bad
 * settings must end it with code 1 and one line on stderr. Good starts are awaited until they
 * listen, stopped with SIGTERM and must exit with 0; their stdout is then searched for the line on
 * missing keys.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { root, start } from "../scripts/spawned-process.ts";

/**
 * The script path is relative, so the child must run in the project root; the `.env` case runs
 * elsewhere and passes a full path.
 */
const service = (env: NodeJS.ProcessEnv) =>
  start(process.execPath, ["--import", "tsx", "server/main.ts"], env);

describe("start-up failures", () => {
  let taken: Server;
  let takenPort = 0;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 takes a free port, which stays occupied until `afterAll` closes this server.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  // The settings are functions because the table is built before `beforeAll` runs: a plain object
  // would hold the initial port 0, which never conflicts.
  it.each([
    [
      "a port in use",
      () => ({ PORT: String(takenPort) }),
      /127\.0\.0\.1:\d+ is already in use \(EADDRINUSE\)/,
    ],
    [
      "a PORT that is not a number",
      () => ({ PORT: "eighty" }),
      /PORT must be a port number from 0 to 65535, not "eighty"/,
    ],
    ["a PORT past the last port", () => ({ PORT: "70000" }), /PORT must be a port number/],
    [
      "an unknown KELPWISE_PROVIDERS",
      () => ({ KELPWISE_PROVIDERS: "mock" }),
      /KELPWISE_PROVIDERS must be "sample" or "live", not "mock"/,
    ],
  ])(
    "%s is one clear line and exit code 1",
    async (_name, env, message) => {
      const run = service(env());
      expect(await run.exited).toBe(1);
      const lines = run.stderr().trim().split("\n");
      // A stack trace would add lines and fail here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Kelpwise cannot start: /);
      expect(lines[0]).toMatch(message);
    },
    30_000,
  );
});

describe("live providers", () => {
  it("are started with one line naming the sources that lack their keys", async () => {
    const run = service({ KELPWISE_PROVIDERS: "live", PORT: "0", PRICESAPI_API_KEY: "set" });
    // The stop is sent only once the service listens, so that it tests a running service and not a
    // half-finished start.
    await run.listening;
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
    const lines = run
      .stdout()
      .split("\n")
      .filter((line) => line.includes("lack their keys"));
    expect(lines).toHaveLength(1);
    const { sources } = JSON.parse(lines[0]!) as { sources: string[] };
    expect(sources).toContain("lianex (LIANEX_API_URL, LIANEX_API_KEY)");
    expect(sources).toContain("fuelcheck (FUELCHECK_API_KEY, FUELCHECK_API_SECRET)");
    // `pricesapi` got its key above, and `osrm` must not be reported as lacking one.
    expect(sources.join(" ")).not.toMatch(/pricesapi|osrm/);
  }, 30_000);
});

describe("a .env file in the working folder", () => {
  it("is read at start, and a variable set in the environment wins over it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "kelpwise-dotenv-"));
    writeFileSync(
      join(folder, ".env"),
      "# operator settings\nKELPWISE_PROVIDERS=live\nPORT=1\nLIANEX_API_KEY=from-file\n",
    );
    // Resolved here to a full URL, because the child runs in the temporary folder, where the bare
    // name would not be found.
    const tsx = import.meta.resolve("tsx");
    const run = start(
      process.execPath,
      ["--import", tsx, join(root, "server/main.ts")],
      { PORT: "0" },
      folder,
    );
    const url = await run.listening;
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
    // The file says PORT=1 and the environment 0, so any port but 1 shows that the environment
    // won.
    expect(new URL(url).port).not.toBe("1");
    const keys = run
      .stdout()
      .split("\n")
      .find((line) => line.includes("lack their keys"));
    // Only the URL is still missing, which shows that the key was read from the file.
    expect(keys).toContain("lianex (LIANEX_API_URL)");
  }, 30_000);
});
