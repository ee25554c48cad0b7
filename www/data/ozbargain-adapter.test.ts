/*
 * Checks the feed adapter against tables of hand-written titles and posts, and against random text
 * where a promise must hold for whatever comes in. The feed tests build items with post(), wrap
 * them with rss() and read the result through offersOf() or the normalize functions, with the
 * clock fixed at NOW wherever age, start or expiry matters. Node numbers come from one shared
 * counter, so a test that checks an id passes its own link. The last group measures how much text
 * the patterns search by temporarily replacing RegExp.prototype.exec, then compares a feed with
 * one five times its size.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  decodeXml,
  FEED_MESSAGES,
  FEEDS,
  MAX_AGE_MS,
  normalizeCheapiesResponse,
  normalizeFeedResponse,
  parsePostage,
  parsePrice,
  scanItems,
  sellerName,
} from "./ozbargain-adapter.ts";

/**
 * Passed as the `now` option, so age, start and expiry limits do not drift with the real clock. It
 * has no milliseconds, so a time written with toUTCString(), which stops at seconds, reads back
 * exactly.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
const HOUR = 3_600_000;

interface PostFields {
  title?: string;
  link?: string;
  pubDate?: string;
  meta?: string;
  extra?: string;
}

/**
 * Shared by the whole file and advanced by each post() call, so the number a default link gets
 * depends on how many posts were built before it.
 */
let nextNode = 1000;

/**
 * Only an undefined field takes its default, which makes a post that passes the adapter's checks;
 * an empty string is kept, so `pubDate: ""` gives an empty element. Values go in unescaped, so a
 * test must write its own entities or CDATA.
 */
function post(fields: PostFields = {}): string {
  const node = nextNode++;
  const title = fields.title ?? "Widget $19.95 @ Shop";
  const link = fields.link ?? `https://www.ozbargain.com.au/node/${node}`;
  const pubDate = fields.pubDate ?? new Date(NOW - HOUR).toUTCString();
  const meta = fields.meta ?? `<ozb:meta comment-count="4" votes-pos="12" votes-neg="0" />`;
  return `<item><title>${title}</title><link>${link}</link><pubDate>${pubDate}</pubDate>${meta}${fields.extra ?? ""}</item>`;
}

/**
 * With no items this is still RSS with a channel, so it is accepted and gives an empty offer list.
 * The channel's own title lies outside the items and is never read as a post.
 */
function rss(...items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:ozb="https://www.ozbargain.com.au"><channel><title>Deals</title>${items.join("\n")}</channel></rss>`;
}

/**
 * Options are spread after `now`, so a caller could replace the fixed time too.
 */
const offersOf = (xml: string, options: Parameters<typeof normalizeFeedResponse>[1] = {}) =>
  normalizeFeedResponse(xml, { now: NOW, ...options }).offers;

describe("parsePrice", () => {
  // In the second row $10 follows "Save" and is skipped, leaving 49. "wasabi" contains "was" but
  // does not end with it as a whole word, so 12 stands. Eight digits give no price at all, because
  // the pattern refuses a run of up to seven digits that is followed by another digit. An amount
  // after " @ " is cut off before the search.
  it.each([
    ["Widget $19.95 (was $29.95) @ Shop", 19.95],
    ["Save $10: Widget $49 @ Shop", 49],
    ["RRP $99, now $79", 79],
    ["Laptop $1,299.00 @ Shop", 1299],
    ["Headphones A$59 @ Shop", 59],
    ["Headphones au$ 59.5 @ Shop", 59.5],
    ["Kiwi deal NZ$25 @ Shop", 25],
    ["Saving $5 then $20 @ Shop", 20],
    ["Bonus wasabi $12 @ Shop", 12],
    ["Widget @ Shop for $5", undefined],
    ["Widget for five dollars", undefined],
    ["Price $12345678 typo", undefined],
    ["Free $0 sample @ Shop", 0],
  ])("%s → %s", (title, expected) => {
    expect(parsePrice(title)).toBe(expected);
  });

  it("treats a reference word as whole only when it lies within the 24 characters before the price", () => {
    expect(parsePrice(`was ${"x".repeat(30)} $5`)).toBe(5);
    // A hyphen is not a word character, so "rrp" in "ex-rrp" still counts as a whole word: $5 is
    // skipped and $3 is the price.
    expect(parsePrice("Kiwi ex-rrp $5, deal $3")).toBe(3);
  });

  it("never throws and never gives a number outside its bounds", () => {
    fc.assert(
      fc.property(fc.string(), (title) => {
        const price = parsePrice(title);
        // NaN would fail both comparisons, so this also rules out a price that is not a number. An
        // amount above the bound must come back as undefined, not clamped.
        return price === undefined || (price >= 0 && price <= 10_000_000);
      }),
    );
  });
});

describe("parsePostage", () => {
  // The word must come before the amount, so "$7.95 delivery" gives nothing. After the amount, the
  // text up to the next closing bracket, or to the end if there is none, is searched for
  // collection words: " C&C only" cancels the $5. "in-store" does not cancel it, since the pattern
  // allows only spaces between "in" and "store".
  it.each([
    ["Widget $10 + Shipping $4.99 @ Shop", 4.99],
    ["Widget $10 + Postage ($7) @ Shop", 7],
    ["Widget $10 Delivery ($5 C&C only) @ Shop", undefined],
    ["Widget $10 delivery $5 click and collect", undefined],
    ["Widget $10 Delivery ($5 Click & Collect) @ Shop", undefined],
    ["Widget $10 delivery $5 (in-store) @ Shop", 5],
    ["Widget $10 delivery $3 instore pickup", undefined],
    ["Widget $10 + $7.95 delivery @ Shop", undefined],
    ["Widget $10 delivered", undefined],
  ])("%s → %s", (title, expected) => {
    expect(parsePostage(title)).toBe(expected);
  });
});

describe("sellerName", () => {
  it.each([
    ["Widget $5 @ Shop", "Shop"],
    ["Widget $5 @ JB Hi-Fi!!", "JB Hi-Fi"],
    ["Widget $5 @ Kmart.", "Kmart"],
    ["Widget $5 @Amazon AU", "Amazon AU"],
    ["Email me@example.com $5", "Retailer named in deal post"],
    ["Widget $5 @ ", "Retailer named in deal post"],
    ["Widget $5 @ Shop @ Other", "Shop @ Other"],
  ])("%s → %s", (title, expected) => {
    expect(sellerName(title)).toBe(expected);
  });
});

describe("decodeXml", () => {
  // 1114112 is 0x110000, one past the last Unicode code point, and becomes empty text instead of
  // making String.fromCodePoint throw. "&amp;#38;" is decoded only once: numeric references go
  // first, so the "&#38;" that appears in the second pass stays as text.
  it.each([
    ["&#x1F600;", "😀"],
    ["&#1114112;", ""],
    ["&#38;", "&"],
    ["&amp;#38;", "&#38;"],
    ["&lt;b&gt; &quot;x&quot; &apos;y&apos;", `<b> "x" 'y'`],
    ["&nbsp;", "&nbsp;"],
    ["&#99999999999999999999;", ""],
  ])("%s → %s", (text, expected) => {
    expect(decodeXml(text)).toBe(expected);
  });
});

describe("normalizeFeedResponse", () => {
  it("builds a community deal Offer with every label", () => {
    const xml = rss(
      post({
        title: "Widget $19.95 (was $29.95) + Shipping $4.99 @ Shop!",
        link: "https://www.ozbargain.com.au/node/77",
        meta: `<ozb:meta comment-count="3" votes-pos="41" expiry="2026-12-30T12:00:00+11:00" image="https://files.ozbargain.com.au/n/77/thumb.jpg" />`,
      }),
    );
    const [offer] = offersOf(xml);
    // The expiry 12:00 at +11:00 becomes 01:00 UTC. The recheck time is the post's publication
    // time, an hour before NOW, while the fetch time is NOW itself. Only the keys listed here are
    // compared.
    expect(offer).toMatchObject({
      id: "ozbargain:77",
      sourceKind: "ozbargain",
      provider: "OzBargain RSS",
      price: 19.95,
      currency: "AUD",
      market: "AU",
      communityDeal: true,
      feedKind: "new",
      dealType: "community-deal",
      expiresAt: "2026-12-30T01:00:00.000Z",
      retailerUrl: "https://www.ozbargain.com.au/node/77",
      imageUrl: "https://files.ozbargain.com.au/n/77/thumb.jpg",
      sellerName: "Shop",
      condition: "Community deal post",
      reportedPostage: 4.99,
      sourceRecheckedAt: new Date(NOW - HOUR).toISOString(),
      feedFetchedAt: new Date(NOW).toISOString(),
      sourceTrustLabel: "OzBargain public community RSS · user-submitted offer",
      sellerTrustLabel: "Retailer name is taken from the community post",
      imageMatchStatus: "OzBargain feed image · not independently matched",
      priceEvidenceStatus: "Price parsed from a community-post title · not retailer verified",
      expiryStatus: "Community feed expiry 2026-12-30T01:00:00.000Z · retailer not checked",
      voteCount: 41,
      comments: 3,
    });
    // expect.anything() matches neither undefined nor null, so this passes when the key is absent
    // or holds no value.
    expect(offer).not.toHaveProperty("sellerDomain", expect.anything());
  });

  it("reports the feed's address and time", () => {
    const result = normalizeFeedResponse(rss(), { now: NOW, feedKind: "popular" });
    expect(result).toEqual({
      offers: [],
      fetchedAt: new Date(NOW).toISOString(),
      sourceUrl: FEEDS.popular,
      feedKind: "popular",
    });
  });

  // The title has no dollar amount, and only the freebies feed turns that into 0; in the other
  // feeds the same post would be dropped.
  it("gives a freebie without a price 0 and the freebie labels", () => {
    const [offer] = offersOf(rss(post({ title: "Free sample pack @ Brand" })), { feedKind: "freebies" });
    expect(offer).toMatchObject({
      price: 0,
      dealType: "community-freebie",
      priceEvidenceStatus: "Freebie category in community RSS · eligibility and any fees require checking",
      imageMatchStatus: "No feed image supplied",
      expiryStatus: "Deal expiry not supplied by RSS",
      sellerName: "Brand",
    });
  });

  const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
  // Each row gives the post's changes, the community and whether the post survives. Several pairs
  // sit on either side of a limit: 4 and 6 minutes around the 5-minute clock tolerance, 20 and 25
  // hours around OzBargain's 24-hour start allowance. ChoiceCheapies has no allowance, so one
  // minute ahead is too early. An expiry equal to now already counts as past, while one that can't
  // be read counts as none.
  it.each<[string, PostFields, string, boolean]>([
    ["kept: published an hour ago", {}, "ozbargain", true],
    ["left out: price only after the at-sign", { title: "Widget @ Shop for $5" }, "ozbargain", false],
    ["left out: published 6 minutes ahead", { pubDate: iso(6 * 60_000) }, "ozbargain", false],
    ["kept: published 4 minutes ahead", { pubDate: iso(4 * 60_000) }, "ozbargain", true],
    [
      "left out: published 8 days ago",
      { pubDate: new Date(NOW - 8 * 24 * HOUR).toUTCString() },
      "ozbargain",
      false,
    ],
    ["left out: no publication time", { pubDate: "" }, "ozbargain", false],
    ["left out: publication time not a date", { pubDate: "soon" }, "ozbargain", false],
    [
      "kept: OzBargain deal starting in 20 hours",
      { meta: `<ozb:meta starting="${iso(20 * HOUR)}" />` },
      "ozbargain",
      true,
    ],
    [
      "left out: OzBargain deal starting in 25 hours",
      { meta: `<ozb:meta starting="${iso(25 * HOUR)}" />` },
      "ozbargain",
      false,
    ],
    [
      "left out: Cheapies deal starting in 1 minute",
      { meta: `<ozb:meta starting="${iso(60_000)}" />` },
      "cheapies",
      false,
    ],
    [
      "kept: Cheapies deal started a minute ago",
      { meta: `<ozb:meta starting="${iso(-60_000)}" />` },
      "cheapies",
      true,
    ],
    ["left out: expiry at now", { meta: `<ozb:meta expiry="${iso(0)}" />` }, "ozbargain", false],
    ["kept: unreadable expiry", { meta: `<ozb:meta expiry="whenever" />` }, "ozbargain", true],
    [
      "left out: marked expired, whatever its dates",
      {
        extra: `<ozb:title-msg type="info">Note</ozb:title-msg><ozb:title-msg type="expired">Expired</ozb:title-msg>`,
      },
      "ozbargain",
      false,
    ],
    [
      "left out: link on another site",
      { link: "https://www.ozbargain.com.au.evil.example/node/5" },
      "ozbargain",
      false,
    ],
    ["left out: link over plain HTTP", { link: "http://www.ozbargain.com.au/node/5" }, "ozbargain", false],
    [
      "left out: link without a node number",
      { link: "https://www.ozbargain.com.au/deals" },
      "ozbargain",
      false,
    ],
    [
      "left out: OzBargain link in the Cheapies feed",
      { link: "https://www.ozbargain.com.au/node/5" },
      "cheapies",
      false,
    ],
    ["left out: Cheapies US$ price", { title: "Headphones US$49 @ Shop" }, "cheapies", false],
    ["left out: Cheapies A$ price", { title: "Headphones A$49 @ Shop" }, "cheapies", false],
    ["left out: Cheapies euro price", { title: "Headphones €49 or $70 @ Shop" }, "cheapies", false],
    ["left out: Cheapies GBP", { title: "Headphones 40 GBP ($80) @ Shop" }, "cheapies", false],
    ["kept: Cheapies article before $", { title: "Get a $10 voucher @ Shop" }, "cheapies", true],
    ["kept: Cheapies capital article before $", { title: "A $10 gift card @ Shop" }, "cheapies", true],
    ["left out: Cheapies cashback", { title: "Free cashback offer $5 @ Shop" }, "cheapies", false],
    ["left out: Cheapies $0 with delivery", { title: "Sample $0 + delivery @ Shop" }, "cheapies", false],
    ["left out: Cheapies $0 pick-up", { title: "Sample $0 pick-up @ Shop" }, "cheapies", false],
    ["kept: Cheapies $0 sample", { title: "Sample $0 @ Shop" }, "cheapies", true],
    ["kept: OzBargain US$ price", { title: "Headphones US$49 @ Shop" }, "ozbargain", true],
  ])("%s", (_name, fields, community, kept) => {
    // A Cheapies row needs a link on that site, or the host check would drop the post before the
    // rule under test is reached. A row's own link comes first, which lets one row put an
    // OzBargain link in the Cheapies feed.
    const link =
      fields.link ?? (community === "cheapies" ? `https://www.cheapies.nz/node/${nextNode}` : undefined);
    const xml = rss(post({ ...fields, ...(link ? { link } : {}) }));
    expect(offersOf(xml, { community })).toHaveLength(kept ? 1 : 0);
  });

  // Images must lie on files.ozbargain.com.au or below it, so the www host that is good enough for
  // post links is refused here.
  it("drops an image from the web host while keeping the post", () => {
    const [offer] = offersOf(
      rss(post({ meta: `<ozb:meta image="https://www.ozbargain.com.au/img.jpg" />` })),
    );
    expect(offer?.imageUrl).toBeUndefined();
    // This also proves that the post was kept: with no offer at all, the check above would pass,
    // but this one would see undefined.
    expect(offer?.imageMatchStatus).toBe("No feed image supplied");
  });

  it("holds a week for the popular feed too", () => {
    expect(MAX_AGE_MS).toEqual({ new: 604_800_000, popular: 604_800_000, freebies: 604_800_000 });
    // One minute past the week is enough to be dropped, as the clock tolerance applies only to
    // times ahead of now.
    const old = post({ pubDate: new Date(NOW - 7 * 24 * HOUR - 60_000).toUTCString() });
    expect(offersOf(rss(old), { feedKind: "popular" })).toHaveLength(0);
  });

  it("reads CDATA as it stands, strips tags elsewhere, and keeps hostile text as plain text", () => {
    const xml = rss(
      post({ title: "<![CDATA[<img src=x onerror=alert(1)> Deal $5 @ Shop]]>" }),
      post({ title: "Bold <b>deal</b> $6 &amp; more @ Shop" }),
      post({ title: "&lt;script&gt;alert(1)&lt;/script&gt; $7 @ Shop" }),
    );
    // Each stripped tag leaves a space, hence the double spaces around "deal". Tags are stripped
    // before entities are decoded, so the escaped script tag survives as plain characters in the
    // title.
    expect(offersOf(xml).map((offer) => offer.title)).toEqual([
      "<img src=x onerror=alert(1)> Deal $5 @ Shop",
      "Bold  deal  $6 & more @ Shop",
      "<script>alert(1)</script> $7 @ Shop",
    ]);
  });

  it("ignores a votes count that is not a number", () => {
    // "lots" converts to NaN and counts as 0, as does an empty value. The single quotes check that
    // both quote styles are read.
    const [offer] = offersOf(rss(post({ meta: `<ozb:meta votes-pos="lots" comment-count='' />` })));
    expect(offer).toMatchObject({ voteCount: 0, comments: 0 });
  });

  // The payload is checked first, then the feed, then the community, then the pair of them. The
  // freebies row passes the single checks and fails only on the combination.
  it.each<[string, unknown, Parameters<typeof normalizeFeedResponse>[1], string]>([
    ["not text", { xml: "<rss><channel>" }, {}, FEED_MESSAGES.notRss],
    ["an HTML page", "<html><body>Rate limited</body></html>", {}, FEED_MESSAGES.notRss],
    ["RSS without a channel", "<rss></rss>", {}, FEED_MESSAGES.notRss],
    ["an unknown feed", rss(), { feedKind: "hot" }, FEED_MESSAGES.feedKind],
    ["an unknown community", rss(), { community: "slickdeals" }, FEED_MESSAGES.community],
    [
      "a Cheapies feed other than new",
      rss(),
      { community: "cheapies", feedKind: "freebies" },
      FEED_MESSAGES.cheapiesFeed,
    ],
    [
      "an unknown feed and community (feed checked first)",
      rss(),
      { feedKind: "x", community: "y" },
      FEED_MESSAGES.feedKind,
    ],
  ])("refuses %s", (_name, payload, options, message) => {
    expect(() => normalizeFeedResponse(payload, options)).toThrow(message);
  });

  it("takes options that are not a record as no options", () => {
    // A default parameter replaces undefined but not null, so null reaches the function body and
    // has to be handled there.
    expect(normalizeFeedResponse(rss(), null as unknown as undefined).feedKind).toBe("new");
    expect(normalizeCheapiesResponse(rss(), null as unknown as undefined).feedKind).toBe("new");
  });

  it("forces the Cheapies feed and community", () => {
    const xml = rss(post({ link: "https://www.cheapies.nz/node/9", title: "Pie $4.50 @ Bakery" }));
    // The wrapper sets its feed and community after spreading the caller's options, so both values
    // given here are overridden while `now` still gets through.
    const result = normalizeCheapiesResponse(xml, { now: NOW, feedKind: "popular", community: "ozbargain" });
    expect(result.feedKind).toBe("new");
    expect(result.sourceUrl).toBe("https://www.cheapies.nz/deals/feed");
    expect(result.offers[0]).toMatchObject({
      id: "cheapies:9",
      sourceKind: "cheapies",
      provider: "ChoiceCheapies RSS",
      currency: "NZD",
      market: "NZ",
      sourceTrustLabel: "ChoiceCheapies public community RSS · user-submitted offer",
    });
  });
});

describe("scanning bad RSS", () => {
  it("keeps the complete items of a truncated feed", () => {
    const full = rss(post({ title: "First $1 @ Shop" }), post({ title: "Second $2 @ Shop" }));
    // Cuts ten characters before the last closing tag, inside the second item. That item then has
    // a start but no end, so the scan stops and keeps only the first.
    const cut = full.slice(0, full.lastIndexOf("</item>") - 10);
    expect(offersOf(cut).map((offer) => offer.title)).toEqual(["First $1 @ Shop"]);
  });

  it("survives broken markup between items", () => {
    // The broken item has no closing title tag, so its title reads as empty and it is dropped.
    // Scanning resumes after its closing tag, and the stray characters between items are passed
    // over.
    const xml = rss(
      post({ title: "One $1 @ Shop" }),
      "<item><title>Broken <<<</item>",
      "<<>>&&",
      post({ title: "Two $2 @ Shop" }),
    );
    expect(offersOf(xml).map((offer) => offer.title)).toEqual(["One $1 @ Shop", "Two $2 @ Shop"]);
  });

  it("never throws for any text wrapped as RSS", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (body) => {
        // The body appears once inside a closed item and once after it, so random text is met both
        // as item content and as loose feed text. Only a thrown error can fail this property.
        normalizeFeedResponse(`<rss><channel><item>${body}</item>${body}`, { now: NOW });
        return true;
      }),
    );
  });

  /**
   * Characters the adapter's patterns searched: from where each search started to where it matched,
   * or to the end of the text when it found nothing. A scan that rescans the rest of the feed at
   * every unclosed tag grows with the square of the feed; a sound one grows with its length.
   */
  function searchedCharacters(run: () => void): number {
    // The real method is kept because the replacement has to call it; going through the prototype
    // again would call the replacement without end. test(), replace() and matchAll() look up exec
    // as well, so their searches are counted too.
    const exec = RegExp.prototype.exec;
    let searched = 0;
    const spy = vi.spyOn(RegExp.prototype, "exec").mockImplementation(function (this: RegExp, text: string) {
      // Read before the call, since exec moves lastIndex. Patterns that are neither global nor
      // sticky start at 0 whatever lastIndex holds.
      const from = this.global || this.sticky ? this.lastIndex : 0;
      const match = exec.call(this, text);
      searched += Math.max(0, (match ? match.index + match[0].length : String(text).length) - from);
      return match;
    });
    try {
      run();
    } finally {
      // Restored even when the run throws, or the patched exec would leak into later tests.
      spy.mockRestore();
    }
    return searched;
  }

  // Built once and then repeated, so node numbers recur; the adapter does not merge posts with the
  // same number.
  const posts = Array.from({ length: 500 }, () => post({ title: "Widget $19.95 (was $29.95) @ Shop" })).join(
    "",
  );
  // Thousands of unclosed tags and items: a naive scan would rescan the rest of the feed each time.
  const FEEDS_OF_SIZE: ReadonlyArray<readonly [string, (megabytes: number) => string]> = [
    ["a feed of whole posts", (mb) => rss(posts.repeat(mb * Math.ceil(1_000_000 / posts.length)))],
    ["unclosed items and tags", (mb) => `<rss><channel>${"<item><title x <ozb:meta ".repeat(mb * 44_000)}`],
    [
      "one item of unclosed attributes",
      (mb) => `<rss><channel><item>${"<title a='".repeat(mb * 100_000)}</item>`,
    ],
  ];

  it.each(FEEDS_OF_SIZE)(
    "searches %s five times larger in about five times the characters",
    (_name, feedOf) => {
      const [small, large] = [feedOf(1), feedOf(5)];
      // Makes sure the generators really reach the intended size: 25 characters repeated 220,000
      // times is 5.5 million, and 10 repeated 500,000 times is 5 million.
      expect(large.length).toBeGreaterThan(4_900_000);
      const smallWork = searchedCharacters(() => normalizeFeedResponse(small, { now: NOW }));
      const largeWork = searchedCharacters(() => normalizeFeedResponse(large, { now: NOW }));
      // Shows that the counter saw at least one full pass over the text; with nothing counted, the
      // ratios below would mean nothing.
      expect(smallWork).toBeGreaterThanOrEqual(small.length);
      expect(largeWork / smallWork).toBeGreaterThan(4.5);
      // Linear work gives a ratio near 5, while work that grows with the square of the feed would
      // give about 25.
      expect(largeWork / smallWork).toBeLessThan(5.5);
      // Each character is searched a bounded number of times.
      expect(largeWork / large.length).toBeLessThan(20);
    },
  );

  it("does not overlap items", () => {
    // The first item runs to the nearest closing tag and takes the inner opening tag with it. The
    // scan goes on after that tag, so "c" and the spare closing tag belong to nothing. Tag case is
    // ignored, and the closing tag is left out of each stretch.
    expect(scanItems("<item>a<item>b</item>c</item><ITEM x>d</Item>")).toEqual([
      "<item>a<item>b",
      "<ITEM x>d",
    ]);
  });
});
