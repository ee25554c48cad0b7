/*
 * Checks how the providers' raw lists become game offers, and how an offer becomes the texts of a
 * card. Two factories supply a record that passes the checks, and a rejection case changes one or
 * two of its fields, so an empty result points at that change. The converters get a fixed NOW
 * instead of the device's clock, which keeps results the same on any day. The card tests take
 * their offers from the converters, so a fault there can show up in them too.
 */
import { describe, expect, it } from "vitest";
import { cheapShark, type GameOffer, gameCard, gamerPower, giveawayEnd } from "./digital-deals.ts";

/**
 * The fixtures hang on this moment: the deal's change time lies before it, and the giveaways' end
 * dates are counted from it or set well after it.
 */
const NOW = Date.parse("2026-12-23T02:00:00Z");
const HOUR_MS = 3_600_000;

/**
 * The overrides are spread last, so a field given as undefined replaces the default and stands for
 * a missing one. The title is padded to exercise trimming.
 */
function deal(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: "  Kelp Forest Tactics  ",
    dealID: "X8sebHhbc1Ga0dTkgg59WgyM506af9oNZZJLU9uSrX8%3D",
    storeID: "1",
    salePrice: "4.99",
    normalPrice: "19.99",
    isOnSale: "1",
    thumb: "https://shared.fastly.steamstatic.com/apps/10/capsule.jpg",
    lastChange: 1_766_000_000,
    ...overrides,
  };
}

/** GamerPower writes its dates without a zone. */
const providerDate = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * The default end is 72 hours after NOW, well past the 14 hours a giveaway must still have left.
 */
function giveaway(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 3101,
    title: "Tidepool Racers Giveaway",
    thumbnail: "https://www.gamerpower.com/offers/1/tidepool.jpg",
    open_giveaway_url: "https://www.gamerpower.com/open/tidepool",
    platforms: " PC, Steam ",
    type: "Game",
    status: "Active",
    end_date: providerDate(NOW + 3 * 24 * HOUR_MS),
    ...overrides,
  };
}

describe("cheapShark", () => {
  // The id keeps the deal id as sent, with %3D at its end. For the link the id is decoded to "="
  // and encoded again by searchParams, which gives %3D and not %253D.
  it("builds a game offer from a deal on sale", () => {
    expect(cheapShark([deal()], NOW)).toEqual([
      {
        id: "cheapshark-X8sebHhbc1Ga0dTkgg59WgyM506af9oNZZJLU9uSrX8%3D",
        title: "Kelp Forest Tactics",
        price: 4.99,
        normalPrice: 19.99,
        currency: "USD",
        image: "https://shared.fastly.steamstatic.com/apps/10/capsule.jpg",
        seller: "Steam",
        url: "https://www.cheapshark.com/redirect?dealID=X8sebHhbc1Ga0dTkgg59WgyM506af9oNZZJLU9uSrX8%3D",
        source: "CheapShark",
        sourceUrl: "https://www.cheapshark.com/",
        observedAt: new Date(1_766_000_000_000).toISOString(),
        platforms: "Digital PC game",
      },
    ]);
  });

  // Prices are compared as numbers, so "10" and "10.00" are equal and no discount. The id pattern
  // is tested on the decoded text: the markup case decodes to 16 characters, long enough, and
  // fails on its angle brackets. The broken escape makes decodeURIComponent throw, which must skip
  // the deal and not end the list.
  it.each<[string, Record<string, unknown>]>([
    ["the sale price equals the normal price", { salePrice: "10", normalPrice: "10.00" }],
    ["the sale price is above the normal price", { salePrice: "12", normalPrice: "10" }],
    ["isOnSale is 0", { isOnSale: "0" }],
    ["isOnSale is missing", { isOnSale: undefined }],
    ["the deal id has 7 characters", { dealID: "ABCDEFG" }],
    ["the deal id holds a character outside the permitted set", { dealID: "ABCD-EFGH" }],
    ["the deal id decodes to markup", { dealID: "%3Cscript%3Eabcdefgh" }],
    ["the deal id cannot be URL-decoded", { dealID: "ABCDEFGH%E0%A4%A" }],
    ["the deal id is longer than 400 characters", { dealID: "A".repeat(401) }],
    ["the deal id is no text", { dealID: 12345678 }],
    ["the title is blank", { title: "   " }],
    ["the title is no text", { title: 42 }],
    ["the sale price is blank", { salePrice: "  " }],
    ["the sale price is negative", { salePrice: "-1" }],
    ["the normal price is not a number", { normalPrice: "free" }],
    ["the normal price is missing", { normalPrice: undefined }],
  ])("skips a deal when %s", (_case, overrides) => {
    expect(cheapShark([deal(overrides)], NOW)).toEqual([]);
  });

  // Both values sit on an edge: 400 is the longest id the pattern takes, and a price of 0 must not
  // be mistaken for a missing one.
  it("accepts a deal id of 400 characters and isOnSale as the number 1", () => {
    const [offer] = cheapShark([deal({ dealID: "A".repeat(400), isOnSale: 1, salePrice: 0 })], NOW);
    expect(offer?.id).toBe(`cheapshark-${"A".repeat(400)}`);
    expect(offer?.price).toBe(0);
  });

  // Ids are turned into trimmed text before the lookup, so 15 and "15" name the same store. An id
  // outside the table is shown as it is, and a blank one counts as missing.
  it.each<[unknown, string]>([
    ["7", "GOG"],
    ["25", "Epic Games Store"],
    [15, "Fanatical"],
    ["99", "Store ID 99"],
    [undefined, "Store ID unknown"],
    ["  ", "Store ID unknown"],
  ])("names store %j as %s", (storeID, seller) => {
    expect(cheapShark([deal({ storeID })], NOW)[0]?.seller).toBe(seller);
  });

  // The look-alike contains the permitted domain but does not end with it, which is why the host
  // is compared by its ending.
  it.each<[string, unknown]>([
    ["a host other than Steam's static content", "https://images.gog-statics.com/capsule.jpg"],
    ["a look-alike host", "https://steamstatic.com.example.net/capsule.jpg"],
    ["plain HTTP", "http://shared.fastly.steamstatic.com/capsule.jpg"],
    ["user info", "https://user:pw@shared.fastly.steamstatic.com/capsule.jpg"],
    ["a script address", "javascript:alert(1)"],
    ["no address", undefined],
  ])("drops a thumbnail with %s but keeps the deal", (_case, thumb) => {
    const [offer] = cheapShark([deal({ thumb })], NOW);
    expect(offer).toMatchObject({ title: "Kelp Forest Tactics", price: 4.99, seller: "Steam" });
    // The key must be absent altogether; toHaveProperty would also find a key holding undefined.
    expect(offer).not.toHaveProperty("image");
  });

  // lastChange is in seconds, hence the division. Ten minutes ahead is past the five-minute
  // tolerance, so the time is dropped while the deal stays.
  it.each<[string, unknown]>([
    ["zero", 0],
    ["negative", -5],
    ["not a number", "yesterday"],
    ["beyond five minutes ahead", Math.floor((NOW + 10 * 60_000) / 1000)],
  ])("leaves the change time out when lastChange is %s", (_case, lastChange) => {
    expect(cheapShark([deal({ lastChange })], NOW)[0]).not.toHaveProperty("observedAt");
  });

  // The converter does not escape markup; the title passes through unchanged and has to be written
  // to the page as text.
  it("keeps hostile text as plain data and cuts titles to 240 characters", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const [first, second] = cheapShark([deal({ title: hostile }), deal({ title: "é".repeat(300) })], NOW);
    expect(first?.title).toBe(hostile);
    expect(second?.title).toBe("é".repeat(240));
    // Each emoji takes two UTF-16 units, so 240 of them have a length of 480. Array.from counts
    // whole characters, as the cut itself does.
    const emoji = cheapShark([deal({ title: "🎮".repeat(241) })], NOW)[0]?.title ?? "";
    expect(Array.from(emoji)).toHaveLength(240);
  });

  it("keeps the first 20 of 35 valid deals, in order", () => {
    // Padding makes each id ten characters long, above the pattern's minimum of eight. Index 19 is
    // therefore DEAL000019, the twentieth deal.
    const list = Array.from({ length: 35 }, (_, i) => deal({ dealID: `DEAL${String(i).padStart(6, "0")}` }));
    const offers = cheapShark(list, NOW);
    expect(offers).toHaveLength(20);
    expect(offers[19]?.id).toBe("cheapshark-DEAL000019");
  });

  it.each([undefined, null, {}, "[]", 3])(
    "gives no offers for a payload that is not a list (%j)",
    (payload) => {
      expect(cheapShark(payload, NOW)).toEqual([]);
    },
  );

  // The empty array has no isOnSale, so it is skipped like the values that are no objects.
  it("never fails for a bad record among good ones", () => {
    expect(cheapShark([null, 7, "x", [], deal()], NOW)).toHaveLength(1);
  });
});

describe("gamerPower", () => {
  it("builds a free game offer from an active giveaway", () => {
    // Fifteen hours is just beyond the 14-hour lead; the 13-hour case below is just short of it.
    // The offer carries the provider's own text, not a parsed time.
    const endDate = providerDate(NOW + 15 * HOUR_MS);
    expect(gamerPower([giveaway({ end_date: endDate })], NOW)).toEqual([
      {
        id: "gamerpower-3101",
        title: "Tidepool Racers Giveaway",
        price: 0,
        image: "https://www.gamerpower.com/offers/1/tidepool.jpg",
        seller: "PC, Steam",
        url: "https://www.gamerpower.com/open/tidepool",
        source: "GamerPower",
        sourceUrl: "https://www.gamerpower.com/",
        platforms: "PC, Steam",
        endDate,
      },
    ]);
  });

  // An unreadable end needs its own check, because NaN compares false with the lead and would let
  // the giveaway through. 30 February 2027 lies far enough ahead that only the calendar can rule
  // it out.
  it.each<[string, Record<string, unknown>]>([
    ["it ends 13 hours from now", { end_date: providerDate(NOW + 13 * HOUR_MS) }],
    ["it has ended", { end_date: providerDate(NOW - HOUR_MS) }],
    ["its end date cannot be read", { end_date: "soon" }],
    ["its end date is not on the calendar", { end_date: "2027-02-30 12:00:00" }],
    ["its type is DLC", { type: "DLC" }],
    ["its status is Expired", { status: "Expired" }],
    ["its id is 0", { id: 0 }],
    ["its id is not whole", { id: 12.5 }],
    ["its id is beyond 2^53 − 1", { id: 2 ** 53 }],
    ["its id is text", { id: "3101" }],
    ["it has no title", { title: " " }],
    ["its link is off GamerPower's host", { open_giveaway_url: "https://gamerpower.example.net/open/x" }],
    ["its link is plain HTTP", { open_giveaway_url: "http://www.gamerpower.com/open/x" }],
    ["its link carries user info", { open_giveaway_url: "https://a:b@www.gamerpower.com/open/x" }],
    ["its link is a script", { open_giveaway_url: "javascript:alert(1)" }],
  ])("skips a giveaway when %s", (_case, overrides) => {
    expect(gamerPower([giveaway(overrides)], NOW)).toEqual([]);
  });

  // All three values mean that no end is known, so the lead check does not apply and the giveaway
  // is kept.
  it("shows a giveaway with the end date N/A, or none, without an end date", () => {
    for (const end_date of ["N/A", undefined, null]) {
      const [offer] = gamerPower([giveaway({ end_date })], NOW);
      expect(offer).toMatchObject({
        title: "Tidepool Racers Giveaway",
        url: "https://www.gamerpower.com/open/tidepool",
      });
      expect(offer).not.toHaveProperty("endDate");
    }
  });

  // Blank platforms fill two fields, each with its own wording.
  it("falls back to its own words when platforms is blank and drops an off-host thumbnail", () => {
    const [offer] = gamerPower(
      [giveaway({ platforms: "  ", thumbnail: "https://tracker.example/x.png" })],
      NOW,
    );
    expect(offer).toMatchObject({ seller: "See giveaway provider", platforms: "See provider" });
    expect(offer).not.toHaveProperty("image");
  });

  it("keeps the first 20 of 35 valid giveaways", () => {
    // Ids start at 1 because 0 is refused.
    const list = Array.from({ length: 35 }, (_, i) => giveaway({ id: i + 1 }));
    expect(gamerPower(list, NOW).map((offer) => offer.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `gamerpower-${i + 1}`),
    );
  });

  it("gives no offers for a payload that is not a list", () => {
    expect(gamerPower({ status: 0 }, NOW)).toEqual([]);
  });
});

// Text without a zone is read as UTC. An offset is subtracted: 23:59 at +10:00 is 13:59 UTC, and
// 23:59 at -05:30 is 05:29 UTC on the next day.
describe("giveawayEnd", () => {
  it.each<[unknown, number | undefined]>([
    ["2026-12-31 23:59:00", Date.parse("2026-12-31T23:59:00Z")],
    ["2026-12-31T23:59:00", Date.parse("2026-12-31T23:59:00Z")],
    ["2026-12-31T23:59:00Z", Date.parse("2026-12-31T23:59:00Z")],
    ["2026-12-31 23:59:00+10:00", Date.parse("2026-12-31T13:59:00Z")],
    ["2026-12-31 23:59:00-05:30", Date.parse("2027-01-01T05:29:00Z")],
    ["N/A", undefined],
    [undefined, undefined],
    [20261231, undefined],
  ])("reads %j", (value, expected) => {
    expect(giveawayEnd(value)).toBe(expected);
  });

  // NaN must stay distinct from undefined: gamerPower skips a giveaway for the first and keeps it
  // for the second.
  it("marks text that is no date as unreadable", () => {
    expect(giveawayEnd("next Tuesday")).toBeNaN();
  });
});

describe("gameCard", () => {
  // A fixed format keeps the expected texts free of the machine's locale and time zone.
  const formatTime = (iso: string) => `at ${iso}`;
  const [discount] = cheapShark([deal()], NOW) as [GameOffer];
  const [free] = gamerPower([giveaway({ end_date: "2027-01-05 23:59:00" })], NOW) as [GameOffer];

  it("writes a discount's prices in US dollars with its change time", () => {
    expect(gameCard(discount, formatTime)).toMatchObject({
      image: { src: discount.image, alt: "Kelp Forest Tactics" },
      seller: "Steam",
      note: "Catalogue prices usually refresh about hourly. USD prices; AU/NZ eligibility unconfirmed.",
      changed: `Provider price changed: at ${discount.observedAt}`,
      price: "US$4.99",
      was: "Was US$19.99",
      link: discount.url,
      linkText: "View offer ↗",
    });
  });

  // The free wording follows from the missing currency, not from the price of 0; a CheapShark
  // offer at 0 would read US$0.00.
  it("writes a giveaway as free with its end date", () => {
    const card = gameCard(free, formatTime);
    expect(card).toMatchObject({
      note: "Free game claim; account and regional restrictions may apply. AU/NZ eligibility unconfirmed.",
      end: "Provider end date: 2027-01-05 23:59:00 (time zone unspecified; recheck before claiming)",
      price: "Free · $0",
    });
    expect(card).not.toHaveProperty("was");
    expect(card).not.toHaveProperty("changed");
  });

  // The card checks addresses again without trusting the offer. Only the form is tested here, not
  // the host, so the image fails for being plain HTTP.
  it("shows no link or image that fails the check again", () => {
    const card = gameCard(
      { ...discount, url: "javascript:alert(1)", image: "http://x.example/a.png" },
      formatTime,
    );
    expect(card).not.toHaveProperty("link");
    expect(card).not.toHaveProperty("image");
  });
});
