/**
 * The service under soak, in a process of its own so its memory is its own: the data service on
 * sample providers, on loopback, taking fault changes and memory questions from the soak driver.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Fault } from "../../sample/faults.ts";
import { startService } from "../../server/start.ts";

/**
 * Sent by the parent over the process channel. A `faults` message with `fault` undefined clears
 * the faults of the providers it names; providers it leaves out keep what they had.
 */
export type SoakMessage =
  | { readonly kind: "faults"; readonly providers: readonly string[]; readonly fault: Fault | undefined }
  | { readonly kind: "memory" };

export type SoakReply =
  | { readonly kind: "ready"; readonly url: string }
  | { readonly kind: "faults-set" }
  | { readonly kind: "memory"; readonly rssBytes: number; readonly heapUsedBytes: number };

const staticDir = mkdtempSync(join(tmpdir(), "kelpwise-soak-www-"));
writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Kelpwise</title>");

/**
 * Port 0 lets the system choose a free port, so the address is known only once this resolves and
 * has to travel in the `ready` reply.
 */
const service = await startService(
  {
    KELPWISE_PROVIDERS: "sample",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "warn",
    RATE_LIMIT_MAX: "100000000",
    UPSTREAM_TIMEOUT_MS: process.env.SOAK_UPSTREAM_TIMEOUT_MS ?? "1500",
    SOURCE_CONTROLS_FILE: join(import.meta.dirname, "../../config/source-controls.json"),
  },
  { staticDir, logger: false },
);

/**
 * `process.send` exists only when this process was started with a message channel; run by hand,
 * replies are dropped.
 */
const reply = (message: SoakReply) => process.send?.(message);

process.on("message", (message: SoakMessage) => {
  if (message.kind === "faults") {
    for (const provider of message.providers) {
      if (message.fault) service.sample?.faults.set(provider, message.fault);
      else service.sample?.faults.clear(provider);
    }
    reply({ kind: "faults-set" });
  } else if (message.kind === "memory") {
    const usage = process.memoryUsage();
    reply({ kind: "memory", rssBytes: usage.rss, heapUsedBytes: usage.heapUsed });
  }
});
// The channel closes when the parent ends or disconnects, so the service shuts down with it
// instead of lingering.
process.on("disconnect", () => {
  void service.close().then(() => process.exit(0));
});
// Sent after the message handler is in place, so a parent that waits for it can ask at once.
reply({ kind: "ready", url: service.url });
