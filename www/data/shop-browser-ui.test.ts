/*
 * Checks the pure parts of the shop screens: screen names, the directory's reading and captions,
 * and the markup of tiles, department chips and category buttons. The markup functions return
 * strings, so the tests need no DOM and inspect the output with regular expressions. The real
 * escapeHtml and the real department list are passed in, which makes these tests depend on both.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "../shared/format.ts";
import { departments } from "./shop-browser.ts";
import { categoryButtonsMarkup, isScreen } from "./shop-browser-ui.ts";
import {
  departmentChipsMarkup,
  directoryCaption,
  directoryCountText,
  readDirectory,
  shopTilesMarkup,
  tileDepartmentLine,
} from "./shop-directory-screen.ts";

/**
 * Builds a directory row directly, without the shop list's own rules: initials is just the first
 * letter, so "JB Hi-Fi" gets "J" here. The never[] cast lets plain strings stand in for department
 * ids.
 */
const row = (name: string, tags: string[] = [], id = "gid://shopify/Shop/1") => ({
  id,
  name,
  country: "AU",
  departments: tags as never[],
  initials: name.slice(0, 1).toUpperCase(),
});

/** Parses markup the way the page would, without a DOM: attributes and text of each tile. */
function parseTiles(markup: string) {
  // The lazy group ends each tile at its first closing button tag, and the dot doesn't cross line
  // breaks, so a tile must stay on one line to be found. Entities are not decoded, so ids come
  // back in their escaped form.
  return [...markup.matchAll(/<button[^>]*data-browse-shop="([^"]*)"[^>]*>(.*?)<\/button>/g)].map(
    ([, id, inner]) => ({ id, inner }),
  );
}

// Names are matched with exact case, so "Deals" is refused, and undefined is accepted as input and
// answered with false.
describe("screen names", () => {
  it.each([
    ["deals", true],
    ["shops", true],
    ["nearby", true],
    ["Deals", false],
    ["basket", false],
    [undefined, false],
  ])("%s is a screen: %s", (name, expected) => {
    expect(isScreen(name)).toBe(expected);
  });
});

describe("directory texts", () => {
  // A missing answer, or one with a country other than these two and retailers that aren't a list,
  // still reads as an Australian directory with an array of retailers.
  it.each([
    [{ country: "NZ", retailers: [] }, "NZ", "New Zealand · NZD"],
    [{ country: "AU", retailers: [] }, "AU", "Australia · AUD"],
    [undefined, "AU", "Australia · AUD"],
    [{ country: "US", retailers: "none" }, "US", "Australia · AUD"],
  ])("%j reads as %s with caption %s", (answer, country, caption) => {
    const directory = readDirectory(answer);
    expect(directory.country).toBe(country);
    expect(Array.isArray(directory.retailers)).toBe(true);
    expect(directoryCaption(directory.country)).toBe(caption);
  });

  // The flag picks the wording, not the count.
  it("counts matching shops only while narrowed", () => {
    expect(directoryCountText(1, true)).toBe("1 matching shops");
    expect(directoryCountText(44, false)).toBe("44 connected shops");
  });

  it("names a shop's departments, or says it is an online shop", () => {
    // The tags are ids; the line shows the labels looked up in the department list, joined in
    // order.
    expect(tileDepartmentLine(row("Culture Kings", ["fashion", "sport"]), departments)).toBe(
      "Fashion · Sport",
    );
    expect(tileDepartmentLine(row("The Homestore"), departments)).toBe("Online shop");
  });
});

describe("markup", () => {
  it("escapes a hostile shop name and id in the tile", () => {
    // The name tries to open a tag, while the id tries to close its attribute and add a handler,
    // so both text and attribute escaping are exercised.
    const hostile = row('<img src=x onerror="alert(1)">', [], 'gid://shopify/Shop/1" onclick="x');
    const markup = shopTilesMarkup([hostile], departments, escapeHtml);
    expect(markup).not.toContain("<img");
    expect(markup).not.toContain('" onclick="');
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    const [tile] = parseTiles(markup);
    expect(tile?.id).toBe("gid://shopify/Shop/1&quot; onclick=&quot;x");
  });

  it("draws one tile per row with its monogram, name, departments and browse line", () => {
    const tiles = parseTiles(shopTilesMarkup([row("JB Hi-Fi", ["electronics"])], departments, escapeHtml));
    expect(tiles).toHaveLength(1);
    // Fixes the order inside the tile: monogram, name, departments, then the browse line with its
    // icon. Changing that order or the monogram's hidden attribute fails here.
    expect(tiles[0]?.inner).toMatch(
      /<span class="shop-monogram" aria-hidden="true">J<\/span><strong[^>]*>JB Hi-Fi<\/strong><span[^>]*>Electronics<\/span><span[^>]*>Browse current prices <svg class="icon icon-arrow"[^>]*aria-hidden="true"[^>]*>.*<\/svg><\/span>/,
    );
    // The tile stays in the app, so it wears no outside-link arrow.
    expect(tiles[0]?.inner).not.toContain("↗");
  });

  it("says so when no shop matches", () => {
    expect(shopTilesMarkup([], departments, escapeHtml)).toContain(
      "No connected shops match. Try another name or choose All shops.",
    );
  });

  it("marks only the selected department chip as pressed", () => {
    const markup = departmentChipsMarkup(departments, "sport", escapeHtml);
    // The global match counts every pressed chip, and the next check shows that the one found is
    // sport.
    expect(markup.match(/aria-pressed="true"/g)).toHaveLength(1);
    expect(markup).toContain('data-shop-department="sport" aria-pressed="true">Sport<');
  });

  it("draws a known category's icon, hidden from assistive technology", () => {
    // "home kitchen" is a key of the icon table, so the drawn icon replaces the "⌂" symbol.
    const markup = categoryButtonsMarkup(
      [{ label: "Kitchen", query: "home kitchen", symbol: "⌂" }],
      escapeHtml,
    );
    expect(markup).toMatch(
      /^<button type="button" data-category-query="home kitchen"><svg class="icon icon-category"[^>]*aria-hidden="true"[^>]*>.*<\/svg> Kitchen<\/button>$/,
    );
  });

  it("gives any other category button its query and a hidden symbol", () => {
    // The quotes make this query differ from every icon key, so the button falls back to the
    // symbol. The same quotes show that the attribute is escaped.
    const markup = categoryButtonsMarkup(
      [{ label: "Kitchen", query: 'home "kitchen"', symbol: "⌂" }],
      escapeHtml,
    );
    expect(markup).toBe(
      '<button type="button" data-category-query="home &quot;kitchen&quot;"><span aria-hidden="true">⌂</span> Kitchen</button>',
    );
  });
});
