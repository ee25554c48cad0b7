// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalizeFeedResponse } from "../../data/ozbargain-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import {
  COMMUNITY_TEXT,
  communityPostRows,
  communityPostSheet,
  settleCommunityPost,
} from "./community-post-view.ts";
import { parse } from "./sheet-test-helpers.ts";

/**
 * A fixed clock keeps ages exact: a saved post rechecked three hours before it must read "3 hr
 * ago" on any day the tests run.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
const HOUR = 3_600_000;
/**
 * The real feed normaliser is used, so these tests also depend on how it reads ids, prices and
 * votes out of the XML.
 */
const adapter = { normalizeFeedResponse };

/**
 * Builds a feed with one item per node number. Its price of 19.95 and 42 votes differ from the
 * saved post's 21 and 7, so an assertion can tell which of the two it is looking at.
 */
function feed(...nodes: number[]): string {
  const items = nodes.map(
    (node) =>
      `<item><title>Widget $19.95 @ Shop</title><link>https://www.ozbargain.com.au/node/${node}</link>` +
      `<pubDate>${new Date(NOW - HOUR).toUTCString()}</pubDate><ozb:meta votes-pos="42" /></item>`,
  );
  return `<rss version="2.0" xmlns:ozb="https://www.ozbargain.com.au"><channel><title>Deals</title>${items.join("")}</channel></rss>`;
}

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the case
 * without a feedKind depends on that.
 */
const saved = (fields: Partial<Offer> = {}): Offer => ({
  id: "ozbargain:900",
  sourceKind: "ozbargain",
  title: "Widget $21 @ Shop",
  price: 21,
  currency: "AUD",
  retailerUrl: "https://www.ozbargain.com.au/node/900",
  sellerName: "Shop",
  feedKind: "popular",
  sourceRecheckedAt: new Date(NOW - 3 * HOUR).toISOString(),
  voteCount: 7,
  ...fields,
});

describe("refreshing a community post", () => {
  it("replaces the post with the one of the same id in its feed", () => {
    // Node 899 comes first on purpose: taking the first offer instead of matching the id would
    // return the wrong post.
    const settled = settleCommunityPost({ xml: feed(899, 900) }, saved(), adapter, NOW);
    expect(settled.status).toBe(COMMUNITY_TEXT.refreshed);
    // The XML does not name its feed, so "popular" can only arrive through the option that
    // settleCommunityPost fills from the saved post.
    expect(settled.replacement).toMatchObject({
      id: "ozbargain:900",
      price: 19.95,
      voteCount: 42,
      feedKind: "popular",
    });
  });

  it("keeps the saved post and says it left the feed when the feed no longer holds it", () => {
    // The exact comparison also proves that no replacement is set, which is what makes runView go
    // on showing the saved post.
    expect(settleCommunityPost({ xml: feed(901) }, saved(), adapter, NOW)).toEqual({
      status: COMMUNITY_TEXT.leftFeed,
    });
  });

  // Neither answer holds a usable feed. The error has to escape settleCommunityPost, because
  // runView catches it and keeps the failure status; a swallowed error would claim that the post
  // had left the feed.
  it.each<[string, unknown]>([
    ["an answer without a feed", { error: "rate_limited" }],
    ["a page that is not RSS", { xml: "<html>busy</html>" }],
  ])("fails for %s", (_, answer) => {
    expect(() => settleCommunityPost(answer, saved(), adapter, NOW)).toThrow();
  });
});

describe("the community post sheet", () => {
  it("shows a deal's rows, its expiry and its postage", () => {
    const rows = communityPostRows(
      saved({ expiresAt: "2026-12-24T12:30:00.000Z", reportedPostage: 5 }),
      NOW,
    ).map((row) => [row.label, row.value]);
    // The order matters as well as the labels, since the checks below pick rows by position.
    expect(rows.map(([label]) => label)).toEqual([
      "Price in post title",
      "Post published",
      "Community votes",
      "Post expiry",
      "Retailer stock",
      "Branch stock and travel-to-stock",
      "Delivery and final total",
    ]);
    expect(rows[0]?.[1]).toBe("$21.00 · not retailer-confirmed");
    expect(rows[1]?.[1]).toBe("3 hr ago");
    expect(rows[2]?.[1]).toBe("7");
    // The expected text is built with the same format options, so the test passes in whatever time
    // zone the machine uses.
    expect(rows[3]?.[1]).toBe(
      new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" }).format(
        Date.parse("2026-12-24T12:30:00.000Z"),
      ),
    );
    expect(rows[6]?.[1]).toBe("Postage noted in post: $5.00 - not retailer-verified");
  });

  it("shows a freebie's claim, no expiry row without one, and points at the post for delivery", () => {
    const rows = communityPostRows(saved({ dealType: "community-freebie", price: 0 }), NOW);
    expect(rows[0]).toEqual({
      label: "Price claim",
      value: "Free claimed in community feed · eligibility/fees not checked",
    });
    expect(rows.some((row) => row.label === "Post expiry")).toBe(false);
    // Without an expiry there are only six rows, so the delivery row is taken from the end and not
    // by its index.
    expect(rows.at(-1)?.value).toBe("Check the original post and retailer checkout");
  });

  // In the last case feedOf returns "new", which has no entry in FEED_NAMES, so the heading uses
  // the New Deals fallback.
  it.each<[Partial<Offer>, string, string]>([
    [
      { feedKind: "freebies", dealType: "community-freebie" },
      "Community-submitted freebie · Australia",
      "Shop · OzBargain New Freebies",
    ],
    [{ feedKind: "popular" }, "Community-submitted deal · Australia", "Shop · OzBargain Popular Deals"],
    [{ feedKind: undefined }, "Community-submitted deal · Australia", "Shop · OzBargain New Deals"],
  ])("heads %j with its badge and feed", (fields, badge, subLine) => {
    // The nearby section is passed as finished markup, and finding it as an element below shows
    // that the sheet did not escape it.
    const sections = { sourceReview: "", nearby: '<section class="nearby-offer"></section>' };
    const root = parse(sheetHtml(communityPostSheet(saved(fields), "Status.", sections, NOW)));
    expect(root.querySelector(".detail-badge")?.textContent).toBe(badge);
    expect(root.querySelector(".detail-sub")?.textContent).toBe(subLine);
    expect(root.querySelector(".nearby-offer")).not.toBeNull();
    expect(root.querySelector("a.detail-action")?.textContent).toBe("Open original OzBargain deal post ↗");
    expect(
      root.querySelector("#dialog-description")?.textContent?.startsWith("Status. This is a community lead:"),
    ).toBe(true);
  });
});
