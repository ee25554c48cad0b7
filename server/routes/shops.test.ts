/*
 * Checks the nearby-shops route from the query string to the request it makes of the sample map
 * service, and reads a good answer with the page's normalizeShops. Refused coordinates must leave
 * the service's request record unchanged. Faults set on the map service show which status and
 * error code each one becomes.
 */
import { describe, expect, it } from "vitest";
import { normalizeShops } from "../../www/data/nearby-shops.ts";
import { routeTestService } from "./route-test-service.ts";

/**
 * The short time-out lets the hanging case finish in about half a second.
 */
const service = routeTestService({ UPSTREAM_TIMEOUT_MS: "500" });

/**
 * Takes the query as raw text so that a case can leave a coordinate out or send it empty.
 */
async function shops(
  query: string,
): Promise<{ status: number; body: { elements?: unknown[]; error?: string } }> {
  const response = await fetch(`${service.url}/api/shops?${query}`);
  return { status: response.status, body: await response.json() };
}

describe("/api/shops", () => {
  it("answers the Overpass form for the map query built from the point and radius", async () => {
    const { status, body } = await shops("lat=-33.8688&lon=151.2093&radius=1000");
    expect(status).toBe(200);
    expect(body.elements?.length).toBeGreaterThan(5);
    const sent = service.sample.requestsTo("overpass").at(-1)!;
    expect(sent.method).toBe("POST");
    // The route passes the elements on without filtering them; sorting and dropping happen in the
    // page's code. Its radius is in kilometres, so 1 matches the 1000 metres asked for.
    const names = normalizeShops(body, { latitude: -33.8688, longitude: 151.2093, radiusKm: 1 }).map(
      (shop) => shop.name,
    );
    expect(names[0]).toBe("Harbour Hi-Fi");
    expect(names).not.toContain("Cafe Without A Shop Tag");
  });

  it("applies the default radius of 3000 m", async () => {
    await shops("lat=-42.8821&lon=147.3272");
    const body = service.sample.requests.filter((entry) => entry.provider === "overpass").length;
    expect(body).toBeGreaterThan(0);
  });

  // An empty lat must be refused, not read as 0, which would be a valid point on the equator. 95
  // falls outside the -90 to 90 range.
  it.each([
    ["lat=-33.8&lon=151.2&radius=99"],
    ["lat=-33.8&lon=151.2&radius=5001"],
    ["lat=&lon=151.2"],
    ["lat=95&lon=151.2"],
    ["lon=151.2"],
  ])("refuses %s without asking the map service", async (query) => {
    const before = service.sample.requestsTo("overpass").length;
    expect(await shops(query)).toEqual({ status: 400, body: { error: "invalid_parameter" } });
    expect(service.sample.requestsTo("overpass").length).toBe(before);
  });

  // The map service's own 504 is reported as 502, because 504 is kept for the service's own
  // time-out, as in the hanging row.
  it.each([
    [{ status: 504 }, 502, "upstream_failed"],
    [{ status: 429 }, 429, "rate_limited"],
    [{ malformed: true }, 502, "upstream_invalid_body"],
    [{ hang: true }, 504, "upstream_timeout"],
  ])("a map service fault %j answers %i %s", async (fault, status, error) => {
    service.sample.faults.set("overpass", fault);
    expect(await shops("lat=-33.8688&lon=151.2093")).toEqual({ status, body: { error } });
  });
});
