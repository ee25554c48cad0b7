/*
 * Checks the rule that keeps shell code out of the lower layers, first on small sources held as
 * strings, then on the real tree. Each case hands a module path and a piece of source to
 * shellImports, which works on paths and text alone, so the x.ts modules need not exist. The last
 * test goes through boundaryViolations, which reads the files on disk, so a forbidden import added
 * to either layer fails here.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { boundaryViolations, shellImports } from "./import-boundaries.ts";

const root = resolve(import.meta.dirname, "..");

interface Case {
  readonly name: string;
  /**
   * Relative specifiers resolve against this path's folder: from www/data/x.ts, "../app/format.ts"
   * gives www/app/format.ts and is refused, while "./app/y.ts" gives www/data/app/y.ts and is
   * allowed.
   */
  readonly from: string;
  readonly source: string;
  readonly refused: boolean;
}

const CASES: readonly Case[] = [
  {
    name: "a value import",
    from: "www/data/x.ts",
    source: 'import { escapeHtml } from "../app/format.ts";',
    refused: true,
  },
  {
    name: "a type-only import",
    from: "www/data/x.ts",
    source: 'import type { KelpwiseState } from "../app/state.ts";',
    refused: true,
  },
  {
    name: "a re-export",
    from: "www/shared/x.ts",
    source: 'export { render } from "../app/results/render.ts";',
    refused: true,
  },
  {
    name: "a dynamic import",
    from: "www/data/catalogue/x.ts",
    source: 'await import("../../app/index.ts");',
    refused: true,
  },
  {
    name: "a side-effect import",
    from: "www/shared/x.ts",
    source: 'import "../app/index.ts";',
    refused: true,
  },
  {
    name: "a test's module mock",
    from: "www/data/x.test.ts",
    source: 'vi.mock("../app/state.ts");',
    refused: true,
  },
  {
    name: "an import over lines",
    from: "www/data/x.ts",
    source: 'import {\n  aud,\n} from "../app/format.ts";',
    refused: true,
  },
  {
    name: "the shell folder itself",
    from: "www/data/x.ts",
    source: 'import * as shell from "../app";',
    refused: true,
  },
  {
    name: "a shared helper",
    from: "www/data/x.ts",
    source: 'import { escapeHtml } from "../shared/format.ts";',
    refused: false,
  },
  {
    name: "another page script",
    from: "www/data/catalogue/x.ts",
    source: 'import { normalize } from "../ratings.ts";',
    refused: false,
  },
  {
    name: "a package",
    from: "www/data/x.test.ts",
    source: 'import { describe } from "vitest";',
    refused: false,
  },
  {
    name: "a folder named app below",
    from: "www/data/x.ts",
    source: 'import { y } from "./app/y.ts";',
    refused: false,
  },
  {
    name: "a module named app-…",
    from: "www/data/x.ts",
    source: 'import { y } from "./app-updates.ts";',
    refused: false,
  },
];

describe("imports of the shell from www/data and www/shared", () => {
  it.each(CASES)("$name: refused $refused", ({ from, source, refused }) => {
    // A refused source names one shell module, so exactly one violation is due.
    expect(shellImports(root, from, source).length).toBe(refused ? 1 : 0);
  });

  it("finds none in the tree", () => {
    // Comparing whole lists makes a failure print the offending file and specifier.
    expect(boundaryViolations(root)).toEqual([]);
  });
});
