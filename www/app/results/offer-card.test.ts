// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { deliveryWindowText } from "./delivery-window.ts";
import { type CardContext, offerCardHtml } from "./offer-card.ts";

/**
 * The card gets this fixed clock as `now`, so ages such as "2 hr ago" do not depend on when the
 * tests run.
 */
const NOW = Date.parse("2026-12-23T01:00:00.000Z");
/**
 * The stub ends in " away" because the card swaps exactly that ending for " direct": 2.44 gives
 * "2.4 km away" here and "2.4 km direct" on the card.
 */
const online: CardContext = { offline: false, now: NOW, formatDistance: (km) => `${km.toFixed(1)} km away` };
const offline: CardContext = { ...online, offline: true };

/**
 * The given fields are spread last, so a test can replace a default or remove it by passing
 * undefined, as the row with `sourceRecheckedAt: undefined` does.
 */
const offer = (fields: Partial<Offer> = {}): Offer => ({
  id: "v1~1~0",
  sourceKind: "ebay",
  title: "Sony WH-1000XM5",
  price: 398,
  currency: "AUD",
  retailerUrl: "https://www.ebay.com.au/itm/1",
  stockLabel: "Cached feed signal: in stock · seller not verified",
  sourceRecheckedAt: new Date(NOW - 2 * 3_600_000).toISOString(),
  ...fields,
});

/** The card as parsed markup, read by its parts. */
function card(item: Offer, context: CardContext = online) {
  const holder = document.createElement("div");
  holder.innerHTML = offerCardHtml(item, context);
  const root = holder.firstElementChild as HTMLElement;
  // A missing element reads as undefined, not as an empty string. The card leaves out a line that
  // has no value, so expecting undefined for `saving` or `unit` asserts that the line was not
  // drawn.
  const text = (selector: string) => root.querySelector(selector)?.textContent ?? undefined;
  // The seller paragraph holds the mark, a space and then the name, so cutting two characters
  // turns "e Ampol Newtown" into "Ampol Newtown". This relies on the mark being one character
  // long.
  return {
    root,
    tag: text(".demo-tag"),
    mark: text(".seller-mark"),
    seller: root.querySelector(".live-card-seller")?.textContent?.slice(2),
    evidence: text(".live-card-evidence"),
    delivery: text(".delivery"),
    total: text(".total"),
    price: text(".price"),
    saving: text(".saving"),
    unit: text(".unit-price"),
    distance: text(".distance"),
    link: root.querySelector("a"),
  };
}

describe("the per-kind labels", () => {
  const fuel = { price: 189.9, sellerName: "Ampol Newtown" };
  // Each row gives the kind and its fields, then the expected tag, mark, seller, stock lead and
  // delivery text. A kind has several rows where its wording depends on the fields: the three
  // littlebird rows differ in the tag alone. The last row is a kind without wording of its own,
  // which must read like an eBay listing.
  it.each([
    [
      "fuelwatch",
      fuel,
      "WA Government FuelWatch · daily published price",
      "e",
      "Ampol Newtown",
      "Pump availability: ",
      "FuelWatch published daily pump price · per litre",
    ],
    [
      "fuelcheck",
      fuel,
      "Live NSW/Tasmania government fuel price",
      "e",
      "Ampol Newtown",
      "Pump availability: ",
      "FuelCheck posted pump price · per litre",
    ],
    [
      "littlebird",
      { specialDealCollection: true },
      "Little Bird special-deals collection",
      "L",
      "Little Bird Electronics",
      "Retailer listing: ",
      "Delivery cost shown at retailer checkout",
    ],
    [
      "littlebird",
      { referencePriceListing: true },
      "Retailer reference price · online-only",
      "L",
      "Little Bird Electronics",
      "Retailer listing: ",
      "Delivery cost shown at retailer checkout",
    ],
    [
      "littlebird",
      {},
      "Live retailer API response · online-only",
      "L",
      "Little Bird Electronics",
      "Retailer listing: ",
      "Delivery cost shown at retailer checkout",
    ],
    [
      "ozbargain",
      { dealType: "community-freebie", sellerName: "Steam" },
      "OzBargain freebie post · terms unverified",
      "O",
      "Steam",
      "Deal post: ",
      "Delivery and final price need retailer confirmation",
    ],
    [
      "ozbargain",
      { feedKind: "popular", reportedPostage: 9.95, sellerName: "Amazon AU" },
      "OzBargain popular community post · retailer unverified",
      "O",
      "Amazon AU",
      "Deal post: ",
      "Community post notes postage $9.95 - not retailer-verified",
    ],
    [
      "ozbargain",
      { sellerName: "JB Hi-Fi" },
      "OzBargain community deal · retailer unverified",
      "O",
      "JB Hi-Fi",
      "Deal post: ",
      "Delivery and final price need retailer confirmation",
    ],
    [
      "pricesapi",
      { stale: true, sellerName: "Mwave", deliveryInfo: "Ships in 2 days" },
      "PricesAPI · stale AU merchant offer",
      "P",
      "Mwave",
      "Seller feed: ",
      "Seller delivery note: Ships in 2 days",
    ],
    [
      "pricesapi",
      {},
      "PricesAPI · AU merchant offer",
      "P",
      "eBay seller not reported",
      "Seller feed: ",
      "Delivery not provided",
    ],
    [
      "whichgrocer",
      { isSpecial: true, sellerName: "Coles" },
      "WhichGrocer · below 30-day average",
      "e",
      "Coles",
      "Catalogue stock: ",
      "Postage not confirmed",
    ],
    [
      "whichgrocer",
      {},
      "WhichGrocer · retailer catalogue",
      "e",
      "eBay seller not reported",
      "Catalogue stock: ",
      "Postage not confirmed",
    ],
    [
      "openprices",
      { shopName: "Woolworths Newtown", isDiscounted: true },
      "Community price sighting · Open Prices",
      "O",
      "Woolworths Newtown",
      "Stock: ",
      "Community report marks a discount · not retailer verified",
    ],
    [
      "openprices",
      { shopName: "Coles" },
      "Community price sighting · Open Prices",
      "O",
      "Coles",
      "Stock: ",
      "In-store observation · delivery not applicable",
    ],
    [
      "reefretailer",
      { retailerName: "Bunnings", sourceFreshnessLabel: "feed checked today" },
      "Bunnings · feed checked today",
      "B",
      "Bunnings",
      "Retailer report: ",
      "Delivery at retailer checkout · not included",
    ],
    [
      "reefretailer",
      {},
      " · retailer result",
      "R",
      "Seller not reported",
      "Retailer report: ",
      "Delivery at retailer checkout · not included",
    ],
    [
      "lianex",
      { marketplaceName: "Amazon Australia", sellerName: "Amazon AU" },
      "Recent cached Amazon Australia listing",
      "L",
      "Amazon AU",
      "Cached availability: ",
      "Postage not confirmed",
    ],
    [
      "lianex",
      { marketplaceName: "JB Hi-Fi", sourceTimestampScope: "category-page" },
      "Cached JB Hi-Fi category listing",
      "L",
      "JB Hi-Fi seller not reported",
      "Cached availability: ",
      "Item age and postage not provided",
    ],
    [
      "lianex",
      {},
      "Recent cached Australian marketplace listing",
      "L",
      "Australian marketplace seller not reported",
      "Cached availability: ",
      "Postage not confirmed",
    ],
    [
      "ebay",
      { sellerName: "audio-outlet" },
      "Recent cached eBay listing",
      "e",
      "audio-outlet",
      "Cached availability: ",
      "Postage not confirmed",
    ],
    [
      "a-source-landing-later",
      {},
      "Recent cached eBay listing",
      "e",
      "eBay seller not reported",
      "Cached availability: ",
      "Postage not confirmed",
    ],
  ])("%s %j", (sourceKind, fields, tag, mark, seller, lead, delivery) => {
    // The row's fields come after `sellerName: undefined`, so a row that names no seller reaches
    // the fallback wording, such as "eBay seller not reported".
    const drawn = card(offer({ sourceKind, sellerName: undefined, ...fields }));
    expect(drawn).toMatchObject({ tag, mark, seller, delivery });
    // The stock label and the observation time follow the lead in the same paragraph, so the start
    // alone is compared.
    expect(drawn.evidence?.startsWith(lead)).toBe(true);
  });

  // A FIXED cost reads as postage and a CALCULATED one as a snapshot. A window that starts and
  // ends on the same day shows one date. Without `maxDelivery` the estimate is dropped but the
  // postage stays, and a cost of 0 is a real amount, not a missing one.
  it.each([
    [
      { type: "FIXED", cost: 5.25, minDelivery: "2026-12-27", maxDelivery: "2026-12-30" },
      "Postage $5.25 · delivery Est. 27 Dec–30 Dec",
    ],
    [
      {
        type: "CALCULATED",
        cost: 11.2,
        minDelivery: "2026-12-27T02:00:00Z",
        maxDelivery: "2026-12-27T09:00:00Z",
      },
      "Postage snapshot $11.20 · delivery Est. 27 Dec",
    ],
    [{ type: "FIXED", cost: 0, minDelivery: "2026-12-27" }, "Postage $0.00"],
  ])("a shipping record %j reads %s", (shipping, delivery) => {
    expect(card(offer({ shipping })).delivery).toBe(delivery);
  });
});

describe("offline wording", () => {
  it("appends the offline note to the source tag and replaces every stock lead", () => {
    // The suffix is added to whatever tag the kind has, while the offline lead takes the place of
    // the kind's own lead. Several kinds are tried because each has different wording online.
    for (const sourceKind of ["ebay", "lianex", "littlebird", "fuelcheck", "openprices"]) {
      const drawn = card(offer({ sourceKind }), offline);
      expect(drawn.tag?.endsWith(" · offline snapshot")).toBe(true);
      expect(drawn.evidence?.startsWith("Last reported availability (not refreshed): ")).toBe(true);
    }
    // This pins the whole line: the lead, the stock label, a separator, and the age, which comes
    // from a recheck two hours before NOW.
    expect(card(offer(), offline).evidence).toBe(
      "Last reported availability (not refreshed): Cached feed signal: in stock · seller not verified · source observed 2 hr ago",
    );
  });
});

describe("prices and totals", () => {
  // Fuel kinds hold cents per litre and keep one decimal, so 201 reads "201.0¢/L". Other kinds
  // hold dollars, with "From" in front when the price is a starting price.
  it.each([
    [{ sourceKind: "fuelcheck", price: 189.9 }, "189.9¢/L"],
    [{ sourceKind: "fuelwatch", price: 201 }, "201.0¢/L"],
    [{ priceIsFrom: true, price: 15 }, "From $15.00"],
    [{ price: 1234.5 }, "$1,234.50"],
  ])("%j is priced %s", (fields, price) => {
    expect(card(offer(fields)).price).toBe(price);
  });

  // The percentage is printed as the source gave it and is not worked out from the two prices;
  // without it the text starts with "Below". When `isSpecial` is false the average is ignored and
  // the original price of 6 is compared with 4 instead. The comparison is strict, so 10 against 10
  // is no saving, and a price held as the string "12" is not read as a number.
  it.each([
    [
      { sourceKind: "whichgrocer", isSpecial: true, price: 4, average30d: 5, discountPercent: 20 },
      "20% below 30-day catalogue average $5.00 · retailer price-history claim",
    ],
    [
      { sourceKind: "whichgrocer", isSpecial: true, price: 4, average30d: 5 },
      "Below 30-day catalogue average $5.00 · retailer price-history claim",
    ],
    [
      { sourceKind: "whichgrocer", isSpecial: false, price: 4, average30d: 5, originalPrice: 6 },
      "Retailer reference $6.00 · not verified price history",
    ],
    [
      { sourceKind: "openprices", price: 3, reportedRegularPrice: 4.5 },
      "Community-reported regular price $4.50 · not verified by retailer",
    ],
    [{ price: 10, originalPrice: 12 }, "Retailer reference $12.00 · not verified price history"],
    [{ price: 10, originalPrice: 10 }, undefined],
    [{ price: 10, originalPrice: "12" }, undefined],
  ])("%j saves %s", (fields, saving) => {
    expect(card(offer(fields)).saving).toBe(saving);
  });

  // Worked out by hand: 6.50 for 380 g is 1.71 per 100 g; 6 x 375 mL is 2.25 L, so 9.00 gives 4.00
  // per litre; 1.00 over 400 pieces is a quarter of a cent, hence "under $0.01". The source's own
  // 1.80 wins over the computed 1.71, and an approximate weight gives no unit price.
  it.each([
    [{ unitPrice: 1.2, unitPriceUnit: "100g" }, "$1.20 / 100g"],
    [{ unitPrice: 0.5 }, "$0.50 per unit"],
    [{}, undefined],
    // Without a figure of the source's own, the card works one out from the size.
    [{ title: "Vegemite Spread 380g", price: 6.5 }, "$1.71 / 100 g"],
    [{ title: "Coca-Cola 6 x 375mL", price: 9 }, "$4.00 / 1 L"],
    [{ title: "Sorbent Toilet Tissue 18 Pack", price: 9 }, "$0.50 each"],
    [{ title: "Cotton Buds 400 Pack", price: 1 }, "under $0.01 each"],
    [{ title: "Vegemite Spread 380g", price: 6.5, unitPrice: 1.8, unitPriceUnit: "100g" }, "$1.80 / 100g"],
    [{ title: "Beef Rump approx. 1.5kg", price: 30 }, undefined],
  ])("%j has unit price %s", (fields, unit) => {
    expect(card(offer(fields)).unit).toBe(unit);
  });

  // The total line is drawn even without a figure. NaN counts as no figure, so it cannot reach the
  // page as an amount.
  it.each([
    [{ estimatedDeliveredTotal: 403.25 }, "Known delivered $403.25"],
    [{ estimatedDeliveredTotal: undefined }, "Delivered total unavailable"],
    [{ sourceKind: "reefretailer", estimatedDeliveredTotal: Number.NaN }, "Delivered total unavailable"],
  ])("%j totals %s", (fields, total) => {
    expect(card(offer(fields)).total).toBe(total);
  });

  it("shows the straight-line distance of an observation shop as direct", () => {
    const shop = { latitude: -33.9, longitude: 151.2, straightLineKm: 2.44 };
    expect(card(offer({ sourceKind: "fuelcheck", observationShop: shop })).distance).toBe(
      "2.4 km direct · road route available in details",
    );
    // The distance is taken from `straightLineKm` alone. The shop still has its coordinates here,
    // but the card does not compute a distance from them.
    expect(card(offer({ observationShop: { ...shop, straightLineKm: undefined } })).distance).toBeUndefined();
  });
});

describe("the evidence line's time", () => {
  // An Open Prices offer shows its observed date even though the default offer also has a recheck
  // time. For the other kinds, the category-page scope is tested before the kind, and a missing
  // time is stated openly.
  it.each([
    [{ sourceKind: "ozbargain" }, " · posted 2 hr ago"],
    [{ sourceKind: "lianex", sourceTimestampScope: "category-page" }, " · category page checked 2 hr ago"],
    [{ sourceRecheckedAt: undefined }, " · source observation time unknown"],
    [
      { sourceKind: "openprices", observedDate: "2026-12-20", shopDistanceKm: 0.8 },
      " · price observed 2026-12-20 · 0.8 km direct",
    ],
    [{ sourceKind: "openprices", observedDate: "2026-12-20" }, " · price observed 2026-12-20"],
  ])("%j ends %s", (fields, ending) => {
    expect(card(offer(fields)).evidence?.endsWith(ending)).toBe(true);
  });
});

describe("the card's frame", () => {
  it("carries the Offer's id, and its title is the button announcing the dialog", () => {
    // The double quote in the id would end the `data-id` attribute early if it were not escaped.
    // Reading the same id back shows that it survives the round trip, which matters because the id
    // is what a click passes on to open the offer.
    const { root } = card(offer({ id: 'v1~1~0"x' }));
    expect(root.matches("article.live-card")).toBe(true);
    expect(root.dataset.id).toBe('v1~1~0"x');
    const button = root.querySelector(".live-card-title > button.live-card-open")!;
    expect(button.getAttribute("type")).toBe("button");
    expect(button.getAttribute("aria-haspopup")).toBe("dialog");
    expect(button.textContent).toBe("Sony WH-1000XM5");
    // The open link is the card's only other control, and never inside the button.
    expect(root.querySelectorAll("button a, a button")).toHaveLength(0);
  });

  it("loads the image lazily without a referrer, or shows the placeholder", () => {
    const image = card(offer({ imageUrl: "https://i.ebayimg.com/a.jpg" })).root.querySelector("img")!;
    expect(image.getAttribute("loading")).toBe("lazy");
    expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(image.alt).toBe("Sony WH-1000XM5 · source image; match not independently verified");
    for (const imageUrl of [undefined, "javascript:alert(1)", "http://i.ebayimg.com/a.jpg"]) {
      const { root } = card(offer({ imageUrl }));
      expect(root.querySelector("img")).toBeNull();
      expect(root.querySelector(".live-card-placeholder")?.textContent).toBe("◇");
    }
  });

  // "withheld" is looked for before "catalogue image", and any other non-empty status falls to
  // "Unverified". The badge is short, so the full status is kept in the title and the accessible
  // name.
  it.each([
    ["image-withheld-source-host-or-product-id-not-approved", "No image"],
    ["retailer catalogue image", "Catalogue"],
    ["source-provided-image-not-independently-compared", "Unverified"],
  ])("badges image status %s as %s", (imageMatchStatus, badge) => {
    const element = card(offer({ imageMatchStatus })).root.querySelector(".image-badge")!;
    expect(element.textContent).toBe(badge);
    expect(element.getAttribute("title")).toBe(imageMatchStatus);
    expect(element.getAttribute("aria-label")).toBe(imageMatchStatus);
  });

  it.each([
    ["openprices", "View price sighting ↗"],
    ["ozbargain", "Open deal post ↗"],
    ["ebay", "Open listing ↗"],
  ])("a %s card links out as %s, in a new context without opener or referrer", (sourceKind, label) => {
    const link = card(offer({ sourceKind })).link!;
    expect(link.textContent).toBe(label);
    expect(link.getAttribute("href")).toBe("https://www.ebay.com.au/itm/1");
    expect(link.target).toBe("_blank");
    // The tokens are sorted first because their order in `rel` has no meaning.
    expect(link.rel.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
  });

  it("draws no link for a link that is not HTTPS", () => {
    expect(card(offer({ retailerUrl: "javascript:alert(1)" })).link).toBeNull();
  });

  it("shows hostile text from every field as text", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    // The values cover the places where text lands: tags for element content, and a leading quote
    // for the attributes that hold the id and the image status.
    const { root } = card(
      offer({
        title: hostile,
        brand: hostile,
        condition: hostile,
        sellerName: `"><script>alert(2)</script>`,
        sellerTrustLabel: hostile,
        stockLabel: hostile,
        imageMatchStatus: `" onmouseover="alert(3)`,
        id: `"><img src=x>`,
      }),
    );
    // No `imageUrl` is set, so the card draws no image of its own and any `img` found here would
    // have come from a field.
    expect(root.querySelectorAll("img, script")).toHaveLength(0);
    expect(root.querySelector(".live-card-title")?.textContent).toBe(hostile);
    expect(root.querySelector(".live-card-model")?.textContent).toBe(hostile);
    expect(root.querySelector(".condition-tag")?.textContent).toBe(hostile);
    expect(root.querySelector(".live-card-seller")?.textContent).toContain(`"><script>alert(2)</script>`);
    // A missing badge would give undefined and fail `toBeNull`, so this also proves that the badge
    // was drawn.
    expect(root.querySelector(".image-badge")?.getAttribute("onmouseover")).toBeNull();
  });

  it("appends the quantity to an Open Prices title and the pack size to the model line", () => {
    // With no brand the model line falls back to the marketplace, "x", and joins the pack size to
    // it. The quantity goes into the title for this kind only.
    const { root } = card(
      offer({
        sourceKind: "openprices",
        quantity: "2 L",
        brand: undefined,
        marketplace: "x",
        packSize: "6 pack",
      }),
    );
    expect(root.querySelector(".live-card-title")?.textContent).toBe("Sony WH-1000XM5 · 2 L");
    expect(root.querySelector(".live-card-model")?.textContent).toBe("x · 6 pack");
  });
});

describe("deliveryWindowText", () => {
  // The time of day is dropped, so both ends on 9 December give one date. A range over New Year
  // shows no years. An end that is missing or cannot be parsed gives an empty string, not half a
  // window.
  it.each([
    [{ minDelivery: "2026-12-09", maxDelivery: "2026-12-09T10:00:00Z" }, "Est. 9 Dec"],
    [{ minDelivery: "2026-12-30", maxDelivery: "2027-01-02" }, "Est. 30 Dec–2 Jan"],
    [{ minDelivery: "2026-06-09", maxDelivery: "soon" }, ""],
    [{ minDelivery: "2026-06-09" }, ""],
    [undefined, ""],
  ])("%j gives %j", (shipping, text) => {
    expect(deliveryWindowText(shipping)).toBe(text);
  });
});

describe("whatever an Offer holds", () => {
  const KINDS = [
    "ebay",
    "lianex",
    "littlebird",
    "ozbargain",
    "pricesapi",
    "whichgrocer",
    "openprices",
    "fuelcheck",
    "reefretailer",
    "other",
  ];
  // Random strings seldom form markup, so fixed payloads are mixed in for tags, both kinds of
  // quote and a script address.
  const hostileText = fc.oneof(
    fc.string(),
    fc.constantFrom(
      "<img src=x onerror=alert(1)>",
      '"><script>alert(1)</script>',
      "' onmouseover='alert(1)",
      "javascript:alert(1)",
    ),
  );
  // Wrong types are included on purpose, since a stored record may not match the Offer type. The
  // card has to draw with a number, a boolean or an object in a text field without throwing.
  const value = fc.oneof(hostileText, fc.double(), fc.boolean(), fc.constant(undefined), fc.object());

  it("draws a card with no script, no handler and no image but its own", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...KINDS),
        fc.dictionary(
          fc.constantFrom(
            "title",
            "brand",
            "marketplace",
            "marketplaceName",
            "sellerName",
            "shopName",
            "retailerName",
            "condition",
            "stockLabel",
            "sellerTrustLabel",
            "imageMatchStatus",
            "imageUrl",
            "retailerUrl",
            "deliveryInfo",
            "sourceFreshnessLabel",
            "quantity",
            "packSize",
            "observedDate",
            "unitPriceUnit",
            "sourceRecheckedAt",
          ),
          value,
        ),
        hostileText,
        (sourceKind, fields, id) => {
          // The holder is kept because the number of top-level elements matters: a value that
          // closed the article early could leave a second element beside it.
          const holder = document.createElement("div");
          holder.innerHTML = offerCardHtml(offer({ ...fields, sourceKind, id }), online);
          expect(holder.children).toHaveLength(1);
          expect(holder.querySelectorAll("script, iframe, object")).toHaveLength(0);
          for (const element of holder.querySelectorAll("*")) {
            // Inline handlers are attributes whose names start with "on", so checking the prefix
            // covers them without a list of event names.
            for (const attribute of element.getAttributeNames())
              expect(attribute.startsWith("on")).toBe(false);
          }
          // An image or link may be absent, but one that is drawn must have an HTTPS address,
          // whatever the record held.
          for (const image of holder.querySelectorAll("img"))
            expect(image.getAttribute("src")?.startsWith("https://")).toBe(true);
          for (const link of holder.querySelectorAll("a"))
            expect(link.getAttribute("href")?.startsWith("https://")).toBe(true);
          expect((holder.firstElementChild as HTMLElement).dataset.id).toBe(id);
        },
      ),
      { numRuns: 200 },
    );
  });
});
