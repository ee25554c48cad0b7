// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { BranchStock } from "./retailer-refresh.ts";
import {
  aisleText,
  ROUTE_ATTRIBUTE,
  retailerSheetHtml,
  SHEET_TEXT,
  storeOrCatalogueText,
} from "./retailer-sheet.ts";

/**
 * The default offer was checked at 09:58, two minutes earlier, which gives the "2 min ago"
 * expected in the rows.
 */
const NOW = Date.parse("2026-12-24T10:00:00Z");
/**
 * Put into the page unescaped, this would become a real img element with an onerror handler, so
 * finding either one shows that a text was not escaped.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * The base has no store, shop, picture or unit price, so each of those appears in a sheet only
 * when a test adds it.
 */
function offer(fields: Record<string, unknown> = {}): Offer {
  return {
    id: "reef:woolworths:abc",
    sourceKind: "reefretailer",
    engine: "woolworths",
    retailerName: "Woolworths",
    title: "Woolworths Milk 2L",
    price: 3.1,
    currency: "AUD",
    retailerUrl: "https://www.woolworths.com.au/shop/productdetails/123",
    stockLabel: "Retailer reports available online · branch stock not supplied",
    sourceRecheckedAt: "2026-12-24T09:58:00Z",
    ...fields,
  };
}

/**
 * Parses the sheet's markup into a detached element and reads the rows back as pairs of label and
 * value.
 */
function render(
  shown: Offer,
  branches: readonly BranchStock[] = [],
  locationSelected = true,
  status = "Woolworths detail checked 2 min ago.",
) {
  const root = document.createElement("div");
  root.innerHTML = retailerSheetHtml(shown, branches, status, {
    now: NOW,
    // Gives one decimal, so 2.14 becomes "2.1 km away". The branch row expects "direct" in place
    // of "away", so the sheet rewords what this returns.
    formatDistance: (km) => `${Number(km).toFixed(1)} km away`,
    sourceReview: () => '<section class="detail-section">Source checks</section>',
    locationSelected,
  });
  // Child nodes are joined with " | ", which keeps the separate lines of a cell apart. Plain
  // textContent would run a branch's name, address and distance together.
  const rows = [...root.querySelectorAll(".detail-row")].map((row) => [
    [...row.querySelector("dt")!.childNodes].map((node) => node.textContent).join(" | "),
    [...row.querySelector("dd")!.childNodes].map((node) => node.textContent).join(" | "),
  ]);
  return { root, rows };
}

describe("the store or catalogue", () => {
  const aldiShop = {
    name: "ALDI Newtown",
    address: "1 King St, Newtown",
    latitude: -33.9,
    longitude: 151.18,
  };
  // For ALDI the observation shop wins even though the offer also names a store. An empty address
  // must leave no dangling separator after the name. Without any store, Coles has its own default
  // text and Woolworths gets the online catalogue text.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "ALDI's store with a signal",
      {
        engine: "aldi-au",
        retailerName: "ALDI Australia",
        observationShop: aldiShop,
        store: { name: "Other" },
      },
      "Nearest store with an indicative signal: ALDI Newtown · 1 King St, Newtown",
    ],
    ["the offer's store", { store: { id: "7", name: "IGA Mount Lawley", address: "" } }, "IGA Mount Lawley"],
    [
      "the offer's store and its address",
      { store: { name: "IGA St Kilda", address: "12 Acland St, St Kilda, VIC, 3182" } },
      "IGA St Kilda · 12 Acland St, St Kilda, VIC, 3182",
    ],
    ["Coles without a store", { engine: "coles", retailerName: "Coles" }, SHEET_TEXT.colesDefault],
    ["Woolworths without a store", {}, SHEET_TEXT.onlineCatalogue],
  ])("%s", (_case, fields, text) => {
    expect(storeOrCatalogueText(offer(fields))).toBe(text);
  });
});

describe("the retailer sheet", () => {
  it("shows price, unit price, the latest check and the online stock, then the delivery total", () => {
    const { root, rows } = render(
      offer({
        originalPrice: 3.5,
        unitPrice: 1.55,
        unitPriceUnit: "1L",
        packSize: "2L",
        brand: "Woolworths",
      }),
    );
    // Comparing the complete list fixes the order and also shows that no further row is drawn. The
    // pack size joins the label of the unit price, while its unit follows the amount.
    expect(rows).toEqual([
      ["Shop or catalogue", SHEET_TEXT.onlineCatalogue],
      ["Current listed price", "$3.10 · was $3.50"],
      ["Unit price · 2L", "$1.55 / 1L"],
      ["Latest detail check", "2 min ago"],
      ["Branch or online availability", "Retailer reports available online · branch stock not supplied"],
      ["Delivery total", SHEET_TEXT.delivery],
    ]);
    expect(root.querySelector(".detail-total dt")?.textContent).toBe("Delivery total");
    expect(root.querySelector(".detail-badge")?.textContent).toBe("Retailer data via ReefAPI");
    expect(root.querySelector("#dialog-title")?.textContent).toBe("Woolworths Milk 2L");
    expect(root.querySelector(".detail-sub")?.textContent).toBe("Woolworths · Woolworths");
    // The source review is inserted as markup, not escaped as text, so its section element exists
    // in the sheet.
    expect(root.querySelector(".detail-section")?.textContent).toBe("Source checks");
    const link = root.querySelector("a.detail-action");
    expect(link?.textContent).toBe("Check price and buy at Woolworths ↗");
    // The link opens a new tab, and these values keep the shop's page from reaching this one
    // through window.opener and from receiving a referrer.
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link?.getAttribute("target")).toBe("_blank");
    // The footnote is made of three parts in a fixed order: the refresh status, a note that
    // depends on the retailer, and the closing text.
    expect(root.querySelector("#dialog-description")?.textContent).toBe(
      `Woolworths detail checked 2 min ago. ${SHEET_TEXT.otherNote} ${SHEET_TEXT.closing}`,
    );
  });

  // The second column is the expected unit price row, or undefined when there must be none. A
  // number without a unit reads "per unit", while the string "0.9" is not taken as a price. The
  // last row is about the missing stock label, checked separately below.
  it.each<[Record<string, unknown>, string[] | undefined]>([
    [{ unitPrice: 0.9 }, ["Unit price", "$0.90 per unit"]],
    [{ unitPrice: "0.9" }, undefined],
    [{ stockLabel: undefined }, undefined],
  ])("with %j", (fields, unitRow) => {
    const { rows } = render(offer(fields));
    expect(rows.find(([label]) => label?.startsWith("Unit price"))).toEqual(unitRow);
    // Tests for the key, not its value, so this runs just for the row that sets stockLabel to
    // undefined.
    if ("stockLabel" in fields)
      expect(rows).toContainEqual(["Branch or online availability", SHEET_TEXT.noStock]);
  });

  it("lists Bunnings' branches nearest first with their distance, stock and aisles", () => {
    // The three branches cover one out of stock, one with a count and aisles, and one in stock
    // without a count. The 14 hundredths in 2.14 make the rounding of the distance visible.
    const branches: BranchStock[] = [
      {
        id: "1",
        name: "Bunnings Alexandria",
        address: "1 Bourke Rd",
        straightLineKm: 2.14,
        inStock: false,
        aisleLocations: [],
      },
      {
        id: "2",
        name: "Bunnings Ashfield",
        inStock: true,
        stock: 6,
        aisleLocations: [{ aisle: "12", bay: 4 }, { aisle: "3" }, { other: true }],
      },
      { id: "3", name: "Bunnings Belmore", inStock: true, aisleLocations: [] },
    ];
    const { rows } = render(offer({ engine: "bunnings", retailerName: "Bunnings" }), branches);
    // Shop, price and latest check fill rows 0 to 2, as this offer has no unit price. The branches
    // then take rows 3 to 5, where the single availability row would otherwise stand, and the
    // delivery total follows as row 6. Ashfield's third location has neither aisle nor bay and
    // adds nothing to "12 · 4, 3".
    expect(rows.slice(3, 7)).toEqual([
      ["Bunnings Alexandria | 1 Bourke Rd | 2.1 km direct", "Not reported in stock"],
      ["Bunnings Ashfield", "In stock · 6 | 12 · 4, 3"],
      ["Bunnings Belmore", "In stock"],
      ["Delivery total", SHEET_TEXT.delivery],
    ]);
  });

  it("offers a route to the observation shop only with a selected location", () => {
    const shown = offer({
      observationShop: { name: "Woolworths Town Hall", latitude: -33.87, longitude: 151.2 },
    });
    const button = render(shown).root.querySelector(`button[${ROUTE_ATTRIBUTE}]`);
    expect(button?.textContent).toBe("Estimate route to Woolworths Town Hall");
    // The attribute holds the offer's id, not one of the shop's. The dialog passes this value on
    // to routeTo when the button is clicked.
    expect(button?.getAttribute(ROUTE_ATTRIBUTE)).toBe("reef:woolworths:abc");
    // The route button stands between the link and the footnote.
    expect(button?.previousElementSibling?.matches("a.detail-action")).toBe(true);
    // Together with the check above, this fixes the button's place directly after the link and
    // directly before the footnote.
    expect(button?.nextElementSibling?.id).toBe("dialog-description");
    // Both conditions are needed: here the shop is known but no location is selected, and in the
    // next check a location is selected but the offer has no shop.
    expect(render(shown, [], false).root.querySelector(`button[${ROUTE_ATTRIBUTE}]`)).toBeNull();
    expect(render(offer()).root.querySelector(`button[${ROUTE_ATTRIBUTE}]`)).toBeNull();
  });

  it("speaks of ALDI's indicative store stock in its footnote", () => {
    const { root } = render(
      offer({ engine: "aldi-au", retailerName: "ALDI Australia" }),
      [],
      true,
      "Status.",
    );
    // The status passed to render is placed first as it stands, and ALDI gets its own note in
    // place of the one for other retailers.
    expect(root.querySelector("#dialog-description")?.textContent).toBe(
      `Status. ${SHEET_TEXT.aldiNote} ${SHEET_TEXT.closing}`,
    );
  });

  it("shows hostile texts as text and draws no link that is not plain HTTPS", () => {
    // Puts the hostile text into the title, brand, store and shop name at once, and gives the
    // offer a script link and a picture over plain HTTP.
    const { root } = render(
      offer({
        title: HOSTILE,
        brand: HOSTILE,
        retailerUrl: "javascript:alert(1)",
        imageUrl: "http://images.example/a.jpg",
        store: { name: HOSTILE },
        observationShop: { name: HOSTILE, latitude: 1, longitude: 2 },
      }),
    );
    // Zero matches covers two rules: no text has turned into an element, and the plain HTTP
    // picture was left out.
    expect(root.querySelectorAll("img, [onerror], script")).toHaveLength(0);
    // The title must still show every character of the input, so escaping it is right and
    // stripping it would fail.
    expect(root.querySelector("#dialog-title")?.textContent).toBe(HOSTILE);
    // A javascript: address gets no link at all, not even a disabled one.
    expect(root.querySelector("a")).toBeNull();
    expect(root.querySelector(`button[${ROUTE_ATTRIBUTE}]`)?.textContent).toBe(
      `Estimate route to ${HOSTILE}`,
    );
  });

  it("draws the offer's picture without a referrer, lazily and with an empty alternative text", () => {
    const image = render(offer({ imageUrl: "https://cdn.woolworths.com.au/milk.jpg" })).root.querySelector(
      "img",
    );
    // The empty alternative text marks the picture as decoration for screen readers. An absent
    // attribute would read as null and fail, since the comparison expects an empty string.
    expect([
      image?.getAttribute("alt"),
      image?.getAttribute("loading"),
      image?.getAttribute("referrerpolicy"),
    ]).toEqual(["", "lazy", "no-referrer"]);
  });
});

describe("aisleText", () => {
  // Aisle and bay are joined with a dot and locations with a comma. A bay alone is enough, numbers
  // are written as text, and blank aisles, null and the bare 5 are skipped. Plain strings are
  // trimmed and empty ones dropped. An empty list gives undefined instead of an empty text.
  it.each<[unknown[], string | undefined]>([
    [[], undefined],
    [[{ aisle: "12", bay: "4" }], "12 · 4"],
    [[{ bay: 7 }, { aisle: " " }, null, 5], "7"],
    [["Aisle 4", " Bay 12 ", ""], "Aisle 4, Bay 12"],
  ])("%j reads %j", (locations, text) => {
    expect(aisleText(locations)).toBe(text);
  });
});
