/**
 * The operators' source switches, read from a JSON file and kept current while the service runs.
 * The file holds { "schemaVersion": 1, "sources": [ … ] }; the snapshot's checkedAt is stamped
 * when it is answered, never stored. A missing or invalid file refuses every source until it is
 * fixed, and is reported once, not on every request.
 */
import { type FSWatcher, readFileSync, type Stats, statSync, unwatchFile, watch, watchFile } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import {
  createPolicy,
  type SourceControlPolicy,
  type SourceRow,
  sourceForPath,
} from "../www/data/source-controls.ts";

export interface SourceControls {
  readonly sources: readonly SourceRow[];
  /** The switches as a policy that never ages: the file is what holds now. */
  readonly policy: SourceControlPolicy;
}

export type ParsedControls =
  { readonly ok: true; readonly controls: SourceControls } | { readonly ok: false; readonly problem: string };

export interface SourceControlsLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface SourceControlsStore {
  readonly file: string;
  /** The switches as the file holds them at this moment (re-read when it changed); undefined when unusable. */
  read(): SourceControls | undefined;
  /** The switches last loaded, kept current by watching the file; the cheap check for every request. */
  current(): SourceControls | undefined;
  close(): void;
}

/** Polling stands in where the directory cannot be watched (it may not exist yet). */
const POLL_INTERVAL_MS = 1_000;

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function rowLabel(row: unknown, index: number): string {
  const id = isRecord(row) && typeof row.id === "string" ? ` (${JSON.stringify(row.id.slice(0, 40))})` : "";
  return `row ${index + 1}${id}`;
}

/** Why a list of rows is refused, in words an operator can act on. */
function listProblem(sources: readonly unknown[], now: number): string {
  const checkedAt = new Date(now).toISOString();
  const alone = (rows: unknown[]) => createPolicy({ schemaVersion: 1, checkedAt, sources: rows }, now).valid;
  for (const [index, row] of sources.entries()) {
    const parentId = isRecord(row) ? row.parentId : undefined;
    const stub =
      typeof parentId === "string" && isRecord(row) && parentId !== row.id
        ? [{ id: parentId, requestsEnabled: true, offersVisible: true }]
        : [];
    if (!alone([...stub, row]))
      return `${rowLabel(row, index)} is not a valid source row (id, requestsEnabled and offersVisible are required; a row with parentId needs a merchantKey)`;
  }
  const seen = new Set<string>();
  for (const row of sources as readonly SourceRow[]) {
    if (seen.has(row.id)) return `the id ${JSON.stringify(row.id)} appears more than once`;
    seen.add(row.id);
  }
  for (const row of sources as readonly SourceRow[]) {
    if (row.parentId !== undefined && !seen.has(row.parentId))
      return `${JSON.stringify(row.id)} names the unknown parent ${JSON.stringify(row.parentId)}`;
  }
  return "the source list is not valid";
}

/** Reads the file's text with the same rules the page applies to the snapshot. */
export function parseControls(text: string, now: number = Date.now()): ParsedControls {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch (error) {
    return { ok: false, problem: `not JSON: ${(error as Error).message}` };
  }
  if (!isRecord(payload)) return { ok: false, problem: "the file must hold one JSON object" };
  if (payload.schemaVersion !== 1) return { ok: false, problem: "schemaVersion must be 1" };
  if (!Array.isArray(payload.sources)) return { ok: false, problem: "sources must be a list" };
  const policy = createPolicy(
    { schemaVersion: 1, checkedAt: new Date(now).toISOString(), sources: payload.sources },
    now,
  );
  if (!policy.valid) return { ok: false, problem: listProblem(payload.sources, now) };
  return { ok: true, controls: { sources: payload.sources as SourceRow[], policy } };
}

/** The file's content as stored: known fields only, in a fixed order, two-space indented. */
export function serializeControls(sources: readonly SourceRow[]): string {
  const rows = sources.map((row) => ({
    id: row.id,
    requestsEnabled: row.requestsEnabled,
    offersVisible: row.offersVisible,
    ...(row.parentId === undefined ? {} : { parentId: row.parentId }),
    ...(row.merchantKey === undefined ? {} : { merchantKey: row.merchantKey }),
  }));
  return `${JSON.stringify({ schemaVersion: 1, sources: rows }, null, 2)}\n`;
}

function signature(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

export function openSourceControlsStore(
  path: string,
  log: SourceControlsLog,
  now: () => number = Date.now,
): SourceControlsStore {
  const file = resolve(path);
  let loaded: SourceControls | undefined;
  let loadedSignature: string | undefined;
  let reported: string | undefined;

  function fail(problem: string): undefined {
    loaded = undefined;
    loadedSignature = undefined;
    if (reported !== problem) {
      reported = problem;
      log.warn(
        { file, problem },
        "source controls unavailable: every source is refused until the file is fixed",
      );
    }
    return undefined;
  }

  function read(): SourceControls | undefined {
    let stats: Stats;
    let text: string;
    try {
      stats = statSync(file);
      if (loaded && signature(stats) === loadedSignature) return loaded;
      text = readFileSync(file, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return fail(
        code === "ENOENT" ? "the file does not exist" : `the file cannot be read (${code ?? "error"})`,
      );
    }
    const parsed = parseControls(text, now());
    if (!parsed.ok) return fail(parsed.problem);
    loaded = parsed.controls;
    loadedSignature = signature(stats);
    if (reported !== "") {
      reported = "";
      log.info({ file, sources: loaded.sources.length }, "source controls loaded");
    }
    return loaded;
  }

  let watcher: FSWatcher | undefined;
  let polling = false;
  const reload = () => void read();

  function poll(): void {
    watcher?.close();
    watcher = undefined;
    if (polling) return;
    polling = true;
    watchFile(file, { interval: POLL_INTERVAL_MS, persistent: false }, reload);
  }

  try {
    // The directory, not the file: an edit that renames a new file into place replaces the file's inode.
    const name = basename(file);
    watcher = watch(dirname(file), { persistent: false }, (_event, changed) => {
      if (changed === null || changed === name) reload();
    });
    watcher.on("error", poll);
  } catch {
    poll();
  }
  read();

  return {
    file,
    read,
    current: () => loaded,
    close() {
      watcher?.close();
      watcher = undefined;
      if (polling) unwatchFile(file, reload);
      polling = false;
    },
  };
}

export type SourceControlRefusal = "source_controls_unavailable" | "source_disabled";

/**
 * Whether the service refuses a request to this source, and why; the same decision the page's
 * gate makes, for a client that skips it. Every merchant key given must be allowed.
 */
export function refusalFor(
  controls: SourceControls | undefined,
  source: string,
  merchantKeys: readonly unknown[] = [],
): SourceControlRefusal | undefined {
  if (!controls) return "source_controls_unavailable";
  if (!controls.policy.allowsRequest(source)) return "source_disabled";
  for (const key of merchantKeys) {
    if (typeof key === "string" && key.trim() !== "" && !controls.policy.allowsMerchant(key, source))
      return "source_disabled";
  }
  return undefined;
}

const routeSources = new Map<string, string | undefined>();

/** The source a matched route belongs to; worked out once per route, as every request asks. */
export function sourceForRoute(route: string | undefined): string | undefined {
  if (route === undefined) return undefined;
  if (!routeSources.has(route)) routeSources.set(route, sourceForPath(route));
  return routeSources.get(route);
}
