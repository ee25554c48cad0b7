/*
 * Checks that search text no provider could use is refused by the service itself, with the same
 * answer from every listed operation. Each bad value is put into each operation's address, giving
 * 8 times 9 cases, and the sample network's request count shows that nothing was sent on. A few
 * ordinary words then show that the rule does not refuse too much.
 */
import { describe, expect, it } from "vitest";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService();

/** Every operation that sends people's words to a provider, with the provider it would ask. */
const OPERATIONS: readonly [string, (q: string) => string, string][] = [
  ["whichgrocer", (q) => `/api/whichgrocer/specials/search?q=${q}`, "whichgrocer"],
  ["lianex", (q) => `/api/deals?q=${q}`, "lianex"],
  ["littlebird", (q) => `/api/littlebird/search?q=${q}`, "littlebird"],
  ["pricesapi", (q) => `/api/pricesapi/search?q=${q}`, "pricesapi"],
  ["retailers", (q) => `/api/retailers/search?q=${q}`, "reefapi"],
  ["shopify", (q) => `/api/shopify/search?q=${q}&country=AU`, "shopify"],
  ["geocode", (q) => `/api/geocode?q=${q}&country=AU`, "photon"],
  ["open prices", (q) => `/api/open-prices/search?q=${q}&lat=-33.87&lon=151.21`, "openprices"],
];

/**
 * These go into the address as written, already encoded: %5B%5D is [], %25%25 is %%, %1B is a
 * control character, and a lone % is no valid escape. Encoding them again would test other words.
 */
const BAD_WORDS = ["%", "%00", "milk%00", "%5B%5D", "%7B%7D", "[]", "{}", "%25%25", "%1Bmilk"];

describe("search words no provider can take", () => {
  describe.each(OPERATIONS)("%s", (_name, path, provider) => {
    it.each(BAD_WORDS)("q=%s is refused with 400 before any provider call", async (q) => {
      // The service is shared by all cases, so the count is compared with its value just before
      // the call, not with zero.
      const before = service.sample.requestsTo(provider).length;
      const answer = await service.get(path(q));
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 400,
        body: { error: "invalid_parameter" },
      });
      expect(service.sample.requestsTo(provider).length).toBe(before);
    });
  });

  // Decoded, these include a space, an accented letter and a single digit, none of which may be
  // mistaken for unusable text.
  it.each(["milk", "2%20litre", "caf%C3%A9", "7"])("q=%s is still searched", async (q) => {
    expect((await service.get(`/api/whichgrocer/specials/search?q=${q}`)).status).toBe(200);
  });
});
