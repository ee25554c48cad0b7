// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { createState } from "../../shared/state.ts";
import { isShopId } from "../shopify-catalog.ts";
import { type CardViews, type ViewOpener, wrapRender } from "./catalogue-drawing.ts";
import { type CatalogueState, createCatalogueState } from "./catalogue-state.ts";

/**
 * The extra fields are spread last, so a test can override any default, such as the price of 10.
 * The cast allows an offer without the fields a test does not need.
 */
const offer = (id: string, sourceKind: string, fields: Record<string, unknown> = {}): Offer =>
  ({ id, sourceKind, title: id, price: 10, currency: "AUD", retailerUrl: "", ...fields }) as Offer;

let state: CatalogueState;
let replaced: ReturnType<typeof vi.fn>;
let views: { [K in keyof CardViews]: Mock<ViewOpener> };
/**
 * The gate reads this on each call, so a test can switch the source off and on between two
 * drawings.
 */
let allowed: boolean;

/**
 * Only the source switch varies; offers and shops always pass, so the counts in these tests depend
 * on the display filters alone.
 */
function gate() {
  return { allowsSource: () => allowed, allowsOffer: () => true, allowsShop: () => true };
}

beforeEach(() => {
  loadSkeleton();
  globalThis.kelpwiseState = createState();
  state = createCatalogueState();
  allowed = true;
  replaced = vi.fn();
  // The stub must be in place before wrapRender runs, because the wrapper picks up the current
  // render once, at that moment. Set later, it would overwrite the wrapper instead of being called
  // by it.
  globalThis.render = replaced as unknown as () => void;
  views = {
    grocery: vi.fn<ViewOpener>(),
    cheapies: vi.fn<ViewOpener>(),
    coffee: vi.fn<ViewOpener>(),
    product: vi.fn<ViewOpener>(),
  };
  wrapRender({ state, isShopId, gate, refillShopSelector: vi.fn(), views });
});

// Takes the wrapper off the global object, so no test's drawing outlives it.
afterEach(() => {
  Reflect.deleteProperty(globalThis, "render");
});

describe("putting the catalogue's offers into the page's list", () => {
  // The second listing is a catalogue offer from an earlier search. It is missing from all three
  // expected lists, since the merge drops old catalogue offers and takes the current ones from the
  // state.
  const listings = [offer("lianex:1", "lianex"), offer("shopify:old", "shopify")];

  it.each([
    {
      name: "Australia without filters keeps the other sources",
      country: "AU" as const,
      shop: "",
      ids: ["lianex:1", "shopify:new"],
    },
    {
      name: "a shop filter shows the catalogue alone",
      country: "AU" as const,
      shop: "gid://shopify/Shop/1",
      ids: ["shopify:new"],
    },
    { name: "New Zealand shows the catalogue alone", country: "NZ" as const, shop: "", ids: ["shopify:new"] },
  ])("$name", ({ country, shop, ids }) => {
    state.country = country;
    state.activeShop = shop;
    state.offers = [offer("shopify:new", "shopify")];
    // A copy is handed over because the same listings serve every row of the table.
    globalThis.kelpwiseState.liveProducts = [...listings];
    globalThis.render();
    expect(globalThis.kelpwiseState.liveProducts.map((item) => item.id)).toEqual(ids);
    // Whatever the filters, the page's own drawing runs exactly once inside the wrapper.
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it("lists an offer held by both only once, where it first stood, as the catalogue last saw it", () => {
    // The kind is not "shopify", so the page's copy survives the merge filter and a real duplicate
    // arises. The map keeps the first position and the last record: the price goes from 10 to 8
    // while the offer stays ahead of lianex:1.
    state.offers = [offer("littlebird:1", "littlebird", { price: 8 })];
    globalThis.kelpwiseState.liveProducts = [
      offer("littlebird:1", "littlebird"),
      offer("lianex:1", "lianex"),
    ];
    globalThis.render();
    const live = globalThis.kelpwiseState.liveProducts;
    expect(live.map((item) => [item.id, item.price])).toEqual([
      ["littlebird:1", 8],
      ["lianex:1", 10],
    ]);
  });

  it("records the shops its offers name, in the current country", () => {
    state.country = "NZ";
    // The offer carries no country of its own; the recorded "NZ" comes from the state. The seller
    // id has to pass the real isShopId for the shop to be recorded at all.
    state.offers = [
      offer("shopify:1", "shopify", { sellerId: "gid://shopify/Shop/99", sellerName: "Kiwi Shop" }),
    ];
    globalThis.render();
    expect(state.discoveredRetailers.get("gid://shopify/Shop/99")).toEqual({
      id: "gid://shopify/Shop/99",
      name: "Kiwi Shop",
      country: "NZ",
    });
  });

  it("shows the fuel range only beside fuel offers", () => {
    const label = document.getElementById("fuel-radius")!.closest("label")!;
    globalThis.kelpwiseState.liveProducts = [offer("fuelcheck:1", "fuelcheck")];
    globalThis.render();
    expect(label.hidden).toBe(false);
    // The second drawing shows that the label is worked out afresh each time and hidden again once
    // no fuel offer is left.
    globalThis.kelpwiseState.liveProducts = [];
    globalThis.render();
    expect(label.hidden).toBe(true);
  });

  it("says it is still looking while a search runs with nothing to show", () => {
    // Both conditions are needed: an empty list and a running search. The page's drawing is a mock
    // that draws nothing, so the text can only come from the wrapper.
    state.busy = true;
    globalThis.render();
    expect(document.getElementById("deal-list")!.textContent).toBe("Finding current shop offers…");
  });
});

describe("the source pause and the next page", () => {
  const status = () => document.getElementById("shopify-status")!;
  const next = () => document.getElementById("shopify-next") as HTMLButtonElement;

  it("hides the next page and says so while the catalogue is switched off, then puts the status back", () => {
    state.offers = [offer("shopify:1", "shopify")];
    state.nextPage = true;
    status().textContent = "4 unique offers loaded.";
    globalThis.render();
    expect(next().hidden).toBe(false);

    allowed = false;
    globalThis.render();
    // The second drawing during the pause matters: if it saved the status again, it would store
    // the pause text over "4 unique offers loaded." and the last step would have nothing to
    // restore.
    globalThis.render();
    expect(status().textContent).toBe(
      "Shop offers are temporarily unavailable. Other connected sources may still appear.",
    );
    expect(next().hidden).toBe(true);
    expect(next().disabled).toBe(true);

    allowed = true;
    globalThis.render();
    expect(status().textContent).toBe("4 unique offers loaded.");
    // The button needs both a next page and a connected source. nextPage stayed true throughout,
    // so the source's return is enough to show it again.
    expect(next().hidden).toBe(false);
  });

  it("does not bring back a status about offers that have gone meanwhile", () => {
    state.offers = [offer("shopify:1", "shopify")];
    status().textContent = "4 unique offers loaded.";
    allowed = false;
    globalThis.render();
    // A search while the catalogue is off fails and holds none of its offers.
    state.offers = [];
    // With the offers gone, a drawing without the source takes neither branch of applySourcePause,
    // so this newer status stays on the page while the pause is still marked as on.
    status().textContent = "Live shop search is unavailable. Check your connection and try again.";
    globalThis.render();
    allowed = true;
    globalThis.render();
    expect(status().textContent).toBe(
      "Live shop search is unavailable. Check your connection and try again.",
    );
    // The pause does end when the source returns, but with no offers held the saved status is
    // dropped instead of written back.
    expect(state.sourcePaused).toBe(false);
  });

  it("counts the allowed offers that pass the display filters and those with a reduction", () => {
    const summary = document.createElement("p");
    summary.id = "shopify-result-summary";
    document.body.append(summary);
    (document.getElementById("shopify-sale-only") as HTMLInputElement).checked = true;
    // The first offer costs 10 against an original 20, so it counts as reduced; the second has no
    // original price. Sale-only therefore passes 1 of the 2, and the reduction count is 1 as well.
    state.offers = [offer("shopify:1", "shopify", { originalPrice: 20 }), offer("shopify:2", "shopify")];
    globalThis.render();
    expect(summary.textContent).toBe(
      "1 of 2 loaded offers match your price and sale filters · 1 have a reported price reduction.",
    );
  });
});

describe("cards drawn at any time", () => {
  const list = () => document.getElementById("deal-list")!;

  it.each([
    ["data-baskt-id", "grocery"],
    ["data-cheapies-id", "cheapies"],
    ["data-coffee-id", "coffee"],
    ["data-catalog-id", "product"],
  ] as const)("a button marked %s opens the %s view with itself to return to", (attribute, view) => {
    // Drawing once binds the listeners to the list element. Replacing its innerHTML afterwards
    // swaps the children only, so the listeners still serve the new cards.
    globalThis.render();
    // Drawn after the drawing call, as a later drawing step would.
    list().innerHTML = `<article><button type="button" ${attribute}="id:1"><span>Open</span></button></article>`;
    // This listener sits on the same list in the bubbling phase. The wrapper's capturing listener
    // runs first and stops the event, so this one must stay silent.
    const outer = vi.fn();
    list().addEventListener("click", outer);
    list()
      .querySelector("span")!
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(views[view]).toHaveBeenCalledWith("id:1", list().querySelector("button"));
    expect(outer).not.toHaveBeenCalled();
  });

  it("a catalogue picture that fails to load gives way to a note", () => {
    globalThis.render();
    list().innerHTML = '<article><button><img class="catalog-card-image" src="x"></button></article>';
    // The event is made without bubbling, as real image errors are, so only a capturing listener
    // on the list can see it.
    list().querySelector("img")!.dispatchEvent(new Event("error"));
    expect(list().querySelector("img")).toBeNull();
    expect(list().textContent).toBe("Image unavailable");
  });
});
