/*
 * Checks how a provider's address is mapped to a local path, and how the service is asked whether
 * that mapping applies. The first half passes the flag directly; the second supplies a fake fetch
 * whose answer decides it. Any doubtful answer must leave the address alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createDocumentAddresses, documentAddress } from "./sample-twins.ts";

describe("the address of a document the page reads itself", () => {
  // Only an https address whose whole host is listed is mapped. The host gives way to the
  // provider's short name, while path and query stay as they were.
  it.each([
    [
      "live, any host",
      "https://coffeeaddict.co.nz/api/deals.json",
      false,
      "https://coffeeaddict.co.nz/api/deals.json",
    ],
    [
      "sample, Coffee Addict",
      "https://coffeeaddict.co.nz/api/deals.json",
      true,
      "/sample-direct/coffeeaddict/api/deals.json",
    ],
    [
      "sample, the query kept",
      "https://www.cheapshark.com/api/1.0/deals?onSale=1&pageSize=20",
      true,
      "/sample-direct/cheapshark/api/1.0/deals?onSale=1&pageSize=20",
    ],
    ["sample, a host with no twin", "https://example.com/list.json", true, "https://example.com/list.json"],
    [
      "sample, not https",
      "http://www.gamerpower.com/api/giveaways",
      true,
      "http://www.gamerpower.com/api/giveaways",
    ],
    ["sample, not an address", "not a url", true, "not a url"],
  ])("%s", (_name, url, sample, expected) => {
    expect(documentAddress(url, sample)).toBe(expected);
  });
});

describe("reading whether the service runs on sample providers", () => {
  const answer = (body: unknown, status = 200) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

  it("asks once and maps every later address", async () => {
    const fetchJson = vi.fn(() => answer({ providers: "sample" }));
    const address = createDocumentAddresses(fetchJson);
    expect(await address("https://www.gamerpower.com/api/giveaways?type=game")).toBe(
      "/sample-direct/gamerpower/api/giveaways?type=game",
    );
    expect(await address("https://coffeeaddict.co.nz/api/deals.json")).toBe(
      "/sample-direct/coffeeaddict/api/deals.json",
    );
    // The promise of the answer is kept, not just its result, so later addresses wait on the same
    // request.
    expect(fetchJson).toHaveBeenCalledTimes(1);
  });

  // The 503 body says "sample" on purpose: the status is checked before the body is read. The last
  // two cases reject, and the catch turns that into false.
  it.each([
    ["live providers", () => answer({ providers: "live" })],
    ["an error status", () => answer({ providers: "sample" }, 503)],
    ["a body that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
    ["no service at all", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("keeps the provider's own address with %s", async (_name, reply) => {
    const address = createDocumentAddresses(reply);
    expect(await address("https://coffeeaddict.co.nz/api/deals.json")).toBe(
      "https://coffeeaddict.co.nz/api/deals.json",
    );
  });
});
