/**
 * Builds the page into dist/www (one classic script per load-order row, the page with its
 * <script> tags written from that table, styles and static files, pre-compressed copies), and the
 * data service into dist/server/main.js. BUILD_DIR moves dist (tests build into their own).
 *
 * Each build is written to a fresh folder under dist/builds and then swapped in at once, so a
 * service running from dist never sees a half-written or deleted page (see build-swap.ts).
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import * as esbuild from "esbuild";
import { GAMES_SCRIPTS, ON_DEMAND_SCRIPTS, PAGE_SCRIPTS, type PageScript } from "../www/page-scripts.ts";
import { freshBuildFolder, swapIn } from "./build-swap.ts";
import { filesUnder } from "./file-tree.ts";
import { minifyScriptFiles } from "./script-minifier.ts";
import { BROWSER_SCRIPT, writeServiceWorker } from "./service-worker-build.ts";
import {
  type HelperPlan,
  NO_SHARED_HELPERS,
  planSharedHelpers,
  type ScriptSurvey,
} from "./shared-helpers.ts";
import { scriptsNamedIn, viewStyleSheets, viewStylesForPage, viewStylesPerScript } from "./view-styles.ts";

const root = resolve(import.meta.dirname, "..");
/** Where the build in progress writes: its own fresh folder, set by build(). */
let outWww = join(root, "dist/www");
let outServer = join(root, "dist/server");

/** `www/data/x` → www/data/x.ts; `www/app` → www/app/index.ts. */
export function sourceFile(source: string): string | undefined {
  for (const candidate of [`${source}.ts`, `${source}/index.ts`]) {
    const file = join(root, candidate);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/** `www/data/lianex-adapter` → data/lianex-adapter.js (relative to dist/www). */
export function outputPath(source: string): string {
  return `${source.replace(/^www\//, "")}.js`;
}

const scriptBySourceFile = new Map<string, PageScript>();
for (const row of [...PAGE_SCRIPTS, ...GAMES_SCRIPTS, ...ON_DEMAND_SCRIPTS]) {
  const file = sourceFile(row.source);
  if (file) scriptBySourceFile.set(file, row);
}

/**
 * Another page script imported by this one is not bundled in: it is read from its page-wide name,
 * and loading fails with the "must load before" message when that script has not run first.
 */
export function pageGlobalsPlugin(entry: PageScript, plan: HelperPlan = NO_SHARED_HELPERS): esbuild.Plugin {
  const reads = plan.read.get(entry) ?? new Map<string, PageScript>();
  return {
    name: "page-globals",
    setup(build) {
      // Served from a namespace of its own: inside the package's files esbuild would read the
      // CommonJS shim below as an ES module (package.json says "module") and drop its exports.
      build.onResolve({ filter: /\.ts$/ }, (args) => {
        if (!args.resolveDir) return undefined;
        const path = resolve(args.resolveDir, args.path);
        if (reads.has(path)) return { path, namespace: "shared-helper" };
        const row = scriptBySourceFile.get(path);
        return row && row !== entry ? { path, namespace: "page-global" } : undefined;
      });
      // A helper another page script publishes: taken from it through its page-wide name, so a
      // missing publisher fails with the same "must load before" message. Its names are listed,
      // so importing one the publisher does not carry fails the build.
      build.onLoad({ filter: /.*/, namespace: "shared-helper" }, (args) => {
        const publisher = reads.get(args.path)!;
        const names = plan.published.get(publisher)?.get(args.path) ?? new Set(["*"]);
        const from = JSON.stringify(sourceFile(publisher.source));
        const key = JSON.stringify(helperKey(args.path));
        if (!plan.exported?.has(publisher) || names.has("*"))
          return {
            loader: "js",
            resolveDir: root,
            contents: `module.exports = require(${from}).${SHARED_HELPERS}[${key}];`,
          };
        return {
          loader: "js",
          resolveDir: root,
          contents: `import { ${SHARED_HELPERS} } from ${from};
export const { ${[...names].join(", ")} } = ${SHARED_HELPERS}[${key}];`,
        };
      });
      build.onLoad({ filter: /.*/, namespace: "page-global" }, (args) => {
        const row = scriptBySourceFile.get(args.path);
        if (!row || row === entry) return undefined;
        if (!row.registers)
          throw new Error(`${entry.source} imports ${row.source}, which registers no page-wide name`);
        const message = `${row.label} must load before ${entry.label}`;
        const check = `const m = globalThis[${JSON.stringify(row.registers)}];
if (!m) throw new Error(${JSON.stringify(message)});`;
        // Only the names this script's modules import, where they are known.
        const used = plan.uses?.get(entry)?.get(args.path);
        const names = plan.exported
          ?.get(row)
          ?.filter(
            (exportName) => exportName !== "startPage" && (!used || used.has("*") || used.has(exportName)),
          );
        // With its names known, the script's exports are read once at load, so the bundle needs
        // none of esbuild's CommonJS wrapping; importing a name it lacks fails the build.
        return {
          loader: "js",
          contents: names
            ? `${check}\n${names.length ? `export const { ${names.join(", ")} } = m;` : ""}
export const ${SHARED_HELPERS} = m.${SHARED_HELPERS};`
            : `${check}\nmodule.exports = m;`,
        };
      });
    },
  };
}

/** Where a page-wide name keeps the shared helpers it publishes; not enumerable, so not listed. */
export const SHARED_HELPERS = "sharedHelpers";

/** `www/shared/format.ts` → "shared/format": the helper's name among those a script publishes. */
export function helperKey(file: string): string {
  return relative(join(root, "www"), file).replace(/\.ts$/, "");
}

export function entryContents(
  file: string,
  row: PageScript,
  publishes: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
  exported?: readonly string[],
): string {
  const name = JSON.stringify(row.registers);
  // Only the names its readers use, so the publisher carries no more of a helper than they do.
  const helpers = [...publishes].map(([helper, names], index) =>
    names.has("*")
      ? `import * as helper${index} from ${JSON.stringify(helper)};`
      : `import { ${[...names].map((used) => `${used} as helper${index}_${used}`).join(", ")} } from ${JSON.stringify(helper)};
const helper${index} = { ${[...names].map((used) => `${used}: helper${index}_${used}`).join(", ")} };`,
  );
  const published = [...publishes.keys()].map(
    (helper, index) => `${JSON.stringify(helperKey(helper))}: helper${index}`,
  );
  // After startPage, which may register the page-wide name as something else.
  const publish = published.length
    ? `Object.defineProperty(globalThis[${name}], "${SHARED_HELPERS}", { value: { ${published.join(", ")} } });`
    : "";
  const start = 'if (typeof startPage === "function") startPage();';
  if (!exported)
    return `import * as mod from ${JSON.stringify(file)};
${helpers.join("\n")}
const { startPage, ...pageApi } = mod;
${row.registers ? `globalThis[${name}] = pageApi;` : ""}
${start}
${publish}`;
  // With the names known, the page-wide object is written out plainly: the same names in the
  // order a module namespace lists them, and no namespace object in the bundle.
  const names = exported.filter((exportName) => exportName !== "startPage").sort();
  const imports = names.map((exportName, index) => `${JSON.stringify(exportName)} as export${index}`);
  if (exported.includes("startPage")) imports.push("startPage");
  const object = names.map((exportName, index) => `${JSON.stringify(exportName)}: export${index}`);
  return `import { ${imports.join(", ")} } from ${JSON.stringify(file)};
${helpers.join("\n")}
${row.registers ? `globalThis[${name}] = { ${object.join(", ")} };` : ""}
${exported.includes("startPage") ? start : ""}
${publish}`;
}

/** A helper plan with what each page script's copy of the on-demand loader knows of view sheets. */
export interface PagePlan extends HelperPlan {
  readonly viewStyles?: ReadonlyMap<PageScript, Readonly<Record<string, string>>>;
}

/** The esbuild options of one page script; the plan says which helpers it publishes and reads. */
export function pageScriptOptions(
  row: PageScript,
  file: string,
  { minify = true, plan = NO_SHARED_HELPERS }: { minify?: boolean; plan?: PagePlan } = {},
): esbuild.BuildOptions {
  const viewStyles = plan.viewStyles?.get(row) ?? viewStylesForPage();
  return {
    stdin: {
      contents: entryContents(file, row, plan.published.get(row), plan.exported?.get(row)),
      resolveDir: dirname(file),
      loader: "ts",
      sourcefile: `${row.source}.entry.ts`,
    },
    ...BROWSER_SCRIPT,
    minify,
    // A script whose loads need no sheet carries no sheet-loading code.
    define: {
      KELPWISE_VIEW_STYLES: Object.keys(viewStyles).length ? JSON.stringify(viewStyles) : "undefined",
    },
    plugins: [pageGlobalsPlugin(row, plan)],
    logLevel: "warning",
  };
}

const SHARED_DIR = join(root, "www/shared");

const NAMED_IMPORT = /import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*"([^"]+)"/g;
const OTHER_IMPORT =
  /(?:import\s+(?!type\b)[\w$]+\s*(?:,\s*\{[^}]*\})?|import\s+\*\s+as\s+[\w$]+|export\s+\*(?:\s+as\s+[\w$]+)?|export\s*\{[^}]*\})\s*from\s*"([^"]+)"/g;

/** The names a module imports from each file it imports ("*" where it takes the whole module). */
function importedNames(file: string): Map<string, Set<string>> {
  const text = readFileSync(file, "utf8");
  const names = new Map<string, Set<string>>();
  const add = (from: string, name: string): void => {
    const path = resolve(dirname(file), from);
    names.set(path, new Set([...(names.get(path) ?? []), name]));
  };
  for (const [statement, list, from] of text.matchAll(NAMED_IMPORT)) {
    if (/^import\s+type\b/.test(statement)) continue;
    for (const part of list!.split(",")) {
      const imported = part.trim().split(/\s+as\s+/)[0]!;
      if (imported && !imported.startsWith("type ")) add(from!, imported);
    }
  }
  for (const [, from] of text.matchAll(OTHER_IMPORT)) add(from!, "*");
  return names;
}

/** What a page script bundles when it carries every shared helper itself. */
export interface PageScriptSurvey extends ScriptSurvey {
  /** The on-demand scripts with a view sheet that its modules name. */
  readonly viewStylesNamed: ReadonlySet<string>;
}

export async function surveyPageScript(row: PageScript, file: string): Promise<PageScriptSurvey> {
  const result = await esbuild.build({ ...pageScriptOptions(row, file), write: false, metafile: true });
  const inputs = Object.values(result.metafile.outputs)[0]!.inputs;
  const prerequisites: PageScript[] = [];
  const helpers = new Map<string, number>();
  const isHelper = (path: string): boolean => path.startsWith(`${SHARED_DIR}/`);
  for (const [input, { bytesInOutput }] of Object.entries(inputs)) {
    if (input.startsWith("page-global:"))
      prerequisites.push(scriptBySourceFile.get(input.slice("page-global:".length))!);
    else if (isHelper(resolve(root, input))) helpers.set(resolve(root, input), bytesInOutput);
  }
  const helperImports = new Map<string, string[]>();
  const namesUsed = new Map<string, Set<string>>();
  const texts: string[] = [];
  for (const [input, { imports }] of Object.entries(result.metafile.inputs)) {
    const path = resolve(root, input);
    if (!input.includes(":") && existsSync(path)) texts.push(readFileSync(path, "utf8"));
    if (!input.includes(":") && existsSync(path))
      for (const [helper, names] of importedNames(path))
        if (isHelper(helper) || scriptBySourceFile.has(helper))
          namesUsed.set(helper, new Set([...(namesUsed.get(helper) ?? []), ...names]));
    if (isHelper(path))
      helperImports.set(
        path,
        imports.map((imported) => resolve(root, imported.path)).filter((file) => helpers.has(file)),
      );
  }
  const viewStylesNamed = scriptsNamedIn(texts, viewStylesForPage());
  return { row, prerequisites, helpers, helperImports, namesUsed, viewStylesNamed };
}

/** The names a page script's module exports, as its page-wide name then holds them. */
async function exportedNames(row: PageScript, file: string): Promise<readonly string[]> {
  const result = await esbuild.build({
    entryPoints: [file],
    bundle: true,
    format: "esm",
    platform: "browser",
    write: false,
    metafile: true,
    plugins: [pageGlobalsPlugin(row)],
    logLevel: "silent",
  });
  const names = Object.values(result.metafile.outputs)[0]!.exports;
  if (names.includes(SHARED_HELPERS))
    throw new Error(`${row.source} exports ${SHARED_HELPERS}, a name the build keeps`);
  return names;
}

const SHELL_SCRIPT_LOADER = join(root, "www/shared/shell-script-loader.ts");

/**
 * The on-demand scripts with a view sheet that each copy of the loader loads. A script after the
 * shell loads through the shell's loader, so what it names counts as the shell's.
 */
function viewStylesByLoader(surveys: readonly PageScriptSurvey[]): Map<PageScript, Set<string>> {
  const named = new Map(surveys.map((survey) => [survey.row, new Set(survey.viewStylesNamed)]));
  const shell = surveys.find((survey) => survey.row.source === "www/app")?.row;
  for (const survey of surveys)
    if (shell && survey.helpers.has(SHELL_SCRIPT_LOADER))
      for (const src of survey.viewStylesNamed) named.get(shell)!.add(src);
  return named;
}

/** Which page script carries each shared helper for the others (see shared-helpers.ts). */
export async function sharedHelperPlan(
  rows: readonly { row: PageScript; file: string }[],
): Promise<PagePlan> {
  const [surveys, exported] = await Promise.all([
    Promise.all(rows.map(({ row, file }) => surveyPageScript(row, file))),
    Promise.all(rows.map(async ({ row, file }) => [row, await exportedNames(row, file)] as const)),
  ]);
  const helperPlan = planSharedHelpers(surveys, new Set(ON_DEMAND_SCRIPTS));
  const viewStyles = viewStylesPerScript(viewStylesByLoader(surveys), helperPlan.read, viewStylesForPage());
  return {
    ...helperPlan,
    exported: new Map(exported),
    uses: new Map(surveys.map((survey) => [survey.row, survey.namesUsed])),
    viewStyles,
  };
}

async function bundlePageScript(
  row: PageScript,
  file: string,
  minify: boolean,
  plan: PagePlan,
): Promise<void> {
  await esbuild.build({
    ...pageScriptOptions(row, file, { minify, plan }),
    outfile: join(outWww, outputPath(row.source)),
  });
}

function scriptTags(rows: readonly PageScript[], fromDir: string): string {
  return rows
    .map((row) => {
      const src = relative(fromDir, outputPath(row.source)) || outputPath(row.source);
      const priority = row.fetchPriority ? ` fetchpriority="${row.fetchPriority}"` : "";
      return `<script src="${src}"${priority}></script>`;
    })
    .join("\n    ");
}

/**
 * The page as sent: without the source's comments and indentation. A run of white space that
 * holds a line break draws as one space, so it becomes one; text whose line breaks show (a <pre>
 * or <textarea>) would lose them, so such a page fails the build instead.
 */
export function compactMarkup(html: string): string {
  if (/<(pre|textarea)\b/i.test(html))
    throw new Error("the page holds a <pre> or <textarea>: keep its line breaks");
  return html.replace(/<!--[\s\S]*?-->/g, "").replace(/\s*\n\s*/g, " ");
}

function writePage(htmlSource: string, rows: readonly PageScript[], pageDir: string, minify: boolean): void {
  const html = readFileSync(join(root, htmlSource), "utf8");
  if (!html.includes("<!-- page-scripts -->"))
    throw new Error(`${htmlSource} lacks the <!-- page-scripts --> marker`);
  const out = join(outWww, relative("www", htmlSource));
  mkdirSync(dirname(out), { recursive: true });
  const page = html.replace("<!-- page-scripts -->", scriptTags(rows, pageDir));
  writeFileSync(out, minify ? compactMarkup(page) : page);
}

const STATIC_EXTENSIONS = /\.(svg|png|ico|webmanifest|json|txt|woff2)$/;

function copyStatic(): void {
  for (const file of filesUnder(join(root, "www"))) {
    if (!STATIC_EXTENSIONS.test(file) || file.endsWith(".test.json")) continue;
    const out = join(outWww, relative(join(root, "www"), file));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, readFileSync(file));
  }
}

async function bundleStyles(minify: boolean): Promise<void> {
  const sheets = ["www/styles.css", "www/games/games.css"].filter((sheet) => existsSync(join(root, sheet)));
  sheets.push(...viewStyleSheets());
  await Promise.all(
    sheets.map((sheet) =>
      esbuild.build({
        entryPoints: [join(root, sheet)],
        bundle: true,
        minify,
        outfile: join(outWww, relative("www", sheet)),
        logLevel: "warning",
      }),
    ),
  );
}

/** Static files are compressed once here instead of on every request. */
function precompress(): void {
  for (const file of filesUnder(outWww)) {
    if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
    const body = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

/**
 * The data service as one plain-JavaScript file: started with node alone, it carries none of a
 * TypeScript loader's per-call helpers.
 */
async function bundleServer(): Promise<void> {
  await esbuild.build({
    // The price memory's reader thread is a file of its own beside the service.
    entryPoints: {
      main: join(root, "server/main.ts"),
      "answer-reader-worker": join(root, "server/price-memory/answer-reader-worker.ts"),
    },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outdir: outServer,
    logLevel: "warning",
  });
}

/** Rows of the load-order tables whose source file is missing: the page would load without them. */
export function missingSources(
  rows: readonly PageScript[] = [...PAGE_SCRIPTS, ...GAMES_SCRIPTS, ...ON_DEMAND_SCRIPTS],
): string[] {
  return rows.filter((row) => sourceFile(row.source) === undefined).map((row) => row.source);
}

/**
 * The build folder: BUILD_DIR or dist. It stays inside the project: the service bundle finds its
 * packages (and its module type) in the project's node_modules and package.json.
 */
export function buildDirFrom(env: NodeJS.ProcessEnv): string {
  return resolve(root, env.BUILD_DIR || "dist");
}

/** Builds into a fresh folder and swaps it in as `outDir`/www and `outDir`/server; answers `outDir`. */
export async function build({ minify = true, outDir = buildDirFrom(process.env) } = {}): Promise<string> {
  const missing = missingSources();
  if (missing.length > 0) throw new Error(`page scripts without a source: ${missing.join(", ")}`);
  const fresh = freshBuildFolder(outDir);
  outWww = join(fresh, "www");
  outServer = join(fresh, "server");
  const rows = [...PAGE_SCRIPTS, ...GAMES_SCRIPTS, ...ON_DEMAND_SCRIPTS].map((row) => ({
    row,
    file: sourceFile(row.source)!,
  }));
  const plan = await sharedHelperPlan(rows);
  await Promise.all([
    ...rows.map(({ row, file }) => bundlePageScript(row, file, minify, plan)),
    bundleStyles(minify),
    bundleServer(),
  ]);
  if (minify) await minifyScriptFiles(rows.map(({ row }) => join(outWww, outputPath(row.source))));
  writePage("www/index.html", PAGE_SCRIPTS, ".", minify);
  if (existsSync(join(root, "www/games/index.html")))
    writePage("www/games/index.html", GAMES_SCRIPTS, "games", minify);
  copyStatic();
  await writeServiceWorker(outWww, join(root, "www/service-worker/service-worker.ts"), minify);
  precompress();
  swapIn(outDir, fresh);
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const started = Date.now();
  const outDir = await build({ minify: !process.argv.includes("--no-minify") });
  console.log(`built ${relative(root, outDir) || "."}/ in ${Date.now() - started} ms`);
}
