// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalizeHistoryResponse, normalizeSearchResponse } from "../../data/pricesapi-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import { parse, rowPairs } from "../detail/sheet-test-helpers.ts";
import {
  findRechecked,
  PRICES_API_TEXT,
  pricesApiSheet,
  recheckFailure,
  settlePricesApi,
} from "./price-comparison-view.ts";

/**
 * A fixed clock keeps relative texts such as "2 hr ago" the same on every run. Every timestamp
 * built here is an offset from it.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
const HOUR = 3_600_000;
const adapter = { normalizeSearchResponse, normalizeHistoryResponse };
const JB_URL = "https://www.jbhifi.com.au/products/sony-wh-1000xm5-black";
const EBAY_URL = "https://www.ebay.com.au/itm/256123456789";

/**
 * The listed record was observed five hours before NOW, which the sheet tests read back as "5 hr
 * ago". Overrides are spread last, so a case can also blank a default by passing undefined.
 */
const listed = (fields: Partial<Offer> = {}): Offer => ({
  id: "pricesapi:au:ps-xm5:jbhifi.com.au:0",
  sourceKind: "pricesapi",
  title: "Sony WH-1000XM5 (Black)",
  price: 449,
  currency: "AUD",
  retailerUrl: JB_URL,
  sellerName: "JB Hi-Fi",
  sellerDomain: "jbhifi.com.au",
  sellerId: "101",
  productId: "ps-xm5",
  condition: "New",
  query: "sony headphones",
  sourceRecheckedAt: new Date(NOW - 5 * HOUR).toISOString(),
  ...fields,
});

/** A recheck answer with one product and the given seller offers. */
const answer = (offers: Record<string, unknown>[]) => ({
  data: { products: [{ pid: "ps-xm5", title: "Sony WH-1000XM5", offers }] },
  meta: { scraped_at: new Date(NOW - 2 * HOUR).toISOString() },
  proxyFetchedAt: new Date(NOW).toISOString(),
});

/**
 * The price is 439 against the listed 449, so an assertion on 439 shows that the value came from
 * the recheck. The seller id is a number here, while the listed Offer holds it as the string
 * "101".
 */
const sellerOffer = (fields: Record<string, unknown> = {}) => ({
  price: 439,
  currency: "AUD",
  seller: "JB Hi-Fi",
  seller_id: 101,
  url: JB_URL,
  product_title: "Sony WH-1000XM5 (Black)",
  ...fields,
});

describe("rechecking a seller's listing", () => {
  it("takes the fresh offer at the same link, keeping the listed id and query", () => {
    // The real adapter runs here, not a stub, so the raw answer goes through normalisation before
    // matching. The seller offer repeats JB_URL, so the match is made by link and the title
    // fallback is not reached.
    const settled = settlePricesApi(answer([sellerOffer()]), listed(), adapter, NOW);
    expect(settled.replacement).toMatchObject({
      id: "pricesapi:au:ps-xm5:jbhifi.com.au:0",
      query: "sony headphones",
      price: 439,
    });
    // The answer carries two times: scraped_at two hours before NOW and proxyFetchedAt at NOW
    // itself. The status has to report the first one, the time of the source's own observation.
    expect(settled.status).toBe(
      "PricesAPI rechecked the exact seller listing. Source observation: 2 hr ago.",
    );
  });

  it("says so and keeps the listed record when no offer matches", () => {
    // Link and title both have to differ. With only the link changed, the same seller's
    // same-titled offer could still be found through the fallback.
    const settled = settlePricesApi(
      answer([
        sellerOffer({ product_title: "Another headphone", url: "https://www.jbhifi.com.au/products/other" }),
      ]),
      listed(),
      adapter,
      NOW,
    );
    // There is no replacement in the result, which is how the caller can tell that the listed
    // record stays.
    expect(settled).toEqual({ status: PRICES_API_TEXT.notFound });
  });

  const ebayListed = listed({
    retailerUrl: EBAY_URL,
    sellerDomain: "ebay.com.au",
    sellerName: "audio_deals_au",
    sellerId: "104",
    title: "Sony XM5 - AU Stock",
  });
  // Each case: the candidate's fields, whether the listed record carries seller ids, the outcome.
  it.each<[string, Partial<Offer>, boolean, boolean]>([
    ["same seller id, title in other letter case", { sellerId: "104" }, true, true],
    [
      "another seller on the same marketplace domain",
      { sellerId: "999", sellerName: "someone_else" },
      true,
      false,
    ],
    [
      "no seller ids, the same name in other case",
      { sellerId: undefined, sellerName: " AUDIO_DEALS_AU " },
      false,
      true,
    ],
    ["no seller ids, another name", { sellerId: undefined, sellerName: "someone_else" }, false, false],
    ["same seller, another title", { sellerId: "104", title: "Sony XM4" }, true, false],
  ])(
    "falls back by seller domain and title only for the same seller: %s",
    (_name, fields, withIds, matches) => {
      // The link differs from EBAY_URL, so the link match fails and the fallback decides every
      // case. The title differs from the listed one in letter case alone, unless the case's own
      // fields, spread last, replace it.
      const candidate: Offer = {
        ...ebayListed,
        id: "pricesapi:au:ps-xm5:ebay.com.au:3",
        retailerUrl: "https://www.ebay.com.au/itm/999",
        title: "SONY xm5 - au STOCK",
        ...fields,
      };
      // Clearing the listed id as well as the candidate's leaves sameSeller nothing but names to
      // compare. The padded, upper-case name then matches because both names are trimmed and
      // lower-cased first.
      const shown = withIds ? ebayListed : { ...ebayListed, sellerId: undefined };
      // Compares by identity, so findRechecked must hand back the candidate object itself and not
      // a copy.
      expect(findRechecked([candidate], shown)).toBe(matches ? candidate : undefined);
    },
  );

  // An undefined status means the initial one is kept. The rejected-key case shows that the code
  // is compared whole: sharing the "pricesapi_key_" prefix is not enough.
  it.each<[string, string | undefined]>([
    ["pricesapi_key_not_configured", PRICES_API_TEXT.notConnected],
    ["request timed out", undefined],
    ["pricesapi_key_rejected", undefined],
  ])("turns the failure %s into its status", (code, status) => {
    expect(recheckFailure(new Error(code))).toBe(status);
  });

  it("fails on an answer that cannot be normalised, so the initial status stands", () => {
    // settlePricesApi catches nothing, so the adapter's error reaches the caller. The call is
    // wrapped in a function so that expect can run it and observe the throw.
    expect(() => settlePricesApi({ data: {} }, listed(), adapter, NOW)).toThrow();
  });
});

describe("the price comparison sheet", () => {
  // Goes from Offer to sheet to markup to parsed DOM, so the assertions cover the rendered result
  // and not just the sheet object. The stand-alone history section has an id that can be looked up
  // to prove the section was placed in the markup.
  const draw = (offer: Offer, history = "<section id='history'></section>") =>
    parse(
      sheetHtml(
        pricesApiSheet(offer, "Status.", { history, sourceReview: "", policySlot: "", nearby: "" }, NOW),
      ),
    );

  it("lists the seller's offer and emphasises the delivered total", () => {
    const root = draw(
      listed({ deliveryInfo: "Free delivery over $100", stockLabel: "Seller feed says: In stock" }),
    );
    // The whole list is compared, so row order counts and an additional row would fail. The
    // headphone title holds no pack size, hence no unit price between the item price and the stock
    // report.
    expect(rowPairs(root)).toEqual([
      ["Shop", "JB Hi-Fi"],
      ["Item price", "$449.00 AUD"],
      ["Stock report", "Seller feed says: In stock"],
      ["Source observed", "5 hr ago"],
      ["Delivery", "Free delivery over $100 · not postcode-confirmed"],
      ["Delivered total", "Unavailable · confirm at seller checkout"],
      ["Nearest branch stock", "Not provided by this source"],
    ]);
    expect(root.querySelector(".detail-total dt")?.textContent).toBe("Delivered total");
    expect(root.querySelector(".detail-badge")?.textContent).toBe(
      "PricesAPI · Australian merchant comparison",
    );
    expect(root.querySelector(".detail-sub")?.textContent).toBe("JB Hi-Fi · New");
    expect(root.querySelector("a.detail-action")?.textContent).toBe("Check listing at JB Hi-Fi ↗");
    expect(root.querySelector("#history")).not.toBeNull();
    // The anchored pattern checks that the status passed in comes first and the fixed footnote
    // follows after one space.
    expect(root.querySelector("#dialog-description")?.textContent).toMatch(
      /^Status\. PricesAPI says availability/,
    );
  });

  it("gives a grocery offer's unit price under its item price, and no such row without a size", () => {
    // The size is read from the title: $15 for 250 g is 15 / 250 × 100, or $6.00 per 100 g.
    const root = draw(listed({ title: "Nescafe Blend 43 Instant Coffee 250g", price: 15 }));
    // Takes the second and third rows, skipping Shop, which also pins the unit price directly
    // below the item price.
    expect(rowPairs(root).slice(1, 3)).toEqual([
      ["Item price", "$15.00 AUD"],
      ["Unit price", "$6.00 / 100 g"],
    ]);
    expect(rowPairs(draw(listed())).map(([label]) => label)).not.toContain("Unit price");
  });

  it("says what is unknown when the record carries no time or delivery", () => {
    // Only the time needs blanking, since the default listing has no delivery text to begin with.
    const root = draw(listed({ sourceRecheckedAt: undefined }));
    expect(Object.fromEntries(rowPairs(root))).toMatchObject({
      "Source observed": "Unknown",
      Delivery: "Not provided",
    });
  });
});
