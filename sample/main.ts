/** Runs the sample provider network on its own (PORT, default a free port) until stopped. */
import { startSampleNetwork } from "./network.ts";

const network = await startSampleNetwork({ port: Number(process.env.PORT ?? 0) });
console.log(`Sample providers listening on ${network.origin}`);
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    network.close().then(() => process.exit(0));
  });
}
