/** Settings from a `.env` file in the working folder, when there is one; the environment wins. */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { ConfigError } from "./errors.ts";

export function loadDotEnv(file: string = resolve(".env")): void {
  if (!existsSync(file)) return;
  try {
    process.loadEnvFile(file);
  } catch (error) {
    throw new ConfigError(`cannot read ${file}: ${(error as Error).message}`);
  }
}
