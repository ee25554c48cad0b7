/*
 * Runs the observation store against each engine in ENGINES, through a real database opened once
 * per engine. Sightings go in through record and come back through history, historyOfMany and
 * rowCount, so the tests check merging and stale counts by the rows left behind. The tests of one
 * engine share a single store and connection, and the table is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations, MIGRATIONS } from "./migrations.ts";
import type { Observation } from "./observation.ts";
import { type ObservationStore, openObservationStore } from "./observation-store.ts";
import { openPglite, openPostgres, type SqlDatabase } from "./sql-database.ts";
import { ENGINES, type TestDatabase } from "./test-databases.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Times in these tests are offsets from this instant, which keeps the expected rows short.
 */
const T0 = Date.parse("2026-05-01T00:00:00Z");

/**
 * Takes the price in dollars and rounds after multiplying, because 19.99 * 100 is
 * 1998.9999999999998 in floating point.
 */
function sighting(price: number, at: number, overrides: Partial<Observation> = {}): Observation {
  return {
    offerId: "littlebird:pi-5",
    sourceKind: "littlebird",
    market: "AU",
    seller: "Little Bird Electronics",
    title: "Raspberry Pi 5 8GB",
    priceCents: Math.round(price * 100),
    regularPriceCents: null,
    currency: "AUD",
    observedAt: at,
    ...overrides,
  };
}

/**
 * Each row becomes [cents, first seen, last seen, count], with times relative to T0. An unknown
 * offer gives undefined, so it can't pass for an empty history.
 */
const prices = (history: Awaited<ReturnType<ObservationStore["history"]>>) =>
  history?.rows.map((row) => [row.priceCents, row.firstSeen - T0, row.lastSeen - T0, row.observations]);

describe.each(ENGINES)("observation store on $engine", ({ start }) => {
  let database: TestDatabase;
  let db: SqlDatabase;
  let store: ObservationStore;

  // The extra time is for starting the engine and running the migrations, which may outlast the
  // default hook limit.
  beforeAll(async () => {
    database = await start();
    db = database.env.DATABASE_URL
      ? await openPostgres(database.env.DATABASE_URL)
      : await openPglite(database.env.KELPWISE_DATA_DIR!);
    store = await openObservationStore(db);
  }, 60_000);
  // The store closes its connection before the database stops. The optional calls keep a failed
  // start from being hidden behind a second error here.
  afterAll(async () => {
    await store?.close();
    await database?.stop();
  });
  // This deletes behind the store's back: its map of latest rows still holds the deleted ones, so
  // no test may assume an empty map.
  beforeEach(async () => {
    await db.query("DELETE FROM price_observations");
  });

  it("applies its migrations once, however often it starts", async () => {
    // Opening the store has already applied the steps, so a second run finds nothing to do.
    expect(await applyMigrations(db)).toBe(0);
    const versions = await db.query<{ version: number }>(
      "SELECT version FROM price_memory_migrations ORDER BY version",
    );
    expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  it("collapses repeated sightings into one row per price change, within and across batches", async () => {
    await store.record([sighting(149.95, T0), sighting(149.95, T0 + HOUR), sighting(149.95, T0 + 2 * HOUR)]);
    await store.record([
      sighting(149.95, T0 + DAY),
      sighting(139.95, T0 + 2 * DAY),
      sighting(139.95, T0 + 3 * DAY),
    ]);
    // The price returns to 14995, but the latest row is at 13995, so a third row begins instead of
    // the first one growing.
    await store.record([sighting(149.95, T0 + 4 * DAY)]);
    expect(prices(await store.history("littlebird:pi-5", 0))).toEqual([
      [14995, 0, DAY, 4],
      [13995, 2 * DAY, 3 * DAY, 2],
      [14995, 4 * DAY, 4 * DAY, 1],
    ]);
    expect(await store.rowCount()).toBe(3);
  });

  it("a changed claimed price is a change; a late sighting of an older price is not news", async () => {
    await store.record([sighting(139.95, T0), sighting(139.95, T0 + DAY, { regularPriceCents: 14995 })]);
    // The 120 sighting is half an hour after T0 while the latest row was seen a day after it, so
    // it's stale. The other matches that row in both price and claimed price and raises its count
    // to 2.
    const outcome = await store.record([
      sighting(120, T0 + HOUR / 2),
      sighting(139.95, T0 + 2 * DAY, { regularPriceCents: 14995 }),
    ]);
    expect(outcome).toEqual({ recorded: 1, stale: 1 });
    const history = await store.history("littlebird:pi-5", 0);
    expect(history?.rows.map((row) => [row.priceCents, row.regularPriceCents, row.observations])).toEqual([
      [13995, null, 1],
      [13995, 14995, 2],
    ]);
  });

  it("keeps offers apart and reads many at once", async () => {
    await store.record([
      sighting(10, T0),
      sighting(20, T0, { offerId: "shopify:AU:x", sourceKind: "shopify" }),
    ]);
    const many = await store.historyOfMany(["littlebird:pi-5", "shopify:AU:x", "unknown"], 0);
    expect([...many.keys()].sort()).toEqual(["littlebird:pi-5", "shopify:AU:x"]);
    expect(many.get("shopify:AU:x")?.sourceKind).toBe("shopify");
    expect(await store.history("unknown", 0)).toBeUndefined();
  });

  it("forgets rows last seen before the retention limit and keeps the rest", async () => {
    await store.record([sighting(10, T0), sighting(12, T0 + 10 * DAY), sighting(12, T0 + 20 * DAY)]);
    // The two sightings at 12 share a row last seen on day 20, so only the row from T0 falls
    // before day 5.
    expect(await store.forgetBefore(T0 + 5 * DAY)).toBe(1);
    expect(prices(await store.history("littlebird:pi-5", 0))).toEqual([[1200, 10 * DAY, 20 * DAY, 2]]);
    // The history asked for a period leaves out rows last seen before it.
    expect((await store.history("littlebird:pi-5", T0 + 25 * DAY))?.rows).toEqual([]);
  });

  it("takes hostile text as data", async () => {
    const title = "Robert'); DROP TABLE price_observations;--";
    await store.record([sighting(5, T0, { offerId: "x'; --", title })]);
    expect((await store.history("x'; --", 0))?.rows).toHaveLength(1);
    expect(await store.rowCount()).toBe(1);
  });
});
