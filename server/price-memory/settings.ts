/** The price memory's settings, read from the environment with the rest of the config. */

export interface PriceMemoryConfig {
  /** Off with KELPWISE_PRICE_MEMORY=off: nothing is recorded and the history operation is unavailable. */
  readonly enabled: boolean;
  /** PGlite's data folder, created on start; used unless a database URL is set. */
  readonly dataDir: string;
  /** A PostgreSQL server instead of the embedded store. */
  readonly databaseUrl?: string;
  /** Rows last seen longer ago than this are forgotten, once a day. */
  readonly retentionDays: number;
}

export const DEFAULT_RETENTION_DAYS = 400;
export const MAX_RETENTION_DAYS = 3650;

export function priceMemoryConfigFrom(env: NodeJS.ProcessEnv): PriceMemoryConfig {
  const given = env.PRICE_HISTORY_RETENTION_DAYS?.trim();
  const retentionDays = given ? Number(given) : DEFAULT_RETENTION_DAYS;
  if (!Number.isInteger(retentionDays) || retentionDays < 1 || retentionDays > MAX_RETENTION_DAYS)
    throw new Error(
      `PRICE_HISTORY_RETENTION_DAYS must be a whole number of days from 1 to ${MAX_RETENTION_DAYS}`,
    );
  const databaseUrl = env.DATABASE_URL?.trim();
  return {
    enabled: env.KELPWISE_PRICE_MEMORY !== "off",
    dataDir: env.KELPWISE_DATA_DIR?.trim() || "./data",
    ...(databaseUrl ? { databaseUrl } : {}),
    retentionDays,
  };
}
