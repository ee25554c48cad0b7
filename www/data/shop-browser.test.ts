/*
 * Checks the data side of the shop directory: the fixed department and category lists, the tags
 * and initials derived from a shop's name, and the filtered list that shops() builds from raw
 * retailer records. One shared fixture feeds the listing and search cases, while the cases for bad
 * or repeated records build their own. Together they fix the order of the filters, since a
 * record's country is tested before its id is claimed and the search comes after.
 */
import { describe, expect, it } from "vitest";
import { categories, departments, departmentTags, shopInitials, shops } from "./shop-browser.ts";

const gid = (n: number) => `gid://shopify/Shop/${n}`;
const shop = (name: string, n: number, country = "AU") => ({ id: gid(n), name, country });

/**
 * Deliberately out of name order, with one "source:" id among the numeric ones and one New Zealand
 * shop, so sorting, id forms and country filtering all show in the results.
 */
const AU_SHOPS = [
  shop("JB Hi-Fi", 1),
  shop("Culture Kings", 2),
  shop("House", 3),
  shop("The Homestore", 4),
  shop("LSKD", 5),
  { id: "source:littlebird", name: "Little Bird Electronics", country: "AU" },
  shop("Kiwi Shop", 6, "NZ"),
];

describe("the fixed lists", () => {
  it("keeps departments and categories in their order, frozen", () => {
    expect(departments.map((d) => d.id)).toEqual([
      "all",
      "fashion",
      "home",
      "beauty",
      "electronics",
      "sport",
      "pets",
    ]);
    // These queries are also sent as searches.
    expect(categories.map((c) => c.query)).toEqual([
      "headphones",
      "clothing",
      "home kitchen",
      "skincare",
      "sports shoes",
      "kids clothing",
      "pet supplies",
    ]);
    // Samples the freezing: the department array itself and the first category object.
    expect(Object.isFrozen(departments) && Object.isFrozen(categories[0])).toBe(true);
  });
});

describe("department tags from the name", () => {
  // Case doesn't matter, but "House" counts only as the whole name, so "House of Bling" gets no
  // tag. "The Homestore" also stays untagged although it contains "home".
  it.each([
    ["Culture Kings", ["fashion", "sport"]],
    ["JD Sports Australia", ["fashion", "sport"]],
    ["Bendon Lingerie", ["fashion"]],
    ["Elizabeth Arden", ["beauty"]],
    ["House", ["home"]],
    ["HOUSE", ["home"]],
    ["The Homestore", []],
    ["House of Bling", []],
    ["Petstock", ["pets"]],
    ["PB Tech", ["electronics"]],
    ["Little Bird Electronics", ["electronics"]],
    // The first rule that matches wins.
    ["Culture Kings Petstock", ["fashion", "sport"]],
  ])("%s → %j", (name, tags) => {
    expect(departmentTags(name)).toEqual(tags);
  });
});

describe("initials", () => {
  // Takes the first letters of at most two words, split on spaces: the hyphen in "Hi-Fi" starts no
  // new word, and "The Good Run" stops at "TG". Extra spaces are ignored and accented letters are
  // capitalised.
  it.each([
    ["JB Hi-Fi", "JH"],
    ["LSKD", "L"],
    ["The Good Run", "TG"],
    ["  spaced   out  name ", "SO"],
    ["éclair bakery", "ÉB"],
  ])("%s → %s", (name, initials) => {
    expect(shopInitials(name)).toBe(initials);
  });
});

describe("shops", () => {
  const names = (rows: ReturnType<typeof shops>) => rows.map((row) => row.name);

  it("lists one country's shops sorted by name, each with its tags and initials", () => {
    const rows = shops(AU_SHOPS, "AU");
    // The order ignores case: a plain code-unit sort would put "LSKD" before "Little Bird
    // Electronics", because "S" comes before "i". "The" is not skipped when sorting.
    expect(names(rows)).toEqual([
      "Culture Kings",
      "House",
      "JB Hi-Fi",
      "Little Bird Electronics",
      "LSKD",
      "The Homestore",
    ]);
    expect(rows[0]).toEqual({
      id: gid(2),
      name: "Culture Kings",
      country: "AU",
      departments: ["fashion", "sport"],
      initials: "CK",
    });
    expect(names(shops(AU_SHOPS, "NZ"))).toEqual(["Kiwi Shop"]);
  });

  // The search is trimmed, ignores case and matches inside the name: "hom" finds "The Homestore"
  // but not "House". Department and search must both match.
  it.each([
    ["electronics", "", ["JB Hi-Fi", "Little Bird Electronics"]],
    ["sport", "", ["Culture Kings"]],
    ["fashion", "", ["Culture Kings"]],
    ["all", " JB ", ["JB Hi-Fi"]],
    ["all", "hom", ["The Homestore"]],
    ["home", "house", ["House"]],
    ["pets", "", []],
  ])("department %s with search %j", (department, query, expected) => {
    expect(names(shops(AU_SHOPS, "AU", query, department))).toEqual(expected);
  });

  // The last case has an index like an array but is a plain object, and it gives an empty list,
  // not an error.
  it.each([
    ["another country code", AU_SHOPS, "US"],
    ["no country", AU_SHOPS, undefined],
    ["shops that are not a list", { 0: AU_SHOPS[0] }, "AU"],
  ])("answers nothing for %s", (_case, retailers, country) => {
    expect(shops(retailers, country)).toEqual([]);
  });

  it("leaves out records that are not directory shops", () => {
    // Each record breaks one rule: not an object, a blank or non-string name, an id with trailing
    // letters or an unknown form, or a country code in the wrong case. Only the last one passes.
    const rows = shops(
      [
        null,
        "JB Hi-Fi",
        { id: gid(10), name: "   ", country: "AU" },
        { id: gid(11), name: 42, country: "AU" },
        { id: "gid://shopify/Shop/12abc", name: "Bad Id", country: "AU" },
        { id: "javascript:alert(1)", name: "Script", country: "AU" },
        { id: "source:littlebird2", name: "Not Little Bird", country: "AU" },
        { id: gid(13), name: "Lower Country", country: "au" },
        shop("Kept", 14),
      ],
      "AU",
    );
    expect(names(rows)).toEqual(["Kept"]);
  });

  it("keeps the first record of an id, even when the search then turns it away", () => {
    const retailers = [shop("First Name", 1), shop("Second Name", 1)];
    expect(names(shops(retailers, "AU"))).toEqual(["First Name"]);
    // The first record claims the id before the search is applied, so "second" finds nothing,
    // although the later record's name would match.
    expect(names(shops(retailers, "AU", "second"))).toEqual([]);
    // A record refused before the id is seen does not claim it.
    expect(names(shops([shop("Kiwi", 1, "NZ"), shop("Aussie", 1)], "AU"))).toEqual(["Aussie"]);
  });
});
