/*
 * Feeds small hand-made rows to the sentence builders and compares whole strings, so a change of a
 * word, separator or count in an expected text shows up as a failure. The functions take plain
 * values and return text, so no page, state or service call is set up. Offers are partial objects
 * cast to the full type, holding just the fields that the counting reads. The cases concentrate on
 * choices inside the sentences: fallback wording, plurals, page notes and feeds that failed.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import {
  batchBanner,
  batchCounts,
  communityLeadsSentence,
  failureReason,
  retailerFeedSentences,
  retailerFeedsFailed,
  sightingsSentence,
} from "./sentences.ts";

describe("the retailer-feed failure reason", () => {
  // The first column only names the case; the other two are the raw message and the expected
  // reason. In the markup row the two angle brackets, the space and the equals sign each become
  // one underscore.
  it.each<[string, unknown, string]>([
    ["a machine code stays as it is", "source_not_built", "source_not_built"],
    ["a colon and spaces become underscores", "upstream failed: 502 Bad", "upstream_failed__502_Bad"],
    ["no message reads request_failed", "", "request_failed"],
    ["markup cannot reach the banner", "<img src=x>", "_img_src_x_"],
    ["a character outside the basic plane is one underscore", "a😀b", "a_b"],
    ["a message of 100 characters keeps its first 80", "x".repeat(100), "x".repeat(80)],
  ])("%s", (_, message, reason) => {
    expect(failureReason(message)).toBe(reason);
    // Run on the same rows to show that the banner sentence quotes the cleaned reason, not the raw
    // message.
    expect(retailerFeedsFailed(message)).toBe(`Additional retailer feeds unavailable (${reason})`);
  });
});

describe("the retailer-feed coverage", () => {
  // The offer total is passed in separately; 18 matches 12 + 4 + 2 here, but the function does not
  // add up the counts. The unavailable IGA row must leave no trace in the sentence.
  it.each<[string, Record<string, unknown>[], number, string[]]>([
    [
      "live and partial feeds with their pages",
      [
        { retailer: "Coles", status: "live", count: 12, pagesFetched: 3, pagesAvailable: 7 },
        { retailer: "Woolworths", status: "partial", count: 4, pagesFetched: 1, pagesAvailable: 3 },
        { retailer: "Chemist Warehouse", status: "live", count: 2, pagesFetched: 1, pagesAvailable: 1 },
        { retailer: "IGA", status: "unavailable", count: 0 },
      ],
      18,
      [
        "18 live retailer offers via Coles (12, first 3 of 7 pages), Woolworths (4, first 1 of 3 pages, some pages unavailable), Chemist Warehouse (2)",
      ],
    ],
    [
      "no feed answered and ALDI held",
      [
        { retailer: "Coles", status: "unavailable", count: 0 },
        { retailer: "ALDI Australia", status: "rights_review_required", count: 0 },
      ],
      0,
      ["0 live retailer offers via connected sources", "ALDI feed held pending data-rights review"],
    ],
  ])("%s", (_, rows, offers, sentences) => {
    expect(retailerFeedSentences(offers, rows)).toEqual(sentences);
  });
});

/**
 * Only the feed kind matters to the counts, hence the cast from a two-field object.
 */
const lead = (id: string, feedKind: string) => ({ id, feedKind }) as unknown as Offer;

describe("the community and sightings sentences", () => {
  it("counts leads per feed and names the feeds that failed", () => {
    const offers = [lead("a", "new"), lead("b", "new"), lead("c", "freebies")];
    expect(communityLeadsSentence(offers, [])).toBe(
      "3 OzBargain community leads · 2 new, 0 popular not expired, 1 freebies · retailer stock not checked",
    );
    // With no leads the zero counts are still written out, and the failed feeds keep the order
    // they were given in.
    expect(communityLeadsSentence([], ["popular", "freebies"])).toBe(
      "0 OzBargain community leads · 0 new, 0 popular not expired, 0 freebies · retailer stock not checked · unavailable: popular, freebies",
    );
  });

  // One and two sit on either side of the switch from singular to plural.
  it.each([
    [1, "1 dated Open Prices community sighting within 50 km"],
    [2, "2 dated Open Prices community sightings within 50 km"],
  ])("says %i sighting(s)", (count, start) => {
    expect(sightingsSentence(count)).toBe(`${start} · reports up to 90 days old, stock unconfirmed`);
  });
});

describe("the banner after a further Little Bird batch", () => {
  it("counts the Little Bird listings by kind and everything else as other sources", () => {
    // Three of the four entries are Little Bird listings, one special and two references, which
    // leaves one for the other sources.
    const live = [
      { id: "littlebird:a", sourceKind: "littlebird", specialDealCollection: true },
      { id: "littlebird:b", sourceKind: "littlebird", referencePriceListing: true },
      { id: "littlebird:c", sourceKind: "littlebird", referencePriceListing: true },
      { id: "ozbargain:1", sourceKind: "ozbargain" },
    ] as unknown as Offer[];
    expect(batchBanner(batchCounts(live), 8, 12)).toBe(
      "3 live Little Bird listings shown · 1 special-collection items, 2 in-stock retailer-reference listings across 8 of 12 catalogue pages checked · 1 entries from other sources. Retailer comparison prices are not verified price history.",
    );
  });
});
