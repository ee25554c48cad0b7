// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import { parse, rowNotes, rowPairs } from "./sheet-test-helpers.ts";
import { crossMarketplaceOffersHtml, sourceCheckLines, sourceReviewHtml } from "./source-checks.ts";

/**
 * Fixed clock passed to the match rows, so the ages they print do not depend on when the tests
 * run; left out, the function would fall back to Date.now().
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
/**
 * Would parse into a real img element if any text reached the markup unescaped. The tests use it
 * two ways: the text must read back unchanged, and no img may exist.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * The base Offer carries none of the label fields, so every source check falls to its default
 * until a case adds one. The overrides are spread last and therefore win.
 */
const offer = (fields: Partial<Offer> = {}): Offer => ({
  id: "ebay:1",
  sourceKind: "ebay",
  title: "Listing",
  price: 10,
  currency: "AUD",
  retailerUrl: "https://www.ebay.com.au/itm/1",
  ...fields,
});

describe("source checks", () => {
  // Each case expects three lines: source with seller, image alone, then price evidence with
  // expiry. In the last case the source label is two spaces, which reads as absent, so the lookup
  // moves on to the platform trust and prints "Platform".
  it.each<[string, Partial<Offer>, [string, string, string]]>([
    [
      "an Offer with no label fields shows all five defaults",
      {},
      [
        "Source not reviewed · Seller identity not independently reviewed",
        "Image match not independently reviewed",
        "Price evidence scope not supplied · Expiry not supplied",
      ],
    ],
    [
      "the source trust label wins over the platform trust",
      { sourceTrustLabel: "Community RSS", platformTrust: "reviewed-marketplace-source" },
      [
        "Community RSS · Seller identity not independently reviewed",
        "Image match not independently reviewed",
        "Price evidence scope not supplied · Expiry not supplied",
      ],
    ],
    [
      "every field present is shown; blank text counts as absent",
      {
        sourceTrustLabel: "  ",
        platformTrust: "Platform",
        sellerTrustLabel: "Seller named",
        imageMatchStatus: "Image from feed",
        priceEvidenceStatus: "Parsed from title",
        expiryStatus: "Expires soon",
      },
      ["Platform · Seller named", "Image from feed", "Parsed from title · Expires soon"],
    ],
  ])("%s", (_, fields, lines) => {
    expect(sourceCheckLines(offer(fields))).toEqual(lines);
  });

  it("draws the ratings section first, then the source checks, escaping the labels", () => {
    const ratings = {
      // The stub writes the options it receives into its own markup, which lets the test read back
      // that the section was asked for with detail set to true.
      html: (_: unknown, options: unknown) =>
        `<section class="ratings-detail">${JSON.stringify(options)}</section>`,
    };
    const root = parse(sourceReviewHtml(offer({ sellerTrustLabel: HOSTILE }), ratings));
    const [first, second] = [...root.children];
    expect(first?.className).toBe("ratings-detail");
    expect(first?.textContent).toBe('{"detail":true}');
    expect(second?.classList.contains("source-review")).toBe(true);
    expect(second?.querySelector("h3")?.textContent).toBe("Source checks");
    // textContent decodes entities, so it equals the raw string only when the label was escaped
    // exactly once; a double escape would show up as visible entity text.
    expect(second?.querySelectorAll("p")[0]?.textContent).toBe(`Source not reviewed · ${HOSTILE}`);
    expect(root.querySelector("img")).toBeNull();
  });

  // Each case makes ratingsHtml give an empty string by a different path: no html function, a
  // caught exception, and a result that is not a string. Passing undefined also triggers the
  // parameter's default, so the "absent" case reads the page-wide ratings object, which this test
  // never sets.
  it.each<[string, { html: () => unknown } | undefined]>([
    ["absent", undefined],
    [
      "throwing",
      {
        html: () => {
          throw new Error("broken");
        },
      },
    ],
    ["returning nothing", { html: () => undefined }],
  ])("a ratings module that is %s leaves only the source checks", (_, ratings) => {
    const root = parse(sourceReviewHtml(offer(), ratings as never));
    // Comparing the whole list of class names proves that no empty or partial ratings section is
    // left in front of the checks.
    expect([...root.children].map((child) => child.className)).toEqual(["source-review detail-section"]);
  });
});

describe("other shop matches", () => {
  // Without a usable match the result is an empty string, not a section with a heading and no
  // rows, so a caller can join it in without testing for it.
  it.each([undefined, [], "not a list"])("gives nothing for %j", (matches) => {
    expect(crossMarketplaceOffersHtml(offer({ crossMarketplaceOffers: matches }), NOW)).toBe("");
  });

  // The second match has a hostile name and a script address. It must keep its row, label and
  // price while losing only its link.
  it("shows one row per match in list order, with an HTTPS link only", () => {
    const matches = [
      {
        marketplaceName: "Amazon Australia",
        condition: "New",
        sourceRecheckedAt: "2026-12-22T22:00:00.000Z",
        stockLabel: "In stock",
        retailerUrl: "https://www.amazon.com.au/dp/B0TEST",
        price: 299,
      },
      {
        marketplaceName: HOSTILE,
        condition: "Used",
        sourceRecheckedAt: "2026-12-23T00:30:00.000Z",
        stockLabel: "Stock unknown",
        retailerUrl: "javascript:alert(1)",
        price: 250.5,
      },
    ];
    const root = parse(crossMarketplaceOffersHtml(offer({ crossMarketplaceOffers: matches }), NOW));
    expect(root.querySelector("h3")?.textContent).toBe("Other shop matches in the cached feed");
    // rowPairs takes just the first child node of each label, so the notes inside a row do not
    // show up here; they are checked separately below.
    expect(rowPairs(root)).toEqual([
      ["Amazon Australia · New", "$299.00"],
      [`${HOSTILE} · Used`, "$250.50"],
    ]);
    // Against the fixed clock of 01:00, a check at 22:00 the evening before is 3 hours old and one
    // at 00:30 is 30 minutes old.
    expect(rowNotes(root)).toEqual([["Checked 3 hr ago · In stock"], ["Checked 30 min ago · Stock unknown"]]);
    const links = [...root.querySelectorAll("a")];
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Check listing ↗", "https://www.amazon.com.au/dp/B0TEST"],
    ]);
    expect(links[0]?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(root.querySelector("img")).toBeNull();
  });
});

describe("the sheet", () => {
  // Has no image address on purpose: each test adds the one it needs. The title is the hostile
  // string, so every sheet written here also tests the escaping of its heading.
  const sheet = {
    badge: "Badge",
    title: HOSTILE,
    subLine: "Seller · New",
    rows: [
      { label: "Item price", value: "$10.00" },
      { label: "Total", value: "Unavailable" },
    ],
    sections: ['<section class="shared"></section>'],
    action: { label: "Buy ↗", href: "https://www.ebay.com.au/itm/1" },
    footnote: "Status. Footnote.",
  };

  it("writes the head, rows with the last as total, sections, action and footnote", () => {
    const root = parse(sheetHtml({ ...sheet, imageUrl: "https://i.ebayimg.com/a.jpg" }));
    expect(root.querySelector("#dialog-title")?.textContent).toBe(HOSTILE);
    expect(root.querySelector(".detail-badge")?.textContent).toBe("Badge");
    expect(root.querySelector(".detail-sub")?.textContent).toBe("Seller · New");
    // Nothing in the row data marks a total; the class follows from position alone, so the order
    // of the rows matters to whoever builds a sheet.
    expect(
      [...root.querySelectorAll(".detail-row")].map((row) => row.classList.contains("detail-total")),
    ).toEqual([false, true]);
    expect(root.querySelector(".shared")).not.toBeNull();
    const image = root.querySelector("img");
    expect([
      image?.getAttribute("alt"),
      image?.getAttribute("loading"),
      image?.getAttribute("referrerpolicy"),
    ]).toEqual(["", "lazy", "no-referrer"]);
    const action = root.querySelector("a.detail-action");
    expect([action?.getAttribute("target"), action?.getAttribute("rel")]).toEqual([
      "_blank",
      "noopener noreferrer",
    ]);
    expect(root.querySelector("#dialog-description")?.textContent).toBe("Status. Footnote.");
    // Exactly one img means only the real picture was drawn. A second one would be the hostile
    // title parsed as markup.
    expect(root.querySelectorAll("img")).toHaveLength(1);
  });

  // A plain http image is refused just like a missing one or a script address, and the symbol
  // takes its place.
  it.each([undefined, "http://i.ebayimg.com/a.jpg", "javascript:alert(1)"])(
    "shows the symbol for the image %j, and drops an action link that is not HTTPS",
    (imageUrl) => {
      const root = parse(
        sheetHtml({ ...sheet, imageUrl, action: { label: "Buy", href: "http://shop.example/x" } }),
      );
      expect(root.querySelector("img")).toBeNull();
      expect(root.querySelector(".detail-symbol")?.textContent).toBe("◇");
      // The action is dropped together with its label when its address is not HTTPS, so no dead
      // link stays in the sheet.
      expect(root.querySelector("a")).toBeNull();
    },
  );
});
