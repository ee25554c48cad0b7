/**
 * `npm start`: builds, then runs the data service in this same process, so the process a process
 * manager started is the server itself and its SIGTERM or SIGINT stops the server gracefully.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "./build.ts";

const dist = await build();
process.env.STATIC_DIR ||= join(dist, "www");
await import(pathToFileURL(join(dist, "server", "main.js")).href);
