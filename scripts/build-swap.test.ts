/*
 * Checks that rebuilding a dist folder in use does not leave its readers with a missing or empty
 * file. One build fills a temporary folder, then two more run into it at once as child processes
 * while a loop here keeps reading files from it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

/**
 * Resolves with the exit code, or null when a signal ended the child; rejects only when the
 * process fails to work.
 */
function buildInto(dir: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/build.ts", "--no-minify"], {
      cwd: root,
      env: { ...process.env, BUILD_DIR: dir },
      stdio: "ignore",
    });
    child.on("error", reject);
    child.on("close", resolve);
  });
}

describe("a build", () => {
  it("never takes away the page or the service from a reader while it runs", async () => {
    const dist = mkdtempSync(join(tmpdir(), "kelpwise-dist-"));
    // The first build must be complete, or the reads below would fail for want of files.
    expect(await buildInto(dist)).toBe(0);
    const files = ["www/index.html", "www/app.js", "www/data/source-controls.js", "server/main.js"];
    const failures: string[] = [];
    let reads = 0;
    let building = true;
    const reading = (async () => {
      while (building) {
        for (const file of files) {
          try {
            if (readFileSync(join(dist, file)).length === 0) failures.push(`${file} empty`);
            reads += 1;
          } catch (error) {
            failures.push(`${file}: ${(error as NodeJS.ErrnoException).code}`);
          }
        }
        // The reads are synchronous, so without this pause the children's close events would never
        // be handled and the loop would not end.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const codes = await Promise.all([buildInto(dist), buildInto(dist)]);
    building = false;
    // Lets the last round finish, so its failures are counted too.
    await reading;
    expect(codes).toEqual([0, 0]);
    expect(failures).toEqual([]);
    // Without a single good read, an empty failure list would prove little.
    expect(reads).toBeGreaterThan(0);
    // Old builds are cleared away, but not the one shown.
    expect(readdirSync(join(dist, "builds")).length).toBeLessThanOrEqual(3);
    expect(readFileSync(join(dist, "www/index.html"), "utf8")).toContain("<script");
  }, 60_000);
});
