/*
 * Checks whole status lines, word for word, for a finished and a failed search. The sentences are
 * built from plain facts, so no search, state or request is needed. Comparing full strings also
 * fixes the order of the parts and the single space between them: main sentence, cap or retry
 * hint, then the side sources.
 */
import { describe, expect, it } from "vitest";
import { failureStatus, NO_SIDE_ITEMS, type SideRecords, successStatus } from "./catalogue-status.ts";

/**
 * What a search outside plain New Zealand passes: nothing was asked, so no side sentence may
 * appear.
 */
const none: SideRecords = { cheapies: NO_SIDE_ITEMS, coffee: NO_SIDE_ITEMS, baskt: NO_SIDE_ITEMS };
/**
 * The entries are undefined, which is enough because the sentences read only the length.
 */
const items = (n: number) => ({ items: Array.from({ length: n }), failed: false });
/**
 * Empty yet failed, which must read differently from a source that was simply not asked.
 */
const failed = { items: [], failed: true };

describe("status sentences", () => {
  // The last row mixes two sources with offers and one that failed, so counts and a failure text
  // have to appear side by side in a fixed order.
  it.each([
    {
      name: "a plain Australian page",
      facts: { count: 12, text: "headphones", market: "AU" as const, atCap: false, sides: none },
      text: "12 unique offers loaded for “headphones” in Australia. AUD prices; delivery and branch stock need shop confirmation.",
    },
    {
      name: "a chosen shop at the cap",
      facts: {
        count: 200,
        text: "sale",
        market: "AU" as const,
        shopName: "JB Hi-Fi",
        atCap: true,
        sides: none,
      },
      text: "200 unique offers loaded for “sale” in Australia at JB Hi-Fi. AUD prices; delivery and branch stock need shop confirmation. Refine your search to see more relevant items.",
    },
    {
      name: "New Zealand with every side source",
      facts: {
        count: 9,
        text: "coffee",
        market: "NZ" as const,
        atCap: false,
        sides: { cheapies: items(2), coffee: items(3), baskt: failed },
      },
      text:
        "9 unique offers loaded for “coffee” in New Zealand. NZD prices; delivery and branch stock need shop confirmation." +
        " Includes 2 ChoiceCheapies community deal leads; retailer price and stock unconfirmed." +
        " Includes 3 Coffee Addict overnight price observations; dates shown on cards." +
        " Grocery observations unavailable. Try again later.",
    },
  ])("success: $name", ({ facts, text }) => {
    expect(successStatus(facts)).toBe(text);
  });

  // The first row hides rate_limited inside a longer message, so the match must be on part of the
  // text. The last row has an unknown message, a failed source, a source with offers and one not
  // asked; the last adds no words.
  it.each([
    {
      name: "the catalogue limiting requests",
      facts: { message: "upstream rate_limited (429)", nextPage: false, heldSideOffers: 0, sides: none },
      text: "Shopify is limiting requests. Please try again later.",
    },
    {
      name: "a failed next page",
      facts: { message: "request timed out", nextPage: true, heldSideOffers: 0, sides: none },
      text: "Live shop search is unavailable. Check your connection and try again. Your earlier results are still available. Tap Load more offers to retry.",
    },
    {
      name: "a failed first page with side offers held",
      facts: {
        message: "shopify_unavailable",
        nextPage: false,
        heldSideOffers: 4,
        sides: { cheapies: failed, coffee: items(4), baskt: NO_SIDE_ITEMS },
      },
      text:
        "Live shop search is unavailable. Check your connection and try again. Showing 4 dated price observations." +
        " NZ community feed unavailable. Includes 4 Coffee Addict overnight price observations; dates shown on cards.",
    },
  ])("failure: $name", ({ facts, text }) => {
    expect(failureStatus(facts)).toBe(text);
  });
});
