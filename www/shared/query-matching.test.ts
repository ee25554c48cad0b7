/*
 * Checks how query text is cut into words, when two words count as the same, when an offer covers
 * a query, and how offers are ordered. Tables of worked cases pin the edges. Generated input from
 * fast-check then compares the faster code with a plainer statement of the same rule, or checks
 * properties that must hold for any list. The matching cases build on the token cases, since a
 * query and an offer are both tokenised before their words are compared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { equivalentSearchToken, offerMatchesQuery, searchTokens, sortOffers } from "./query-matching.ts";

describe("searchTokens", () => {
  // A change between digit and letter ends a token, so "8GB" gives "8" and "gb". Repeats are kept
  // here; only matching collapses them. NFKD unfolds "½" into 1, a fraction slash and 2, and the
  // slash then separates the two digits. Null and undefined give no tokens, while 42 is converted
  // to text.
  it.each([
    ["Raspberry Pi 5 8GB", ["raspberry", "pi", "5", "8", "gb"]],
    ["USB-C", ["usb", "c"]],
    ["Crème brûlée", ["creme", "brulee"]],
    ["PS5", ["ps", "5"]],
    ["i7-12700H", ["i", "7", "12700", "h"]],
    ["ＰＳ５ Ｐｒｏ", ["ps", "5", "pro"]],
    ["ﬁne ½", ["fine", "1", "2"]],
    ["cable, cable!", ["cable", "cable"]],
    ["Ελληνικά 東京", ["ελληνικα", "東京"]],
    ["  ", []],
    ["", []],
    [undefined, []],
    [null, []],
    [42, ["42"]],
  ])("%j gives %j", (value, tokens) => {
    expect(searchTokens(value)).toEqual(tokens);
  });
});

/** The tokenising rule written plainly, for any text. */
function plainRuleTokens(text: string): string[] {
  return (
    text
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/(\p{Nd})(?=[A-Za-z])/gu, "$1 ")
      .replace(/([A-Za-z])(?=\p{Nd})/gu, "$1 ")
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

describe("tokens of any text", () => {
  it("follow the plain rule, ASCII or not", () => {
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: "grapheme" }),
      fc.string({
        unit: fc.constantFrom("A", "b", "7", " ", "-", "\u212a", "\u0130", "é", "ｆ", "٣", "x\u0301"),
      }),
    );
    fc.assert(
      fc.property(text, (value) => {
        expect(searchTokens(value)).toEqual(plainRuleTokens(value));
      }),
      {
        numRuns: 3000,
      },
    );
  });
});

describe("equivalentSearchToken", () => {
  // Plurals count only when the longer word has more than four characters, so "toys" and "pies"
  // match nothing but themselves. "batteries" loses "ies" and gains "y", giving "battery". "buses"
  // loses only its "s", giving "buse", which is not "bus".
  it.each([
    ["cable", "cable", true],
    ["headphones", "earbud", true],
    ["headset", "headphone", true],
    ["batteries", "battery", true],
    ["battery", "batteries", true],
    ["cables", "cable", true],
    ["cable", "cables", true],
    ["glass", "glas", true],
    ["toys", "toy", false],
    ["toy", "toys", false],
    ["pies", "pie", false],
    ["pie", "pies", false],
    ["buses", "bus", false],
    ["cable", "cabl", false],
    ["speaker", "headphones", false],
  ])("%j and %j: %s", (query, item, expected) => {
    expect(equivalentSearchToken(query, item)).toBe(expected);
  });
});

describe("offerMatchesQuery", () => {
  // Each distinct query word needs a match in some field: in "milk 2l" the title covers "milk" and
  // the quantity covers "2" and "l". A query that yields no tokens, such as "?!-", matches
  // nothing.
  it.each([
    ["wireless headphones", { title: "Studio Pro Wireless Headset" }, true],
    ["earbuds", { title: "Bluetooth Earphones" }, true],
    ["raspberry pi 5", { title: "Raspberry Pi 5 8GB" }, true],
    ["raspberry pi 5", { title: "Raspberry Pi 4 Model B" }, false],
    ["pi5", { title: "Raspberry Pi 5" }, true],
    ["batteries", { title: "AA Battery 4 pack" }, true],
    ["toys", { title: "Wooden toy" }, false],
    ["cafe", { title: "Beans 1kg", brand: "Café Bon" }, true],
    ["milk 2l", { title: "Full cream milk", quantity: "2L" }, true],
    ["pi 5 raspberry raspberry", { title: "Raspberry Pi 5" }, true],
    ["anything", {}, false],
    ["anything", { title: "", brand: "", quantity: "" }, false],
    ["", { title: "Anything" }, false],
    ["?!-", { title: "Anything" }, false],
    [undefined, { title: "Anything" }, false],
    ["anything", null, false],
  ])("query %j on %j: %s", (query, offer, expected) => {
    expect(offerMatchesQuery(offer, query)).toBe(expected);
  });

  it("agrees with word-by-word equivalence for any offer and query", () => {
    const word = fc.constantFrom(
      "cable",
      "cables",
      "battery",
      "batteries",
      "toy",
      "toys",
      "earbud",
      "headset",
      "glass",
      "glas",
      "pi",
      "5",
      "café",
      "x",
    );
    const phrase = fc.array(word, { maxLength: 5 }).map((words) => words.join(" "));
    fc.assert(
      fc.property(phrase, phrase, phrase, (query, title, brand) => {
        const wanted = searchTokens(query);
        // Joining with a space is equivalent to tokenising each field separately, because a space
        // ends any token.
        const available = searchTokens(`${title} ${brand}`);
        // The length check is needed because a phrase may be empty, and every() on an empty list
        // is true.
        const expected =
          wanted.length > 0 &&
          wanted.every((token) => available.some((item) => equivalentSearchToken(token, item)));
        expect(offerMatchesQuery({ title, brand }, query)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // The forms of the last query are kept in module state, so returning to "usb" after "hdmi" shows
  // that the kept entry is replaced each time the query changes.
  it("gives the same answer when queries alternate", () => {
    const offer = { title: "USB-C cable" };
    expect([
      offerMatchesQuery(offer, "usb"),
      offerMatchesQuery(offer, "hdmi"),
      offerMatchesQuery(offer, "usb"),
    ]).toEqual([true, false, true]);
  });
});

describe("sortOffers", () => {
  const ids = (list: ReadonlyArray<{ id: string }>) => list.map((offer) => offer.id);

  it("orders by known delivered total first, then by price", () => {
    // A finite total puts an offer in the first group, so t15 leads despite its price of 99.
    // Missing, null and NaN totals all fall into the second group, ordered by price: 4, 5, 30.
    const list = [
      { id: "t20", price: 1, estimatedDeliveredTotal: 20 },
      { id: "p30", price: 30 },
      { id: "t15", price: 99, estimatedDeliveredTotal: 15 },
      { id: "p5", price: 5, estimatedDeliveredTotal: null },
      { id: "nan", price: 4, estimatedDeliveredTotal: Number.NaN },
    ];
    const sorted = sortOffers(list, "best");
    // The same array comes back because the sort works in place; callers that need the old order
    // must copy first.
    expect(sorted).toBe(list);
    expect(ids(sorted)).toEqual(["t15", "t20", "nan", "p5", "p30"]);
    expect(ids(sortOffers([...list], "unknown key"))).toEqual(ids(sorted));
  });

  it("orders freshest first, undated last, equal times by price", () => {
    // "bad" has a recheck stamp, so its fetch stamp is never consulted, and the unparsable text
    // ranks it with the undated. Both cost 1, so list order decides. The two spellings of 23
    // December parse to the same time, which leaves price to put 2 before 9.
    const list = [
      { id: "undated", price: 1 },
      { id: "bad", price: 1, sourceRecheckedAt: "yesterday", sourceFetchedAt: "2026-12-23T00:00:00Z" },
      { id: "old", price: 1, sourceRecheckedAt: "2026-12-20T00:00:00Z" },
      { id: "new-dear", price: 9, sourceRecheckedAt: "2026-12-23T00:00:00Z" },
      { id: "fetched", price: 1, sourceFetchedAt: "2026-12-22T00:00:00Z" },
      { id: "new-cheap", price: 2, sourceRecheckedAt: "2026-12-23T00:00:00.000Z" },
    ];
    expect(ids(sortOffers(list, "fresh"))).toEqual([
      "new-cheap",
      "new-dear",
      "fetched",
      "old",
      "undated",
      "bad",
    ]);
  });

  it("orders by the stored price, ties in list order", () => {
    // A missing price counts as Infinity and so sorts last.
    const list = [
      { id: "fuel", price: 189.9 },
      { id: "a", price: 5 },
      { id: "missing" },
      { id: "b", price: 5 },
    ];
    expect(ids(sortOffers(list, "price"))).toEqual(["a", "b", "fuel", "missing"]);
  });

  it("is stable and total for any list", () => {
    const offer = fc.record(
      {
        id: fc.constant(""),
        price: fc.oneof(fc.double(), fc.constant(undefined), fc.string()),
        estimatedDeliveredTotal: fc.oneof(fc.double(), fc.constant(null)),
        sourceRecheckedAt: fc.oneof(
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          fc.string(),
        ),
      },
      { requiredKeys: ["id"] },
    );
    fc.assert(
      fc.property(fc.array(offer), fc.constantFrom("best", "fresh", "price", 7), (generated, sort) => {
        // Distinct ids make a swap between otherwise equal offers visible to toEqual.
        const list = generated.map((item, index) => ({ ...item, id: String(index) }));
        const once = sortOffers([...list], sort);
        // Sorting a sorted list again must change nothing, which fails if ties move or the
        // comparison is inconsistent.
        expect(sortOffers([...once], sort)).toEqual(once);
        // With both sides put back in id order, equality proves that no offer was lost, doubled or
        // altered.
        expect([...once].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(
          [...list].sort((a, b) => Number(a.id) - Number(b.id)),
        );
      }),
    );
  });

  it("never throws on any input", () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        searchTokens(a);
        offerMatchesQuery(a, b);
        // Wrapping a non-array gives a list of two, enough to get past the early return for
        // shorter lists.
        sortOffers(Array.isArray(a) ? a : [a, b], b);
      }),
    );
  });
});
