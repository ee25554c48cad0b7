/*
 * Tests the page scripts as the build bundles them, and the plan that shares helpers among them.
 * Real scripts are bundled in memory and run in bare vm contexts, where a missing prerequisite
 * shows as a thrown message; the planning rules are also tried on small surveys made by hand. The
 * surveys of the real scripts are started once, when the module loads, and awaited by the tests
 * that need them.
 */
import { createContext, runInContext } from "node:vm";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";
import { ON_DEMAND_SCRIPTS, PAGE_SCRIPTS, type PageScript } from "../www/page-scripts.ts";
import {
  missingSources,
  pageScriptOptions,
  sharedHelperPlan,
  sourceFile,
  surveyPageScript,
} from "./build.ts";
import { minifyScripts } from "./script-minifier.ts";
import { type HelperPlan, NO_SHARED_HELPERS, planSharedHelpers } from "./shared-helpers.ts";

/**
 * The same row objects must be used throughout, because the plan's maps are keyed by the object
 * and not by its source.
 */
const rows = [...PAGE_SCRIPTS, ...ON_DEMAND_SCRIPTS].map((row) => ({ row, file: sourceFile(row.source)! }));
const surveys = Promise.all(rows.map(({ row, file }) => surveyPageScript(row, file)));
// As the build plans them: the scripts the start page does not carry read no more than it needs.
const LATER = new Set(ON_DEMAND_SCRIPTS);

/** A page script as the build writes it, shared helpers and all (minified: before the second pass). */
async function pageScript(source: string, plan?: HelperPlan, minify = false): Promise<string> {
  // Takes the row from the shared table, so the lookups in the plan find it; a source that is not
  // in the table throws here.
  const { row, file } = rows.find((entry) => entry.row.source === source)!;
  // Nothing is written to disk. Without a plan from the caller, the build's own sharing applies,
  // so the script may need its publisher loaded first.
  const result = await esbuild.build({
    ...pageScriptOptions(row, file, { minify, plan: plan ?? planSharedHelpers(await surveys, LATER) }),
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

describe("page scripts that import another page script", () => {
  it("read it from its page-wide name, and refuse to load without it", async () => {
    const [policy, adapter] = await Promise.all([
      pageScript("www/data/offer-source-policy"),
      pageScript("www/data/littlebird-adapter"),
    ]);
    // The adapter must read the policy's function from the page-wide name instead of carrying a
    // copy.
    expect(adapter).not.toContain("function validateProductUrl");

    // A new context has only the language's own globals. URL belongs to the host, so it has to be
    // handed in.
    const bare = createContext({ URL });
    expect(() => runInContext(adapter, bare)).toThrow(
      "Kelpwise source policy must load before Little Bird adapter",
    );

    // Same scripts, now in load order: the policy sets its page-wide name before the adapter looks
    // for it.
    const page = createContext({ URL });
    runInContext(policy, page);
    runInContext(adapter, page);
    const result = runInContext(
      `KelpwiseLittleBird.normalizeSearchResponse(
        { products: [{ title: "Uno", handle: "uno", url: "/products/uno", price: 5 }] },
        { endpointUrl: "https://littlebirdelectronics.com.au/public-api/v1/products", status: 200, fetchedAt: "2026-12-23T00:00:00Z" },
      ).offers[0].source.productUrl`,
      page,
    );
    // The product's relative address was resolved against the endpoint's origin.
    expect(result).toBe("https://littlebirdelectronics.com.au/products/uno");
  });
});

describe("the load-order table", () => {
  it("has a source for every row, and names a row without one", () => {
    expect(missingSources()).toEqual([]);
    expect(
      missingSources([...PAGE_SCRIPTS, { source: "www/data/no-such-script", label: "missing" }]),
    ).toEqual(["www/data/no-such-script"]);
  });
});

describe("the retailer feed view's page script", () => {
  it("loads in a bare context and publishes KelpwiseOpenRetailer as the view itself", async () => {
    const context = createContext({});
    runInContext(await pageScript("www/data/reefapi-ui"), context);
    // The entry code first sets a script's page-wide name to a plain object of its exports, so
    // "function" shows that startPage put the view in its place.
    expect(runInContext("typeof KelpwiseOpenRetailer", context)).toBe("function");
  });
});

describe("the unit-price page script", () => {
  it("needs no page: it loads in a bare context and reads a size", async () => {
    const context = createContext({});
    runInContext(await pageScript("www/data/unit-price"), context);
    // Six times 375 mL is 2.25 L, and 9 / 2.25 is 4 for each litre.
    expect(
      runInContext(`KelpwiseUnitPrice.unitPrice({ price: 9, title: "Coca-Cola 6 x 375mL" })`, context),
    ).toEqual({
      value: 4,
      per: "1 L",
    });
  });
});

describe("shared helpers bundled once", () => {
  // Bundles every row under one plan. The minifier gets all the scripts in one call and its
  // answers are matched to rows by position, so the order must stay that of the table.
  async function bundled(plan: HelperPlan, minify = false): Promise<Map<PageScript, string>> {
    const scripts = await Promise.all(rows.map(({ row }) => pageScript(row.source, plan, minify)));
    const final = minify ? await minifyScripts(scripts) : scripts;
    return new Map(rows.map(({ row }, index) => [row, final[index]!]));
  }

  /** Loads the scripts in a fresh bare context, in order; answers the context or what was thrown. */
  function load(scripts: readonly string[]): { context: object } | { thrown: string } {
    const context = createContext({ URL });
    try {
      for (const script of scripts) runInContext(script, context);
      return { context };
    } catch (error) {
      // An error thrown inside a context may come from that context's own Error class and fail
      // instanceof. String then gives "Error: " and the message, which is why the check below
      // matches a part of the text.
      return { thrown: error instanceof Error ? error.message : String(error) };
    }
  }

  // The shared form is minified as the build writes it, both passes, so a minifier step that
  // broke loading or dropped a published name fails here too.
  it("each script that needs no page at load still loads given only its own prerequisites", async () => {
    const plan = planSharedHelpers(await surveys, LATER);
    // An empty plan would make both forms alike and the comparison worthless.
    expect(plan.read.size).toBeGreaterThan(0);
    // The unshared, unminified scripts are the yardstick; the shared ones are what is being
    // tested.
    const [whole, shared] = await Promise.all([bundled(NO_SHARED_HELPERS), bundled(plan, true)]);
    const prerequisites = new Map((await surveys).map((survey) => [survey.row, survey.prerequisites]));
    // Follows prerequisites of prerequisites, then filters the table by what was found, which
    // gives load order and drops duplicates. The recursion relies on there being no cycle.
    const prerequisitesInOrder = (row: PageScript): PageScript[] => {
      const found = (prerequisites.get(row) ?? []).flatMap((prerequisite) => [
        ...prerequisitesInOrder(prerequisite),
        prerequisite,
      ]);
      return rows.map((entry) => entry.row).filter((entry) => found.includes(entry));
    };
    const loadedDirectly: string[] = [];
    for (const { row } of rows) {
      const order = [...prerequisitesInOrder(row), row];
      const alone = load(order.map((entry) => whole.get(entry)!));
      // A script that touches the page at load is tried in the browser tests instead.
      if ("thrown" in alone) continue;
      // The script loaded with its helpers bundled in, so a failure here comes from sharing or
      // minifying.
      const withShared = load(order.map((entry) => shared.get(entry)!));
      expect(withShared, row.source).toHaveProperty("context");
      // Names and their order must agree. The shared helpers do not show in the list, because the
      // build defines that property as not enumerable.
      if (row.registers && "context" in withShared)
        expect(Object.keys(runInContext(row.registers, withShared.context)), row.source).toEqual(
          Object.keys(runInContext(row.registers, (alone as { context: object }).context)),
        );
      loadedDirectly.push(row.source);
      // Without a prerequisite it reads a helper from, it names the script that must come first.
      for (const publisher of new Set(plan.read.get(row)?.values()))
        expect(load(order.filter((entry) => entry !== publisher).map((entry) => shared.get(entry)!))).toEqual(
          {
            thrown: expect.stringMatching(/ must load before /),
          },
        );
    }
    // Guards against the loop skipping the scripts it is meant to try: this one must have loaded
    // without a page.
    expect(loadedDirectly).toContain("www/data/lianex-adapter");
  });

  it("come from a script the readers already need first, and stay in scripts that need none", () => {
    const helper = "/www/shared/stamp.ts";
    const policy = { source: "www/data/policy", registers: "Policy", label: "policy" };
    // A survey of a script that would bundle 1000 bytes of the helper and uses only its parse
    // function.
    const adapter = (name: string, prerequisites: PageScript[]) => ({
      row: { source: `www/data/${name}`, registers: name, label: name },
      prerequisites,
      helpers: new Map([[helper, 1000]]),
      helperImports: new Map(),
      namesUsed: new Map([[helper, new Set(["parse"])]]),
    });
    // The policy bundles no helper itself, yet can publish one for a and b, which both load after
    // it. The loner has no prerequisite to read from and keeps its own copy.
    const surveys = [
      { row: policy, prerequisites: [], helpers: new Map(), helperImports: new Map(), namesUsed: new Map() },
      adapter("a", [policy]),
      adapter("b", [policy]),
      adapter("loner", []),
    ];
    const plan = planSharedHelpers(surveys);
    expect(plan.published.get(policy)).toEqual(new Map([[helper, new Set(["parse"])]]));
    expect([...plan.read.keys()].map((row) => row.source)).toEqual(["www/data/a", "www/data/b"]);
    // The second survey is a's; its helper has to come from the policy.
    expect(plan.read.get(surveys[1]!.row)?.get(helper)).toBe(policy);
  });

  it("reach a script the start page does not carry only where the start page needs every name it uses", () => {
    const helper = "/www/shared/sheet.ts";
    const host = { source: "www/data/host", registers: "Host", label: "host" };
    // All four readers need the host first and differ only in the names they use.
    const reader = (name: string, names: string[]) => ({
      row: { source: `www/app/${name}`, registers: name, label: name },
      prerequisites: [host],
      helpers: new Map([[helper, 1000]]),
      helperImports: new Map(),
      namesUsed: new Map([[helper, new Set(names)]]),
    });
    const surveys = [
      { row: host, prerequisites: [], helpers: new Map(), helperImports: new Map(), namesUsed: new Map() },
      reader("shell", ["rowHtml"]),
      reader("menu", ["rowHtml"]),
      reader("fitting-view", ["rowHtml"]),
      reader("wider-view", ["rowHtml", "sheetHtml"]),
    ];
    // The two views are the scripts the start page does not carry.
    const later = new Set([surveys[3]!.row, surveys[4]!.row]);
    const plan = planSharedHelpers(surveys, later);
    // The shell and menu use rowHtml alone, so only that is published. The fitting view can read
    // it; the wider view also wants sheetHtml, which would add to what the start page loads, so it
    // stays out of the plan.
    expect(plan.published.get(host)).toEqual(new Map([[helper, new Set(["rowHtml"])]]));
    expect([...plan.read.keys()].map((row) => row.source)).toEqual([
      "www/app/shell",
      "www/app/menu",
      "www/app/fitting-view",
    ]);
  });
});

describe("the scripts after the shell", () => {
  it("load theirs through the shell's loader, whose copy knows the style sheets they need", async () => {
    // Only this fuller plan holds the view styles; the one pageScript makes by default has none.
    const plan = await sharedHelperPlan(rows);
    const shell = rows.find(({ row }) => row.source === "www/app")!.row;
    const shellLoader = sourceFile("www/shared/on-demand-script")!;
    // The shell bundles the loader or reads it from a script it needs first.
    const copy = plan.read.get(shell)?.get(shellLoader) ?? shell;
    // Other entries may be present; these two scripts must be paired with their sheets.
    expect(plan.viewStyles?.get(copy)).toMatchObject({
      "data/digital-offers-fetch.js": "styles/views/game-offers.css",
      "data/retailer-view-dialog.js": "styles/views/offer-sheet.css",
    });
    for (const source of ["www/data/reefapi-ui", "www/data/digital-deals-ui", "www/data/app-updates"])
      expect(await pageScript(source), source).not.toContain("kelpwise.onDemandLoads");
  });
});
