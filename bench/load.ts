/** A small closed-loop HTTP load generator for loopback benchmarks. */
import { Agent, request } from "node:http";

export async function throughput(
  url: string,
  options: { concurrency: number; durationMs: number },
): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const deadline = performance.now() + options.durationMs;
  let completed = 0;
  let failed = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const req = request(url, { agent }, (res) => {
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
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} of ${completed} requests failed`);
  return completed / seconds;
}
