/**
 * Everything `npm test` runs: type check, lint, unit and server tests, the build, and the browser
 * tests in Debian's Chromium. Ends with one "N passed, N failed" line summing the runners.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ensureRedisServer } from "./ensure-redis.ts";
import { findChromium } from "./find-chromium.ts";

const root = join(import.meta.dirname, "..");
const reports = join(root, "test-results");
mkdirSync(reports, { recursive: true });

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n$ ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  return result.status === 0;
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0) {
    console.log("Chromium not found: installing Debian's chromium package");
    run("sh", ["-c", "apt-get install -y chromium || (apt-get update && apt-get install -y chromium)"]);
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

interface Counts {
  passed: number;
  failed: number;
}

function vitestCounts(file: string): Counts {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const report = JSON.parse(readFileSync(file, "utf8")) as { numPassedTests: number; numFailedTests: number };
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file: string): Counts {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    stats: { expected: number; unexpected: number; flaky: number };
  };
  return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
}

const chromium = ensureChromium();
process.env.REDIS_SERVER_PATH = ensureRedisServer();
const steps: [string, boolean][] = [];
// Tests keep their price memory in temporary folders; the checkout's own data folder stays untouched.
const checkoutData = join(root, "data");
const checkoutDataExisted = existsSync(checkoutData);
steps.push(["typecheck", run("npx", ["tsc", "--noEmit", "-p", "."])]);
// The same check as `npm run lint`: lint rules, formatting and import order.
steps.push(["lint", run("npm", ["run", "--silent", "lint"])]);
const unitReport = join(reports, "vitest.json");
steps.push([
  "unit",
  run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`]),
]);
// The browser tests run on a build of their own, so a service started from dist/ keeps its page.
const testBuild = join(reports, "build");
steps.push(["build", run("npx", ["tsx", "scripts/build.ts"], { ...process.env, BUILD_DIR: testBuild })]);
const e2eReport = join(reports, "playwright.json");
steps.push([
  "browser",
  run("npx", ["playwright", "test"], {
    ...process.env,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
    STATIC_DIR: join(testBuild, "www"),
  }),
]);

if (!checkoutDataExisted) steps.push(["data folder untouched", !existsSync(checkoutData)]);

const unit = vitestCounts(unitReport);
const e2e = playwrightCounts(e2eReport);
const failedSteps = steps.filter(([, ok]) => !ok).map(([name]) => name);
const failed = unit.failed + e2e.failed;
console.log(
  `\n${unit.passed + e2e.passed} passed, ${failed} failed${failedSteps.length ? ` (failing steps: ${failedSteps.join(", ")})` : ""}`,
);
process.exit(failedSteps.length === 0 ? 0 : 1);
