/**
 * Which page script carries each shared helper for the others. A helper bundled into several
 * page scripts is bundled once, into a script that all of its readers already need loaded first
 * (their page-script prerequisites, direct or through another prerequisite); that script publishes
 * it beside its page-wide name, and the readers take it from there. No script gains a
 * prerequisite, so a script that needs no other page script keeps its helpers bundled in.
 */
import type { PageScript } from "../www/page-scripts.ts";

/** What one page script bundles when it carries every helper itself. */
export interface ScriptSurvey {
  readonly row: PageScript;
  /** Page scripts it reads from their page-wide names at load. */
  readonly prerequisites: readonly PageScript[];
  /** Shared helper files bundled in, with their minified size in bytes. */
  readonly helpers: ReadonlyMap<string, number>;
  /** The shared helpers each of those imports. */
  readonly helperImports: ReadonlyMap<string, readonly string[]>;
  /** The names its modules import from each helper and page script ("*" for the whole module). */
  readonly namesUsed: ReadonlyMap<string, ReadonlySet<string>>;
}

export interface HelperPlan {
  /** Helper files a page script publishes beside its page-wide name, with the names its readers use. */
  readonly published: ReadonlyMap<PageScript, ReadonlyMap<string, ReadonlySet<string>>>;
  /** Helper files a page script reads, each from the script that publishes it. */
  readonly read: ReadonlyMap<PageScript, ReadonlyMap<string, PageScript>>;
  /** The names each page script's page-wide name holds, where known. */
  readonly exported?: ReadonlyMap<PageScript, readonly string[]>;
  /** The names each page script's modules import from each file, where known. */
  readonly uses?: ReadonlyMap<PageScript, ReadonlyMap<string, ReadonlySet<string>>>;
}

export const NO_SHARED_HELPERS: HelperPlan = { published: new Map(), read: new Map() };

/**
 * What reading a helper costs a script, in minified bytes: its small module wrapper. A helper is
 * only shared where the bytes saved exceed it.
 */
export const READ_COST = 60;

/** Every page script that must load before `row`, however it comes to need it. */
function prerequisiteClosure(surveys: readonly ScriptSurvey[]): Map<PageScript, Set<PageScript>> {
  const byRow = new Map(surveys.map((survey) => [survey.row, survey]));
  const closure = new Map<PageScript, Set<PageScript>>();
  const of = (row: PageScript): Set<PageScript> => {
    const known = closure.get(row);
    if (known) return known;
    const found = new Set<PageScript>();
    closure.set(row, found);
    for (const prerequisite of byRow.get(row)?.prerequisites ?? []) {
      found.add(prerequisite);
      for (const further of of(prerequisite)) found.add(further);
    }
    return found;
  };
  for (const survey of surveys) of(survey.row);
  return closure;
}

/** A helper and every helper it imports, however deep. */
function helperClosure(helper: string, imports: ReadonlyMap<string, readonly string[]>): Set<string> {
  const found = new Set<string>();
  const visit = (file: string): void => {
    if (found.has(file)) return;
    found.add(file);
    for (const imported of imports.get(file) ?? []) visit(imported);
  };
  visit(helper);
  return found;
}

/**
 * `later` are the scripts the start page does not carry: they read a helper from a publisher only
 * where it already carries every name they use for the start page's own readers, so the start
 * page never carries a helper, or a part of one, that only they need.
 */
export function planSharedHelpers(
  surveys: readonly ScriptSurvey[],
  later: ReadonlySet<PageScript> = new Set(),
): HelperPlan {
  const closure = prerequisiteClosure(surveys);
  const byRow = new Map(surveys.map((survey) => [survey.row, survey]));
  const order = new Map(surveys.map((survey, index) => [survey.row, index]));
  const imports = new Map(surveys.flatMap((survey) => [...survey.helperImports]));
  const sizes = new Map<string, number>();
  for (const survey of surveys)
    for (const [helper, size] of survey.helpers) sizes.set(helper, Math.max(size, sizes.get(helper) ?? 0));
  // What each script carries, growing as it takes on helpers to publish.
  const carried = new Map(surveys.map((survey) => [survey.row, new Set(survey.helpers.keys())]));
  const published = new Map<PageScript, Map<string, Set<string>>>();
  const read = new Map<PageScript, Map<string, PageScript>>();
  // Importers before what they import: a publisher that takes on a helper with its imports is
  // then seen to carry those imports too.
  const depth = new Map<string, number>();
  const depthOf = (file: string): number => {
    if (!depth.has(file)) {
      depth.set(file, 0);
      const importers = [...imports].filter(([, list]) => list.includes(file)).map(([importer]) => importer);
      depth.set(file, Math.max(0, ...importers.map((importer) => depthOf(importer) + 1)));
    }
    return depth.get(file)!;
  };
  const helpers = [...sizes.keys()].sort((a, b) => depthOf(a) - depthOf(b) || a.localeCompare(b));
  for (const helper of helpers) {
    let carriers = surveys.filter((survey) => survey.helpers.has(helper)).map((survey) => survey.row);
    while (carriers.length > 1) {
      // The publisher that saves most: every carrier that needs it loaded first reads from it. A
      // publisher that lacks the helper takes it on with whatever it imports.
      const candidates = [...new Set(carriers.flatMap((row) => [...closure.get(row)!]))].filter(
        (row) => row.registers,
      );
      let best: { publisher: PageScript; readers: PageScript[]; gain: number } | undefined;
      for (const publisher of candidates) {
        const readers = carriers.filter(
          (row) => row !== publisher && !later.has(row) && closure.get(row)!.has(publisher),
        );
        const added = [...helperClosure(helper, imports)].filter(
          (file) => !carried.get(publisher)!.has(file),
        );
        // Sizes as the readers use them: a helper shrinks to the part a script imports.
        const sizeIn = (file: string): number =>
          Math.max(0, ...readers.map((reader) => byRow.get(reader)!.helpers.get(file) ?? 0));
        const cost = added.reduce((sum, file) => sum + sizeIn(file), 0);
        const gain = readers.length * (sizeIn(helper) - READ_COST) - cost;
        const better =
          !best ||
          gain > best.gain ||
          (gain === best.gain && order.get(publisher)! < order.get(best.publisher)!);
        if (better) best = { publisher, readers, gain };
      }
      if (!best || best.gain <= 0) break;
      const { publisher } = best;
      const namesOf = (reader: PageScript) => byRow.get(reader)!.namesUsed.get(helper) ?? new Set(["*"]);
      const names = new Set(best.readers.flatMap((reader) => [...namesOf(reader)]));
      const fits = (reader: PageScript): boolean =>
        names.has("*") || [...namesOf(reader)].every((name) => name !== "*" && names.has(name));
      const readers = [
        ...best.readers,
        ...carriers.filter(
          (row) => later.has(row) && row !== publisher && closure.get(row)!.has(publisher) && fits(row),
        ),
      ];
      published.set(publisher, new Map([...(published.get(publisher) ?? []), [helper, names]]));
      for (const file of helperClosure(helper, imports)) carried.get(publisher)!.add(file);
      for (const reader of readers) {
        const reads = read.get(reader) ?? new Map<string, PageScript>();
        reads.set(helper, publisher);
        read.set(reader, reads);
      }
      // The later scripts left over bundle it themselves.
      carriers = carriers.filter((row) => row !== publisher && !readers.includes(row) && !later.has(row));
    }
  }
  return { published, read };
}
