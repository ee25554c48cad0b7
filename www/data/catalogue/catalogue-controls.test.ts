// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { refillShopSelector } from "./catalogue-controls.ts";
import { createCatalogueState } from "./catalogue-state.ts";

/**
 * Looked up on every call, because the skeleton is loaded anew before each test and an element
 * kept from an earlier one would be stale.
 */
const select = () => document.getElementById("shopify-retailer-select") as HTMLSelectElement;
const options = () => [...select().options].map((option) => [option.value, option.textContent]);

beforeEach(() => loadSkeleton());
// One test puts a function on the global object; removing it keeps later tests from calling it.
afterEach(() => Reflect.deleteProperty(globalThis, "KelpwiseRefreshShops"));

describe("the shop selector", () => {
  it("lists the allowed shops of the country by name, as text, and keeps the chosen one", () => {
    const state = createCatalogueState();
    // Inserted out of name order, with one shop to be refused by the rule and one from another
    // country, so sorting and both filters show in a single result.
    state.discoveredRetailers = new Map([
      ["gid://shopify/Shop/2", { id: "gid://shopify/Shop/2", name: "zebra <b>Gear</b>", country: "AU" }],
      ["gid://shopify/Shop/3", { id: "gid://shopify/Shop/3", name: "Apple Barn", country: "AU" }],
      ["gid://shopify/Shop/4", { id: "gid://shopify/Shop/4", name: "Blocked", country: "AU" }],
      ["gid://shopify/Shop/5", { id: "gid://shopify/Shop/5", name: "Kiwi", country: "NZ" }],
    ]);
    state.activeShop = "gid://shopify/Shop/2";
    refillShopSelector(state, { allowsShop: (shop) => (shop as { name: string }).name !== "Blocked" });
    expect(options()).toEqual([
      ["", "All shops"],
      ["gid://shopify/Shop/3", "Apple Barn"],
      ["gid://shopify/Shop/2", "zebra <b>Gear</b>"],
    ]);
    // The name's tags must remain text and create no element inside the option.
    expect(select().querySelector("b")).toBeNull();
    expect(select().value).toBe("gid://shopify/Shop/2");
  });

  it("tells the shop directory only when the shops shown have changed", () => {
    const refresh = vi.fn();
    Object.assign(globalThis, { KelpwiseRefreshShops: refresh });
    const state = createCatalogueState();
    refillShopSelector(state, undefined);
    refillShopSelector(state, undefined);
    // The first fill counts as a change even without shops; the identical second one does not.
    expect(refresh).toHaveBeenCalledTimes(1);
    // The same Map is changed in place, so the selector cannot detect changes by comparing Map
    // references.
    state.discoveredRetailers.set("gid://shopify/Shop/9", {
      id: "gid://shopify/Shop/9",
      name: "New",
      country: "AU",
    });
    refillShopSelector(state, undefined);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("puts the shops in order again when a shop joins or changes its name", () => {
    const state = createCatalogueState();
    const shop = (id: string, name: string) => [id, { id, name, country: "AU" as const }] as const;
    state.discoveredRetailers = new Map([
      shop("gid://shopify/Shop/1", "Bravo"),
      shop("gid://shopify/Shop/2", "Alpha"),
    ]);
    // The first option, "All shops", is skipped because it stays on top whatever the order.
    const names = () =>
      options()
        .slice(1)
        .map(([, name]) => name);
    refillShopSelector(state, undefined);
    expect(names()).toEqual(["Alpha", "Bravo"]);
    // Setting an existing key keeps its place and the Map's size, so only the changed name can
    // reveal that a new order is needed.
    state.discoveredRetailers.set(...shop("gid://shopify/Shop/2", "Zulu"));
    refillShopSelector(state, undefined);
    expect(names()).toEqual(["Bravo", "Zulu"]);
    state.discoveredRetailers.set(...shop("gid://shopify/Shop/3", "Charlie"));
    refillShopSelector(state, undefined);
    expect(names()).toEqual(["Bravo", "Charlie", "Zulu"]);
  });
});
