/**
 * Joins the price memory to the data service: opens the store (PGlite in the data folder, or the
 * PostgreSQL server of DATABASE_URL) with its migrations, seeds the sample history on sample
 * providers, forgets old rows once a day, and hands every recorded operation's answer to the
 * recorder as it is sent.
 */
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.ts";
import { RECORDED_PATHS } from "./answer-offers.ts";
import { createAnswerReader } from "./answer-reader.ts";
import { type ObservationStore, openObservationStore } from "./observation-store.ts";
import { createRecorder, DEFAULT_RECORDER_OPTIONS, type Recorder, type RecorderOptions } from "./recorder.ts";
import { seedSampleHistory } from "./sample-history.ts";
import type { PriceMemoryConfig } from "./settings.ts";
import { openPglite, openPostgres } from "./sql-database.ts";

export interface PriceMemory {
  readonly store: ObservationStore;
  readonly recorder: Recorder;
  readonly retentionDays: number;
}

/** For tests and the bench: another store (a stalled one), other recorder timings. */
export interface PriceMemoryOptions extends Partial<Omit<RecorderOptions, "now">> {
  readonly store?: ObservationStore;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Undefined while the price memory is off. */
    priceMemory: PriceMemory | undefined;
  }
}

const DAY_MS = 86_400_000;

async function openStore(settings: PriceMemoryConfig): Promise<ObservationStore> {
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl)
    : await openPglite(settings.dataDir);
  try {
    return await openObservationStore(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Only the operation and its parameters: the key lives in memory for the repeat interval. */
function answerKey(path: string, query: Readonly<Record<string, unknown>>): string {
  return `${path}?${JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)))}`;
}

export async function installPriceMemory(
  app: FastifyInstance,
  config: ServerConfig,
  now: () => number,
  options: PriceMemoryOptions = {},
): Promise<void> {
  app.decorate("priceMemory", undefined);
  const settings = config.priceMemory;
  if (!settings?.enabled) return;
  const store = options.store ?? (await openStore(settings));
  if (config.providersMode === "sample") await seedSampleHistory(store, now());
  const recorder = createRecorder(store, { ...DEFAULT_RECORDER_OPTIONS, ...options, now });
  app.priceMemory = { store, recorder, retentionDays: settings.retentionDays };

  const forget = () =>
    store.forgetBefore(now() - settings.retentionDays * DAY_MS).catch((error: unknown) => {
      app.log.warn({ err: error }, "price memory retention failed");
    });
  await forget();
  const daily = setInterval(forget, DAY_MS);
  daily.unref();

  const reader = createAnswerReader();
  app.addHook("onSend", (request, reply, payload, done) => {
    const path = request.routeOptions.url;
    if (
      typeof payload === "string" &&
      reply.statusCode === 200 &&
      path !== undefined &&
      RECORDED_PATHS.has(path)
    ) {
      const query = (request.query ?? {}) as Readonly<Record<string, unknown>>;
      const fetchedAt = now();
      recorder.offer(answerKey(path, query), () =>
        reader.read({ path, body: payload, query: { ...query }, fetchedAt }),
      );
    }
    done(null, payload);
  });

  app.addHook("onClose", async () => {
    clearInterval(daily);
    await recorder.close();
    await reader.close();
    await store.close().catch(() => undefined);
  });
}
