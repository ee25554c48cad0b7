/**
 * The price memory's rows: recording sightings (collapsed to one row per offer per unchanged
 * price), reading an offer's history, and forgetting rows past the retention period.
 */

import { applyMigrations } from "./migrations.ts";
import type { Observation } from "./observation.ts";
import type { SqlDatabase, SqlRunner } from "./sql-database.ts";
import { SQL } from "./statements.ts";

/**
 * Times are epoch milliseconds here, while DbRow holds the Date objects the database returns.
 */
export interface StoredRow {
  readonly priceCents: number;
  readonly regularPriceCents: number | null;
  readonly currency: string;
  readonly firstSeen: number;
  readonly lastSeen: number;
  readonly observations: number;
}

export interface OfferHistory {
  readonly sourceKind: string;
  readonly currency: string;
  readonly rows: readonly StoredRow[];
}

export interface RecordOutcome {
  /** Sightings taken in (collapsed or not). */
  readonly recorded: number;
  /** Sightings of another price older than the latest row: news that came too late. */
  readonly stale: number;
}

export interface ObservationStore {
  readonly engine: SqlDatabase["engine"];
  record(observations: readonly Observation[]): Promise<RecordOutcome>;
  /** Undefined for an offer the store has no row of. */
  history(offerId: string, since: number): Promise<OfferHistory | undefined>;
  /** The rows since `since` of each offer asked for that has any, with its source kind. */
  historyOfMany(offerIds: readonly string[], since: number): Promise<Map<string, OfferHistory>>;
  /**
   * Resolves to the number of rows removed.
   */
  forgetBefore(time: number): Promise<number>;
  rowCount(): Promise<number>;
  close(): Promise<void>;
}

interface DbRow {
  id: number | string;
  price_cents: number;
  regular_price_cents: number | null;
  currency: string;
  first_seen: Date;
  last_seen: Date;
  observations?: number;
}

/**
 * All three fields must match, so a new claimed price starts a new row even when the price itself
 * stays the same.
 */
const samePrice = (
  a: { priceCents: number; regularPriceCents: number | null; currency: string },
  b: typeof a,
) =>
  a.priceCents === b.priceCents && a.regularPriceCents === b.regularPriceCents && a.currency === b.currency;

/** Consecutive sightings of one offer at one price, merged before they reach the database. */
interface Run {
  readonly first: Observation;
  /**
   * Moves on with each merged sighting, so the title and seller written are the most recent ones
   * of the run.
   */
  last: Observation;
  from: number;
  to: number;
  count: number;
}

/**
 * Only neighbours in time merge. Sightings at 149.95, 139.95, 139.95 and 149.95 give three runs
 * with counts 1, 2 and 1, so a price that returns stays visible as a change.
 */
export function collapse(observations: readonly Observation[]): Map<string, Run[]> {
  const byOffer = new Map<string, Observation[]>();
  for (const observation of observations) {
    const list = byOffer.get(observation.offerId);
    if (list) list.push(observation);
    else byOffer.set(observation.offerId, [observation]);
  }
  const runs = new Map<string, Run[]>();
  for (const [offerId, list] of byOffer) {
    // Runs need time order, and a batch may arrive out of it. The list was built here, so sorting
    // in place leaves the caller's array alone.
    list.sort((a, b) => a.observedAt - b.observedAt);
    const merged: Run[] = [];
    for (const observation of list) {
      const run = merged.at(-1);
      if (run && samePrice(run.last, observation)) {
        run.last = observation;
        run.to = observation.observedAt;
        run.count++;
      } else {
        merged.push({
          first: observation,
          last: observation,
          from: observation.observedAt,
          to: observation.observedAt,
          count: 1,
        });
      }
    }
    runs.set(offerId, merged);
  }
  return runs;
}

const rowPrice = (row: DbRow) => ({
  priceCents: row.price_cents,
  regularPriceCents: row.regular_price_cents,
  currency: row.currency,
});

/**
 * Writes one offer's runs, oldest first, and must run inside a transaction. Each run extends the
 * latest row, is dropped as stale, or becomes the new latest row.
 */
async function recordRuns(
  tx: SqlRunner,
  offerId: string,
  runs: readonly Run[],
): Promise<{ stale: number; latest: DbRow | undefined }> {
  // The lock comes before the read because the choice between extending and inserting holds only
  // while the row read is still the latest.
  await tx.query(SQL.lockOffer, [offerId]);
  let [latest] = await tx.query<DbRow>(SQL.latestRow, [offerId]);
  let stale = 0;
  for (const run of runs) {
    const { last } = run;
    // Tested before age, so an older sighting at the current price still counts towards the row
    // and isn't stale.
    if (latest && samePrice(rowPrice(latest), last)) {
      await tx.query(SQL.extendRow, [
        latest.id,
        new Date(run.to),
        new Date(run.from),
        run.count,
        last.title,
        last.seller,
      ]);
      continue;
    }
    // Another price from before the latest row was last seen can't be placed after it, so the
    // whole run is dropped. A run starting at exactly that time is still inserted.
    if (latest && run.from < latest.last_seen.getTime()) {
      stale += run.count;
      continue;
    }
    // The inserted row becomes the one the next run is compared with, which is what lets one batch
    // write several price changes.
    [latest] = await tx.query<DbRow>(SQL.insertRow, [
      offerId,
      last.sourceKind,
      last.market,
      last.seller,
      last.title,
      last.priceCents,
      last.regularPriceCents,
      last.currency,
      new Date(run.from),
      new Date(run.to),
      run.count,
    ]);
  }
  return { stale, latest };
}

/** Lets the event loop answer requests between offers: PGlite runs on the service's own thread. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A row read without its count is taken as a single sighting.
 */
function storedRow(row: DbRow): StoredRow {
  return {
    priceCents: row.price_cents,
    regularPriceCents: row.regular_price_cents,
    currency: row.currency,
    firstSeen: row.first_seen.getTime(),
    lastSeen: row.last_seen.getTime(),
    observations: row.observations ?? 1,
  };
}

/** The latest row of each offer written lately, so repeat sightings need no look-up. */
interface KnownRow {
  /**
   * Kept as text because the database may return ids as numbers or strings, and record looks them
   * up in a Set of strings.
   */
  readonly id: string;
  readonly priceCents: number;
  readonly regularPriceCents: number | null;
  readonly currency: string;
  readonly lastSeen: number;
}

const MAX_KNOWN_OFFERS = 50_000;

const knownOf = (row: DbRow): KnownRow => ({
  id: String(row.id),
  ...rowPrice(row),
  lastSeen: row.last_seen.getTime(),
});

/**
 * The store takes over the database: closing the store closes it. If the migrations fail no store
 * is returned, and closing is left to the caller.
 */
export async function openObservationStore(db: SqlDatabase): Promise<ObservationStore> {
  await applyMigrations(db);
  // Latest rows by offer id. This is only a shortcut: an offer missing here takes the full way
  // through writeChanges, which reads its latest row again.
  const known = new Map<string, KnownRow>();

  async function writeChanges(offerId: string, runs: readonly Run[]): Promise<number> {
    // Each offer has its own transaction, so a failure leaves offers already written in place. The
    // map is updated only after the transaction succeeds, so it never holds a row that was rolled
    // back.
    const { stale, latest } = await db.transaction((tx) => recordRuns(tx, offerId, runs));
    // Emptying the whole map bounds memory without tracking age. The cost is one full write per
    // offer until it is known again.
    if (known.size >= MAX_KNOWN_OFFERS) known.clear();
    if (latest) known.set(offerId, knownOf(latest));
    else known.delete(offerId);
    return stale;
  }

  return {
    engine: db.engine,
    // Splits the batch in two: repeats at a known price share one statement, and everything else
    // gets a transaction per offer. For an offer known at 13995, one later run at 13995 is a
    // touch, while runs at 13995 and then 12995 are changes.
    async record(observations) {
      let stale = 0;
      const touches = new Map<string, { row: KnownRow; run: Run; offerId: string }>();
      const changes: [string, Run[]][] = [];
      for (const [offerId, runs] of collapse(observations)) {
        const row = known.get(offerId);
        const [only] = runs;
        // One more sighting at the price of the offer's latest row, not older than it: a touch.
        if (row && only && runs.length === 1 && samePrice(row, only.last) && only.from >= row.lastSeen)
          touches.set(row.id, { row, run: only, offerId });
        else changes.push([offerId, runs]);
      }
      if (touches.size) {
        const entries = [...touches.values()];
        // The three arrays run in parallel: the same position in each describes one row. The ids
        // that come back tell which rows were really touched.
        const touched = await db.query<{ id: number | string }>(SQL.touchRows, [
          entries.map((entry) => entry.row.id),
          entries.map((entry) => new Date(entry.run.to).toISOString()),
          entries.map((entry) => String(entry.run.count)),
        ]);
        // Converted to text to match KnownRow ids; a numeric id would never be found in the
        // comparison below.
        const done = new Set(touched.map((row) => String(row.id)));
        for (const entry of entries) {
          if (done.has(entry.row.id)) known.set(entry.offerId, { ...entry.row, lastSeen: entry.run.to });
          else {
            // Another process wrote a newer row: this sighting takes the full way.
            known.delete(entry.offerId);
            changes.push([entry.offerId, [entry.run]]);
          }
        }
      }
      // Runs after the touches, because a touch that failed has just added its offer to this list.
      for (const [offerId, runs] of changes) {
        stale += await writeChanges(offerId, runs);
        await yieldToRequests();
      }
      // Merged sightings count one by one: three repeats in a single run add 3 to recorded, though
      // they make one row at most.
      return { recorded: observations.length - stale, stale };
    },
    async history(offerId, since) {
      // Asked separately from the rows, so an offer with nothing since that time gives an empty
      // list, not undefined. This known is a database row and hides the map of the same name.
      const [known] = await db.query<{ source_kind: string; currency: string }>(SQL.offerKnown, [offerId]);
      if (!known) return undefined;
      const rows = await db.query<DbRow>(SQL.history, [offerId, new Date(since)]);
      return { sourceKind: known.source_kind, currency: known.currency, rows: rows.map(storedRow) };
    },
    async historyOfMany(offerIds, since) {
      const found = new Map<string, OfferHistory & { rows: StoredRow[] }>();
      // With no ids asked for, the empty map is returned without a query.
      if (offerIds.length === 0) return found;
      const rows = await db.query<DbRow & { offer_id: string; source_kind: string }>(SQL.historyOfMany, [
        offerIds,
        new Date(since),
      ]);
      for (const row of rows) {
        const entry = found.get(row.offer_id) ?? { sourceKind: row.source_kind, currency: "", rows: [] };
        entry.rows.push(storedRow(row));
        found.set(row.offer_id, entry);
      }
      return found;
    },
    async forgetBefore(time) {
      const removed = await db.query<{ id: number }>(SQL.forget, [new Date(time)]);
      // The removed rows come back by row id while the map is keyed by offer, so the whole map is
      // dropped instead of keeping entries for deleted rows.
      if (removed.length) known.clear();
      return removed.length;
    },
    async rowCount() {
      const [row] = await db.query<{ rows: number }>(SQL.countRows);
      return row?.rows ?? 0;
    },
    close: () => db.close(),
  };
}
