/*
 * Checks the source switch commands at two depths. The first group stays in memory: arguments are
 * parsed into a command and applied to fixed rows, with no file involved. The second runs whole
 * commands against a controls file in a fresh temporary folder, then reads the file back to see
 * what was written or left alone. Each of those tests makes its own file, so none depends on
 * another's change.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serializeControls } from "../server/source-controls-store.ts";
import type { SourceRow } from "../www/data/source-controls.ts";
import { applyCommand, parseCommand, run } from "./sources.ts";

/**
 * Covers both row shapes: plain sources that are on, and a merchant row that is off and names its
 * parent. The merchant key has capitals so that matching without regard to case is exercised.
 */
const ROWS: readonly SourceRow[] = [
  { id: "lianex", requestsEnabled: true, offersVisible: true },
  { id: "shopify", requestsEnabled: true, offersVisible: true },
  {
    id: "shopify:a",
    requestsEnabled: false,
    offersVisible: false,
    parentId: "shopify",
    merchantKey: "Shop-A",
  },
];

const apply = (argv: string[]) => applyCommand(ROWS, parseCommand(argv));
const rowOf = (rows: readonly SourceRow[], id: string) => rows.find((row) => row.id === id);

describe("source commands", () => {
  // The merchant cases trace the key handling: ` SHOP-a ` is trimmed and lowercased to `shop-a`,
  // which equals the stored `Shop-A` lowercased, so that row is switched on and no second one
  // added. The `gid` key matches nothing, so a row is added; its id keeps the colon but turns each
  // slash into a dash, while `merchantKey` keeps the slashes.
  it.each([
    [["disable", "lianex"], "lianex", { requestsEnabled: false, offersVisible: false }],
    [["disable", "lianex", "--offers"], "lianex", { requestsEnabled: true, offersVisible: false }],
    [["disable", "lianex", "--requests"], "lianex", { requestsEnabled: false, offersVisible: true }],
    [["disable", "osrm"], "osrm", { requestsEnabled: false, offersVisible: false }],
    [
      ["enable", "shopify:a"],
      "shopify:a",
      { requestsEnabled: true, offersVisible: true, merchantKey: "Shop-A" },
    ],
    [["enable", "osrm"], "osrm", { requestsEnabled: true, offersVisible: true }],
    [["merchant", "shopify", " SHOP-a ", "on"], "shopify:a", { requestsEnabled: true, offersVisible: true }],
    [
      ["merchant", "shopify", "gid://shopify/Shop/7", "off"],
      "shopify:gid:--shopify-shop-7",
      {
        requestsEnabled: false,
        offersVisible: false,
        parentId: "shopify",
        merchantKey: "gid://shopify/shop/7",
      },
    ],
  ])("%j sets %s to %j", (argv, id, expected) => {
    const rows = apply(argv);
    expect(rowOf(rows, id)).toMatchObject(expected);
    // A command changes one row or appends one, so the count grows by 0 or 1.
    expect(rows.length - ROWS.length).toBeLessThanOrEqual(1);
  });

  it.each([
    [[]],
    [["frob"]],
    [["enable"]],
    [["disable", "lianex", "--everything"]],
    [["merchant", "shopify", "k", "maybe"]],
    [["list", "extra"]],
  ])("refuses %j with the usage", (argv) => {
    expect(() => parseCommand(argv)).toThrow(/usage: npm run sources/);
  });

  it("refuses a merchant of a source that has no row", () => {
    expect(() => apply(["merchant", "baskt", "k", "off"])).toThrow('no source row "baskt"');
  });
});

describe("writing the file", () => {
  function fileWith(rows: readonly SourceRow[]): { dir: string; file: string } {
    const dir = mkdtempSync(join(tmpdir(), "kelpwise-sources-"));
    const file = join(dir, "source-controls.json");
    writeFileSync(file, serializeControls(rows));
    return { dir, file };
  }

  it("writes the change and leaves no temporary file behind", () => {
    const { dir, file } = fileWith(ROWS);
    expect(run(["disable", "lianex", "--offers"], { SOURCE_CONTROLS_FILE: file })).toContain("offers off");
    expect(JSON.parse(readFileSync(file, "utf8")).sources[0]).toEqual({
      id: "lianex",
      requestsEnabled: true,
      offersVisible: false,
    });
    // The lock file must be gone as well as the temporary one, since both belong in this folder.
    expect(readdirSync(dir)).toEqual(["source-controls.json"]);
  });

  it("refuses a result the rules would not accept, leaving the file as it was", () => {
    const { file } = fileWith(ROWS);
    const before = readFileSync(file, "utf8");
    // Parsing and applying accept this id; the refusal comes from checking the serialized result,
    // which happens before the write.
    expect(() => run(["enable", "not/an id"], { SOURCE_CONTROLS_FILE: file })).toThrow(/refused/);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("will not edit a file that is already broken", () => {
    const { file } = fileWith(ROWS);
    writeFileSync(file, "{ broken");
    expect(() => run(["enable", "lianex"], { SOURCE_CONTROLS_FILE: file })).toThrow(/not valid: not JSON/);
    expect(readFileSync(file, "utf8")).toBe("{ broken");
  });

  // An id whose row in the file has a `parentId`, such as `shopify:a`, counts as known; `nosuch`
  // has no such row.
  it.each([
    [["disable", "nosuch"], true],
    [["enable", "nosuch"], true],
    [["disable", "lianex"], false],
    [["enable", "shopify:a"], false],
  ])("%j warns of an unknown source: %s, and writes the row all the same", (argv, warned) => {
    const { file } = fileWith(ROWS);
    const warnings: string[] = [];
    run(argv, { SOURCE_CONTROLS_FILE: file }, (line) => warnings.push(line));
    expect(warnings).toEqual(warned ? [expect.stringContaining(`"${argv[1]}" is not a known source`)] : []);
    const ids = (JSON.parse(readFileSync(file, "utf8")) as { sources: SourceRow[] }).sources.map(
      (row) => row.id,
    );
    expect(ids).toContain(argv[1]);
  });
});
