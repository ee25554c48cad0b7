/*
 * Tests price history and card marks against a real database, once per engine, and the recorder
 * that fills it from the answers of other operations. Each engine gets one app, one sample network
 * and one store, shared by all its tests, so rows recorded by one test are there for the next. The
 * store is wrapped by `stalling`, which can hold writes back to show that answers do not wait for
 * them. The clock stands still at `NOW`, so ages and periods come out the same on every run.
 */
import { copyFileSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type SampleNetwork, startSampleNetwork } from "../../sample/network.ts";
import { buildApp } from "../app.ts";
import { configFrom } from "../config.ts";
import { type ObservationStore, openObservationStore } from "../price-memory/observation-store.ts";
import { openPglite, openPostgres, type SqlDatabase } from "../price-memory/sql-database.ts";
import { ENGINES, type TestDatabase, temporaryFolder } from "../price-memory/test-databases.ts";

const SHIPPED_CONTROLS = join(import.meta.dirname, "..", "..", "config", "source-controls.json");
const SPEAKER_KIT = "little-bird-electronics:bluetooth-speaker-kit";
const NOW = Date.parse("2026-12-24T01:00:00.000Z");
const DAY = 86_400_000;

/** A store whose writes, once held, wait until released: the service must answer regardless. */
function stalling(store: ObservationStore) {
  // An already resolved gate, so writes pass straight through until `hold` is called.
  let gate = Promise.resolve();
  let release = () => {};
  const stalled: ObservationStore = {
    ...store,
    // The gate is read when a write starts: a write begun before `hold` is not stopped, and one
    // begun after the release goes through.
    record: async (observations) => {
      await gate;
      return store.record(observations);
    },
  };
  const hold = () => {
    // The promise runs its callback at once, so `release` is already the new one when `hold`
    // returns.
    gate = new Promise<void>((resolve) => (release = resolve));
  };
  // Wrapped in a function so that it calls the current `release`; handing out the variable itself
  // would fix it to the first one, which does nothing.
  return { stalled, hold, release: () => release() };
}

describe.each(ENGINES)("price memory operations on $engine", ({ start }) => {
  let database: TestDatabase;
  let sample: SampleNetwork;
  let folder: string;
  let controls: string;
  let db: SqlDatabase;
  let store: ObservationStore;
  let app: FastifyInstance;
  let stall: ReturnType<typeof stalling>;

  beforeAll(async () => {
    database = await start();
    sample = await startSampleNetwork();
    folder = temporaryFolder("history");
    controls = join(folder, "source-controls.json");
    // A copy in the temporary folder, so a test can switch a source off without touching the
    // shipped file.
    copyFileSync(SHIPPED_CONTROLS, controls);
    const url = database.env.DATABASE_URL;
    // An engine that gives a database URL is reached as a server; otherwise the embedded database
    // opens its data folder.
    db = url ? await openPostgres(url) : await openPglite(database.env.KELPWISE_DATA_DIR!);
    store = await openObservationStore(db);
    stall = stalling(store);
    // The rate limit is raised so that the many requests from one client are not refused. The 95
    // days of retention are what the last test counts on.
    const config = configFrom(
      {
        KELPWISE_PROVIDERS: "sample",
        LOG_LEVEL: "silent",
        RATE_LIMIT_MAX: "100000",
        SOURCE_CONTROLS_FILE: controls,
        PRICE_HISTORY_RETENTION_DAYS: "95",
        ...database.env,
      },
      { sampleOrigin: sample.origin, staticDir: folder },
    );
    // A queue of 25 is small enough for a dozen answers to overflow it.
    app = await buildApp({
      config,
      logger: false,
      now: () => NOW,
      priceMemory: { store: stall.stalled, maxQueued: 25, flushDelayMs: 0, repeatIntervalMs: 0 },
    });
  }, 60_000);

  // Any write still held is let go first, before the app is closed. The optional calls allow for a
  // start that failed halfway and left some of these unset.
  afterAll(async () => {
    stall?.release();
    await app?.close();
    await sample?.close();
    await database?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = async (url: string) => {
    const response = await app.inject({ method: "GET", url });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  it("answers a seeded offer's history: points, range, median and counts", async () => {
    const { status, body } = await get(`/api/price-history?offer=${encodeURIComponent(SPEAKER_KIT)}`);
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(
      [
        "currency",
        "firstSeen",
        "high",
        "lastSeen",
        "low",
        "median",
        "observations",
        "offerId",
        "points",
      ].sort(),
    );
    // The median is not the plain middle of the four points below: 24.95, 24.95, 26.95 and 39.95
    // would give 25.95.
    expect(body).toMatchObject({
      offerId: SPEAKER_KIT,
      currency: "AUD",
      low: 24.95,
      high: 39.95,
      median: 24.95,
    });
    const points = body.points as { price: number; observedAt: string; lastSeenAt: string }[];
    expect(points.map((point) => point.price)).toEqual([24.95, 39.95, 26.95, 24.95]);
    // Far more observations than points: a price seen again unchanged extends its point instead of
    // adding one.
    expect(body.observations).toBeGreaterThan(90);
    // Only the latest price reaches into the last five days.
    const lastWeek = (await get(`/api/price-history?offer=${encodeURIComponent(SPEAKER_KIT)}&days=5`)).body;
    expect((lastWeek.points as unknown[]).length).toBe(1);
  });

  // 401 days is just past the 400 that the next test has accepted. A repeated `days` is refused,
  // with neither value preferred.
  it.each([
    ["no offer", "/api/price-history", 400, "invalid_parameter"],
    ["a blank offer", "/api/price-history?offer=%20", 400, "invalid_parameter"],
    ["a control character", "/api/price-history?offer=a%0Ab", 400, "invalid_parameter"],
    ["an overlong id", `/api/price-history?offer=${"x".repeat(301)}`, 400, "invalid_parameter"],
    ["days 0", `/api/price-history?offer=${SPEAKER_KIT}&days=0`, 400, "invalid_parameter"],
    ["days 401", `/api/price-history?offer=${SPEAKER_KIT}&days=401`, 400, "invalid_parameter"],
    ["days not whole", `/api/price-history?offer=${SPEAKER_KIT}&days=1.5`, 400, "invalid_parameter"],
    ["days twice", `/api/price-history?offer=${SPEAKER_KIT}&days=3&days=4`, 400, "invalid_parameter"],
    ["an unknown offer", "/api/price-history?offer=littlebird:never-seen", 404, "not_found"],
    ["marks of nothing", "/api/price-history/marks?offers=", 400, "invalid_parameter"],
    [
      "marks of too many",
      `/api/price-history/marks?offers=${Array.from({ length: 61 }, (_, i) => `o${i}`).join(",")}`,
      400,
      "invalid_parameter",
    ],
  ])("refuses %s", async (_title, url, status, error) => {
    // Compares the whole body, so a refusal carries its code and nothing more.
    expect(await get(url)).toEqual({ status, body: { error } });
  });

  it("answers days 400 and the card marks of seeded offers, leaving out unknown ids", async () => {
    expect((await get(`/api/price-history?offer=${SPEAKER_KIT}&days=400`)).status).toBe(200);
    const ids = [SPEAKER_KIT, "little-bird-electronics:raspberry-pi-5-case", "unknown:offer"];
    const { body } = await get(`/api/price-history/marks?offers=${encodeURIComponent(ids.join(","))}`);
    // The other two ids simply have no entry. The kit's latest price, 24.95, equals the low of its
    // history.
    expect(body).toEqual({ marks: { [SPEAKER_KIT]: { lowest90: true, savingUnsupported: true } } });
  });

  it("records what operations answer without waiting for a stalled store, and drops and counts overflow", async () => {
    const memory = app.priceMemory!;
    // Held until the `finally`, so an operation that waited for its write would never answer and
    // the loop would not end.
    stall.hold();
    try {
      // Every answer arrives while the store holds its first write.
      const urls = [
        "/api/littlebird/deals",
        "/api/retailers/deals",
        "/api/shopify/search?q=headphones&country=AU",
        "/api/deals?q=headphones",
      ];
      // Twelve rounds over four addresses ask for each one three times.
      for (let round = 0; round < 12; round++) {
        const answer = await app.inject({ method: "GET", url: urls[round % urls.length]! });
        expect(answer.statusCode).toBe(200);
      }
      // The answers are read on a low-priority thread, which a busy machine may keep waiting.
      await vi.waitFor(() => expect(memory.recorder.stats().dropped).toBeGreaterThan(0), { timeout: 15_000 });
      // The queue stays within `maxQueued` even while nothing can be written.
      expect(memory.recorder.stats().queued).toBeLessThanOrEqual(25);
    } finally {
      // Released even when a check fails, since the later tests write through the same store.
      stall.release();
    }
    // Waits for what is still queued, so the count and the history below are read after the
    // writes.
    await memory.recorder.flush();
    expect(memory.recorder.stats().recorded).toBeGreaterThan(0);
    const wires = await get("/api/price-history?offer=little-bird-electronics:jumper-wires-40");
    expect(wires).toMatchObject({ status: 200, body: { low: 4.95, high: 4.95 } });
  });

  it("records an answer the browser is sent compressed", async () => {
    const memory = app.priceMemory!;
    await memory.recorder.flush();
    // Earlier tests have already recorded rows, so only the growth from here on counts.
    const before = memory.recorder.stats();
    const answer = await app.inject({
      method: "GET",
      url: "/api/littlebird/deals?startPage=2",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.statusCode).toBe(200);
    // Confirms that the answer really was compressed; without this the test could pass on plain
    // JSON.
    expect(answer.headers["content-encoding"]).toBe("br");
    // An observation may be queued or already written at the moment of looking, so the two counts
    // are added together.
    await vi.waitFor(
      () =>
        expect(memory.recorder.stats().queued + memory.recorder.stats().recorded).toBeGreaterThan(
          before.queued + before.recorded,
        ),
      { timeout: 15_000 },
    );
  });

  it("keeps only public offer facts: no query, place or client in any row", async () => {
    // A made-up word, so finding it in a row can only mean that the query was stored.
    const query = "kelpwisetracerquery";
    for (const url of [
      `/api/whichgrocer/specials/search?q=${query}`,
      `/api/retailers/search?q=vegemite%20${query}&lat=-33.8731&lon=151.2065`,
      `/api/retailers/deals?lat=-33.8731&lon=151.2065`,
      `/api/shopify/search?q=headphones%20${query}&country=AU`,
      `/api/deals?q=${query}`,
    ])
      await app.inject({ method: "GET", url, headers: { "user-agent": "tracer-agent/1.0" } });
    await app.priceMemory!.recorder.flush();
    const rows = await db.query<Record<string, unknown>>("SELECT * FROM price_observations");
    // Makes sure there are rows to search, as an empty table would pass the checks below.
    expect(rows.length).toBeGreaterThan(10);
    // The exact list of columns: a new one fails here until someone has decided that it may be
    // kept.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        "currency",
        "first_seen",
        "id",
        "last_seen",
        "market",
        "observations",
        "offer_id",
        "price_cents",
        "regular_price_cents",
        "seller",
        "source_kind",
        "title",
      ].sort(),
    );
    const text = JSON.stringify(rows);
    // The coordinates are cut short so that a rounded copy, such as -33.873, is found too. The
    // last entry is the client address that injected requests carry.
    for (const trace of [query, "-33.87", "151.20", "tracer-agent", "127.0.0.1"])
      expect(text).not.toContain(trace);
  });

  it("refuses the history of an offer whose source is switched off, and leaves it out of the marks", async () => {
    const switched = JSON.parse(readFileSync(SHIPPED_CONTROLS, "utf8")) as {
      sources: { id: string; requestsEnabled: boolean }[];
    };
    // The source is called `littlebird` while the offer id begins with `little-bird-electronics`,
    // so the refusal also depends on the service linking the two.
    for (const row of switched.sources) if (row.id === "littlebird") row.requestsEnabled = false;
    // Written beside the file and then renamed over it, so the running service cannot read a
    // half-written file.
    writeFileSync(`${controls}.new`, JSON.stringify(switched));
    renameSync(`${controls}.new`, controls);
    // The service picks up the change while running, so the request is repeated until the refusal
    // appears.
    await vi.waitFor(async () =>
      expect(await get(`/api/price-history?offer=${SPEAKER_KIT}`)).toEqual({
        status: 403,
        body: { error: "source_disabled" },
      }),
    );
    // A switched-off offer is refused when asked for alone, but here it just drops out of the
    // list.
    expect((await get(`/api/price-history/marks?offers=${SPEAKER_KIT}`)).body).toEqual({ marks: {} });
    copyFileSync(SHIPPED_CONTROLS, controls);
  });

  // Reads the store directly, so the source switches changed in the test above play no part.
  it("forgot, on start, the seeded rows last seen before the retention period", async () => {
    // The Tim Tams sat at $5.50 until 100 days ago, were $2.75 until 93 days ago: 95 days are kept.
    const timTams = (await store.history("reef:coles:a8a06d67447443f5f838", 0))!.rows;
    // Prices are in cents, oldest first. Had the row that ended 100 days ago been kept, the list
    // would start with another 550.
    expect(timTams.map((row) => row.priceCents)).toEqual([275, 550, 275]);
    // The last sighting decides, not the first: this row began about 100 days ago, before the
    // limit, and stays because it was last seen 93 days ago.
    expect(NOW - timTams[0]!.lastSeen).toBeLessThan(95 * DAY);
  });
});
