/** Reads the environment, starts the data service and stops it cleanly on SIGTERM or SIGINT. */
import { startService } from "./start.ts";
import { announceListening, runWorkersWhenAsked } from "./workers.ts";

await runWorkersWhenAsked(process.env, import.meta.url);
const service = await startService(process.env);
const mode = service.config.providersMode === "sample" ? "sample providers" : "live providers";
service.app.log.info(`Kelpwise listening on ${service.url} (${mode})`);
// Playwright and scripts read this line to find a port chosen with PORT=0.
announceListening(service.url);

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
