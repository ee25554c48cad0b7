/*
 * Feeds inWireForm one small list of records, each with its location written differently, and
 * checks the ids and coordinates that come out.
 */
import { describe, expect, it } from "vitest";
import { inWireForm } from "./openprices.ts";

describe("the Open Prices twin's records", () => {
  it("are answered in the real wire form, whatever form a fixture writes them in", () => {
    const place = { osm_type: "NODE", osm_id: 11, osm_name: "Coles Central" };
    // Record 2 lacks an id but shares NODE:11 with record 1, so it must borrow 301. Record 3 is a
    // new place and takes 1000.
    const records = inWireForm([
      {
        id: 1,
        location_id: 301,
        location: { ...place, id: 301, type: "OSM", osm_lat: "-37.8102000", osm_lon: "144.9628000" },
      },
      { id: 2, location: { ...place, osm_lat: -37.8102, osm_lon: 144.9628 } },
      { id: 3, location: { osm_type: "NODE", osm_id: 12, osm_lat: -33.87, osm_lon: 151.2 } },
      { id: 4, location: null },
    ]);
    // Numeric coordinates gain seven decimals.
    expect(
      records.map((record) => [record.location_id, record.location?.id, record.location?.osm_lat]),
    ).toEqual([
      [301, 301, "-37.8102000"],
      [301, 301, "-37.8102000"],
      [1000, 1000, "-33.8700000"],
      [null, undefined, undefined],
    ]);
    expect(records[2]?.location).toMatchObject({ type: "OSM", osm_lon: "151.2000000" });
  });
});
