/*
 * Tests how test records are merged into the demo fixtures and who gets to see them. The merge
 * functions first run on small literal inputs, then every overlay file on disk is merged into its
 * demo file, and the demo files are searched for hostile text. Last, two networks, one per fixture
 * set, answer the same search over HTTP, so their lists of titles can be compared.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mergeFixture, mergeJson, mergeRss } from "./fixture-merge.ts";
import { FIXTURE_ROOT } from "./fixture-root.ts";
import { TEST_FIXTURE_ROOT } from "./fixture-sets.ts";
import { type SampleNetwork, startSampleNetwork } from "./network.ts";
import { cheapSharkDeals, gamerPowerGiveaways } from "./providers/digital-deals-data.ts";
import { LIANEX_KEY_HEADER } from "./providers/lianex.ts";

describe("test overlays", () => {
  // In the second row, a goes in at 0 first, giving a, 1, 2, and b then lands at index 3. In the
  // nested row, merge changes entry 0 itself, so x goes to index 1 of its offers and the entry
  // with id 2 is untouched.
  it.each([
    ["an entry placed at its position", [1, 2, 3], [{ at: 1, record: "x" }], [1, "x", 2, 3]],
    [
      "placed entries in order of position",
      [1, 2],
      [
        { at: 3, record: "b" },
        { at: 0, record: "a" },
      ],
      ["a", 1, 2, "b"],
    ],
    ["a plain entry after the demo's", [1, 2], ["x"], [1, 2, "x"]],
    [
      "a record nested in a demo record",
      [{ id: 1, offers: ["a", "b"] }, { id: 2 }],
      [{ at: 0, merge: { offers: [{ at: 1, record: "x" }] } }],
      [{ id: 1, offers: ["a", "x", "b"] }, { id: 2 }],
    ],
    [
      "pages merged page by page",
      [[1, 2], [3]],
      [[], [{ at: 0, record: "x" }]],
      [
        [1, 2],
        ["x", 3],
      ],
    ],
    [
      "objects key by key, overlay scalars winning",
      { a: { b: 1, c: 2 } },
      { a: { c: 3 }, d: 4 },
      { a: { b: 1, c: 3 }, d: 4 },
    ],
  ] as const)("merge JSON: %s", (_name, base, overlay, expected) => {
    // The table is read-only through as const, so each case works on clones, and the casts only
    // satisfy the types.
    expect(mergeJson(structuredClone(base) as never, structuredClone(overlay) as never)).toEqual(expected);
  });

  it("puts an RSS item back at its place and adds the rest after the demo's", () => {
    // x takes index 1 and loses its at attribute, z has none and goes last, and the text around
    // the items stays as it was.
    const base = "<rss><channel><title>t</title>\n<item>a</item>\n<item>b</item>\n</channel></rss>";
    const overlay = '<rss><channel><item at="1">x</item><item>z</item></channel></rss>';
    expect(mergeRss(base, overlay)).toBe(
      "<rss><channel><title>t</title>\n<item>a</item>\n<item>x</item>\n<item>b</item>\n<item>z</item>\n</channel></rss>",
    );
  });

  it("names only demo files, and every overlay merges into its file", () => {
    for (const provider of readdirSync(TEST_FIXTURE_ROOT))
      for (const name of readdirSync(join(TEST_FIXTURE_ROOT, provider))) {
        // Reading the demo file throws when an overlay has no counterpart of the same name, and
        // that fails the test.
        const demo = readFileSync(join(FIXTURE_ROOT, provider, name), "utf8");
        const overlay = readFileSync(join(TEST_FIXTURE_ROOT, provider, name), "utf8");
        // mergeFixture parses and reprints JSON, so the demo text gets the same treatment;
        // otherwise a change of whitespace alone would count as a merge.
        const unchanged = name.endsWith(".json") ? JSON.stringify(JSON.parse(demo)) : demo;
        expect(mergeFixture(name, demo, overlay), `${provider}/${name}`).not.toBe(unchanged);
      }
  });
});

/** Markup and script text that has no place in what `npm start` shows. */
const HOSTILE = /<img src=x|onerror|<\/?script|&lt;\/?script|<b>|&lt;b&gt;|javascript:|&#38;/i;

describe("the demo set", () => {
  it("holds no hostile text in any fixture or list made in code", () => {
    // Offending files are collected, so one failure lists them all.
    const found: string[] = [];
    for (const provider of readdirSync(FIXTURE_ROOT))
      for (const name of readdirSync(join(FIXTURE_ROOT, provider)))
        if (HOSTILE.test(readFileSync(join(FIXTURE_ROOT, provider, name), "utf8")))
          found.push(`${provider}/${name}`);
    const made = JSON.stringify([
      cheapSharkDeals(Date.now(), "demo"),
      gamerPowerGiveaways(Date.now(), "demo"),
    ]);
    if (HOSTILE.test(made)) found.push("digital deals");
    expect(found).toEqual([]);
  });
});

describe("a sample network's fixture set", () => {
  let demo: SampleNetwork;
  let tests: SampleNetwork;
  beforeAll(async () => {
    // Both networks share this process and its cache of fixture texts, so the two sets must stay
    // apart there.
    [demo, tests] = await Promise.all([startSampleNetwork(), startSampleNetwork({ fixtures: "test" })]);
  });
  afterAll(() => Promise.all([demo.close(), tests.close()]));

  async function titles(network: SampleNetwork): Promise<string[]> {
    const response = await fetch(`${network.origin}/lianex/v1/search?q=headphones`, {
      headers: { [LIANEX_KEY_HEADER]: "sample" },
    });
    const body = (await response.json()) as { products: { title: string }[] };
    return body.products.map((product) => product.title);
  }

  it("answers the hostile and withheld records to tests only, where the demo file had them", async () => {
    const [shown, tested] = await Promise.all([titles(demo), titles(tests)]);
    expect(shown).not.toContain("<img src=x onerror=alert(1)>");
    // Checks the fourth place and not just presence, since the overlay's positions have to survive
    // the whole way to the answer.
    expect(tested[3]).toBe("<img src=x onerror=alert(1)>");
    expect(tested.filter((title) => !shown.includes(title))).toContain("Wireless headphones stale snapshot");
  });
});
