/*
 * Drives the sample-twin route through a running test service and checks what it hands over, what
 * it refuses and how it names failures. The requests recorded by the service's sample network show
 * whether a twin was asked. The service reads its switches from a temporary file that the tests
 * rewrite, so those tests share state: each must leave the file as shipped and wait until the
 * service has noticed. The live case builds its own app and shares nothing with the rest.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { liveApp, routeTestService } from "./route-test-service.ts";
import { twinAddress } from "./sample-twins.ts";

/**
 * The service gets its own copy of the switches, so rewriting them here never touches
 * config/source-controls.json. The copy is written before the service is created with its path.
 */
const controlsFile = join(mkdtempSync(join(tmpdir(), "kelpwise-twin-controls-")), "source-controls.json");
const shippedControls = readFileSync("config/source-controls.json", "utf8");
writeFileSync(controlsFile, shippedControls);
const service = routeTestService({ SOURCE_CONTROLS_FILE: controlsFile });
const COFFEE = "/sample-direct/coffeeaddict/api/deals.json";

describe("the public documents the page reads itself, on sample providers", () => {
  it.each([
    ["Coffee Addict's deals", "/sample-direct/coffeeaddict/api/deals.json", "coffeeaddict"],
    ["CheapShark's deals", "/sample-direct/cheapshark/api/1.0/deals?onSale=1&pageSize=20", "cheapshark"],
    [
      "GamerPower's giveaways",
      "/sample-direct/gamerpower/api/giveaways?type=game&sort-by=date",
      "gamerpower",
    ],
  ])("hands over %s from the sample twin, query and all", async (_name, path, provider) => {
    const answer = await service.get<unknown>(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toBeTypeOf("object");
    // Takes the first request recorded for this provider, so no earlier request to it may be on
    // record.
    const [asked] = service.sample.requestsTo(provider);
    // Rebuilds the page's address from what the twin received. For GamerPower, /api/giveaways plus
    // type=game&sort-by=date must give the original path again, which shows that no query key was
    // lost or reordered.
    const query = asked!.query.replace(/^\?/, "");
    expect(`/sample-direct/${provider}${asked!.path}${query ? `?${query}` : ""}`).toBe(path);
  });

  // URL parsing reads %2e%2e as a dot-dot step, so both stepping rows aim at osrm. The last row
  // stays inside the prefix: there the twin's own 404 is passed on as not_found rather than as a
  // 502.
  it.each([
    ["a provider with no twin here", "/sample-direct/osrm/route/v1/driving/1,2;3,4"],
    ["a path stepping out of the twin", "/sample-direct/coffeeaddict/../osrm/route/v1/driving/1,2;3,4"],
    ["an encoded step out", "/sample-direct/coffeeaddict/%2e%2e/osrm/route/v1/driving/1,2;3,4"],
    ["an unknown document", "/sample-direct/coffeeaddict/api/other.json"],
  ])("answers 404 for %s and asks no other provider", async (_name, path) => {
    const answer = await service.get(path);
    expect(answer.status).toBe(404);
    expect(service.sample.requestsTo("osrm")).toEqual([]);
  });

  it("answers as every operation does: JSON, not cached", async () => {
    const response = await fetch(`${service.url}${COFFEE}`);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // A hang ends at the configured time-out and is the one fault here answered with 504. The
  // oversized body is 5,242,880 bytes, which must stay above the configured body cap for its row
  // to hold.
  it.each([
    [{ hang: true }, 504, "upstream_timeout"],
    [{ status: 500 }, 502, "upstream_failed"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ oversizedBytes: 5 * 1024 * 1024 }, 502, "upstream_body_too_large"],
  ])("answers a twin's %j with %i %s", async (fault, status, code) => {
    service.sample.faults.set("coffeeaddict", fault);
    const answer = await service.get(COFFEE);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error: code } });
  });

  it("keeps every twin inside its own provider's prefix", () => {
    const origin = "http://127.0.0.1:9999";
    expect(twinAddress(origin, "cheapshark", "api/1.0/deals", "?onSale=1")?.href).toBe(
      "http://127.0.0.1:9999/cheapshark/api/1.0/deals?onSale=1",
    );
    // Each path resolves outside /cheapshark/: a/../../osrm becomes /osrm, and backslashes count
    // as slashes in http addresses, so ..\osrm\x becomes /osrm/x.
    for (const rest of ["../osrm/x", "..\\osrm\\x", "a/../../osrm"])
      expect(twinAddress(origin, "cheapshark", rest, "")).toBeUndefined();
  });
});

describe("the operators' switches", () => {
  // Restoring the file is not enough, because the service may still hold the previous switches for
  // a moment. Polling until a document is served again keeps one test's switches out of the next.
  afterEach(async () => {
    writeFileSync(controlsFile, shippedControls);
    await expect.poll(async () => (await service.get(COFFEE)).status, { timeout: 5000 }).toBe(200);
  });

  it("refuse a switched-off twin before it is asked", async () => {
    const controls = JSON.parse(shippedControls) as { sources: { id: string; requestsEnabled: boolean }[] };
    for (const row of controls.sources) if (row.id === "cheapshark") row.requestsEnabled = false;
    writeFileSync(controlsFile, JSON.stringify(controls));
    const path = "/sample-direct/cheapshark/api/1.0/deals?onSale=1";
    await expect
      .poll(async () => (await service.get(path)).body, { timeout: 5000 })
      .toEqual({
        error: "source_disabled",
      });
    // Counted only after the refusal has been seen, since polls made before the new switches took
    // hold may have reached the twin.
    const before = service.sample.requestsTo("cheapshark").length;
    expect((await service.get(path)).status).toBe(403);
    expect(service.sample.requestsTo("cheapshark").length).toBe(before);
    // The switch works per provider: Coffee Addict is still served while CheapShark is off.
    expect((await service.get(COFFEE)).status).toBe(200);
  });

  // With no readable switches the route refuses even a provider that the shipped file allows.
  it("fail closed while the file is unusable", async () => {
    writeFileSync(controlsFile, "{ not json");
    await expect
      .poll(async () => (await service.get(COFFEE)).body, { timeout: 5000 })
      .toEqual({
        error: "source_controls_unavailable",
      });
  });
});

it("registers nothing on live providers", async () => {
  const app = await liveApp();
  const answer = await app.inject({ url: "/sample-direct/coffeeaddict/api/deals.json" });
  expect(answer.statusCode).toBe(404);
  await app.close();
});
