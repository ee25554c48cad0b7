/**
 * The page's layering: page scripts under www/data/ and the helpers of www/shared/ reach the shell
 * only through its page-wide names, never by bundling shell code from www/app/ into their own
 * script. This finds every import that breaks that.
 */
import { readFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { filesUnder } from "./file-tree.ts";

export interface BoundaryViolation {
  /** Repository-relative path of the importing module. */
  readonly file: string;
  readonly specifier: string;
}

/** Folders whose modules must not import from the shell. */
export const LOWER_LAYERS = ["www/data", "www/shared"] as const;
export const SHELL = "www/app";

const SPECIFIERS = [
  // import … from "x", export … from "x", import type … from "x"
  /\bfrom\s*(["'])([^"'\n]+)\1/g,
  // import("x") and vi.mock("x"), which load the module too
  /\b(?:import|mock|importActual)\s*\(\s*(["'])([^"'\n]+)\1/g,
  // import "x"
  /\bimport\s+(["'])([^"'\n]+)\1/g,
];

/** Every module specifier a TypeScript source names. */
export function importSpecifiers(source: string): string[] {
  const found = new Set<string>();
  for (const pattern of SPECIFIERS) for (const match of source.matchAll(pattern)) found.add(match[2]!);
  return [...found];
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** The specifiers of one module (at `file`, repository-relative) that resolve into the shell. */
export function shellImports(root: string, file: string, source: string): BoundaryViolation[] {
  const shell = join(root, SHELL);
  return importSpecifiers(source)
    .filter((specifier) => specifier.startsWith("."))
    .filter((specifier) => inside(shell, resolve(root, dirname(file), specifier)))
    .map((specifier) => ({ file, specifier }));
}

export function boundaryViolations(root: string): BoundaryViolation[] {
  return LOWER_LAYERS.flatMap((layer) =>
    filesUnder(join(root, layer))
      .filter((path) => path.endsWith(".ts"))
      .flatMap((path) => shellImports(root, relative(root, path), readFileSync(path, "utf8"))),
  );
}
