/**
 * A data service of its own for tests that flip source switches: it reads a temporary copy of the
 * shipped switches (never config/source-controls.json itself), and its clock can be moved forward
 * in step with a page's fake clock so that its snapshots stay fresh in that page's eyes.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type RunningService, startService } from "../server/start.ts";
import { TEST_SERVICE_ENV } from "./fixtures.ts";

export const SHIPPED_SOURCE_CONTROLS = resolve(import.meta.dirname, "..", "config", "source-controls.json");

export interface ControlledService {
  readonly service: RunningService;
  readonly url: string;
  /** The switches file this service reads. */
  readonly file: string;
  /** Moves the service's clock forward by as much as the page's clock was moved. */
  advance(ms: number): void;
  /** Puts the shipped switches back. */
  restore(): void;
  close(): Promise<void>;
}

export async function startControlledService(): Promise<ControlledService> {
  const dir = mkdtempSync(join(tmpdir(), "kelpwise-e2e-controls-"));
  const file = join(dir, "source-controls.json");
  copyFileSync(SHIPPED_SOURCE_CONTROLS, file);
  let skew = 0;
  const service = await startService(
    { ...TEST_SERVICE_ENV, SOURCE_CONTROLS_FILE: file },
    { logger: false, sampleFixtures: "test", now: () => Date.now() + skew },
  );
  return {
    service,
    url: service.url,
    file,
    advance(ms) {
      skew += ms;
    },
    restore() {
      copyFileSync(SHIPPED_SOURCE_CONTROLS, file);
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
