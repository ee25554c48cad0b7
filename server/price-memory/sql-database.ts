/**
 * The one face both engines show the price memory: parameterised queries and transactions. The
 * embedded default is PGlite in a data folder; a PostgreSQL server is used when DATABASE_URL is
 * set. Both speak the same SQL, so one set of statements serves either.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";

export type SqlParameter = string | number | boolean | null | Date | readonly string[];

export interface SqlRunner {
  query<Row extends object>(text: string, params?: readonly SqlParameter[]): Promise<Row[]>;
}

export interface SqlDatabase extends SqlRunner {
  readonly engine: "pglite" | "postgres";
  transaction<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<SqlDatabase> {
  const folder = resolve(dataDir);
  mkdirSync(folder, { recursive: true });
  const { PGlite } = await import("@electric-sql/pglite");
  const db = await PGlite.create(folder);
  const runner = (target: Pick<typeof db, "query">): SqlRunner => ({
    async query<Row extends object>(text: string, params: readonly SqlParameter[] = []) {
      return (await target.query<Row>(text, [...params])).rows;
    },
  });
  return {
    engine: "pglite",
    ...runner(db),
    transaction: (work) => db.transaction((tx) => work(runner(tx))),
    close: () => db.close(),
  };
}

export async function openPostgres(url: string): Promise<SqlDatabase> {
  const { default: pg } = await import("pg");
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  // An idle connection dropped by the server must not take the service down.
  pool.on("error", () => undefined);
  const runner = (target: Pick<InstanceType<typeof pg.Pool>, "query">): SqlRunner => ({
    async query<Row extends object>(text: string, params: readonly SqlParameter[] = []) {
      return (await target.query<Row>(text, [...params])).rows;
    },
  });
  return {
    engine: "postgres",
    ...runner(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work(runner(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
