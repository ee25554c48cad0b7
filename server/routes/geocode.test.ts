/*
 * Checks place search over HTTP, with Photon asked first and Nominatim as the fallback, and then
 * the place cache on its own with a hand-set clock. The HTTP tests share one service and therefore
 * one cache, so a test that needs a provider to be asked must search a place not answered before.
 * Faults are set per provider just before the search, and request counts taken before and after
 * show who was asked.
 */
import { describe, expect, it } from "vitest";
import { createPlaceCache, PLACE_CACHE_TTL_MS } from "./geocode.ts";
import { routeTestService } from "./route-test-service.ts";

const service = routeTestService({ UPSTREAM_TIMEOUT_MS: "500" });

/**
 * The query goes out exactly as written, so a test can send encoded spaces, an empty value or a
 * repeated parameter.
 */
async function geocode(query: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${service.url}/api/geocode?${query}`);
  return { status: response.status, body: await response.json() };
}

describe("/api/geocode", () => {
  it("answers places from Photon in the page's place form", async () => {
    const { status, body } = await geocode("q=Parramatta&country=AU");
    expect(status).toBe(200);
    expect(body).toEqual([
      expect.objectContaining({
        lat: -33.815,
        lon: 151.0011,
        address: expect.objectContaining({ suburb: "Parramatta", country_code: "au", postcode: "2150" }),
      }),
    ]);
    // The box is west, south, east, north with encoded commas: longitude 112 to 154 and latitude
    // -44 to -10, which spans Australia.
    expect(service.sample.requestsTo("photon").at(-1)?.query).toContain("bbox=112%2C-44%2C154%2C-10");
  });

  it("keeps to the country asked for", async () => {
    expect((await geocode("q=Sydney&country=NZ")).body).toEqual([]);
  });

  it("falls back to Nominatim when Photon fails", async () => {
    service.sample.faults.set("photon", { status: 500 });
    const before = service.sample.requestsTo("nominatim").length;
    const { status, body } = await geocode("q=Hobart&country=AU");
    expect(status).toBe(200);
    // Nominatim's latitude arrives as text, while Photon's is a number in the first test, so a
    // reader of places has to accept both.
    expect(body).toEqual([
      expect.objectContaining({ lat: "-42.8821", address: expect.objectContaining({ country_code: "au" }) }),
    ]);
    expect(service.sample.requestsTo("nominatim").length).toBe(before + 1);
  });

  it("answers a repeated search from its cache", async () => {
    await geocode("q=Fremantle&country=AU");
    const before = service.sample.requestsTo("photon").length;
    // Spaces around the name and the case of both name and country must not matter to the cache,
    // or this would count as a new search.
    expect((await geocode("q=%20fremantle%20&country=au")).status).toBe(200);
    expect(service.sample.requestsTo("photon").length).toBe(before);
  });

  it("fails with a code when both place services fail", async () => {
    service.sample.faults.set("photon", { status: 503 });
    service.sample.faults.set("nominatim", { status: 503 });
    expect(await geocode("q=Perth")).toEqual({ status: 502, body: { error: "upstream_failed" } });
  });

  // The service's upstream time-out is 500 ms here, so a hang ends in time. Each row searches a
  // place of its own, so no row is answered from another's cached answer.
  it.each([
    ["Photon answers a body that is not JSON", "Newtown", { malformed: true }],
    ["Photon never answers", "Melbourne", { hang: true }],
  ] as const)("falls back to Nominatim when %s", async (_name, place, photonFault) => {
    service.sample.faults.set("photon", photonFault);
    const before = service.sample.requestsTo("nominatim").length;
    const { status, body } = await geocode(`q=${place}&country=AU`);
    expect(status).toBe(200);
    expect(body).toEqual([
      expect.objectContaining({ address: expect.objectContaining({ suburb: place, country_code: "au" }) }),
    ]);
    expect(service.sample.requestsTo("nominatim").length).toBe(before + 1);
  });

  // The answer carries the fallback's failure, not Photon's: in the second row a 500 from Photon
  // followed by a hang in Nominatim gives 504, not 502.
  it.each([
    [
      "both answer bodies that are not JSON",
      "Brisbane",
      { malformed: true },
      { malformed: true },
      502,
      "upstream_invalid_body",
    ],
    [
      "Photon fails and Nominatim never answers",
      "Wellington",
      { status: 500 },
      { hang: true },
      504,
      "upstream_timeout",
    ],
    ["neither answers", "Christchurch", { hang: true }, { hang: true }, 504, "upstream_timeout"],
  ] as const)(
    "fails with its code when %s",
    async (_name, place, photonFault, nominatimFault, status, error) => {
      service.sample.faults.set("photon", photonFault);
      service.sample.faults.set("nominatim", nominatimFault);
      expect(await geocode(`q=${place}`)).toEqual({ status, body: { error } });
      // A failure is never kept: the next search asks again.
      service.sample.faults.clear();
      const again = await geocode(`q=${place}`);
      expect(again.status).toBe(200);
      expect(again.body).not.toEqual([]);
    },
  );

  // In order: empty, blank once trimmed, a country that is not served, 201 characters, and a name
  // given twice.
  it.each([["q="], ["q=%20%20"], ["q=Perth&country=US"], [`q=${"x".repeat(201)}`], ["q=a&q=b"]])(
    "refuses %s",
    async (query) => {
      expect(await geocode(query)).toEqual({ status: 400, body: { error: "invalid_parameter" } });
    },
  );
});

describe("place cache", () => {
  it("clears expired entries on the next lookup", () => {
    let clock = 0;
    const cache = createPlaceCache(() => clock);
    cache.set("a", [{ lat: 1, lon: 2, address: {} }]);
    clock = PLACE_CACHE_TTL_MS - 1;
    expect(cache.get("a")).toHaveLength(1);
    cache.set("b", []);
    // An entry lives while its age is below the limit: "a", set at 0, was still there one
    // millisecond earlier and is now expired. Looking up "b" is enough to remove it, so the size
    // falls from 2 to 1.
    clock = PLACE_CACHE_TTL_MS;
    expect(cache.get("b")).toEqual([]);
    expect(cache.size).toBe(1);
  });

  it("looks an entry up without walking the others", () => {
    let clock = 0;
    const cache = createPlaceCache(() => clock);
    for (let n = 0; n < 5000; n += 1) {
      clock = n;
      cache.set(`place ${n}`, []);
    }
    // Steps are counted on the map's own iterator, which every walk over the entries goes through.
    const iterator = Object.getPrototypeOf(new Map().entries()) as { next: () => unknown };
    // This prototype is shared by all Map iterators in the process, so the counting version must
    // be in place only during the lookups and be put back even if one throws.
    const next = iterator.next;
    let steps = 0;
    iterator.next = function (this: unknown) {
      steps += 1;
      return next.call(this);
    };
    try {
      for (let n = 0; n < 1000; n += 1) cache.get(`place ${n}`);
    } finally {
      iterator.next = next;
    }
    // This allows one step per lookup, enough to glance at the oldest entry. Walking all 5000
    // entries each time would take 5,000,000 steps.
    expect(steps).toBeLessThanOrEqual(1000);
    expect(cache.size).toBe(5000);
  });

  it("keeps a re-set entry for its full time", () => {
    let clock = 0;
    const cache = createPlaceCache(() => clock);
    cache.set("a", []);
    cache.set("b", []);
    clock = 10;
    // Setting the key again restarts its time: "a" now lasts until the limit plus 10, while "b"
    // ends at the limit, so at plus 5 only "a" is left. A Map leaves a re-set key in its old
    // position, so clearing that relies on insertion order has to delete the key before adding it
    // again.
    cache.set("a", [{ lat: 1, lon: 2, address: {} }]);
    clock = PLACE_CACHE_TTL_MS + 5;
    expect(cache.get("a")).toHaveLength(1);
    expect(cache.get("b")).toBeUndefined();
  });
});
