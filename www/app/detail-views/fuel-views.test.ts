// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalizeNearby } from "../../data/fuelcheck-adapter.ts";
import { formatDistance } from "../../data/nearby-shops.ts";
import type { Offer } from "../../shared/offer.ts";
import { sheetHtml } from "../../shared/sheet.ts";
import { parse, rowPairs } from "../detail/sheet-test-helpers.ts";
import {
  FUELCHECK_TEXT,
  fuelCheckSheet,
  fuelWatchSheet,
  litrePrice,
  settleFuelCheck,
  settleFuelWatch,
} from "./fuel-views.ts";

/**
 * A fixed clock passed to the code under test, so that texts such as "3 hr ago" come out the same
 * on every run.
 */
const NOW = Date.parse("2026-12-23T01:00:00Z");
/**
 * Spread into the adapter options in listedCheck, which gives the listed Offer the search point
 * that settleFuelCheck later needs.
 */
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
/**
 * This is the real adapter rather than a stub, so the FuelCheck tests depend on its ids, fuel
 * names and distances as well as on the view code.
 */
const adapter = { normalizeNearby };

/**
 * The code 1001 is what ties this station to the stationcode of a posted price.
 */
const station = {
  code: 1001,
  name: "Ampol Foodary Sydney CBD",
  brand: "Ampol",
  address: "255 Elizabeth St, Sydney NSW 2000",
  state: "NSW",
  location: { latitude: -33.8779, longitude: 151.21 },
};

/** A nearby answer; 08:00 in Sydney (AEDT) is 21:00 UTC the day before. */
const nearby = (prices: Record<string, unknown>[]) => ({
  stations: [station],
  prices,
  fetchedAt: new Date(NOW - 60_000).toISOString(),
});

/**
 * The update time is Sydney local time. It equals 21:00 UTC on 22 December, four hours before NOW.
 */
const posted = { stationcode: 1001, fueltype: "U91", price: 189.9, lastupdated: "2026-12-23 08:00:00" };

/**
 * Makes the listed Offer by running the adapter, so its id has the form a later refresh will
 * produce. The earlier price is 199.9, which lets a test tell it from the refreshed 189.9. The
 * fetch time in the options is three hours old, and the sheet test sees that age rather than the
 * payload's one minute.
 */
const listedCheck = (fields: Partial<Offer> = {}): Offer => {
  const [offer] = normalizeNearby(nearby([{ ...posted, price: 199.9 }]), {
    ...SYDNEY,
    fuelType: "U91",
    radiusKm: 5,
    fetchedAt: new Date(NOW - 3 * 3_600_000).toISOString(),
  }).offers;
  // Spreading undefined gives an empty object instead of throwing, so if the adapter returned no
  // offer the failure would show up later, in the test's own checks.
  return { ...offer!, ...fields };
};

describe("refreshing a FuelCheck station", () => {
  it("takes the station's fresh price and keeps the Offer's id and search point", () => {
    const listed = listedCheck();
    // The payload was fetched 60 seconds before NOW, and settleFuelCheck passes that time on to
    // the adapter, hence "1 min ago" in the status.
    const settled = settleFuelCheck(nearby([posted]), listed, adapter, NOW);
    expect(settled.replacement).toMatchObject({
      id: listed.id,
      price: 189.9,
      searchPoint: listed.searchPoint,
    });
    expect(settled.status).toBe("FuelCheck refreshed this station 1 min ago.");
  });

  it("keeps the earlier price when the station has dropped out of the answer", () => {
    // An empty price list is still an array, so the answer passes the shape check and the adapter
    // simply yields no matching offer. That is a result, not a failure.
    expect(settleFuelCheck(nearby([]), listedCheck(), adapter, NOW)).toEqual({
      status: FUELCHECK_TEXT.notFound,
    });
  });

  it("fails on an answer of the wrong shape, so the initial status stands", () => {
    // The object has no stations array, so the call throws before the adapter is asked.
    expect(() => settleFuelCheck({ error: "x" }, listedCheck(), adapter, NOW)).toThrow();
  });
});

describe("refreshing a FuelWatch station", () => {
  // The id contains the effective date, so the same station and fuel have a different id on
  // another day.
  const yesterday: Offer = {
    id: "fuelwatch:2026-12-22:U91:Caltex Perth:-31.95000:115.86000",
    sourceKind: "fuelwatch",
    title: "Caltex Perth",
    price: 180.5,
    currency: "AUD",
    retailerUrl: "https://www.fuelwatch.wa.gov.au/",
  };

  it("does not find yesterday's entry in today's feed and keeps the initial status", () => {
    // Only the date inside the id and the price change. Matching is on the whole id, so this entry
    // is not taken for yesterday's, and the empty result leaves the status to the caller.
    const today = { ...yesterday, id: yesterday.id.replace("2026-12-22", "2026-12-23"), price: 179.9 };
    expect(
      settleFuelWatch({ offers: [today], fetchedAt: new Date(NOW).toISOString() }, yesterday, NOW),
    ).toEqual({});
  });

  it("takes the same day's entry as it comes", () => {
    const fresh = { ...yesterday, price: 178.1 };
    const settled = settleFuelWatch(
      { offers: [fresh], fetchedAt: new Date(NOW - 10 * 60_000).toISOString() },
      yesterday,
      NOW,
    );
    // The replacement equals the feed's entry field for field, unlike FuelCheck, where the id and
    // search point are put back. The ten minutes come from the answer's fetchedAt, not from the
    // offer.
    expect(settled).toEqual({ replacement: fresh, status: "FuelWatch daily feed checked 10 min ago." });
  });

  it("fails on an answer without an offer list", () => {
    // An empty object is a record, so it is the missing offers array that makes this throw.
    expect(() => settleFuelWatch({}, yesterday, NOW)).toThrow();
  });
});

describe("the fuel station sheets", () => {
  // The whole number 190 shows that the decimal place is padded, not just kept when present.
  it.each<[number, string]>([
    [189.9, "189.9¢ per litre"],
    [190, "190.0¢ per litre"],
  ])("writes %d cents as %s", (price, text) => {
    expect(litrePrice(price)).toBe(text);
  });

  it("shows the posted price with the pump symbol, the station links and a route button after the footnote", () => {
    // The listed Offer was searched with a 5 km radius; overriding it with 3 proves that the
    // footnote reads the Offer's own radius and not the default.
    const offer = listedCheck({ price: 189.9, searchRadiusKm: 3 });
    const root = parse(sheetHtml(fuelCheckSheet(offer, "Status.", formatDistance, NOW)));
    expect(root.querySelector(".detail-symbol")?.textContent).toBe("⛽");
    expect(root.querySelector("#dialog-title")?.textContent).toBe("Regular unleaded 91");
    expect(root.querySelector(".detail-sub")?.textContent).toBe("Ampol · NSW");
    expect(rowPairs(root)).toEqual([
      ["Station", "Ampol Foodary Sydney CBD"],
      ["Address", "255 Elizabeth St, Sydney NSW 2000"],
      ["Direct distance", "1.0 km direct"],
      ["Posted price", "189.9¢ per litre"],
      ["Station report timestamp", "2026-12-23 08:00:00 · API local time"],
      ["FuelCheck fetched", "3 hr ago"],
      ["Fuel availability", "Unknown · this feed supplies posted prices, not pump stock"],
      ["Purchase total", "Depends on litres purchased · not calculated"],
    ]);
    const footnote = root.querySelector("#dialog-description");
    expect(footnote?.textContent).toMatch(/^Status\. This station is within your selected 3 km radius/);
    // The sibling selector matches only elements that follow the footnote under the same parent.
    // Links drawn before it would be missing from this list, so the check covers their position
    // too.
    const after = [...root.querySelectorAll("#dialog-description ~ *")];
    const links = after.flatMap((element) => [...element.querySelectorAll("a")]);
    expect(links.map((link) => link.textContent)).toEqual(["Open station map ↗", "Open FuelCheck ↗"]);
    // The map link carries the coordinates twice: in the query for the marker and in the hash for
    // the centre and zoom. Parsing the address avoids depending on how the string is escaped.
    const map = new URL(links[0]!.href);
    expect([map.searchParams.get("mlat"), map.searchParams.get("mlon"), map.hash]).toEqual([
      "-33.8779",
      "151.21",
      "#map=18/-33.8779/151.21",
    ]);
    // Links opening in a new tab carry noopener so the opened page gets no handle on this one.
    expect(links.every((link) => link.rel === "noopener noreferrer" && link.target === "_blank")).toBe(true);
    const route = root.querySelector("button[data-observation-route]");
    expect(route?.getAttribute("data-observation-route")).toBe(offer.id);
    expect(route?.textContent).toBe("Estimate route");
  });

  it("shows a FuelWatch daily price with its WA date and the default radius", () => {
    // Built by hand because FuelWatch offers do not pass through an adapter here. It has no shop
    // brand and no searchRadiusKm, which brings out the "Service station" fallback and the 5 km
    // default. The distance of 0.42 km is written in metres.
    const offer: Offer = {
      id: "fuelwatch:2026-12-23:U91:Caltex Perth:-31.95000:115.86000",
      sourceKind: "fuelwatch",
      title: "Caltex Perth",
      fuelGrade: "Unleaded 91",
      price: 180.5,
      currency: "AUD",
      retailerUrl: "https://www.fuelwatch.wa.gov.au/",
      priceEffectiveDate: "2026-12-23",
      sourceRecheckedAt: new Date(NOW - 2 * 3_600_000).toISOString(),
      observationShop: {
        name: "Caltex Perth",
        address: "1 Hay St, Perth WA",
        latitude: -31.95,
        longitude: 115.86,
        straightLineKm: 0.42,
      },
    };
    const root = parse(sheetHtml(fuelWatchSheet(offer, "Status.", formatDistance, NOW)));
    expect(root.querySelector(".detail-sub")?.textContent).toBe("Service station · Western Australia");
    expect(rowPairs(root)).toEqual([
      ["Station", "Caltex Perth"],
      ["Address", "1 Hay St, Perth WA"],
      ["Direct distance", "420 m direct"],
      ["Published price", "180.5¢ per litre"],
      ["Effective date", "2026-12-23 · WA local date"],
      ["Feed fetched", "2 hr ago"],
      ["Pump availability", "Unknown · not supplied by this feed"],
    ]);
    expect(root.querySelector("#dialog-description")?.textContent).toContain(
      "Distance is straight-line within the selected 5 km radius.",
    );
  });
});
