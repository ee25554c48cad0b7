/**
 * Style sheets the start page does not carry: each on-demand script that draws a view names the
 * sheet its view needs, and the loader adds that sheet beside the script and waits for both, so
 * no view draws unstyled. Scripts that draw into one dialog share its sheet (added once). The
 * price history section needs none of its own: it is only drawn into a sheet that a view
 * drew, so the view's sheet is in.
 */
import { ON_DEMAND_SCRIPTS, type PageScript } from "../www/page-scripts.ts";

/** On-demand script source → style sheet source (under www/styles/views/). */
export const VIEW_STYLES: Readonly<Record<string, string>> = {
  "www/app/detail/offer-views": "www/styles/views/offer-sheet.css",
  "www/data/retailer-view-dialog": "www/styles/views/offer-sheet.css",
  "www/data/catalogue-view-dialog": "www/styles/views/offer-sheet.css",
  "www/app/watch/watch-panel": "www/styles/views/watch-panel.css",
  "www/app/basket/shop-run": "www/styles/views/shop-run.css",
  "www/data/digital-offers-fetch": "www/styles/views/game-offers.css",
};

/** `www/x/y` or `www/x/y.css` → `x/y` + extension, relative to the page. */
function pagePath(source: string, extension = ""): string {
  return `${source.replace(/^www\//, "")}${extension}`;
}

/** What the loader reads: script as the page names it → its sheet as the page names it. */
export function viewStylesForPage(
  styles: Readonly<Record<string, string>> = VIEW_STYLES,
): Record<string, string> {
  const onDemand = new Set(ON_DEMAND_SCRIPTS.map((row) => row.source));
  const unknown = Object.keys(styles).filter((source) => !onDemand.has(source));
  if (unknown.length > 0)
    throw new Error(`style sheets for scripts that are not on demand: ${unknown.join(", ")}`);
  return Object.fromEntries(
    Object.entries(styles).map(([script, sheet]) => [pagePath(script, ".js"), pagePath(sheet)]),
  );
}

/** Every sheet to bundle, once each. */
export function viewStyleSheets(styles: Readonly<Record<string, string>> = VIEW_STYLES): string[] {
  return [...new Set(Object.values(styles))];
}

/** The scripts of `table` (as the page names them) that a bundle's module texts name. */
export function scriptsNamedIn(
  texts: readonly string[],
  table: Readonly<Record<string, string>>,
): Set<string> {
  return new Set(Object.keys(table).filter((src) => texts.some((text) => text.includes(`"${src}"`))));
}

/**
 * The part of `table` each page script's copy of the loader needs: the scripts its own modules
 * name, and those named by every script that reads helpers from it (directly or further on),
 * since their loads run through its copy.
 */
export function viewStylesPerScript(
  named: ReadonlyMap<PageScript, ReadonlySet<string>>,
  read: ReadonlyMap<PageScript, ReadonlyMap<string, PageScript>>,
  table: Readonly<Record<string, string>>,
): Map<PageScript, Record<string, string>> {
  const needs = new Map([...named].map(([row, srcs]) => [row, new Set(srcs)]));
  for (const [reader, srcs] of named) {
    const publishers = [...new Set(read.get(reader)?.values())];
    for (const seen = new Set<PageScript>(); publishers.length > 0; ) {
      const publisher = publishers.pop()!;
      if (seen.has(publisher)) continue;
      seen.add(publisher);
      for (const src of srcs) needs.get(publisher)?.add(src);
      publishers.push(...new Set(read.get(publisher)?.values()));
    }
  }
  return new Map(
    [...needs].map(([row, srcs]) => [row, Object.fromEntries([...srcs].map((src) => [src, table[src]!]))]),
  );
}
