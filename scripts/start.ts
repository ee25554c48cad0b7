/**
 * `npm start`: builds, then runs the data service in this same process, so the process a process
 * manager started is the server itself and its SIGTERM or SIGINT stops the server gracefully.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { loadDotEnv } from "../server/dot-env.ts";
import { build } from "./build.ts";

try {
  // Read before building: BUILD_DIR may be set there.
  loadDotEnv();
} catch (error) {
  console.error(`Kelpwise cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const dist = await build();
process.env.STATIC_DIR ||= join(dist, "www");
await import(pathToFileURL(join(dist, "server", "main.js")).href);
