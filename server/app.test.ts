/*
 * Tests the data service over real HTTP, on sample providers and a throwaway page folder. One
 * service is started before the tests and shared by most of them, so a test that sets a provider
 * fault has to clear it again. The cases cover answers and error codes, refused parameters, paths
 * that try to leave the page folder, provider failures and response headers. The rate limit test
 * starts a service of its own, because it needs a tiny budget that would make the other tests
 * fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "./start.ts";

const ROUTE_QUERY = "fromLat=-33.8688&fromLon=151.2093&toLat=-33.8731&toLon=151.2065&mode=driving";

/**
 * Folders to delete once the tests end; each `staticFixture` call adds one.
 */
const fixtureRoots: string[] = [];

/**
 * Builds the page folder one level down in its temporary root, so the root can hold a file outside
 * what is served. Returns the inner folder; `fixtureRoots` keeps the outer one, so the clean-up
 * takes both.
 */
function staticFixture(): string {
  const root = mkdtempSync(join(tmpdir(), "kelpwise-static-"));
  fixtureRoots.push(root);
  const dir = join(root, "www");
  mkdirSync(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Kelpwise</title>");
  mkdirSync(join(dir, "data"));
  writeFileSync(join(dir, "data", "a.js"), "1");
  writeFileSync(join(dir, "data", "a.js.br"), brotliCompressSync("1"));
  writeFileSync(join(dir, "sw.js"), "1");
  writeFileSync(join(dir, "styles.css"), "p{}");
  writeFileSync(join(dir, "icon.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, "icon.png"), "png");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  // A secret beside the served folder that no request may reach.
  writeFileSync(join(root, "secret.txt"), "secret");
  return dir;
}

let service: RunningService;

// The short upstream timeout lets the hanging-provider case end after about 300 ms, and the budget
// of 1000 requests leaves room for all the tests that share this service.
beforeAll(async () => {
  service = await startService(
    {
      KELPWISE_PROVIDERS: "sample",
      KELPWISE_PRICE_MEMORY: "off",
      PORT: "0",
      UPSTREAM_TIMEOUT_MS: "300",
      RATE_LIMIT_MAX: "1000",
      SOURCE_CONTROLS_FILE: "config/source-controls.json",
    },
    { staticDir: staticFixture(), logger: false, sampleFixtures: "test" },
  );
});

// Closes the service first, so nothing is still serving from the folders when they are removed.
afterAll(async () => {
  await service.close();
  for (const root of fixtureRoots) rmSync(root, { recursive: true, force: true });
});

async function get(path: string): Promise<{ status: number; body: string; headers: Headers }> {
  const response = await fetch(`${service.url}${path}`);
  return { status: response.status, body: await response.text(), headers: response.headers };
}

describe("operations", () => {
  it("answers a route from the routing provider", async () => {
    const { status, body } = await get(`/api/route?${ROUTE_QUERY}`);
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ code: "Ok", routes: [{ distance: expect.any(Number) }] });
  });

  it("answers an unknown operation with 404 and a code", async () => {
    const { status, body } = await get("/api/no-such-thing");
    expect(status).toBe(404);
    expect(JSON.parse(body)).toEqual({ error: "not_found" });
  });

  it("says which providers it runs on", async () => {
    expect(JSON.parse((await get("/api/service-info")).body)).toEqual({
      providers: "sample",
      sharedState: { store: "memory", status: "ok" },
    });
  });
});

describe("hostile parameters", () => {
  // Some rows would pass a simple check and need a stricter one: `constructor` is found on a plain
  // object through its prototype, so a bare key lookup would take it for a mode, and 91 is a
  // number but past the 90 degrees a latitude can reach.
  it.each([
    ["a very long value", `/api/route?${ROUTE_QUERY}&mode=${"x".repeat(600)}`],
    ["a repeated key", `/api/route?${ROUTE_QUERY}&fromLat=1`],
    ["a number that is not one", "/api/route?fromLat=abc&fromLon=1&toLat=1&toLon=1&mode=driving"],
    ["an unknown travel mode", "/api/route?fromLat=1&fromLon=1&toLat=1&toLon=1&mode=..%2F..%2Fadmin"],
    ["a latitude off the globe", "/api/route?fromLat=91&fromLon=1&toLat=1&toLon=1&mode=driving"],
    ["a prototype key as mode", "/api/route?fromLat=1&fromLon=1&toLat=1&toLon=1&mode=constructor"],
    ["a NUL byte", "/api/route?fromLat=1%00&fromLon=1&toLat=1&toLon=1&mode=driving"],
  ])("refuses %s with 400 invalid_parameter", async (_name, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(JSON.parse(body)).toEqual({ error: "invalid_parameter" });
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/data/%2e%2e%2f%2e%2e%2fetc/passwd",
    "/..%2f..%2fetc%2fpasswd",
    "/data/..%5c..%5cetc%5cpasswd",
    "/.env",
  ])("serves nothing outside the page folder for %s", async (path) => {
    const { status, body } = await get(path);
    // Which refusal a path gets does not matter here; what counts is that neither the file beside
    // the page folder nor a system password file shows up in the body.
    expect([400, 403, 404]).toContain(status);
    expect(body).not.toContain("secret");
    expect(body).not.toContain("root:");
  });

  it("never answers with a stack trace", async () => {
    // The last escape is cut short, so `decodeURIComponent` would throw on it; the place in the
    // source where an error arose must not reach the client.
    const { body } = await get("/api/route?fromLat=%E0%A4%A&fromLon=1");
    expect(body).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe("provider faults", () => {
  // Each case asks a route of its own: a route answered before is served from the cache.
  it.each([
    [{ hang: true }, 504, "upstream_timeout", 1],
    [{ status: 500 }, 502, "upstream_failed", 2],
    [{ malformed: true }, 502, "upstream_invalid_body", 3],
    [{ oversizedBytes: 5 * 1024 * 1024 }, 502, "upstream_body_too_large", 4],
    [{ status: 429 }, 429, "rate_limited", 5],
  ])("%j answers %i %s", async (fault, status, code, route) => {
    service.sample!.faults.set("osrm", fault);
    try {
      // The case number becomes a digit of the latitude: case 3 asks for -33.83.
      const answer = await get(
        `/api/route?fromLat=-33.8${route}&fromLon=151.2&toLat=-33.87&toLon=151.2&mode=foot`,
      );
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({ error: code });
    } finally {
      // Runs even when an expectation fails, or the fault would spill into later tests on the
      // shared service.
      service.sample!.faults.clear();
    }
  });
});

describe("headers", () => {
  const DOCUMENT_ONLY = ["cross-origin-opener-policy", "permissions-policy"];
  // full: documents, the offline worker, SVG (it opens as a document) and every failure.
  // subresource: files that never become a document or a worker, so the opener and permissions
  // policies and the page's CSP would have nothing to act on; they carry the policy that forbids
  // everything. data: an operation's JSON answer, under that same policy.
  it.each([
    ["/", "full"],
    ["/index.html", "full"],
    ["/sw.js", "full"],
    ["/icon.svg", "full"],
    ["/no-such.js", "full"],
    ["/api/no-such-thing", "full"],
    ["/api/route?fromLat=91&fromLon=151.2&toLat=-33.87&toLon=151.2", "full"],
    ["/data/a.js", "subresource"],
    ["/styles.css", "subresource"],
    ["/icon.png", "subresource"],
    ["/manifest.webmanifest", "subresource"],
    ["/api/service-info", "data"],
    [`/api/route?${ROUTE_QUERY}`, "data"],
  ] as const)("%s carries the %s set", async (path, set) => {
    const { status, headers } = await get(path);
    // The full set also covers failures such as 404 and 400, so a status of 200 is required just
    // for the other two.
    if (set !== "full") expect(status).toBe(200);
    expect(headers.get("referrer-policy")).toBe("no-referrer");
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    if (set !== "full")
      expect(headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    else expect(headers.get("content-security-policy")).toContain("script-src 'self'");
    // Passing the name as the message labels a failure with the header it concerns.
    for (const name of DOCUMENT_ONLY)
      if (set === "full") expect(headers.get(name), name).not.toBeNull();
      else expect(headers.get(name), name).toBeNull();
    if (set === "full") expect(headers.get("permissions-policy")).toContain("geolocation=(self)");
  });

  it("marks a file sent compressed as varying with Accept-Encoding", async () => {
    const answer = await fetch(`${service.url}/data/a.js`, { headers: { "accept-encoding": "br" } });
    expect(answer.headers.get("content-encoding")).toBe("br");
    expect(answer.headers.get("vary")).toBe("accept-encoding");
    // `fetch` has already decompressed the body, so the text matches the plain file.
    expect(await answer.text()).toBe("1");
  });
});

describe("rate limit", () => {
  it("answers 429 rate_limited with Retry-After past the per-client budget", async () => {
    const limited = await startService(
      {
        KELPWISE_PROVIDERS: "sample",
        KELPWISE_PRICE_MEMORY: "off",
        PORT: "0",
        RATE_LIMIT_MAX: "3",
        RATE_LIMIT_WINDOW_MS: "60000",
      },
      { staticDir: staticFixture(), logger: false, sampleFixtures: "test" },
    );
    try {
      const statuses: number[] = [];
      let last: Response | undefined;
      // With a budget of 3, the first three requests pass and the fourth, still inside the
      // 60-second window, is refused.
      for (let i = 0; i < 4; i++) {
        last = await fetch(`${limited.url}/api/service-info`);
        statuses.push(last.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(Number(last!.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await last!.json()).toEqual({ error: "rate_limited" });
      // The page itself is not counted against the budget.
      expect((await fetch(`${limited.url}/`)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
