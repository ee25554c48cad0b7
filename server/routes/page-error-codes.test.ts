/*
 * Runs the page's real transport against live services over HTTP and checks which error text the
 * page ends up with. One service is started without credentials, for the "not configured" codes;
 * the other has a sample network behind it whose providers can be made to fail. Both are reached
 * through `pageApi`.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTransport } from "../../www/app/transport/transport.ts";
import { liveApp, routeTestService } from "./route-test-service.ts";

/** The page's own transport in browser mode, talking to a service at `origin`. */
function pageApi(origin: () => string) {
  // The origin is handed over as a function because the address is known only once the service
  // listens.
  return createTransport({
    // No native bridge, which puts the transport in browser mode.
    native: () => undefined,
    gate: () => undefined,
    fetch: (url, init) => fetch(url, init),
    baseUrl: origin,
    now: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer),
  }).api;
}

const service = routeTestService();
let keyless: FastifyInstance;
let keylessOrigin = "";

beforeAll(async () => {
  keyless = await liveApp();
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  keylessOrigin = (await keyless.listen({ host: "127.0.0.1", port: 0 })).replace("[::1]", "127.0.0.1");
});
afterAll(() => keyless.close());

describe("the codes the page tests reach it as the failure's message", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["/api/pricesapi/search", { q: "tv", force: false }, "pricesapi_key_not_configured"],
    ["/api/pricesapi/history", { id: "ps-xm5", seller_id: "101", days: 30 }, "pricesapi_key_not_configured"],
    ["/api/whichgrocer/specials/search", { q: "milk" }, "whichgrocer_key_not_configured"],
    [
      "/api/fuelcheck/nearby",
      { lat: -33.87, lon: 151.21, fueltype: "U91", radiusKm: 5 },
      "fuelcheck_api_not_configured",
    ],
  ])("%s without credentials: %s", async (path, params, code) => {
    // A string given to `toThrow` matches any part of the message.
    await expect(pageApi(() => keylessOrigin)(path, params)).rejects.toThrow(code);
  });

  it.each<[string, string, Record<string, unknown>, object, RegExp]>([
    [
      "/api/pricesapi/history",
      "pricesapi",
      { id: "ps-xm5", seller_id: "101", days: 7 },
      { status: 500 },
      /^pricesapi_history_failed$/,
    ],
    ["/api/whichgrocer/specials/search", "whichgrocer", { q: "panadol" }, { status: 429 }, /^rate_limited$/],
    [
      "/api/fuelwatch/nearby",
      "fuelwatch",
      { lat: -31.95, lon: 115.86, fueltype: "U91", radiusKm: 5, suburb: "Perth" },
      { hang: true },
      /timeout/,
    ],
    [
      "/api/open-prices/search",
      "openprices",
      { q: "milk", lat: -27.47, lon: 153.03 },
      { hang: true },
      /timeout/,
    ],
  ])("%s while %s fails", async (path, provider, params, fault, message) => {
    service.sample.faults.set(provider, fault);
    // The anchored patterns demand the whole message, while `/timeout/` accepts it anywhere.
    await expect(pageApi(() => service.url)(path, params)).rejects.toThrow(message);
  });
});
