// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clipLeftOf, html, normalize, type Rating, starFillPercent, validFor } from "./ratings.ts";

/**
 * A context that normalize accepts. The tables below override single fields of it, so a refusal
 * can be traced to the field that was changed.
 */
const CONTEXT = {
  subjectId: "gid://shopify/Product/1",
  scope: "product",
  provider: "Shopify Catalog",
  sourceUrl: "https://shop.example/products/x",
  observedAt: "2026-12-23T01:00:00.000Z",
};

/**
 * Overrides are spread last, so a key given as undefined replaces the default: { count: undefined
 * } tests a missing count, not 12.
 */
const rating = (raw: object, context: object = {}): Rating | undefined =>
  normalize({ value: 4.3, scale_max: 5, count: 12, ...raw }, { ...CONTEXT, ...context });

/**
 * Reading the markup through innerHTML lets the tests check the resulting elements and decoded
 * text instead of comparing strings.
 */
function parse(markup: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup;
  return host;
}

describe("normalize", () => {
  it("keeps the value as given and the context, with the link re-serialised", () => {
    // Parsing the link lower-cases its scheme and host and leaves the path alone. The raw
    // scale_max comes out as scale.
    expect(rating({}, { sourceUrl: "HTTPS://Shop.Example/products/x" })).toEqual({
      value: 4.3,
      count: 12,
      scale: 5,
      subjectId: "gid://shopify/Product/1",
      scope: "product",
      provider: "Shopify Catalog",
      sourceUrl: "https://shop.example/products/x",
      observedAt: "2026-12-23T01:00:00.000Z",
    });
  });

  // Zero is a valid rating when no scale minimum is given, and a missing count is allowed although
  // a count of 0 is refused in the next table.
  it.each([
    ["value 0 without a scale minimum", { value: 0 }, {}, { value: 0 }],
    ["value 1 with scale minimum 1", { value: 1, scale_min: 1 }, {}, { value: 1 }],
    ["value 5", { value: 5 }, {}, { value: 5 }],
    ["no count", { count: undefined }, {}, { count: undefined }],
    ["variant scope", {}, { scope: "variant" }, { scope: "variant" }],
  ])("accepts %s", (_name, raw, context, expected) => {
    expect(rating(raw, context)).toEqual({ value: 4.3, count: 12, scale: 5, ...CONTEXT, ...expected });
  });

  // Each row spoils one thing in an otherwise accepted rating. A value of 0.5 fails because of its
  // scale minimum of 1, and 2 ** 53 is the first whole number past Number.MAX_SAFE_INTEGER.
  it.each([
    ["a 10-point scale", { scale_max: 10 }, {}],
    ["value 5.5", { value: 5.5 }, {}],
    ["scale minimum 2", { scale_min: 2 }, {}],
    ["value 0.5 below scale minimum 1", { value: 0.5, scale_min: 1 }, {}],
    ["value as text", { value: "4" }, {}],
    ["value NaN", { value: Number.NaN }, {}],
    ["count 0", { count: 0 }, {}],
    ["count 2.5", { count: 2.5 }, {}],
    ["count -3", { count: -3 }, {}],
    ["count beyond safe integers", { count: 2 ** 53 }, {}],
    ["plain HTTP source", {}, { sourceUrl: "http://shop.example/x" }],
    ["source with a user name", {}, { sourceUrl: "https://me@shop.example/x" }],
    ["source not a URL", {}, { sourceUrl: "shop.example/x" }],
    ["observedAt not a date", {}, { observedAt: "recently" }],
    ["unknown scope", {}, { scope: "store" }],
    ["blank subject", {}, { subjectId: "  " }],
    ["no provider", {}, { provider: undefined }],
  ])("refuses %s", (_name, raw, context) => {
    expect(rating(raw, context)).toBeUndefined();
  });

  it("refuses what is not a record", () => {
    expect(normalize(4.5, CONTEXT)).toBeUndefined();
    expect(normalize([4.5], CONTEXT)).toBeUndefined();
    expect(normalize({ value: 4, scale_max: 5 }, null)).toBeUndefined();
  });
});

describe("validFor", () => {
  // normalize may return undefined, hence the assertions. The three ratings have different subject
  // ids, so a match against the wrong id of the offer would show.
  const product = rating({}, { subjectId: "p1" })!;
  const variant = rating({}, { subjectId: "v1", scope: "variant" })!;
  const seller = rating({}, { subjectId: "s1", scope: "seller" })!;
  const offer = { productId: "p1", variantId: "v1", sellerId: "s1" };

  // The kind and the rating's scope together decide which id is compared. A seller rating for "s1"
  // therefore does not match a target whose productId is "s1", and a product rating does not match
  // through variantId. The tampered rows show that the value and link are checked again here, not
  // taken on trust from normalize.
  it.each([
    ["product rating on its product", offer, product, "product", true],
    ["variant rating on its variant", offer, variant, "product", true],
    [
      "variant rating after another variant was picked",
      { ...offer, variantId: "v2" },
      variant,
      "product",
      false,
    ],
    ["seller rating on its seller", offer, seller, "seller", true],
    ["seller rating as a product rating", offer, seller, "product", false],
    ["product rating as a seller rating", offer, product, "seller", false],
    ["seller rating naming the product id", { productId: "s1", sellerId: "x" }, seller, "seller", false],
    ["product rating without a product id", { variantId: "p1" }, product, "product", false],
    ["tampered value", offer, { ...product, value: 9 }, "product", false],
    ["tampered link", offer, { ...product, sourceUrl: "javascript:alert(1)" }, "product", false],
    ["unknown kind", offer, product, "shop", false],
  ])("%s: %s", (_name, target, candidate, kind, expected) => {
    expect(validFor(target, candidate, kind)).toBe(expected);
  });
});

describe("html", () => {
  const product = rating({ value: 4.3, count: 1234 }, { subjectId: "p1" })!;
  // The provider holds markup on purpose, to show that it reaches the page as text.
  const seller = rating(
    { value: 4, count: 1 },
    { subjectId: "s1", scope: "seller", provider: "Shop <b>x</b>" },
  )!;

  it("draws the compact lines with labels, counts and the star fill", () => {
    const root = parse(
      html({ productId: "p1", sellerId: "s1", productRating: product, sellerRating: seller }),
    );
    const lines = [...root.querySelectorAll(".rating-line")];
    // getAttribute returns decoded text, so the provider's tags appear literally here. The labels
    // also cover digit grouping in 1,234 and the singular "1 review".
    expect(lines.map((line) => line.getAttribute("aria-label"))).toEqual([
      "Product rating 4.3 out of 5; 1,234 reviews; Shopify Catalog",
      "Shop / seller rating 4.0 out of 5; 1 review; Shop <b>x</b>",
    ]);
    expect(lines.map((line) => line.querySelector("strong")?.textContent)).toEqual(["4.3", "4.0"]);
    expect(root.querySelector(".rating-caption")?.textContent).toBe("Shop / seller");
    // Had the provider been inserted unescaped, the parser would have created a b element.
    expect(root.querySelector("b")).toBeNull();
    const bar = lines[0]!.querySelector("svg.rating-stars")!;
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    const filled = bar.querySelector(".rating-stars-filled")!;
    expect(filled.getAttribute("data-fill")).toBe("86");
    expect(bar.querySelectorAll(".rating-stars-outline polygon")).toHaveLength(5);
    // Each point is written as "x,y", and the x values are collected to find how far the filled
    // stars reach. For 4.3 of 5 the fill is 86 percent and the largest x is 86, so the fifth star
    // is cut there rather than left out or drawn whole.
    const xs = [...filled.querySelectorAll("polygon")].flatMap((shape) =>
      shape
        .getAttribute("points")!
        .split(" ")
        .map((pair) => Number(pair.split(",")[0])),
    );
    expect([filled.querySelectorAll("polygon").length, Math.min(...xs), Math.max(...xs)]).toEqual([
      5, 0.5, 86,
    ]);
  });

  it("is empty in compact form without a shown rating", () => {
    expect(html({})).toBe("");
    // A rating for another product counts as none, so the compact form leaves no empty frame
    // behind.
    expect(html({ productId: "other", productRating: product })).toBe("");
  });

  it("draws the detail section with both parts", () => {
    // Combines a variant rating with a missing count, which covers the "selected variant" heading
    // and the text shown in place of a number.
    const variant = rating({ count: undefined }, { subjectId: "v1", scope: "variant" })!;
    const root = parse(
      html(
        { variantId: "v1", sellerId: "s1", productRating: variant, sellerRating: seller },
        { detail: true },
      ),
    );
    const section = root.querySelector("section")!;
    expect(section.getAttribute("aria-label")).toBe("Product and shop reviews");
    expect(section.querySelector("h3")?.textContent).toBe("Ratings & reviews");
    expect([...section.querySelectorAll("h4")].map((h) => h.textContent)).toEqual([
      "Product · selected variant",
      "Shop / seller",
    ]);
    expect(section.querySelector(".rating-count")?.textContent).toBe("Review count not supplied");
    const sources = [...section.querySelectorAll(".rating-source")];
    expect(sources.map((p) => p.textContent)).toEqual([
      "Via Shopify Catalog · View at source ↗",
      "Via Shop <b>x</b>",
    ]);
    const link = sources[0]!.querySelector("a")!;
    // The link opens a new tab, and noopener keeps the opened page from reaching this one through
    // window.opener.
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "https://shop.example/products/x",
      "_blank",
      "noopener noreferrer",
    ]);
    // The seller rating has a source link of its own, but the expected seller part names the
    // provider without linking to it.
    expect(sources[1]!.querySelector("a")).toBeNull();
  });

  // The detail form keeps both parts when there is nothing to show, whereas the compact form
  // returns an empty string.
  it("says not provided twice in detail form without ratings", () => {
    const root = parse(html({ productId: "p1" }, { detail: true }));
    expect([...root.querySelectorAll(".rating-missing")].map((p) => p.textContent)).toEqual([
      "Rating not provided by this source",
      "Rating not provided by this source",
    ]);
    expect(root.querySelector(".ratings-note")?.textContent).toBe(
      "Product reviews and seller reputation are separate. Ratings are reported by the source, not independently verified by Kelpwise.",
    );
  });

  it("cuts a shape at the fill line", () => {
    const square = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ] as const;
    // The two corners at x = 10 lie beyond the line and are replaced by the points where the edges
    // cross x = 4. A line left of the square leaves nothing, and one at x = 10 leaves it
    // unchanged, since points on the line are kept.
    expect(clipLeftOf(square, 4)).toEqual([
      [0, 0],
      [4, 0],
      [4, 10],
      [0, 10],
    ]);
    expect(clipLeftOf(square, -1)).toEqual([]);
    expect(clipLeftOf(square, 10)).toEqual(square);
  });

  it.each([
    [4.3, 86],
    [0, 0],
    [5, 100],
    [3.55, 71],
  ])("fills %s stars to %s %%", (value, percent) => {
    // toBe allows no rounding error, so 3.55 stars must give exactly 71, from 3.55 / 5 × 100.
    expect(starFillPercent(value)).toBe(percent);
  });

  it("never throws", () => {
    // The generated values may be of any shape, and the results are ignored: the property fails
    // just when a call throws. The last call fixes a product id and asks for the detail form, so
    // that arbitrary ratings are also tried on that path.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (a, b, c) => {
        normalize(a, b);
        validFor(a, b, c);
        html(a, b);
        html({ productId: "p1", productRating: a, sellerRating: b }, { detail: true });
      }),
    );
  });
});
