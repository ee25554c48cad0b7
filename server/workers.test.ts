/*
 * Runs `server/main.ts` as real processes with WORKERS set, against a local Redis and a sample
 * provider network that the cases share. Two cases check that unsuitable settings are refused at
 * start. The long one starts three workers, counts their Redis connections, switches a source off
 * and on through the controls file, and stops the service while requests wait at the provider. Its
 * steps build on each other, so their order matters.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../sample/fixture-root.ts";
import { type SampleNetwork, startSampleNetwork } from "../sample/network.ts";
import { type LocalRedis, startLocalRedis } from "./shared-state/local-redis.ts";

let redis: LocalRedis;
let sample: SampleNetwork;
let folder: string;
let controlsFile: string;

beforeAll(async () => {
  [redis, sample] = await Promise.all([startLocalRedis(), startSampleNetwork()]);
  folder = mkdtempSync(join(tmpdir(), "kelpwise-workers-"));
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>Kelpwise</title>");
  // A copy, so that `switchOsrm` does not edit the project's own file.
  controlsFile = join(folder, "source-controls.json");
  writeFileSync(controlsFile, readFileSync(join(PROJECT_ROOT, "config/source-controls.json")));
});

afterAll(async () => {
  // Both are still unset if `beforeAll` failed while starting them, hence the optional calls.
  await Promise.all([redis?.close(), sample?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  /**
   * A function, because the text keeps growing after `startMain` has resolved.
   */
  readonly output: () => string;
  /**
   * Resolves to null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

/** The service as `npm start` runs it, with its routing provider moved to the test's sample network. */
function startMain(env: NodeJS.ProcessEnv): Promise<Started> {
  // Of the test runner's variables only PATH is passed on, so settings in the developer's shell do
  // not reach the service. `env` is spread last and can override each default.
  const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT_ROOT, "server/main.ts")], {
    cwd: PROJECT_ROOT,
    env: {
      PATH: process.env.PATH,
      KELPWISE_PROVIDERS: "live",
      OSRM_URL: `${sample.origin}/osrm`,
      PORT: "0",
      STATIC_DIR: folder,
      SOURCE_CONTROLS_FILE: controlsFile,
      RATE_LIMIT_MAX: "100000",
      LOG_LEVEL: "silent",
      KELPWISE_PRICE_MEMORY: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  // Attached right after the spawn, so that an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Added after `collect`, and listeners run in the order they were added, so `output` already
    // includes this chunk. Matches after the first change nothing, since the promise is settled.
    child.stdout?.on("data", () => {
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve({ child, url: match[1]!, output: () => output, exited });
    });
    // An exit before the address is printed rejects with everything the process wrote. Once the
    // promise has resolved, this rejection has no effect.
    exited.then((code) => reject(new Error(`the service exited with ${code}: ${output}`)));
  });
}

/** A GET on a connection of its own, so the primary hands each to the next worker. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Gives each `n` its own starting point: 0 gives latitude -33.7000 and 10 gives -33.7010. A
 * repeated point could be answered from a cache, and the count of provider requests below would
 * then stay short.
 */
const route = (n: number) =>
  `/api/route?fromLat=-33.${String(7000 + n).padStart(4, "0")}&fromLon=151.2093&toLat=-33.8731&toLon=151.2065&mode=driving`;

/**
 * Changes one switch of the `osrm` row and writes the other rows back as they were read.
 */
function switchOsrm(requestsEnabled: boolean): void {
  const controls = JSON.parse(readFileSync(controlsFile, "utf8")) as {
    sources: { id: string; requestsEnabled: boolean }[];
  };
  for (const row of controls.sources) if (row.id === "osrm") row.requestsEnabled = requestsEnabled;
  // As the sources command writes it: a new file renamed into place.
  writeFileSync(`${controlsFile}.next`, JSON.stringify(controls));
  // Workers may read at any moment; the rename lets them find a whole file each time.
  renameSync(`${controlsFile}.next`, controlsFile);
}

// Each case starts service processes of its own, which a busy machine takes its time over.
describe("WORKERS", { timeout: 60_000 }, () => {
  // The second case sets REDIS_URL so that the first rule is met and only the one on the price
  // memory can refuse.
  it.each([
    [
      "without Redis",
      { KELPWISE_PRICE_MEMORY: "off" },
      "WORKERS=2 needs REDIS_URL: several workers must share their caches and provider pacing through Redis (set REDIS_URL, or run one worker)",
    ],
    [
      "with the price memory in its embedded store",
      { REDIS_URL: "redis://127.0.0.1:9" },
      "WORKERS=2 needs DATABASE_URL for the price memory: its embedded store serves one process (set DATABASE_URL, set KELPWISE_PRICE_MEMORY=off, or run one worker)",
    ],
  ])("refuses several workers %s, saying why in one line", async (_name, env, problem) => {
    // Not `startMain`: that rejects when the process exits before listening, which is the result
    // wanted here, and it turns the price memory off, which would hide the second refusal.
    const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT_ROOT, "server/main.ts")], {
      cwd: PROJECT_ROOT,
      env: { PATH: process.env.PATH, WORKERS: "2", PORT: "0", STATIC_DIR: folder, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`Kelpwise cannot start: ${problem}`);
  });

  it("serves on one port from every worker, each sees a source switch, and a stop drains them all", async () => {
    const service = await startMain({ WORKERS: "3", REDIS_URL: redis.url });
    try {
      // Three workers share one port and must announce it once, not three times.
      expect(service.output().match(/listening on/g)).toHaveLength(1);
      expect(service.output()).toContain("(3 workers)");
      const admin = new Redis(redis.url);
      const clients = await admin.client("LIST");
      admin.disconnect();
      // CLIENT LIST describes one connection per line. The space after the name keeps longer names
      // that begin with `kelpwise` out of the count, and the admin connection sets no name, so 3
      // means one per worker.
      expect(String(clients).match(/name=kelpwise /g)).toHaveLength(3);

      // Shows that routing works first, so the later 403 can be put down to the switch.
      expect((await get(`${service.url}${route(0)}`)).status).toBe(200);
      switchOsrm(false);
      // Once one worker refuses, every connection (each to the next worker in turn) is refused.
      while ((await get(`${service.url}${route(1)}`)).status !== 403);
      // Six connections over three workers in turn give each worker two, so one that missed the
      // switch would show.
      const afterSwitch = await Promise.all([2, 3, 4, 5, 6, 7].map((n) => get(`${service.url}${route(n)}`)));
      expect(afterSwitch.map((answer) => JSON.parse(answer.body))).toEqual(
        Array(6).fill({ error: "source_disabled" }),
      );
      switchOsrm(true);
      while ((await get(`${service.url}${route(8)}`)).status !== 200);

      // Requests in flight on every worker when the stop comes are all answered.
      sample.faults.set("osrm", { latencyMs: 700 });
      // The loop below compares with this count and holds the stop back until all six requests
      // have reached the provider, where the 700 ms delay keeps them waiting.
      const before = sample.requestsTo("osrm").length;
      const inFlight = [10, 11, 12, 13, 14, 15].map((n) => get(`${service.url}${route(n)}`));
      while (sample.requestsTo("osrm").length < before + 6)
        await new Promise((resolve) => setTimeout(resolve, 20));
      service.child.kill("SIGTERM");
      expect((await Promise.all(inFlight)).map((answer) => answer.status)).toEqual(Array(6).fill(200));
      expect(await service.exited).toBe(0);
      // After the exit nothing listens on the port, so the connection itself must fail.
      await expect(get(`${service.url}/api/service-info`)).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too: a leftover delay or switch would disturb later cases,
      // and the child would outlive the test. The kill does nothing if the process has already
      // ended.
      sample.faults.clear();
      switchOsrm(true);
      service.child.kill("SIGKILL");
    }
  });
});
