/*
 * Checks how an offer of unknown shape becomes evidence labels, and how a feed's state becomes one
 * status sentence. Offer cases are built mainly by changing one part of LIVE, which passes the
 * approval gate, so a different result can be traced to that part. An offer that fails the gate
 * must give exactly the SAMPLE labels; one that passes is checked for its own labels, link and
 * staleness. A closing property feeds in arbitrary values, which must not cause an exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { feedStateMessage, isApprovedFeedOffer, presentOfferEvidence } from "./offer-evidence.ts";

/**
 * The +10:00 offset lets the label test prove conversion to UTC: 10:00 here is shown as
 * 2026-12-23T00:00:00.000Z.
 */
const FETCHED = "2026-12-23T10:00:00+10:00";
/**
 * itemUrl has its scheme in capitals, so the lower-case link expected later shows that the address
 * is normalised and not passed through as text.
 */
const LIVE = {
  sample: false,
  provider: "commission-factory",
  merchant: { sourceRelationship: "affiliate-feed", name: "Kmart" },
  verificationStatus: "source-provided-unverified",
  fetchedAt: FETCHED,
  availability: { status: "confirmed-in-stock", value: true },
  source: { itemUrl: "HTTPS://www.kmart.com.au/product/x" },
};

/**
 * toEqual treats a key holding undefined like an absent one, so sourceUrl and refreshLabel here
 * only rule out a real value.
 */
const SAMPLE = {
  kind: "sample",
  sample: true,
  stale: false,
  modeLabel: "Sample data · not live",
  sourceLabel: "Demo catalogue · fictional",
  sourceUrl: undefined,
  checkedLabel: "Last checked: never",
  stockLabel: "Stock unknown · not checked",
  refreshLabel: undefined,
};

describe("approved feed offers", () => {
  // The numeric time is refused although it is finite, because fetchedAt has to be text;
  // "yesterday" is text but does not parse as a date.
  it.each([
    ["sample missing", { ...LIVE, sample: undefined }],
    ["sample true", { ...LIVE, sample: true }],
    ["another provider", { ...LIVE, provider: "awin" }],
    ["not an affiliate feed", { ...LIVE, merchant: { sourceRelationship: "scraped" } }],
    ["no merchant", { ...LIVE, merchant: undefined }],
    ["unknown verification", { ...LIVE, verificationStatus: "verified" }],
    ["fetched yesterday", { ...LIVE, fetchedAt: "yesterday" }],
    ["fetched blank", { ...LIVE, fetchedAt: " " }],
    ["fetched as a number", { ...LIVE, fetchedAt: 1_766_448_000_000 }],
    ["no offer", undefined],
  ])("%s is sample data", (_name, offer) => {
    expect(isApprovedFeedOffer(offer)).toBe(false);
    expect(presentOfferEvidence(offer)).toEqual(SAMPLE);
  });

  it("presents a live offer", () => {
    // LIVE holds the other accepted verification status, so the two assertions together cover
    // both.
    expect(isApprovedFeedOffer({ ...LIVE, verificationStatus: "verified-live" })).toBe(true);
    expect(presentOfferEvidence(LIVE)).toEqual({
      kind: "live-feed",
      sample: false,
      stale: false,
      modeLabel: "Retailer feed · inventory unverified",
      sourceLabel: "Retailer source · Kmart",
      sourceUrl: "https://www.kmart.com.au/product/x",
      checkedLabel: "Last checked: 2026-12-23T00:00:00.000Z",
      stockLabel: "In stock · retailer confirmed",
      refreshLabel: undefined,
    });
  });

  // The change is spread over LIVE one level deep and replaces a whole nested object. The
  // empty-name row therefore repeats sourceRelationship: without it the offer would fail the gate
  // and show the sample label.
  it.each([
    [
      "empty merchant name",
      { merchant: { sourceRelationship: "affiliate-feed", name: "" } },
      "sourceLabel",
      "Retailer source · affiliate feed",
    ],
    [
      "plain HTTP item link",
      { source: { itemUrl: "http://www.kmart.com.au/product/x" } },
      "sourceUrl",
      undefined,
    ],
    [
      "item link with user info",
      { source: { itemUrl: "https://kmart.com.au@evil.example/" } },
      "sourceUrl",
      undefined,
    ],
    [
      "in stock but value false",
      { availability: { status: "confirmed-in-stock", value: false } },
      "stockLabel",
      "Stock unknown · not checked",
    ],
    [
      "confirmed out of stock",
      { availability: { status: "confirmed-out-of-stock", value: false } },
      "stockLabel",
      "Out of stock · retailer confirmed",
    ],
    [
      "out of stock but value true",
      { availability: { status: "confirmed-out-of-stock", value: true } },
      "stockLabel",
      "Stock unknown · not checked",
    ],
  ])("%s", (_name, change, field, expected) => {
    expect(presentOfferEvidence({ ...LIVE, ...change })).toMatchObject({ [field]: expected });
  });

  // The fetch is 7,200,000 ms old at this moment: over a limit of one hour (3,600,000), under one
  // of three hours (10,800,000).
  const twoHoursLater = Date.parse(FETCHED) + 2 * 3_600_000;
  // Compared plainly, a limit of -1 would make this age stale, since 7,200,000 > -1; the expected
  // false shows that a negative limit turns the age test off. The last row passes no options, so
  // the feed's own mark is enough.
  it.each([
    ["older than the maximum age", { now: twoHoursLater, maxAgeMs: 3_600_000 }, {}, true],
    ["now as a date", { now: new Date(twoHoursLater), maxAgeMs: 3_600_000 }, {}, true],
    ["now as text", { now: new Date(twoHoursLater).toISOString(), maxAgeMs: 3_600_000 }, {}, true],
    ["within the maximum age", { now: twoHoursLater, maxAgeMs: 3 * 3_600_000 }, {}, false],
    ["no current time", { maxAgeMs: 3_600_000 }, {}, false],
    ["negative maximum age", { now: twoHoursLater, maxAgeMs: -1 }, {}, false],
    ["marked stale by the feed", {}, { stale: true }, true],
  ])("staleness: %s", (_name, options, change, stale) => {
    const evidence = presentOfferEvidence({ ...LIVE, ...change }, options);
    expect(evidence.stale).toBe(stale);
    expect(evidence.checkedLabel.endsWith(" · stale")).toBe(stale);
    expect(evidence.refreshLabel).toBe(
      stale ? "Showing last fetched retailer data; refresh is needed." : undefined,
    );
  });
});

describe("feedStateMessage", () => {
  // A failed refresh gives the same sentence with or without online: false, which fixes the
  // precedence. Mode "LIVE" gets the sample sentence because the comparison is case-sensitive.
  it.each([
    [
      { refreshStatus: "failed" },
      "Refresh failed · sample preview remains sample data; no live retailer offer or stock is shown.",
    ],
    [
      { refreshStatus: "failed", online: false },
      "Refresh failed · sample preview remains sample data; no live retailer offer or stock is shown.",
    ],
    [
      { refreshStatus: "failed", mode: "live", hasCachedOffer: true },
      "Refresh failed · showing previously fetched retailer data as possibly stale; stock remains unverified.",
    ],
    [{ refreshStatus: "failed", mode: "live" }, "Refresh failed · no current retailer data is available."],
    [
      { online: false },
      "Offline preview · sample listings only; no live retailer prices, delivery, or stock are checked.",
    ],
    [
      { online: false, mode: "live", hasCachedOffer: true },
      "Offline · showing last fetched retailer data as possibly stale; stock is unverified.",
    ],
    [{ online: false, mode: "live" }, "Offline · no current retailer data is available."],
    [
      undefined,
      "Sample preview · fictional catalogue only; no live retailer feed, source check, or stock confirmation is connected.",
    ],
    [
      { mode: "LIVE" },
      "Sample preview · fictional catalogue only; no live retailer feed, source check, or stock confirmation is connected.",
    ],
    [
      { mode: "live" },
      "Retailer feed results · source and last checked time are shown; stock is unknown unless retailer-confirmed.",
    ],
  ])("%j", (state, sentence) => {
    expect(feedStateMessage(state)).toBe(sentence);
  });

  it("never throws", () => {
    // There is no expect here: an exception from one of the calls is what fails the property.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        isApprovedFeedOffer(a);
        presentOfferEvidence(a, b);
        presentOfferEvidence({ ...LIVE, availability: a, source: a, merchant: b }, { now: a, maxAgeMs: b });
        feedStateMessage(a);
      }),
    );
  });
});
