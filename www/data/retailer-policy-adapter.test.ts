/*
 * Pins down how normalizePricePolicy turns an untrusted body into a price-match record for one
 * retailer. The registry helper builds a valid tool answer, and the tables change one detail of it
 * at a time. A body whose identity does not fit must throw, while a bad detail inside a fitting
 * body is only dropped or replaced. The last two cases cover the other body shapes, "not listed"
 * and already normalised. The clock is passed in as NOW, so the date checks do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import { normalizePricePolicy, POLICY_ERRORS, SOURCE_URL } from "./retailer-policy-adapter.ts";

/**
 * The fixture's verification date of 2 November lies before this moment, and the "far ahead" row's
 * 30 January 2027 lies weeks after it.
 */
const NOW = Date.parse("2026-12-23T02:00:00Z");
const JB = "jbhifi.com.au";

/**
 * Overrides are spread last in each part, so a row replaces only the fields it names and the rest
 * of the answer stays valid. A refusal or a dropped field can then be put down to that one change.
 */
function registry(overrides: { retailer?: object; price_match?: object; tool?: unknown } = {}) {
  return {
    tool: overrides.tool ?? "price_policy",
    retailer: { domain: JB, country: "AU", name: "JB Hi-Fi Group", ...overrides.retailer },
    price_match: {
      answer: "yes",
      terms: "Matches identical stock from local stores.",
      exclusions: "Marketplace sellers",
      how_to_claim: "Ask in store.",
      policy_url: "https://www.jbhifi.com.au/pages/price-match",
      verified_at: "2026-11-02T10:00:00+10:00",
      ...overrides.price_match,
    },
  };
}

describe("normalizePricePolicy", () => {
  it("reads the registry's tool answer into the record, with the fixed source fields", () => {
    // The verification time is converted to UTC: 10:00 at +10:00 becomes 00:00Z on the same day.
    expect(normalizePricePolicy(registry(), JB, NOW)).toEqual({
      normalized: true,
      retailerName: "JB Hi-Fi Group",
      domain: JB,
      answer: "yes",
      terms: "Matches identical stock from local stores.",
      exclusions: "Marketplace sellers",
      howToClaim: "Ask in store.",
      policyUrl: "https://www.jbhifi.com.au/pages/price-match",
      checkedAt: "2026-11-02T00:00:00.000Z",
      attribution: "The Bidit Registry (registry.bidit.com.au)",
      license: "CC BY 4.0",
      sourceUrl: SOURCE_URL,
    });
    expect(SOURCE_URL).toBe("https://registry.bidit.com.au/api/tools/price_policy");
  });

  // Each row breaks one part of the identity. "constructor" is a name every plain object inherits,
  // so it is refused only because the lookup asks for own keys. The registry's domain is compared
  // without regard to case but its country is not, so "au" fails. In the normalised shape an
  // answer of "maybe" is refused, whereas the registry shape turns it into "unknown".
  it.each<[string, unknown, unknown, string]>([
    ["a key outside the table", registry(), "jbhifi.com.au.evil.test", POLICY_ERRORS.unreviewedDomain],
    ["an inherited name", registry(), "constructor", POLICY_ERRORS.unreviewedDomain],
    ["no key", registry(), undefined, POLICY_ERRORS.unreviewedDomain],
    [
      "another retailer",
      registry({ retailer: { domain: "bigw.com.au" } }),
      JB,
      POLICY_ERRORS.identityMismatch,
    ],
    ["another country", registry({ retailer: { country: "NZ" } }), JB, POLICY_ERRORS.identityMismatch],
    [
      "a country in lower case",
      registry({ retailer: { country: "au" } }),
      JB,
      POLICY_ERRORS.identityMismatch,
    ],
    ["another tool", registry({ tool: "store_hours" }), JB, POLICY_ERRORS.identityMismatch],
    ["no body", null, JB, POLICY_ERRORS.identityMismatch],
    [
      "a normalised answer of maybe",
      { normalized: true, domain: JB, answer: "maybe" },
      JB,
      POLICY_ERRORS.identityMismatch,
    ],
    [
      "a normalised answer for another key",
      { normalized: true, domain: "bigw.com.au", answer: "no" },
      JB,
      POLICY_ERRORS.identityMismatch,
    ],
    [
      "a not-listed answer for another key",
      { notListed: true, domain: "bigw.com.au" },
      JB,
      POLICY_ERRORS.identityMismatch,
    ],
  ])("refuses %s", (_name, body, domain, message) => {
    expect(() => normalizePricePolicy(body, domain, NOW)).toThrow(message);
  });

  // The third column lists only the fields a row is about, and undefined there means the field
  // must be missing. Terms and exclusions survive only a "yes", so both "maybe" and "no" lose
  // them. A bad link or date costs the record just that field. In the user info row the text
  // before the @ is not the host; the host is evil.test.
  it.each<[string, object, object]>([
    ["a domain in capitals", { retailer: { domain: "JBHIFI.COM.AU" } }, { answer: "yes" }],
    ["an answer of maybe", { price_match: { answer: "maybe" } }, { answer: "unknown", terms: undefined }],
    [
      "a no with terms",
      { price_match: { answer: "no" } },
      { answer: "no", terms: undefined, exclusions: undefined },
    ],
    [
      "a policy link on another retailer",
      { price_match: { policy_url: "https://www.bigw.com.au/price-match" } },
      { policyUrl: undefined, terms: "Matches identical stock from local stores." },
    ],
    [
      "a policy link over plain HTTP",
      { price_match: { policy_url: "http://www.jbhifi.com.au/pages/price-match" } },
      { policyUrl: undefined },
    ],
    [
      "a policy link with user info",
      { price_match: { policy_url: "https://jbhifi.com.au@evil.test/" } },
      { policyUrl: undefined },
    ],
    [
      "a look-alike host",
      { price_match: { policy_url: "https://notjbhifi.com.au/p" } },
      { policyUrl: undefined },
    ],
    [
      "a verification date that does not parse",
      { price_match: { verified_at: "last week" } },
      { checkedAt: undefined },
    ],
    [
      "a verification date far ahead",
      { price_match: { verified_at: "2027-01-30T00:00:00Z" } },
      { checkedAt: undefined },
    ],
    ["no registry name", { retailer: { name: " " } }, { retailerName: "JB Hi-Fi" }],
    [
      "blank terms",
      { price_match: { terms: "  " } },
      { terms: undefined, exclusions: "Marketplace sellers" },
    ],
  ])("keeps %s", (_name, overrides, expected) => {
    const record = normalizePricePolicy(registry(overrides), JB, NOW) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) {
      // A key present with the value undefined would fail here, which holds policyRecord to
      // leaving such keys out.
      if (value === undefined) expect(record).not.toHaveProperty(field);
      else expect(record[field]).toEqual(value);
    }
  });

  it("answers unknown for a retailer the registry does not list, under the table's name", () => {
    // The body carries no name, so "Kmart" can come only from the RETAILERS table.
    expect(normalizePricePolicy({ notListed: true, domain: "kmart.com.au" }, "kmart.com.au", NOW)).toEqual({
      normalized: true,
      retailerName: "Kmart",
      domain: "kmart.com.au",
      answer: "unknown",
      attribution: "The Bidit Registry (registry.bidit.com.au)",
      license: "CC BY 4.0",
      sourceUrl: SOURCE_URL,
    });
  });

  it("re-checks an already normalised answer by the same rules", () => {
    // The "no" discards the terms, and the foreign attribution must give way to the fixed one. The
    // link and the date go through the same checks as in a registry answer.
    const record = normalizePricePolicy(
      {
        normalized: true,
        domain: "coles.com.au",
        answer: "no",
        retailerName: "Coles",
        terms: "ignored for a no",
        policyUrl: "https://www.coles.com.au/price-match",
        checkedAt: "2026-10-01T00:00:00Z",
        attribution: "someone else",
      },
      "coles.com.au",
      NOW,
    );
    // The date comes back with milliseconds because it was parsed and written again, not copied.
    expect(record).toMatchObject({
      answer: "no",
      retailerName: "Coles",
      policyUrl: "https://www.coles.com.au/price-match",
      checkedAt: "2026-10-01T00:00:00.000Z",
      attribution: "The Bidit Registry (registry.bidit.com.au)",
    });
    expect(record.terms).toBeUndefined();
  });
});
