// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { formatDistance, formatDistanceBand, type ShopRecord } from "../../data/nearby-shops.ts";
import type { LocationPoint } from "../../shared/state.ts";
import {
  type NearbyView,
  nearbyListHtml,
  nearbyOfferHtml,
  nearbyStatus,
  phoneHref,
  routeText,
} from "./nearby-model.ts";

/**
 * The real formatters are used, so the expected texts below cover their rounding as well as the
 * wording around them.
 */
const distances = { formatDistance, formatDistanceBand };

/**
 * A complete record whose distance grows with `n`: shop 1 is 0.1 km away and shop 3 is 0.3 km.
 * `fields` is spread last, so it replaces any default.
 */
function shop(n: number, fields: Partial<ShopRecord> = {}): ShopRecord {
  return {
    id: `node:${n}`,
    name: `Shop ${n}`,
    brand: undefined,
    shopType: "electronics",
    address: "",
    latitude: -33.87,
    longitude: 151.21,
    countryCode: "AU",
    countryName: "Australia",
    straightLineKm: n / 10,
    website: undefined,
    openingHours: undefined,
    phone: undefined,
    dataSource: "OpenStreetMap contributors",
    stockLabel: "Item stock not provided by map data",
    ...fields,
  };
}

const area: LocationPoint = { latitude: -33.87, longitude: 151.21, source: "area" };
/**
 * Same coordinates as `area`, so only the source and accuracy change the wording. 48.6 m becomes
 * ±49 m in a route title but about ±50 m in the status line, which goes through `formatDistance`.
 */
const device: LocationPoint = { ...area, source: "device", accuracyMeters: 48.6 };
/**
 * The default view has a location but no shops, which is a different state from a null point.
 */
const view = (fields: Partial<NearbyView>): NearbyView => ({
  point: area,
  place: "Newtown",
  radiusKm: 3,
  shops: [],
  cacheNotice: "",
  ...fields,
});

describe("telephone links", () => {
  // The refused rows each break one rule: six digits are too few, letters after the number are not
  // allowed, a plus may only lead, and empty text has no characters to match.
  it.each([
    ["555 1234", "tel:5551234"],
    ["(03) 555-1234", "tel:035551234"],
    ["tel: 5551234", "tel:5551234"],
    ["TEL:+61 2 9999 0000", "tel:+61299990000"],
    ["+61 3 5555 1234", "tel:+61355551234"],
    ["555123", undefined],
    ["555 1234 ext 2", undefined],
    ["5+551234", undefined],
    ["", undefined],
  ])("%j gives %j", (text, href) => {
    expect(phoneHref(text)).toBe(href);
  });
});

describe("route estimates", () => {
  // The first three rows lie under the 75 m limit: 0.02 km reads 20 m, zero is raised to 1 m, and
  // a missing straight-line distance falls back to the route's 60 m. The last two use the route
  // itself: 20 seconds rounds to 0 minutes and is raised to 1, and 610 seconds is 10.17 minutes,
  // shown as 10.
  it.each([
    [
      { routes: [{ distance: 74, duration: 30 }] },
      0.02,
      area,
      "20 m nearby",
      "Starts from an approximate area centre.",
    ],
    [
      { routes: [{ distance: 0, duration: 0 }] },
      0,
      area,
      "1 m nearby",
      "Starts from an approximate area centre.",
    ],
    [
      { routes: [{ distance: 60, duration: 9 }] },
      undefined,
      area,
      "60 m nearby",
      "Starts from an approximate area centre.",
    ],
    [
      { routes: [{ distance: 1234, duration: 20 }] },
      1,
      device,
      "1.2 km · ~1 min",
      "Start point accuracy ±49 m.",
    ],
    [
      { routes: [{ distance: 5400, duration: 610 }] },
      4,
      area,
      "5.4 km · ~10 min",
      "Starts from an approximate area centre.",
    ],
  ])("%j to a target %j km away reads %s", (answer, km, point, text, note) => {
    const result = routeText(answer, km, point);
    expect(result.text).toBe(text);
    // Only the ending is compared, since the sentence before it differs between very close shops
    // and real routes. The leading space checks that the note is kept apart from that sentence.
    expect(result.title.endsWith(` ${note}`)).toBe(true);
  });

  // An empty list, a missing list, a null answer and a distance that is not a number all end in
  // the same result, without throwing.
  it.each([[{ routes: [] }], [{}], [null], [{ routes: [{ distance: "x" }] }]])(
    "%j is unavailable",
    (answer) => {
      expect(routeText(answer, 1, area)).toEqual({
        text: "Route unavailable",
        title: "The public routing service did not return a route.",
      });
    },
  );
});

describe("the nearby list", () => {
  // The rows cover no location, a location without shops, one shop in the singular with a cache
  // notice at the end, and two shops in the plural without one.
  it.each([
    [view({ point: null }), "Choose a location to find mapped shops near you."],
    [
      view({}),
      "No mapped shops found within 3 km of Newtown. Distances start from an approximate area centre.",
    ],
    [
      view({
        shops: [shop(1)],
        point: device,
        cacheNotice: "Live map refresh failed; showing map data last fetched 2 hr ago.",
      }),
      "1 mapped shop within 3 km of Newtown. Phone location accuracy is about ±50 m. Map results are not matched to this item; stock is unknown. Map coverage may be incomplete. Live map refresh failed; showing map data last fetched 2 hr ago.",
    ],
    [
      view({ shops: [shop(1), shop(2)] }),
      "2 mapped shops within 3 km of Newtown. Distances start from an approximate area centre. Map results are not matched to this item; stock is unknown. Map coverage may be incomplete.",
    ],
  ])("status %#", (state, text) => {
    expect(nearbyStatus(state, distances)).toBe(text);
  });

  it("draws every shop with escaped values, its links and a distance band for a phone location", () => {
    const hostile = shop(3, {
      name: '<img src=x onerror="alert(1)">',
      brand: "Jaycar",
      address: "12 King St Newtown",
      phone: "(02) 9999 0000",
      website: "https://shop.example/",
      openingHours: "Mo-Fr 09:00-17:00",
    });
    const root = document.createElement("div");
    root.innerHTML = nearbyListHtml(view({ shops: [shop(1), hostile], point: device }), distances);
    const cards = root.querySelectorAll(".nearby-card");
    expect(cards).toHaveLength(2);
    const card = cards[1]!;
    // If the name were written unescaped, parsing the HTML would create this image element. The
    // heading's text must still read exactly as the name was given.
    expect(card.querySelector("img")).toBeNull();
    expect(card.querySelector("h3")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(card.querySelector(".nearby-kind")?.textContent).toBe("Jaycar · 12 King St Newtown");
    expect(card.querySelector(".nearby-hours")?.textContent).toBe("Map-listed hours: Mo-Fr 09:00-17:00");
    // The missing `rel` on the telephone link is expected as null, because only links that open a
    // new tab carry it.
    const links = [...card.querySelectorAll("a")].map((a) => [
      a.textContent,
      a.getAttribute("href"),
      a.getAttribute("rel"),
    ]);
    // The order is fixed: website, telephone, map. The telephone link has lost its brackets and
    // spaces.
    expect(links).toEqual([
      ["Shop website ↗", "https://shop.example/", "noopener noreferrer"],
      ["Call to check item ↗", "tel:0299990000", null],
      [
        "Open map ↗",
        "https://www.openstreetmap.org/?mlat=-33.87&mlon=151.21#map=18/-33.87/151.21",
        "noopener noreferrer",
      ],
    ]);
    const distance = card.querySelector(".nearby-distance")!;
    // The shop is 300 m away and the phone is accurate to 48.6 m, so the true distance lies
    // between about 251 m and 349 m, written as 250 m–350 m.
    expect(distance.textContent).toBe("300 m direct · 250 m–350 m");
    expect(distance.getAttribute("title")).toBe(
      "Straight-line distance estimate; no road route calculated; location uncertainty gives a range of 250 m–350 m",
    );
    // `routeTo` finds the shop by this id, so it must survive escaping unchanged.
    expect(card.querySelector("button")?.dataset.routeId).toBe("node:3");
  });

  it("shows at most three shops in the detail block, and offers a location when none is set", () => {
    const root = document.createElement("div");
    root.innerHTML = nearbyOfferHtml(view({ shops: [1, 2, 3, 4, 5].map((n) => shop(n)) }), distances);
    // Five shops go in and the block stops at three.
    expect(root.querySelectorAll("[data-offer-route]")).toHaveLength(3);
    expect(root.querySelector("li span")?.textContent).toBe("100 m direct · item price and stock unknown");
    expect(root.querySelector("[data-see-nearby]")?.getAttribute("href")).toBe("#nearby-section");
    // The same element is reused, since assigning `innerHTML` replaces the earlier block
    // completely.
    root.innerHTML = nearbyOfferHtml(view({ point: null }), distances);
    expect(root.querySelector("[data-open-location]")?.textContent).toBe("Choose location");
    root.innerHTML = nearbyOfferHtml(view({}), distances);
    expect(root.querySelector("h3")?.textContent).toBe("No mapped shops found nearby");
  });
});
