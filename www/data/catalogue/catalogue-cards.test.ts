// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { basktCard, cheapiesCard, coffeeCard, shopifyCard } from "./catalogue-cards.ts";
import {
  basktOffer,
  catalogueOffer,
  cheapiesOffer,
  coffeeOffer,
  FETCHED,
  HOSTILE,
} from "./catalogue-test-offers.ts";
import { localDate, localDateTime } from "./catalogue-view-format.ts";

/**
 * The fixed clock handed to the catalogue card. The expected "5 min ago" below depends on its
 * distance from FETCHED, so the two must move together.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");

const catalogue = catalogueOffer;

const cheapies = cheapiesOffer;

/**
 * Coffee offers start as unavailable here. The fields are spread last, so a test can override
 * that, even with an explicit undefined.
 */
const coffee = (fields: Partial<Offer> = {}): Offer => coffeeOffer({ availability: false, ...fields });

const baskt = basktOffer;

/**
 * The element is never attached to the page, so cards from different tests cannot mix.
 */
function parse(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  return root;
}

/** Money is written with a no-break space after the currency code. */
const plain = (value: string | null | undefined) => value?.replace(/\u00a0/g, " ");

/**
 * Gives one text per match in document order. Without a match the list is empty, so taking entry 0
 * yields undefined, which the tests read as "line not drawn".
 */
const textOf = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => plain(element.textContent) ?? "");

/** The card as data: its button, lines and picture. */
function read(markup: string) {
  // The markup is parsed afresh on each call, so every check looks at the parsed elements and not
  // at the raw string.
  const root = parse(markup);
  const article = root.firstElementChild;
  const button = article?.querySelector("button");
  const image = root.querySelector("img");
  // The picture has four outcomes: an object for a real image, "placeholder" for the icon, "empty"
  // for an area holding neither, and undefined when the card has no picture area. The previous
  // price is read from the last child of the struck element, because its first child is the
  // visually hidden word "was".
  return {
    articles: root.children.length,
    tag: article?.tagName,
    buttons: root.querySelectorAll("button").length,
    button,
    last: button?.lastElementChild,
    picture: image
      ? {
          src: image.getAttribute("src"),
          alt: image.getAttribute("alt"),
          loading: image.getAttribute("loading"),
          referrer: image.getAttribute("referrerpolicy"),
          className: image.className,
        }
      : root.querySelector(".catalog-card-picture .icon-picture")
        ? "placeholder"
        : root.querySelector(".catalog-card-picture")
          ? "empty"
          : undefined,
    /** The small mark of a kind that has no picture area. */
    kind: root.querySelector(".catalog-card-shop .catalog-card-kind svg")?.getAttribute("class"),
    shop: textOf(root, ".catalog-card-shop")[0],
    heading: textOf(root, ".catalog-card-title")[0],
    variant: textOf(root, ".catalog-card-variant")[0],
    price: textOf(root, ".catalog-card-price strong")[0],
    was: plain(root.querySelector(".catalog-card-price s")?.lastChild?.textContent),
    notes: textOf(root, ".catalog-card-note"),
    unit: textOf(root, ".catalog-card-unit-price")[0],
    fluff: textOf(root, ".fluff-only"),
  };
}

describe("card frame", () => {
  // One row per card kind, pairing its builder with the data attribute its button must carry. The
  // shared checks then hold all four to the same frame, although the catalogue card puts only its
  // heading inside the button and the others put everything there.
  it.each([
    ["catalogue", shopifyCard(catalogue()), "data-catalog-id", catalogue().id],
    ["ChoiceCheapies", cheapiesCard(cheapies()), "data-cheapies-id", "cheapies:42"],
    ["Coffee Addict", coffeeCard(coffee()), "data-coffee-id", "coffee:7"],
    ["Baskt", basktCard(baskt()), "data-baskt-id", "baskt:123"],
  ])(
    "a %s card is one article with one button carrying the id, ending in a hidden ›",
    (_, markup, attribute, id) => {
      const card = read(markup);
      expect(card.articles).toBe(1);
      expect(card.tag).toBe("ARTICLE");
      expect(card.buttons).toBe(1);
      expect(card.button?.getAttribute(attribute)).toBe(id);
      expect(card.button?.getAttribute("type")).toBe("button");
      // The mark must be the button's last child and hidden from assistive technology, so it adds
      // nothing to the accessible name.
      expect(card.last?.textContent).toBe("›");
      expect(card.last?.getAttribute("aria-hidden")).toBe("true");
      expect(markup).not.toMatch(/live-card/);
    },
  );
});

describe("catalogue card", () => {
  it("shows picture, shop, product heading, variant, prices and availability", () => {
    // The clock is passed in because the last note contains a relative age, which would otherwise
    // change with the time of the test run.
    const card = read(shopifyCard(catalogue(), { now: NOW }));
    // Named by its heading, which is all the button shows; the card's other lines stay out of it.
    expect(card.button?.getAttribute("aria-label")).toBe("View Tee");
    // The text includes the › because the mark sits inside the button; the label above leaves it
    // out.
    expect(card.button?.textContent).toBe("Tee›");
    expect(card.picture).toEqual({
      src: "https://cdn.shopify.com/tee.jpg",
      alt: "Blue tee",
      loading: "lazy",
      referrer: "no-referrer",
      className: "catalog-card-image",
    });
    expect(card).toMatchObject({ shop: "Shop NZ", heading: "Tee", variant: "Large" });
    expect(card.price).toBe("NZD 25.00");
    expect(card.was).toBe("NZD 40.00");
    // An exact comparison, so an added, missing or reordered note fails the test.
    expect(card.notes).toEqual([
      "Available online · Delivery extra",
      "Shopify catalogue fetched 5 min ago · merchant change time unknown",
    ]);
    // Only the fetch note carries the fluff-only class. The availability note must stay outside
    // it.
    expect(card.fluff).toEqual(["Shopify catalogue fetched 5 min ago · merchant change time unknown"]);
  });

  // Each row changes a few fields of the standard offer and names only the card parts that should
  // differ. An expected undefined still checks something, since the read function returns every
  // key, so a line that is wrongly drawn makes the row fail.
  it.each<[string, Partial<Offer>, Partial<ReturnType<typeof read>>]>([
    ["no image", { imageUrl: undefined }, { picture: "placeholder" }],
    ["a variant titled like the product", { variantTitle: "Tee" }, { variant: undefined }],
    ["no variant title", { variantTitle: undefined }, { variant: undefined }],
    ["the catalogue's only-variant title", { variantTitle: "Default Title" }, { variant: undefined }],
    ["no comparison price", { originalPrice: undefined }, { was: undefined }],
    [
      "availability false",
      { availability: false },
      { notes: expect.arrayContaining(["Unavailable online · Delivery extra"]) },
    ],
    [
      "no availability",
      { availability: undefined },
      { notes: expect.arrayContaining(["Online stock not confirmed · Delivery extra"]) },
    ],
    ["an AU offer", { currency: "AUD", price: 1234.5, originalPrice: undefined }, { price: "$1,234.50" }],
  ])("with %s", (_, fields, expected) => {
    // A partial match: parts that a row does not name are left unchecked here and are covered by
    // the full test above.
    expect(read(shopifyCard(catalogue(fields), { now: NOW }))).toMatchObject(expected);
  });

  // The rating is drawn by the separate ratings module; this test proves that the card includes
  // its output and that the label names value, scale, count and provider.
  it("draws a valid product rating in the compact form", () => {
    const rating = {
      value: 4.3,
      count: 12,
      scale: 5,
      subjectId: "gid://shopify/ProductVariant/11",
      scope: "variant",
      provider: "Shopify Catalog",
      sourceUrl: "https://shop.example.nz/products/tee",
      observedAt: FETCHED,
    };
    const root = parse(shopifyCard(catalogue({ productRating: rating })));
    expect(root.querySelector(".ratings .rating-line")?.getAttribute("aria-label")).toBe(
      "Product rating 4.3 out of 5; 12 reviews; Shopify Catalog",
    );
    // The counterpart: the standard offer has no rating, and then not even an empty container is
    // drawn.
    expect(parse(shopifyCard(catalogue())).querySelector(".ratings")).toBeNull();
  });
});

describe("side-source cards", () => {
  it("ChoiceCheapies: feed image with empty alternative text, price alone, community lines", () => {
    const card = read(cheapiesCard(cheapies()));
    // The empty alternative text is deliberate in the builder, which passes "" for the picture
    // instead of a text from the offer.
    expect(card.picture).toMatchObject({
      src: "https://files.cheapies.nz/42.jpg",
      alt: "",
      loading: "lazy",
      referrer: "no-referrer",
    });
    // No struck price is expected because this builder writes the price element itself and does
    // not use the shared price line.
    expect(card).toMatchObject({
      shop: "Shop",
      heading: "Headphones $49 @ Shop",
      price: "NZD 49.00",
      was: undefined,
    });
    expect(card.notes).toEqual([
      "Community deal · price and stock unconfirmed",
      `ChoiceCheapies · posted ${localDate(FETCHED)}`,
    ]);
    // The picture area stays when the image is missing, unlike on the coffee and grocery cards,
    // which have no such area.
    expect(read(cheapiesCard(cheapies({ imageUrl: undefined }))).picture).toBe("placeholder");
    expect(card.unit).toBeUndefined();
  });

  it("Coffee Addict: no picture area, a cup by the shop, struck previous price, observed stock and credit", () => {
    const card = read(coffeeCard(coffee()));
    // The undefined picture means that there is no picture area at all, which differs from
    // "placeholder". The icon class shows which mark leads the shop line.
    expect(card).toMatchObject({
      picture: undefined,
      kind: "icon icon-coffee",
      shop: "Roastery",
      heading: "Ethiopia Washed · 250g",
    });
    expect([card.price, card.was]).toEqual(["NZD 18.50", "NZD 22.00"]);
    // 18.50 for 250 g is 18.50 / 2.5 = 7.40 per 100 g.
    expect(card.unit).toBe("NZD 7.40 / 100 g");
    expect(card.notes).toEqual([
      "Previously observed price · not a retailer sale claim",
      `Observed unavailable online · ${localDateTime(FETCHED)}`,
      "Via Coffee Addict · overnight checks · delivery extra",
    ]);
    // Entry 1 is the stock line, between the price note and the source note. Together with the
    // default false above, these two cases cover all three answers: true, false and not reported.
    expect(read(coffeeCard(coffee({ availability: true }))).notes[1]).toMatch(
      /^Observed available online · /,
    );
    expect(read(coffeeCard(coffee({ availability: undefined }))).notes[1]).toMatch(/^Stock not reported · /);
  });

  it("Baskt: no picture area, a basket by the shop, price struck only with a promotion's regular price", () => {
    const card = read(basktCard(baskt()));
    // 3.99 for 2 L is 1.995 per litre, which is shown as 2.00. Nothing is struck because this
    // offer has no original price.
    expect(card).toMatchObject({
      picture: undefined,
      kind: "icon icon-grocery",
      shop: "PAK’nSAVE",
      heading: "Milk · 2L",
      price: "NZD 3.99",
      was: undefined,
      unit: "NZD 2.00 / 1 L",
    });
    expect(card.notes).toEqual([
      `Observed ${localDateTime(FETCHED)}`,
      "Via Baskt · store prices in details · stock unconfirmed",
    ]);
    // Setting the original price is enough to draw the struck one; the card does not compare the
    // two amounts itself.
    expect(read(basktCard(baskt({ originalPrice: 4.5 }))).was).toBe("NZD 4.50");
  });
});

describe("text lines that are not confirmed", () => {
  it("lead with their mark, same words, and the others stay plain", () => {
    // Pairs each note's text with whether it is marked. Both the class and a hidden icon are
    // needed for true, so losing either one fails the test. The icon adds no text, which is how
    // the unchanged wording is checked.
    const marked = (markup: string) =>
      [...parse(markup).querySelectorAll(".catalog-card-note")].map((note) => [
        note.textContent,
        note.classList.contains("fact-unconfirmed") && note.querySelector("svg[aria-hidden=true]") !== null,
      ]);
    // Two notes of one card with different results show that the mark is decided line by line,
    // from the wording.
    expect(marked(basktCard(baskt()))).toEqual([
      [`Observed ${localDateTime(FETCHED)}`, false],
      ["Via Baskt · store prices in details · stock unconfirmed", true],
    ]);
    // Entry 0 is the availability note, which says "not confirmed" only when availability is
    // neither true nor false.
    expect(marked(shopifyCard(catalogue({ availability: undefined }), { now: NOW }))[0]).toEqual([
      "Online stock not confirmed · Delivery extra",
      true,
    ]);
  });
});

describe("outside text and links", () => {
  // The id tries to close its attribute and add a click handler, while the other fields carry
  // markup. The variant gets an extra "!" because a variant equal to the product title is dropped
  // and would never be drawn.
  const hostile = {
    id: `x" onclick="alert(1)`,
    title: HOSTILE,
    productTitle: HOSTILE,
    variantTitle: HOSTILE + "!",
    sellerName: HOSTILE,
    imageAlt: HOSTILE,
  };

  it.each([
    ["catalogue", shopifyCard(catalogue(hostile)), "data-catalog-id"],
    ["ChoiceCheapies", cheapiesCard(cheapies(hostile)), "data-cheapies-id"],
    ["Coffee Addict", coffeeCard(coffee(hostile)), "data-coffee-id"],
    ["Baskt", basktCard(baskt(hostile)), "data-baskt-id"],
  ])("a %s card shows hostile text as text", (_, markup, attribute) => {
    const root = parse(markup);
    // Checked on the parsed elements, where escaped text creates none, so any match means that a
    // value broke out of its place.
    expect(root.querySelectorAll("[onerror], [onclick], script")).toHaveLength(0);
    // The card's own picture has this class, so any other image must have come from an offer text.
    expect(root.querySelectorAll("img:not(.catalog-card-image)")).toHaveLength(0);
    expect(root.querySelector(".catalog-card-title")?.textContent).toBe(HOSTILE);
    expect(root.querySelector(".catalog-card-shop")?.textContent).toBe(HOSTILE);
    // Parsing turns the entities back into characters, so the attribute must equal the original id
    // exactly. The results drawing needs that to find the offer again.
    expect(root.querySelector("button")?.getAttribute(attribute)).toBe(hostile.id);
  });

  it("names the catalogue button and its picture with the escaped texts", () => {
    const root = parse(shopifyCard(catalogue(hostile)));
    expect(root.querySelector("button")?.getAttribute("aria-label")).toBe(`View ${HOSTILE}`);
    expect(root.querySelector("img")?.getAttribute("alt")).toBe(HOSTILE);
  });

  // In order: plain HTTP, a script address, inline data, HTTPS with a user name, and an address
  // without a scheme. Each must count as having no picture.
  it.each([
    "http://cdn.shopify.com/a.jpg",
    "javascript:alert(1)",
    "data:image/png;base64,AA",
    "https://user@cdn.shopify.com/a.jpg",
    "//cdn.shopify.com/a.jpg",
  ])("draws no picture from %s", (imageUrl) => {
    // Only these two kinds draw pictures, so the other two cards are not needed here.
    for (const markup of [shopifyCard(catalogue({ imageUrl })), cheapiesCard(cheapies({ imageUrl }))]) {
      const root = parse(markup);
      expect(root.querySelector("img")).toBeNull();
      // Checking for the icon as well shows that the card falls back to the placeholder and does
      // not simply lose its picture area.
      expect(root.querySelector(".catalog-card-symbol .icon-picture")).not.toBeNull();
    }
  });

  // Every kind is covered, since a link would compete with the one button that opens the detail
  // view.
  it("draws no links at all: the whole card is the button", () => {
    for (const markup of [
      shopifyCard(catalogue()),
      cheapiesCard(cheapies()),
      coffeeCard(coffee()),
      basktCard(baskt()),
    ])
      expect(parse(markup).querySelector("a")).toBeNull();
  });
});
