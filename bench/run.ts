/**
 * `npm run bench`: every figure is a ratio measured side by side in one run (absolute times on
 * shared machines are noise). Each bench module exports `bench()` resolving to the lines it prints.
 */
import { BENCHES } from "./benches.ts";

for (const [name, bench] of BENCHES) {
  console.log(`\n## ${name}`);
  try {
    for (const line of await bench()) console.log(line);
  } catch (error) {
    console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
