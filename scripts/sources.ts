/**
 * Flips the operators' source switches in the source-control file (SOURCE_CONTROLS_FILE, or
 * config/source-controls.json). The running service picks the change up by itself.
 *
 *   npm run sources -- list
 *   npm run sources -- enable ID
 *   npm run sources -- disable ID [--offers|--requests]
 *   npm run sources -- merchant PARENT KEY on|off
 *
 * The new content is checked with the page's own rules before it is written, and written to a
 * temporary file that is then renamed over the old one, so the service never reads half a file.
 * A change holds a lock file beside the controls file from its read to its write, so commands
 * run at the same time all land.
 */
import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { parseControls, serializeControls } from "../server/source-controls-store.ts";
import { SOURCE_IDS, type SourceRow } from "../www/data/source-controls.ts";
import { LockBusyError, withFileLock } from "./file-lock.ts";

export const USAGE = `usage: npm run sources -- list
       npm run sources -- enable ID
       npm run sources -- disable ID [--offers|--requests]
       npm run sources -- merchant PARENT KEY on|off`;

export class CommandError extends Error {
  override name = "CommandError";
}

export type Command =
  | { readonly kind: "list" }
  | { readonly kind: "enable"; readonly id: string }
  | { readonly kind: "disable"; readonly id: string; readonly requests: boolean; readonly offers: boolean }
  | { readonly kind: "merchant"; readonly parentId: string; readonly key: string; readonly on: boolean };

export function parseCommand(argv: readonly string[]): Command {
  const [verb, ...rest] = argv;
  if (verb === "list" && rest.length === 0) return { kind: "list" };
  if (verb === "enable" && rest.length === 1) return { kind: "enable", id: rest[0]! };
  if (verb === "disable" && (rest.length === 1 || rest.length === 2)) {
    const [id, flag] = rest as [string, string | undefined];
    if (flag === undefined) return { kind: "disable", id, requests: true, offers: true };
    if (flag === "--offers") return { kind: "disable", id, requests: false, offers: true };
    if (flag === "--requests") return { kind: "disable", id, requests: true, offers: false };
  }
  if (verb === "merchant" && rest.length === 3 && (rest[2] === "on" || rest[2] === "off"))
    return { kind: "merchant", parentId: rest[0]!, key: rest[1]!, on: rest[2] === "on" };
  throw new CommandError(USAGE);
}

const ROW_ID_CHARACTER = /[A-Za-z0-9._:-]/;
const MAX_ROW_ID = 120;

/** An id for a new merchant row: the parent and the key, with characters an id cannot hold replaced. */
function merchantRowId(parentId: string, key: string, taken: ReadonlySet<string>): string {
  const cleaned = [...key].map((char) => (ROW_ID_CHARACTER.test(char) ? char : "-")).join("");
  const base = `${parentId}:${cleaned}`.slice(0, MAX_ROW_ID);
  let id = base;
  for (let n = 2; taken.has(id); n += 1) id = `${base.slice(0, MAX_ROW_ID - String(n).length - 1)}-${n}`;
  return id;
}

/** The rows after the command; the input is left unchanged. */
export function applyCommand(sources: readonly SourceRow[], command: Command): SourceRow[] {
  const rows = [...sources];
  const at = (id: string) => rows.findIndex((row) => row.id === id);
  switch (command.kind) {
    case "list":
      return rows;
    case "enable": {
      const index = at(command.id);
      if (index < 0) rows.push({ id: command.id, requestsEnabled: true, offersVisible: true });
      else rows[index] = { ...rows[index]!, requestsEnabled: true, offersVisible: true };
      return rows;
    }
    case "disable": {
      const index = at(command.id);
      // A source with no row is already refused; writing it down keeps the operator's intent visible.
      if (index < 0) rows.push({ id: command.id, requestsEnabled: false, offersVisible: false });
      else {
        const row = rows[index]!;
        rows[index] = {
          ...row,
          requestsEnabled: command.requests ? false : row.requestsEnabled,
          offersVisible: command.offers ? false : row.offersVisible,
        };
      }
      return rows;
    }
    case "merchant": {
      if (at(command.parentId) < 0) throw new CommandError(`no source row "${command.parentId}"`);
      const key = command.key.trim().toLowerCase();
      if (key === "") throw new CommandError("the merchant key must not be blank");
      const index = rows.findIndex(
        (row) => row.parentId === command.parentId && row.merchantKey?.trim().toLowerCase() === key,
      );
      if (index >= 0) {
        rows[index] = { ...rows[index]!, requestsEnabled: command.on, offersVisible: command.on };
      } else {
        const id = merchantRowId(command.parentId, key, new Set(rows.map((row) => row.id)));
        rows.push({
          id,
          requestsEnabled: command.on,
          offersVisible: command.on,
          parentId: command.parentId,
          merchantKey: key,
        });
      }
      return rows;
    }
  }
}

const onOff = (value: boolean) => (value ? "on " : "off");

export function describeRows(sources: readonly SourceRow[]): string {
  const width = Math.max(2, ...sources.map((row) => row.id.length));
  const lines = sources.map((row) => {
    const merchant = row.parentId === undefined ? "" : `  merchant "${row.merchantKey}" of ${row.parentId}`;
    return `${row.id.padEnd(width)}  requests ${onOff(row.requestsEnabled)}  offers ${onOff(row.offersVisible)}${merchant}`;
  });
  return lines.join("\n");
}

function readControls(file: string): SourceRow[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new CommandError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const parsed = parseControls(text);
  if (!parsed.ok) throw new CommandError(`${file} is not valid: ${parsed.problem}; fix it by hand first`);
  return [...parsed.controls.sources];
}

/** Writes beside the file and renames over it: readers see the old file or the new one, never a mix. */
export function writeAtomically(file: string, text: string): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.${Date.now()}.tmp`);
  const mode = (() => {
    try {
      return statSync(file).mode & 0o777;
    } catch {
      return 0o644;
    }
  })();
  const fd = openSync(temporary, "wx", mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

const KNOWN_SOURCES: ReadonlySet<string> = new Set(SOURCE_IDS);

/**
 * The controls take any id, so an unknown one is written as asked; but a typo would leave the
 * source it meant untouched, so the operator is told. Merchant rows already in the file are known.
 */
export function unknownSourceWarning(command: Command, rows: readonly SourceRow[]): string | undefined {
  const id = command.kind === "enable" || command.kind === "disable" ? command.id : undefined;
  if (id === undefined || KNOWN_SOURCES.has(id)) return undefined;
  if (rows.some((row) => row.id === id && row.parentId !== undefined)) return undefined;
  return `warning: "${id}" is not a known source (known: ${SOURCE_IDS.join(", ")}); the row is written as asked`;
}

/** Beside the controls file: commands run at once take turns, so every change lands. */
export const lockFileFor = (file: string): string => `${file}.lock`;

export function run(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  warn: (line: string) => void = console.error,
): string {
  const command = parseCommand(argv);
  const file = resolve(env.SOURCE_CONTROLS_FILE || "config/source-controls.json");
  if (command.kind === "list") return describeRows(readControls(file));
  try {
    return withFileLock(lockFileFor(file), () => change(file, command, warn));
  } catch (error) {
    if (error instanceof LockBusyError) throw new CommandError(error.message);
    throw error;
  }
}

function change(file: string, command: Command, warn: (line: string) => void): string {
  const before = readControls(file);
  const warning = unknownSourceWarning(command, before);
  if (warning) warn(warning);
  const after = applyCommand(before, command);
  const text = serializeControls(after);
  const checked = parseControls(text);
  if (!checked.ok) throw new CommandError(`refused: the result would not be valid (${checked.problem})`);
  writeAtomically(file, text);
  const changed = after.filter((row, index) => JSON.stringify(row) !== JSON.stringify(before[index]));
  return changed.length === 0 ? "no change" : describeRows(changed);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(run(process.argv.slice(2), process.env));
  } catch (error) {
    console.error(error instanceof CommandError ? error.message : String(error));
    process.exit(1);
  }
}
