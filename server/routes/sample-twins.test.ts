import { describe, expect, it } from "vitest";
import { liveApp, routeTestService } from "./route-test-service.ts";
import { twinAddress } from "./sample-twins.ts";

const service = routeTestService();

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
    const [asked] = service.sample.requestsTo(provider);
    const query = asked!.query.replace(/^\?/, "");
    expect(`/sample-direct/${provider}${asked!.path}${query ? `?${query}` : ""}`).toBe(path);
  });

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

  it("passes a twin's fault through", async () => {
    service.sample.faults.set("coffeeaddict", { status: 500 });
    expect((await service.get("/sample-direct/coffeeaddict/api/deals.json")).status).toBe(500);
  });

  it("keeps every twin inside its own provider's prefix", () => {
    const origin = "http://127.0.0.1:9999";
    expect(twinAddress(origin, "cheapshark", "api/1.0/deals", "?onSale=1")?.href).toBe(
      "http://127.0.0.1:9999/cheapshark/api/1.0/deals?onSale=1",
    );
    for (const rest of ["../osrm/x", "..\\osrm\\x", "a/../../osrm"])
      expect(twinAddress(origin, "cheapshark", rest, "")).toBeUndefined();
  });
});

it("registers nothing on live providers", async () => {
  const app = await liveApp();
  const answer = await app.inject({ url: "/sample-direct/coffeeaddict/api/deals.json" });
  expect(answer.statusCode).toBe(404);
  await app.close();
});
