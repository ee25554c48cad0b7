/**
 * The price memory's schema, as numbered steps applied in order on start. A step once shipped is
 * never edited: a change is a new step. Concurrent starts against one PostgreSQL server take an
 * advisory lock, so two processes never apply the same step twice.
 */
import type { SqlDatabase } from "./sql-database.ts";

export const MIGRATIONS: readonly { readonly version: number; readonly statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      // One row per offer per unchanged price: a repeat sighting moves last_seen and the count.
      `CREATE TABLE price_observations (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        offer_id text NOT NULL,
        source_kind text NOT NULL,
        market text NOT NULL,
        seller text,
        title text NOT NULL,
        price_cents integer NOT NULL CHECK (price_cents >= 0),
        regular_price_cents integer CHECK (regular_price_cents >= 0),
        currency text NOT NULL,
        first_seen timestamptz NOT NULL,
        last_seen timestamptz NOT NULL,
        observations integer NOT NULL DEFAULT 1
      )`,
      "CREATE INDEX price_observations_offer ON price_observations (offer_id, last_seen DESC)",
      "CREATE INDEX price_observations_last_seen ON price_observations (last_seen)",
    ],
  },
];

/** Any number that is this service's own; it only has to differ from other users of the server. */
const MIGRATION_LOCK = 4_177_017;

export async function applyMigrations(db: SqlDatabase): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.query(
      "CREATE TABLE IF NOT EXISTS price_memory_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const done = new Set(
      (await tx.query<{ version: number }>("SELECT version FROM price_memory_migrations")).map(
        (row) => row.version,
      ),
    );
    let applied = 0;
    for (const migration of MIGRATIONS) {
      if (done.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query("INSERT INTO price_memory_migrations (version) VALUES ($1)", [migration.version]);
      applied++;
    }
    return applied;
  });
}
