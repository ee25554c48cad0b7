/*
 * Reads the generated document from a test service and compares it with the operation paths and
 * with two sample operations, then calls two operations to see that having schemas changes neither
 * their checks nor their answers.
 */
import { describe, expect, it } from "vitest";
import { OPERATION_PATHS } from "./app.ts";
import { OPENAPI_PATH } from "./openapi.ts";
import { routeTestService } from "./routes/route-test-service.ts";

const service = routeTestService();

interface Document {
  openapi: string;
  paths: Record<
    string,
    { get?: { tags?: string[]; parameters?: { name: string; in: string; required?: boolean }[] } }
  >;
}

describe("the OpenAPI document", () => {
  it("describes every operation, with the parameters the operation table gives it", async () => {
    const { status, body } = await service.get<Document>(OPENAPI_PATH);
    expect(status).toBe(200);
    expect(body.openapi).toMatch(/^3\./);
    // The array form keeps the path as one key; a string would be split at any dots in it.
    for (const path of OPERATION_PATHS) expect(body.paths, path).toHaveProperty([path, "get"]);
    const search = body.paths["/api/whichgrocer/specials/search"]!.get!;
    expect(search.tags).toEqual(["whichgrocer"]);
    expect(search.parameters).toEqual([expect.objectContaining({ name: "q", in: "query" })]);
    const route = body.paths["/api/route"]!.get!;
    // Arguments of kind number are the required ones, so mode is left out although requests to
    // this route send it.
    expect(
      route.parameters?.filter((parameter) => parameter.required).map((parameter) => parameter.name),
    ).toEqual(["fromLat", "fromLon", "toLat", "toLon"]);
    expect(Object.keys(body.paths).filter((path) => !path.startsWith("/api/"))).toEqual([]);
  });

  it("leaves the operations answering as before: their own checks, their own answers", async () => {
    // The 400 comes from the route itself: the validator set beside the schema accepts any input.
    expect(await service.get("/api/route?fromLat=abc&fromLon=1&toLat=1&toLon=1&mode=driving")).toMatchObject({
      status: 400,
      body: { error: "invalid_parameter" },
    });
    const feed = await service.get<{ xml: string; extra?: unknown }>("/api/ozbargain/deals?feed=new");
    expect(feed.status).toBe(200);
    expect(feed.body.xml).toContain("<rss");
  });
});
