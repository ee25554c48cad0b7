// Runs the reader thread from the TypeScript sources (tests, tsx); the build bundles it instead.
import { register } from "tsx/esm/api";

register();
await import("./answer-reader-worker.ts");
