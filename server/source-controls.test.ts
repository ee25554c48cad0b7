/*
 * Drives the source switches from outside: one service on the sample network serves the HTTP
 * cases, reading a controls file in a temporary folder, and its answers are compared with what
 * that file holds at the moment. Cases edit the file while the service runs, by rename, copy,
 * deletion or the sources command, then ask again. The snapshot route is expected to be right at
 * once, while provider routes are polled with `vi.waitFor` until the edit shows. The shipped file
 * is copied back before each case. The last group calls the store and the parser directly.
 */
import { execFile } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPolicy, SOURCE_IDS } from "../www/data/source-controls.ts";
import { openSourceControlsStore, parseControls, serializeControls } from "./source-controls-store.ts";
import { type RunningService, startService } from "./start.ts";

/**
 * Read for expected values and copied from, but not written to: edits go to the copy in `dir`.
 */
const SHIPPED = join(import.meta.dirname, "..", "config", "source-controls.json");
const run = promisify(execFile);

let dir: string;
let file: string;
let service: RunningService;
/**
 * Handed to the service through `now`. It stands still unless a case moves it, so a time in an
 * answer can be compared to the millisecond.
 */
let clock = Date.parse("2026-12-23T02:00:00.000Z");

function writeControls(text: string): void {
  // As an operator's editor would: a new file renamed into place.
  writeFileSync(`${file}.new`, text);
  // Both names are in one folder, so the rename swaps the file in one step and the service reads
  // the old text or the new, not half of it.
  renameSync(`${file}.new`, file);
}

/**
 * Parses the body whatever the status, so refusals can be compared like successes; a body that is
 * not JSON rejects and fails the case.
 */
async function get(
  path: string,
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(`${service.url}${path}`);
  return { status: response.status, body: await response.json(), headers: response.headers };
}

// Port 0 lets the system pick a free port, so `service.url` is known only after the start. Polling
// sends many requests from one address, which the high RATE_LIMIT_MAX leaves room for.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelpwise-controls-"));
  file = join(dir, "source-controls.json");
  copyFileSync(SHIPPED, file);
  service = await startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      RATE_LIMIT_MAX: "100000",
      SOURCE_CONTROLS_FILE: file,
      STATIC_DIR: dir,
    },
    { logger: false, sampleFixtures: "test", now: () => clock },
  );
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

// Also brings the file back when the case before deleted it.
beforeEach(() => {
  copyFileSync(SHIPPED, file);
});

describe("the shipped switches", () => {
  it("enable every known source", () => {
    const parsed = parseControls(readFileSync(SHIPPED, "utf8"));
    expect(parsed.ok).toBe(true);
    // Only narrows the type: the expectation above has already failed the case if `ok` is false.
    if (!parsed.ok) return;
    // Compares order as well as members, so an id added to SOURCE_IDS needs its row at the same
    // place in the shipped file.
    expect(parsed.controls.sources.map((row) => row.id)).toEqual([...SOURCE_IDS]);
    for (const id of SOURCE_IDS) {
      expect(parsed.controls.policy.allowsRequest(id)).toBe(true);
      expect(parsed.controls.policy.allowsOffer({ sourceKind: id })).toBe(true);
    }
  });
});

describe("GET /api/source-controls", () => {
  it("answers the file's switches stamped at answer time, never cached", async () => {
    // Moves time on by a minute, so a `checkedAt` kept from an earlier answer would not match.
    clock += 60_000;
    const { status, body, headers } = await get("/api/source-controls");
    expect(status).toBe(200);
    expect(headers.get("cache-control")).toBe("no-store");
    expect(body).toEqual({
      schemaVersion: 1,
      checkedAt: new Date(clock).toISOString(),
      sources: JSON.parse(readFileSync(SHIPPED, "utf8")).sources,
    });
    // The answer must be usable by the policy code under `www` as it stands. Stamp and clock are
    // equal here, so its age is zero.
    expect(createPolicy(body, clock).fresh).toBe(true);
  });

  it("reflects `npm run sources -- disable lianex` on the next answer, and refuses the source", async () => {
    // Counted before the switch; the same count at the end shows that the refusals were given
    // without asking the provider.
    const before = service.sample!.requestsTo("lianex").length;
    // The command is a separate process, so it must be told of the service's copy through
    // SOURCE_CONTROLS_FILE. The inherited environment supplies the PATH that finds npm, and a
    // failing exit code rejects here.
    await run("npm", ["run", "-s", "sources", "--", "disable", "lianex"], {
      env: { ...process.env, SOURCE_CONTROLS_FILE: file },
    });
    const { body } = await get("/api/source-controls");
    const lianex = (body.sources as { id: string }[]).find((row) => row.id === "lianex");
    // One `disable` turns off both switches, the offers as well as the requests.
    expect(lianex).toEqual({ id: "lianex", requestsEnabled: false, offersVisible: false });
    expect(createPolicy(body, clock).allowsRequest("lianex")).toBe(false);
    await vi.waitFor(async () => expect(await get("/api/deals?q=tv")).toMatchObject({ status: 403 }));
    expect((await get("/api/deals?q=tv")).body).toEqual({ error: "source_disabled" });
    expect((await get("/api/lianex/categories")).body).toEqual({ error: "source_disabled" });
    expect(service.sample!.requestsTo("lianex")).toHaveLength(before);
    // Other sources are untouched.
    expect((await get("/api/route?fromLat=1&fromLon=1&toLat=1.01&toLon=1.01&mode=driving")).status).toBe(200);
  }, 30_000);

  // A null text means the file is deleted. In the duplicate case both rows are well formed and
  // equal, so the repeated id alone must make the file unusable.
  it.each([
    ["missing", null],
    ["not JSON", "{ nope"],
    [
      "with two rows of one id",
      JSON.stringify({
        schemaVersion: 1,
        sources: [
          { id: "lianex", requestsEnabled: true, offersVisible: true },
          { id: "lianex", requestsEnabled: true, offersVisible: true },
        ],
      }),
    ],
    ["of another schema", JSON.stringify({ schemaVersion: 2, sources: [] })],
  ])("fails closed while the file is %s, and recovers once it is fixed", async (_name, text) => {
    if (text === null) rmSync(file);
    else writeControls(text);
    expect(await get("/api/source-controls")).toMatchObject({
      status: 503,
      body: { error: "source_controls_unavailable" },
    });
    await vi.waitFor(async () =>
      expect(await get("/api/deals?q=tv")).toMatchObject({
        status: 503,
        body: { error: "source_controls_unavailable" },
      }),
    );
    // Recovery needs no restart: the same service has to pick up the good file by itself.
    copyFileSync(SHIPPED, file);
    expect((await get("/api/source-controls")).status).toBe(200);
    await vi.waitFor(async () => expect((await get("/api/deals?q=tv")).status).toBe(200));
  });

  it("refuses a switched-off merchant by the shop parameter", async () => {
    const sources = JSON.parse(readFileSync(SHIPPED, "utf8")).sources;
    // The shipped `shopify` row stays enabled, so a refusal can come only from the added merchant
    // row, and there only from `requestsEnabled`.
    writeControls(
      serializeControls([
        ...sources,
        {
          id: "shopify:blocked",
          requestsEnabled: false,
          offersVisible: true,
          parentId: "shopify",
          merchantKey: "blocked-shop",
        },
      ]),
    );
    // The query says `Blocked-Shop` and the row `blocked-shop`: a different letter case must not
    // get past the switch.
    await vi.waitFor(async () =>
      expect(await get("/api/shopify/search?q=tv&shop=Blocked-Shop")).toMatchObject({
        status: 403,
        body: { error: "source_disabled" },
      }),
    );
    // Rules out the refusal only; whether the search succeeds for this shop is left open.
    expect((await get("/api/shopify/search?q=tv&shop=other-shop")).body).not.toEqual({
      error: "source_disabled",
    });
  });

  it("never gates the snapshot, the service notice or pages", async () => {
    // An empty list is a valid file, so sources without a row are refused with 403, not the 503 of
    // an unusable file. Waiting for that 403 shows the list is in force before the ungated routes
    // are asked.
    writeControls(serializeControls([]));
    await vi.waitFor(async () => expect((await get("/api/deals?q=tv")).status).toBe(403));
    expect((await get("/api/source-controls")).status).toBe(200);
    expect((await get("/api/service-info")).status).toBe(200);
  });
});

describe("the store", () => {
  it("reports a broken file once, not on every read, and says when it is back", () => {
    // A separate file, because the running service reads the shared one.
    const own = join(dir, "own.json");
    writeFileSync(own, "{ nope");
    const log = { info: vi.fn(), warn: vi.fn() };
    const store = openSourceControlsStore(own, log);
    try {
      for (let i = 0; i < 5; i += 1) expect(store.read()).toBeUndefined();
      expect(log.warn).toHaveBeenCalledTimes(1);
      expect(log.warn.mock.calls[0]![0]).toMatchObject({ problem: expect.stringContaining("not JSON") });
      // The next read must already see the new text; the case does not wait in between.
      writeFileSync(own, serializeControls([{ id: "lianex", requestsEnabled: true, offersVisible: true }]));
      expect(store.read()?.policy.allowsRequest("lianex")).toBe(true);
      expect(log.info).toHaveBeenCalledTimes(1);
      rmSync(own);
      expect(store.read()).toBeUndefined();
      // The recovery resets the reporting, so a second failure is logged again: warnings go from 1
      // to 2.
      expect(log.warn).toHaveBeenCalledTimes(2);
    } finally {
      store.close();
    }
  });

  // Problem texts count rows from 1, so the blank key in the second row is reported as "row 2".
  it.each([
    [
      "an unknown parent",
      [{ id: "m", requestsEnabled: true, offersVisible: true, parentId: "x", merchantKey: "k" }],
      "unknown parent",
    ],
    [
      "a blank merchant key",
      [
        { id: "shopify", requestsEnabled: true, offersVisible: true },
        { id: "m", requestsEnabled: true, offersVisible: true, parentId: "shopify", merchantKey: " " },
      ],
      "row 2",
    ],
    [
      "a duplicate id",
      [
        { id: "a", requestsEnabled: true, offersVisible: true },
        { id: "a", requestsEnabled: false, offersVisible: true },
      ],
      "more than once",
    ],
    ["a switch as text", [{ id: "a", requestsEnabled: "yes", offersVisible: true }], "row 1"],
  ])("names the fault of %s", (_name, sources, problem) => {
    const parsed = parseControls(JSON.stringify({ schemaVersion: 1, sources }));
    expect(parsed).toMatchObject({ ok: false, problem: expect.stringContaining(problem) });
  });
});
