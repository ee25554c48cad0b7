/** A failure to start, as one line an operator can act on (never a stack trace). */
import { isConfigError } from "./errors.ts";

/**
 * Keyed by the `code` of Node's system errors; a code without an entry falls back to the error's
 * own message.
 */
const LISTEN_PROBLEMS: Readonly<Record<string, (where: string) => string>> = {
  EADDRINUSE: (where) => `${where} is already in use (EADDRINUSE): stop what listens there, or set PORT`,
  EACCES: (where) => `not allowed to listen on ${where} (EACCES): choose a PORT above 1023`,
  EADDRNOTAVAIL: (where) => `${where} is not an address of this machine (EADDRNOTAVAIL): check HOST`,
  ENOTFOUND: (where) => `the HOST of ${where} is not known (ENOTFOUND): check HOST`,
};

export function startupFailureLine(error: unknown, env: NodeJS.ProcessEnv): string {
  const where = `${env.HOST || "127.0.0.1"}:${env.PORT || "8080"}`;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  let problem: string;
  if (isConfigError(error)) problem = error.message;
  else if (code && LISTEN_PROBLEMS[code]) problem = LISTEN_PROBLEMS[code](where);
  else problem = error instanceof Error ? error.message : String(error);
  // Folds each line break and the spaces around it into one space, keeping a multi-line message on
  // one line.
  return `Kelpwise cannot start: ${problem.replace(/\s*\n\s*/g, " ")}`;
}
