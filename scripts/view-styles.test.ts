/*
 * Checks how style sheets are matched to on-demand scripts: the page's name table, the search for
 * script names in module texts, and the spreading of those names along the links between scripts.
 * The last two use small made-up tables, so they do not change when the real one does.
 */
import { describe, expect, it } from "vitest";
import type { PageScript } from "../www/page-scripts.ts";
import { scriptsNamedIn, VIEW_STYLES, viewStylesForPage, viewStylesPerScript } from "./view-styles.ts";

const row = (name: string): PageScript => ({ source: `www/data/${name}`, registers: name, label: name });

describe("view style sheets", () => {
  it("name each on-demand script's sheet as the page finds them, and refuse a script loaded at start", () => {
    expect(viewStylesForPage()["app/detail/offer-views.js"]).toBe("styles/views/offer-sheet.css");
    // Equal counts show that no two scripts collapse into one page name.
    expect(Object.keys(viewStylesForPage())).toHaveLength(Object.keys(VIEW_STYLES).length);
    expect(() => viewStylesForPage({ "www/app": "www/styles/views/shell.css" })).toThrow(
      "style sheets for scripts that are not on demand: www/app",
    );
  });

  it("find the scripts a module names only as whole quoted names", () => {
    const table = { "app/a.js": "styles/views/a.css", "app/b.js": "styles/views/b.css" };
    // `"xapp/b.js"` contains `app/b.js`, but not straight after a quote, so it is no match.
    expect(scriptsNamedIn(['const A = { src: "app/a.js" };', '"xapp/b.js"'], table)).toEqual(
      new Set(["app/a.js"]),
    );
  });

  // A reader's loads run through the copy of the loader it reads from its publisher, so that copy
  // must know the reader's sheets too, through every publisher on the way.
  it("go into every copy of the loader a script's loads run through", () => {
    const table = { "a.js": "a.css", "b.js": "b.css", "c.js": "c.css" };
    const [publisher, middle, reader, loner] = ["publisher", "middle", "reader", "loner"].map(row) as [
      PageScript,
      PageScript,
      PageScript,
      PageScript,
    ];
    const named = new Map([
      [publisher, new Set(["a.js"])],
      [middle, new Set<string>()],
      [reader, new Set(["b.js"])],
      [loner, new Set<string>()],
    ]);
    const read = new Map([
      [reader, new Map([["/www/shared/on-demand-view.ts", middle]])],
      [middle, new Map([["/www/shared/on-demand-script.ts", publisher]])],
    ]);
    const perScript = viewStylesPerScript(named, read, table);
    // `reader` reads from `middle`, which reads from `publisher`, so `b.js` is added to both on
    // the way; `loner` is linked to nobody and stays empty.
    expect(perScript.get(publisher)).toEqual({ "a.js": "a.css", "b.js": "b.css" });
    expect(perScript.get(middle)).toEqual({ "b.js": "b.css" });
    expect(perScript.get(reader)).toEqual({ "b.js": "b.css" });
    expect(perScript.get(loner)).toEqual({});
  });
});
