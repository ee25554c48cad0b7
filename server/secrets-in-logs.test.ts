import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { configFrom } from "./config.ts";

const SECRETS = {
  LIANEX_API_URL: "https://cache.provider.test",
  LIANEX_API_KEY: "lianex-SECRET-1",
  PRICESAPI_API_KEY: "pricesapi-SECRET-2",
  WHICHGROCER_API_KEY: "whichgrocer-SECRET-3",
  FUELCHECK_API_KEY: "fuelcheck-SECRET-4",
  FUELCHECK_API_SECRET: "fuelcheck-SECRET-5",
};

const OPERATIONS = [
  "/api/deals?q=tv",
  "/api/pricesapi/search?q=ps5",
  "/api/pricesapi/history?id=1&seller_id=2",
  "/api/whichgrocer/specials/search?q=milk",
  "/api/fuelcheck/nearby?lat=-33.87&lon=151.21&fueltype=E10",
];

describe("provider keys", () => {
  // Status 0 is no HTTP status; it tells the fetch below to throw instead of answering.
  it.each([
    [500, "a provider failure"],
    [401, "a refused key"],
    [0, "an unreachable provider"],
  ])("never reach an answer or a log line on %s (%s)", async (status) => {
    let log = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // Without this call the stream would hold back later chunks and the log would stay
        // incomplete.
        done();
      },
    });
    const app = await buildApp({
      config: configFrom(
        { KELPWISE_PROVIDERS: "live", KELPWISE_PRICE_MEMORY: "off", LOG_LEVEL: "debug", ...SECRETS },
        {
          staticDir: mkdtempSync(join(tmpdir(), "kelpwise-www-")),
        },
      ),
      logStream,
      fetch: async () => {
        if (status === 0) throw new TypeError("connect ECONNREFUSED");
        // A new Response for each call, since a body can be read only once.
        return new Response('{"error":"nope"}', { status });
      },
    });
    try {
      let answers = "";
      for (const url of OPERATIONS) {
        const response = await app.inject({ url });
        answers += response.body + JSON.stringify(response.headers);
        // Shows that the operation did fail, so the error path is what gets searched.
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
      }
      // Keeps the values containing "SECRET", which leaves out LIANEX_API_URL, an address and not
      // a key.
      for (const secret of Object.values(SECRETS).filter((value) => value.includes("SECRET"))) {
        expect(answers).not.toContain(secret);
        expect(log).not.toContain(secret);
      }
      // An empty log would pass the checks above without proving anything.
      expect(log.length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe("what people ask for", () => {
  it("stays out of the log: no request line carries a search or a coordinate", async () => {
    let log = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const app = await buildApp({
      config: configFrom(
        { KELPWISE_PROVIDERS: "live", KELPWISE_PRICE_MEMORY: "off", LOG_LEVEL: "debug" },
        { staticDir: mkdtempSync(join(tmpdir(), "kelpwise-www-")) },
      ),
      logStream,
      fetch: async () => new Response('{"error":"down"}', { status: 500 }),
    });
    try {
      await app.inject({ url: "/api/shops?lat=-33.86881&lon=151.20931&radius=1000" });
      await app.inject({ url: "/api/geocode?q=Thirroul%20Beach&country=AU" });
      await app.inject({
        url: "/api/route?fromLat=-33.86881&fromLon=151.20931&toLat=-33.9&toLon=151.2&mode=car",
      });
      // The shortened numbers also catch coordinates cut to four decimals, such as 33.8688 from
      // -33.86881.
      expect(log).not.toMatch(/33\.8688|151\.2093|Thirroul/);
    } finally {
      await app.close();
    }
  });
});
