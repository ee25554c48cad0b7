import { dirname } from "node:path";
import { createContext, runInContext } from "node:vm";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";
import { PAGE_SCRIPTS } from "../www/page-scripts.ts";
import { entryContents, missingSources, pageGlobalsPlugin, sourceFile } from "./build.ts";

async function pageScript(source: string): Promise<string> {
  const row = PAGE_SCRIPTS.find((entry) => entry.source === source)!;
  const file = sourceFile(source)!;
  const result = await esbuild.build({
    stdin: {
      contents: entryContents(file, row),
      resolveDir: dirname(file),
      loader: "ts",
      sourcefile: `${source}.entry.ts`,
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
    logLevel: "silent",
    plugins: [pageGlobalsPlugin(row)],
  });
  return result.outputFiles[0]!.text;
}

describe("page scripts that import another page script", () => {
  it("read it from its page-wide name, and refuse to load without it", async () => {
    const [policy, adapter] = await Promise.all([
      pageScript("www/data/offer-source-policy"),
      pageScript("www/data/littlebird-adapter"),
    ]);
    expect(adapter).not.toContain("function validateProductUrl");

    const bare = createContext({ URL });
    expect(() => runInContext(adapter, bare)).toThrow(
      "Kelpwise source policy must load before Little Bird adapter",
    );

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
    expect(runInContext("typeof KelpwiseOpenRetailer", context)).toBe("function");
  });
});

describe("the unit-price page script", () => {
  it("needs no page: it loads in a bare context and reads a size", async () => {
    const context = createContext({});
    runInContext(await pageScript("www/data/unit-price"), context);
    expect(
      runInContext(`KelpwiseUnitPrice.unitPrice({ price: 9, title: "Coca-Cola 6 x 375mL" })`, context),
    ).toEqual({
      value: 4,
      per: "1 L",
    });
  });
});
