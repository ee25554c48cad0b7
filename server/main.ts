/** Reads the environment (and .env), starts the data service and stops it cleanly on SIGTERM or SIGINT. */
import { sourcesWithoutKeys } from "./config.ts";
import { loadDotEnv } from "./dot-env.ts";
import { type RunningService, startService } from "./start.ts";
import { startupFailureLine } from "./startup-errors.ts";
import { announceListening, runWorkersWhenAsked } from "./workers.ts";

let service: RunningService;
try {
  loadDotEnv();
  await runWorkersWhenAsked(process.env, import.meta.url);
  service = await startService(process.env);
} catch (error) {
  console.error(startupFailureLine(error, process.env));
  process.exit(1);
}
// Installed before the service says it listens: a signal that comes sooner would kill it outright.
let stopping = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const mode = service.config.providersMode === "sample" ? "sample providers" : "live providers";
service.app.log.info(`Kelpwise listening on ${service.url} (${mode})`);
if (service.config.providersMode === "live") {
  const unkeyed = sourcesWithoutKeys(process.env);
  if (unkeyed.length > 0)
    service.app.log.warn(
      { sources: unkeyed.map(({ source, missing }) => `${source} (${missing.join(", ")})`) },
      "these sources lack their keys and answer their not-configured code",
    );
}
// Playwright and scripts read this line to find a port chosen with PORT=0.
announceListening(service.url);
