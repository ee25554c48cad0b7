// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeShops } from "../../data/nearby-shops.ts";
import { createState } from "../../shared/state.ts";
import { renderNearby } from "../nearby/nearby-list.ts";
import { clearLocation, setLocation } from "./location.ts";
import { manualLocation } from "./place-lookup.ts";

/**
 * One captured `api` call. Nothing settles it by itself, so a test decides when, and in which
 * order, answers and failures arrive.
 */
interface Pending {
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The retry button starts hidden, so a test that finds it visible knows the failure path showed
 * it.
 */
const PAGE = `
  <span id="location-label">Choose location</span>
  <dialog id="location-dialog"><input id="manual-location"></dialog>
  <section id="nearby-section"><p id="nearby-status">Choose a location to find mapped shops near you.</p>
  <button id="retry-nearby" hidden></button><div id="nearby-list"></div></section>`;

/**
 * Calls in the order they were made: index 0 is the oldest request, whatever order the tests
 * settle them in.
 */
let pending: Pending[];
const globals = globalThis as unknown as Record<string, unknown>;
const status = () => document.getElementById("nearby-status")?.textContent;

/**
 * An answer with one electronics shop. `extra` is merged beside `elements`, at the top level,
 * which is where the cache details go.
 */
const shopAnswer = (name: string, extra: Record<string, unknown> = {}) => ({
  elements: [{ type: "node", id: 1, lat: -33.87, lon: 151.21, tags: { name, shop: "electronics" } }],
  ...extra,
});

beforeEach(() => {
  document.body.innerHTML = PAGE;
  pending = [];
  globalThis.kelpwiseState = createState();
  globalThis.kelpwiseState.query = "";
  Object.assign(globals, {
    // The promise executor runs at once, so a request is in `pending` as soon as the calling code
    // reaches `api`, before the test awaits anything.
    api: (path: string, params: Readonly<Record<string, unknown>> = {}) =>
      new Promise((resolve, reject) => pending.push({ path, params, resolve, reject })),
    setLocation,
    renderNearby,
    showToast: () => {},
    KelpwiseNearby: {
      normalizeShops,
      // Fixed distance texts keep these tests independent of the real formatting.
      formatDistance: () => "10 m away",
      formatDistanceBand: () => undefined,
    },
  });
});

afterEach(() => {
  for (const name of ["api", "setLocation", "renderNearby", "showToast", "KelpwiseNearby"])
    delete globals[name];
});

/**
 * A timer fires only after the queued promise callbacks have run, so a lookup whose answer was
 * just resolved has moved on to its next `api` call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("nearby answers of a superseded location", () => {
  it("are dropped, whether they answer or fail", async () => {
    const first = setLocation(-33.8, 151.2, "Glebe");
    const second = setLocation(-33.87, 151.21, "Newtown");
    // Both calls ran up to their own `api` request without waiting, so two entries exist here.
    const [old, current] = pending;
    current!.resolve(shopAnswer("Newtown Radio", { _kelpwiseCache: { status: "stale", ageSeconds: 7300 } }));
    await second;
    // The older request fails after the newer one has been drawn. Its catch block must see the
    // changed `nearbyRequestGeneration` and return, or it would empty the list and show the retry.
    old!.reject(new Error("upstream_timeout"));
    await first;
    const state = globalThis.kelpwiseState;
    expect(state.activeNearby).toHaveLength(1);
    expect(state.locationName).toBe("Newtown");
    // 7300 seconds is a little over two hours, so the notice reads 2 hr.
    expect(state.nearbyCacheNotice).toBe("Live map refresh failed; showing map data last fetched 2 hr ago.");
    expect(status()).toMatch(/^1 mapped shop within 3 km of Newtown\..* Live map refresh failed/);
    expect(document.getElementById("retry-nearby")?.hidden).toBe(true);
    // The radius is sent in metres: 3 km times 1000.
    expect(old!.params).toEqual({ lat: -33.8, lon: 151.2, radius: 3000 });
  });

  it("leave a cleared location cleared", async () => {
    const setting = setLocation(-33.87, 151.21, "");
    // The name is set before the request is awaited, so the replacement for an empty label can be
    // checked while the answer is outstanding.
    expect(globalThis.kelpwiseState.locationName).toBe("Selected area");
    clearLocation();
    pending[0]!.resolve(shopAnswer("Late Shop"));
    await setting;
    expect(globalThis.kelpwiseState.activeNearby).toEqual([]);
    expect(status()).toBe("Choose a location to find mapped shops near you.");
    expect(document.getElementById("location-label")?.textContent).toBe("Choose location");
  });

  it("a failure of the current request shows the retry", async () => {
    const setting = setLocation(-33.87, 151.21, "Newtown");
    pending[0]!.reject(new Error("upstream_failed"));
    await setting;
    expect(status()).toBe(
      "Nearby shop data within 3 km is temporarily unavailable. Check your connection and try again; public map services can be busy.",
    );
    expect(document.getElementById("retry-nearby")?.hidden).toBe(false);
    // A failed search keeps the chosen point, because `retryNearby` reads it to search again.
    expect(globalThis.kelpwiseState.locationPoint).toMatchObject({ latitude: -33.87, longitude: 151.21 });
  });
});

describe("place lookups", () => {
  const lookUp = (text: string) => manualLocation(text);

  it("only the last of two quick lookups sets the location", async () => {
    const first = lookUp("Glebe");
    const second = lookUp("Newtown");
    // Coordinates given as strings must end up as numbers in `locationPoint`.
    pending[1]!.resolve([{ lat: "-33.898", lon: "151.175", address: { suburb: "Newtown" } }]);
    await settle();
    // By now the second lookup and its `setLocation` have both raised
    // `locationSelectionGeneration`, so this answer no longer matches and sends no shop request.
    pending[0]!.resolve([{ lat: -33.88, lon: 151.18, address: { suburb: "Glebe" } }]);
    await first;
    pending[2]!.resolve(shopAnswer("Newtown Radio"));
    await second;
    expect(pending.map((request) => request.path)).toEqual(["/api/geocode", "/api/geocode", "/api/shops"]);
    expect(globalThis.kelpwiseState.locationPoint).toMatchObject({ latitude: -33.898, longitude: 151.175 });
    expect(globalThis.kelpwiseState.locationName).toBe("Newtown");
  });

  // Each row wraps one argument, so the answers are an empty array, an empty object and null. None
  // passes the check for a non-empty array.
  it.each([[[]], [{}], [null]])("an answer of %j finds nothing and changes nothing", async (answer) => {
    const lookup = lookUp("Nowhere at all");
    expect(status()).toBe("Finding that area…");
    pending[0]!.resolve(answer);
    await lookup;
    expect(status()).toBe(
      "Could not find that area. Check the country in Settings and try a suburb plus postcode.",
    );
    expect(globalThis.kelpwiseState.locationPoint).toBeNull();
    expect(pending).toHaveLength(1);
  });
});
