// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { Observation } from "../baskt-adapter.ts";
import {
  basktOffer,
  catalogueOffer,
  cheapiesOffer,
  coffeeOffer,
  FETCHED,
  HOSTILE,
} from "./catalogue-test-offers.ts";
import {
  BASKT_DEVELOPER_PAGE,
  basktContent,
  cheapiesContent,
  coffeeContent,
  failureContent,
  PRODUCT_DESCRIPTION,
  productContent,
  RATE_LIMITED_LINE,
  VIEW_TEXT,
  type ViewKind,
} from "./catalogue-view-content.ts";
import { localDateTime, money } from "./catalogue-view-format.ts";

const catalogue = catalogueOffer;

const cheapies = cheapiesOffer;

const coffee = coffeeOffer;

/**
 * Numbers each location so that rows can be told apart: observation(2) costs 3.02, lies at
 * location "102" and is named "Store 2".
 */
const observation = (n: number, fields: Partial<Observation> = {}): Observation => ({
  price: 3 + n / 100,
  originalPrice: undefined,
  observedAt: FETCHED,
  locationId: String(100 + n),
  locationName: `Store ${n}`,
  address: `${n} Main Road`,
  ...fields,
});

/**
 * The second observation has an empty name and address, which forces the fallback label by
 * location id and a note that holds the time alone.
 */
const baskt = (fields: Partial<Offer> = {}): Offer =>
  basktOffer({
    price: 3.01,
    observations: [observation(1), observation(2, { locationName: "", address: "" })],
    ...fields,
  });

/**
 * Parsing the markup lets the tests read decoded text and real elements. Escaped text comes back
 * as it was, while text that missed its escaping would show up as extra elements or attributes.
 */
function parse(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  return root;
}

/** Money is written with a no-break space after the currency code. */
const plain = (value: string | null | undefined) => (value ?? "").replace(/\u00a0/g, " ");

/**
 * Returns the text of each match in document order, so comparing with toEqual checks the order and
 * the absence of further lines as well as the words.
 */
const lines = (root: ParentNode, selector = ".catalog-view-line") =>
  [...root.querySelectorAll(selector)].map((line) => plain(line.textContent));

/**
 * The label is read from the first child of the dt, which keeps anything else inside the term out
 * of it. Notes are gathered separately, and an empty list means the row has none.
 */
function rowsOf(root: ParentNode) {
  return [...root.querySelectorAll(".detail-row")].map((row) => ({
    label: row.querySelector("dt")?.firstChild?.textContent,
    notes: [...row.querySelectorAll(".detail-row-note")].map((note) => note.textContent),
    value: plain(row.querySelector("dd")?.textContent),
  }));
}

/**
 * Gives null when no link was drawn. getAttribute reads the href as written, where the href
 * property would return a resolved address and hide a difference.
 */
function linkOf(root: ParentNode, selector = ".detail-action") {
  const link = root.querySelector<HTMLAnchorElement>(selector);
  return (
    link && {
      text: link.textContent,
      href: link.getAttribute("href"),
      target: link.getAttribute("target"),
      rel: link.getAttribute("rel"),
      referrer: link.getAttribute("referrerpolicy"),
    }
  );
}

/**
 * What each outside link must carry: it opens in a new window, gives that window no handle on this
 * page, and sends no referrer.
 */
const newWindow = { target: "_blank", rel: "noopener noreferrer", referrer: "no-referrer" };

describe("money", () => {
  // Zero is a real price and is printed. The string "12" is not converted to a number, and "nzd"
  // fails because a currency code must be three capitals.
  it.each<[unknown, unknown, string]>([
    [1234.5, "NZD", "NZD 1,234.50"],
    [12, "AUD", "AUD 12.00"],
    [0, "NZD", "NZD 0.00"],
    [Number.NaN, "NZD", "Price not reported"],
    ["12", "NZD", "Price not reported"],
    [12, "nzd", "Price not reported"],
  ])("%s %s reads %s", (amount, currency, expected) => {
    expect(plain(money(amount, currency))).toBe(expected);
  });
});

describe("catalogue product content", () => {
  it("shows the header, ratings, detail rows, shop link and the description", () => {
    const root = parse(productContent(catalogue()));
    const header = root.querySelector("header");
    expect(header?.querySelector("img")?.getAttribute("src")).toBe("https://cdn.shopify.com/tee.jpg");
    expect(header?.querySelector("img")?.getAttribute("alt")).toBe("Blue tee");
    expect(header?.querySelector("img")?.getAttribute("referrerpolicy")).toBe("no-referrer");
    // Seller above the heading, variant below it.
    expect(
      [...(header?.querySelector(".detail-heading")?.children ?? [])].map((part) => part.textContent),
    ).toEqual(["Shop NZ", "Tee", "Large"]);
    expect(root.querySelector("h2")?.id).toBe("dialog-title");
    expect(root.querySelector("section[aria-label='Product and shop reviews'] h3")?.textContent).toBe(
      "Ratings & reviews",
    );
    // The full list is compared, so an added, missing or reordered row fails here. Branch stock
    // and delivery are fixed texts that do not depend on the offer.
    expect(rowsOf(root)).toEqual([
      { label: "Current price", notes: [], value: "NZD 25.00" },
      { label: "Shop’s compare-at price", notes: [], value: "NZD 40.00" },
      { label: "Online availability", notes: [], value: "Reported available" },
      { label: "Branch stock", notes: [], value: "Not supplied" },
      { label: "Delivery and final total", notes: [], value: "Confirm at shop checkout" },
    ]);
    expect(linkOf(root)).toEqual({
      text: "Open Shop NZ ↗",
      href: "https://shop.example.nz/products/tee?variant=11",
      ...newWindow,
    });
    expect(root.querySelector("#dialog-description")?.textContent).toBe(PRODUCT_DESCRIPTION);
    // This line prints the fetch stamp as it was supplied, unlike the side sources, whose times go
    // through localDateTime.
    expect(lines(root, ".fluff-only")).toEqual([
      `Shopify Global Catalog · ${FETCHED} · compare-at prices are retailer claims, not independent price history.`,
    ]);
  });

  // Each case changes one field of the complete offer and checks the one part that depends on it.
  // Index 2 is the availability row, because the default offer keeps its comparison price and so
  // has two price rows before it.
  it.each<[string, Partial<Offer>, (root: HTMLElement) => void]>([
    ["no image", { imageUrl: undefined }, (root) => expect(root.querySelector("img")).toBeNull()],
    [
      "a plain-HTTP image",
      { imageUrl: "http://cdn.shopify.com/a.jpg" },
      (root) => expect(root.querySelector("img")).toBeNull(),
    ],
    [
      "a variant titled like the product",
      { variantTitle: "Tee" },
      (root) => expect(root.querySelector(".detail-sub")).toBeNull(),
    ],
    [
      "no comparison price",
      { originalPrice: undefined },
      (root) => expect(rowsOf(root).map((row) => row.label)).not.toContain("Shop’s compare-at price"),
    ],
    [
      "availability false",
      { availability: false },
      (root) => expect(rowsOf(root)[2]?.value).toBe("Reported unavailable"),
    ],
    [
      "no availability",
      { availability: undefined },
      (root) => expect(rowsOf(root)[2]?.value).toBe("Not confirmed"),
    ],
    [
      "a non-HTTPS shop link",
      { retailerUrl: "javascript:alert(1)" },
      (root) => expect(root.querySelector("a.detail-action")).toBeNull(),
    ],
  ])("with %s", (_, fields, check) => {
    check(parse(productContent(catalogue(fields))));
  });
});

describe("side-source content", () => {
  it("ChoiceCheapies: heading, price and shop, description, expiry, post link and source", () => {
    const root = parse(cheapiesContent(cheapies()));
    expect(root.querySelector("h2#dialog-title")?.textContent).toBe("Headphones $49 @ Shop");
    // Two lines are expected because the expiry text uses the same class as the price line. The
    // description and the credit have classes of their own and are read separately.
    expect(lines(root)).toEqual(["NZD 49.00 · Shop", "Deal expiry not supplied by RSS"]);
    expect(root.querySelector("#dialog-description")?.textContent).toBe(
      `Community-reported price, posted ${localDateTime(FETCHED)}. Still present in the latest feed. This does not verify retailer price, stock, eligibility or delivery. Check the deal conditions and retailer checkout.`,
    );
    expect(linkOf(root)).toEqual({
      text: "View deal on ChoiceCheapies ↗",
      href: "https://www.cheapies.nz/node/42",
      ...newWindow,
    });
    expect(lines(root, ".catalog-view-credit")).toEqual([
      "Source: ChoiceCheapies public RSS. No branch inventory or travel distance supplied.",
    ]);
  });

  it("Coffee Addict: prices, observed stock with its time, shop link and credit to the provider", () => {
    const root = parse(coffeeContent(coffee()));
    expect(root.querySelector("h2#dialog-title")?.textContent).toBe("Ethiopia Washed · 250g");
    // The price of 18.5 is padded to two decimals, and the earlier price of 22 gets a line of its
    // own. The stock line joins the availability wording to the local time of the last check.
    expect(lines(root)).toEqual([
      "Roastery · NZD 18.50",
      "Previously observed: NZD 22.00",
      `Observed available online on ${localDateTime(FETCHED)}.`,
    ]);
    expect(root.querySelector("#dialog-description")?.textContent).toMatch(
      /^Coffee Addict checks overnight\./,
    );
    expect(linkOf(root)).toEqual({
      text: "Check at shop ↗",
      href: "https://coffeeaddict.co.nz/go/7",
      ...newWindow,
    });
    expect(lines(root, ".catalog-view-credit")).toEqual(["Data by Coffee Addict."]);
    // The credit link is the origin of the offer's own link, so /go/7 becomes the bare host with a
    // closing slash.
    expect(linkOf(root, ".catalog-view-credit a")).toEqual({
      text: "Coffee Addict",
      href: "https://coffeeaddict.co.nz/",
      ...newWindow,
    });
  });

  it("Baskt: one row per observation, unnamed locations by their id, links to the item and Baskt", () => {
    const root = parse(basktContent(baskt()));
    expect(root.querySelector("h2#dialog-title")?.textContent).toBe("Milk · 2L");
    expect(lines(root)).toEqual(["PAK’nSAVE · NZD"]);
    expect(root.querySelector("#dialog-description")?.textContent).toMatch(
      /^Observed prices for up to 12 returned locations\./,
    );
    // The first observation has an address, so its note reads "1 Main Road · time". The second has
    // neither name nor address: its label falls back to id 102 and its note to the time alone. The
    // values come from the observations, 3.01 and 3.02, and not from the offer's price.
    expect(rowsOf(root)).toEqual([
      { label: "Store 1", notes: [`1 Main Road · ${localDateTime(FETCHED)}`], value: "NZD 3.01" },
      { label: "Provider location 102", notes: [localDateTime(FETCHED)], value: "NZD 3.02" },
    ]);
    expect(linkOf(root)).toEqual({
      text: "View this item on Baskt ↗",
      href: "https://baskt.nz/items/123",
      ...newWindow,
    });
    expect(lines(root, ".catalog-view-credit")).toEqual([
      "Price observations by Baskt. Confirm the exact product, price and availability with the supermarket.",
    ]);
    expect(linkOf(root, ".catalog-view-credit a")?.href).toBe(BASKT_DEVELOPER_PAGE);
  });

  it("Baskt lists at most 12 locations", () => {
    // Numbers 0 to 14 make 15 valid observations, three more than the view may list.
    const many = Array.from({ length: 15 }, (_, n) => observation(n));
    expect(rowsOf(parse(basktContent(baskt({ observations: many }))))).toHaveLength(12);
  });
});

describe("hostile offer text", () => {
  // One set of fields serves all four views, and a view ignores those it does not print. Both
  // title and productTitle are set because the catalogue heading is not taken from the same field
  // as the others.
  const hostile = {
    title: HOSTILE,
    productTitle: HOSTILE,
    sellerName: HOSTILE,
    imageAlt: HOSTILE,
    expiryStatus: HOSTILE,
    requestFetchedAt: HOSTILE,
  };
  // The markup in this table is built while the tests are being collected, so an exception in a
  // content function would stop the collection and not fail a single named case.
  it.each([
    ["catalogue", productContent(catalogue(hostile))],
    ["ChoiceCheapies", cheapiesContent(cheapies(hostile))],
    ["Coffee Addict", coffeeContent(coffee(hostile))],
    [
      "Baskt",
      basktContent(
        baskt({ ...hostile, observations: [observation(1, { locationName: HOSTILE, address: HOSTILE })] }),
      ),
    ],
  ])("%s content shows it as text", (_, markup) => {
    const root = parse(markup);
    // An onerror attribute can exist in the parsed tree only if the text was read as markup.
    // Searching by attribute leaves the catalogue's genuine img element out of the count.
    expect(root.querySelectorAll("[onerror], script")).toHaveLength(0);
    // Equality with the raw string shows that the text was escaped and not stripped or shortened,
    // and that it was not escaped twice, which would leave visible entities.
    expect(root.querySelector("#dialog-title")?.textContent).toBe(HOSTILE);
    expect(root.textContent).toContain(HOSTILE);
  });
});

describe("failure content", () => {
  // The second case buries rate_limited in a longer message, because the lookup searches for it as
  // a substring. The cheapies case carries the same code yet expects its own line, since
  // throttling is told apart for the product view alone. An undefined error must still give the
  // ordinary line.
  it.each<[ViewKind, unknown, string, string, boolean]>([
    ["product", new Error("rate_limited"), "Could not confirm this item", RATE_LIMITED_LINE, true],
    [
      "product",
      new Error("upstream rate_limited (429)"),
      "Could not confirm this item",
      RATE_LIMITED_LINE,
      true,
    ],
    [
      "product",
      new Error("shopify_unavailable"),
      "Could not confirm this item",
      VIEW_TEXT.product.failedLine,
      true,
    ],
    ["product", undefined, "Could not confirm this item", VIEW_TEXT.product.failedLine, true],
    [
      "cheapies",
      new Error("rate_limited"),
      "Could not confirm this deal",
      VIEW_TEXT.cheapies.failedLine,
      false,
    ],
    [
      "coffee",
      new Error("coffee_unavailable"),
      "Could not confirm this item",
      "Close and try again when the source is available.",
      false,
    ],
    [
      "grocery",
      new Error("grocery_unavailable"),
      "Could not check this product",
      "Wait a moment and try again. No fresh observation was confirmed.",
      false,
    ],
  ])("%s after %s", (kind, error, heading, line, describes) => {
    const root = parse(failureContent(kind, error));
    expect(root.querySelector("h2#dialog-title")?.textContent).toBe(heading);
    expect(lines(root)).toEqual([line]);
    // Compares the id test with the expected flag, so the product line must have the description
    // id and the other kinds must lack it.
    expect(root.querySelector("p")?.id === "dialog-description").toBe(describes);
  });
});
