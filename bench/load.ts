/** A small closed-loop HTTP load generator for loopback benchmarks. */
import { Agent, request } from "node:http";

/**
 * Requests per second over `durationMs`; `url` may give each request an address of its own. An
 * agent handed in keeps its connections open from one window to the next.
 */
export async function throughput(
  url: string | (() => string),
  options: { concurrency: number; durationMs: number; agent?: Agent },
): Promise<number> {
  const agent = options.agent ?? new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const deadline = performance.now() + options.durationMs;
  let completed = 0;
  let failed = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const req = request(typeof url === "string" ? url : url(), { agent }, (res) => {
        if (res.statusCode !== 200) failed++;
        res.resume();
        res.on("end", resolve);
      });
      req.on("error", () => {
        failed++;
        resolve();
      });
      req.end();
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: options.concurrency }, async () => {
      while (performance.now() < deadline) {
        await once();
        completed++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  if (!options.agent) agent.destroy();
  if (failed > 0) throw new Error(`${failed} of ${completed} requests failed`);
  return completed / seconds;
}

/**
 * `measured` / `reference` request rate in short alternating windows, so a change in the
 * machine's load falls on both alike; one ratio per window.
 */
export async function alternatingRatios(
  reference: () => Promise<number>,
  measured: () => Promise<number>,
  windows = 8,
): Promise<number[]> {
  const ratios: number[] = [];
  for (let window = 0; window < windows; window++) {
    const referenceRate = await reference();
    const measuredRate = await measured();
    ratios.push(measuredRate / referenceRate);
  }
  return ratios;
}
