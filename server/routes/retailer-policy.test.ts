/*
 * Checks the price-match lookup from the route through to the page's adapter, which reads the body
 * the route passes on. The tests share one service whose answers are kept for hours, so a retailer
 * looked up once is not asked of the registry again, and the order of the tests matters to those
 * that count requests or set faults.
 */
import { describe, expect, it } from "vitest";
import { normalizePricePolicy, POLICY_ERRORS } from "../../www/data/retailer-policy-adapter.ts";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService();
const get = (path: string) => service.get(path);
const lookup = (domain: string) => get(`/api/retailer-policy?domain=${encodeURIComponent(domain)}`);

/**
 * Turns a body into a short phrase: the answer first, then a word for each optional part that is
 * present. A "yes" with only a check date reads "yes dated". When the adapter throws, its message
 * is the result, so the table can list rejected bodies beside readable ones.
 */
function outcome(body: unknown, domain: string): string {
  try {
    const policy = normalizePricePolicy(body, domain);
    return [
      policy.answer,
      policy.terms ? "terms" : "",
      policy.policyUrl ? "link" : "",
      policy.checkedAt ? "dated" : "",
    ]
      .filter(Boolean)
      .join(" ");
  } catch (error) {
    return (error as Error).message;
  }
}

describe("/api/retailer-policy", () => {
  it.each([
    ["jbhifi.com.au", "yes terms link dated"],
    ["bunnings.com.au", "yes terms link dated"],
    ["officeworks.com.au", "yes terms dated"],
    ["thegoodguys.com.au", "unknown dated"],
    ["harveynorman.com.au", "no link dated"],
    ["kmart.com.au", "no link dated"],
    ["target.com.au", "unknown"],
    ["chemistwarehouse.com.au", "unknown"],
    ["bigw.com.au", POLICY_ERRORS.identityMismatch],
    ["woolworths.com.au", POLICY_ERRORS.identityMismatch],
    ["coles.com.au", "yes terms dated"],
    ["priceline.com.au", "yes dated"],
  ])("%s answers a body the page reads as: %s", async (domain, expected) => {
    const { status, body } = await lookup(domain);
    // The status is 200 even for the identity mismatches, because the route does not compare the
    // record with the retailer; the adapter does.
    expect(status).toBe(200);
    expect(outcome(body, domain)).toBe(expected);
  });

  it("answers not listed for a retailer the registry does not know, and asks the registry by key and country", async () => {
    const { body } = await lookup("chemistwarehouse.com.au");
    // The handler builds this body from the registry's 404 and rethrows other failures.
    expect(body).toEqual({ notListed: true, domain: "chemistwarehouse.com.au" });
    const asked = service.sample.requestsTo("retailerpolicy").at(-1)!;
    expect(asked.path).toBe("/api/tools/price_policy");
    expect(new URLSearchParams(asked.query).get("country")).toBe("AU");
  });

  it("keeps the hostile text as data for the page to escape", async () => {
    const { body } = await lookup("officeworks.com.au");
    expect(normalizePricePolicy(body, "officeworks.com.au").retailerName).toBe(
      "Officeworks <img src=x onerror=alert(1)>",
    );
  });

  it("answers a repeated lookup from its copy", async () => {
    // The first lookup makes sure a copy exists even when this test runs alone; the count is taken
    // only after it.
    await lookup("jbhifi.com.au");
    const count = service.sample.requestsTo("retailerpolicy").length;
    await lookup("jbhifi.com.au");
    expect(service.sample.requestsTo("retailerpolicy")).toHaveLength(count);
  });

  // The domain must match a retailer key exactly, so the uppercase spelling fails. "constructor"
  // is a name plain objects inherit, which the own-key check does not accept.
  it.each([
    "",
    "?domain=",
    "?domain=ebay.com.au",
    "?domain=JBHIFI.COM.AU",
    "?domain=example.com",
    "?domain=constructor",
  ])("refuses %s before reaching the registry", async (query) => {
    const before = service.sample.requestsTo("retailerpolicy").length;
    expect(await get(`/api/retailer-policy${query}`)).toMatchObject({
      status: 400,
      body: { error: "invalid_parameter" },
    });
    expect(service.sample.requestsTo("retailerpolicy")).toHaveLength(before);
  });

  // Each fault uses a retailer no earlier test has looked up, so no kept copy hides it.
  it.each<[string, object, number, string]>([
    ["iga.com.au", { status: 500 }, 502, "upstream_failed"],
    ["aldi.com.au", { malformed: true }, 502, "upstream_invalid_body"],
    ["myer.com.au", { hang: true }, 504, "upstream_timeout"],
    ["amazon.com.au", { status: 429 }, 429, "rate_limited"],
  ])("a registry fault for %s (%j) answers %i %s", async (domain, fault, status, code) => {
    // None of these faults may turn into "not listed", which would tell the page something about
    // the retailer that the registry never said.
    service.sample.faults.set("retailerpolicy", fault);
    expect(await lookup(domain)).toMatchObject({ status, body: { error: code } });
  });
});
