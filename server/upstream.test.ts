/*
 * Checks how the provider client builds addresses, follows redirects, moves to fallback endpoints
 * and takes pacing turns, all without a network. `createUpstream` is given a fetch function that
 * records each URL and returns a prepared answer. The recorded URLs then show which calls were
 * really made, and in what order.
 */
import { describe, expect, it } from "vitest";
import { type ProviderConfig, providersFor } from "./config.ts";
import { createUpstream, type FetchLike, upstreamUrl } from "./upstream.ts";

function providersWith(overrides: Partial<ProviderConfig>): ReturnType<typeof providersFor> {
  const base = providersFor({}, "https://provider.test");
  return { ...base, osrm: { ...base.osrm, ...overrides } };
}

describe("upstreamUrl", () => {
  // Leading slashes are stripped before the path is resolved. Otherwise `//evil.test/x` would name
  // another host; stripped, it is a plain path under the base.
  it.each([
    ["route/v1/x", "https://p.test/osrm/route/v1/x"],
    ["/route/v1/x", "https://p.test/osrm/route/v1/x"],
    ["", "https://p.test/osrm"],
    ["//evil.test/x", "https://p.test/osrm/evil.test/x"],
  ])("keeps %s under the base", (path, expected) => {
    expect(upstreamUrl("https://p.test/osrm", path).href).toBe(expected);
  });

  it.each(["../admin", "https://evil.test/x", "a/../../b"])("refuses %s", (path) => {
    expect(() => upstreamUrl("https://p.test/osrm", path)).toThrow("invalid_parameter");
  });

  it("refuses a provider with no base URL", () => {
    expect(() => upstreamUrl("", "x")).toThrow("provider_not_configured");
  });
});

describe("redirects", () => {
  // Redirects the first call and answers later ones with 200, so the length of `urls` tells
  // whether the redirect was followed: 1 for no, 2 for yes.
  function redirecting(location: string): { fetch: FetchLike; urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      fetch: async (url) => {
        urls.push(url);
        return urls.length === 1
          ? new Response(null, { status: 302, headers: { location } })
          : new Response('{"ok":true}', { status: 200 });
      },
    };
  }

  it("follows a redirect within the provider's origin", async () => {
    const { fetch, urls } = redirecting("/osrm/moved");
    const upstream = createUpstream(providersWith({}), fetch);
    await expect(upstream.json({ provider: "osrm", path: "x" })).resolves.toEqual({ ok: true });
    expect(urls[1]).toBe("https://provider.test/osrm/moved");
  });

  it("answers a redirect as it came when the call takes none", async () => {
    const { fetch, urls } = redirecting("/osrm/moved");
    const upstream = createUpstream(providersWith({}), fetch);
    // Uses `request`, which returns any status; `json` would throw on a 302.
    const response = await upstream.request({ provider: "osrm", path: "x", followRedirects: false });
    expect([response.status, response.header("location"), urls]).toEqual([
      302,
      "/osrm/moved",
      ["https://provider.test/osrm/x"],
    ]);
  });

  it("refuses a redirect to another origin without following it", async () => {
    const { fetch, urls } = redirecting("https://elsewhere.test/x");
    const upstream = createUpstream(providersWith({}), fetch);
    await expect(upstream.json({ provider: "osrm", path: "x" })).rejects.toThrow("upstream_redirect_refused");
    expect(urls).toHaveLength(1);
  });
});

describe("fallback endpoints", () => {
  it("asks the next endpoint when one fails", async () => {
    const urls: string[] = [];
    // The thrown TypeError is kept as the last error while the loop goes on to `b.test`; it would
    // surface only if no later endpoint answered.
    const upstream = createUpstream(
      providersWith({ baseUrl: "https://a.test", fallbackUrls: ["https://b.test"] }),
      async (url) => {
        urls.push(url);
        if (url.startsWith("https://a.test")) throw new TypeError("connection refused");
        return new Response('{"from":"b"}');
      },
    );
    await expect(upstream.json({ provider: "osrm", path: "q" })).resolves.toEqual({ from: "b" });
    expect(urls).toEqual(["https://a.test/q", "https://b.test/q"]);
  });
});

describe("pacing", () => {
  it("takes each paced call's turn for the client it is made for, the service's own by default", async () => {
    const turns: string[] = [];
    // An interval above 0 makes `request` take a turn. This `take` returns at once, so no real
    // second is waited.
    const upstream = createUpstream(providersWith({ minIntervalMs: 1000 }), async () => new Response("{}"), {
      take: async (_provider, _interval, client) => {
        turns.push(client);
      },
    });
    await upstream.forClient("203.0.113.7").json({ provider: "osrm", path: "q" });
    await upstream.json({ provider: "osrm", path: "q" });
    // A later `forClient` replaces the client instead of adding to it, and the call before shows
    // that `upstream` itself still belongs to the service.
    await upstream.forClient("203.0.113.7").forClient("198.51.100.2").text({ provider: "osrm", path: "q" });
    expect(turns).toEqual(["203.0.113.7", "service", "198.51.100.2"]);
  });
});
