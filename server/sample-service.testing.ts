/**
 * Server tests' shared set-up: one data service on a loopback port over the sample network for a
 * test file, its faults cleared before each test.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type RunningService, startService } from "./start.ts";

export function useSampleService(env: NodeJS.ProcessEnv = {}): { readonly current: RunningService } {
  const holder: { current: RunningService } = { current: undefined as unknown as RunningService };
  beforeAll(async () => {
    holder.current = await startService(
      {
        KELPWISE_PROVIDERS: "sample",
        PORT: "0",
        UPSTREAM_TIMEOUT_MS: "500",
        RATE_LIMIT_MAX: "10000",
        ...env,
      },
      { logger: false },
    );
  });
  afterAll(() => holder.current.close());
  beforeEach(() => holder.current.sample!.faults.clear());
  return holder;
}
