// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import type { KelpwiseState } from "../../shared/state.ts";
import { type Market, normalizeResponse } from "../shopify-catalog.ts";
import { RATE_LIMITED_LINE, VIEW_TEXT, type ViewKind } from "./catalogue-view-content.ts";
import {
  type CatalogueViewContext,
  type CatalogueViewRequests,
  openCheapies,
  openCoffee,
  openGrocery,
  openProduct,
} from "./catalogue-views.ts";

/**
 * In milliseconds, the unit of Date.now().
 */
const HOUR = 3_600_000;

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return. That is what makes the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// Catalogue answers as the data service hands them over.
function variant(price: number, url = "https://shop.example.nz/products/tee") {
  // The amount is in minor units: 1900 here becomes a price of 19 in the offer. The variant and
  // seller ids are the ones the product request must pass on.
  return {
    id: "gid://shopify/ProductVariant/11",
    title: "Large",
    url,
    seller: { id: "gid://shopify/Shop/77", name: "Shop NZ", url: "https://shop.example.nz" },
    price: { amount: price, currency: "NZD" },
    availability: { available: true },
  };
}

/**
 * Nests the product as deep as the view expects to find it. The fetch time stands beside the
 * payload and not within it.
 */
function catalogueAnswer(variants: unknown[]) {
  return {
    payload: {
      result: { structuredContent: { product: { id: "gid://shopify/p/tee", title: "Tee", variants } } },
    },
    fetchedAt: new Date().toISOString(),
  };
}

/**
 * Runs the fixture through the real normalizeResponse, so the held offer gets the same id that the
 * view works out from a fresh answer. A hand-written id could drift from it and make each lookup
 * miss.
 */
function catalogueOffer(price: number): Offer {
  const answer = catalogueAnswer([variant(price)]);
  const offer = normalizeResponse({ ...answer.payload, fetchedAt: answer.fetchedAt }, "NZ").offers[0];
  // Stops with a clear message if the answer format and the fixture no longer agree, before
  // undefined could spread into the tests.
  if (!offer) throw new Error("fixture gives no offer");
  return offer;
}

const sideOffer = (id: string, sourceKind: string, fields: Partial<Offer> = {}): Offer => ({
  id,
  sourceKind,
  title: `${id} title`,
  sellerName: "Seller",
  price: 10,
  currency: "NZD",
  retailerUrl: "https://example.nz/x",
  sourceRecheckedAt: new Date().toISOString(),
  ...fields,
});

/**
 * Gives as many prices as asked for but describes location 500 alone. The others, from 501 on,
 * have no name and must be shown by their id. The item id is a parameter so that a test can answer
 * with the wrong product.
 */
function basktAnswer(itemId: string, locations: number) {
  const observedAt = new Date(Date.now() - HOUR).toISOString();
  return {
    data: {
      item: {
        id: itemId,
        countryCode: "NZ",
        vertical: "GROCERY",
        name: "Milk",
        packSize: "2L",
        chain: "paknsave",
      },
      prices: Array.from({ length: locations }, (_, n) => ({
        itemId,
        countryCode: "NZ",
        vertical: "GROCERY",
        locationId: String(500 + n),
        priceCents: 300 + n,
        observedAt,
      })),
      locations: [{ id: "500", chain: "paknsave", name: "PAK’nSAVE Albany", address: "1 Main Road" }],
    },
  };
}

/**
 * Holds the context given to a view together with the handles a test needs: mocks to inspect
 * calls, and deferred answers to decide when and how each request ends.
 */
interface Fixture {
  readonly context: CatalogueViewContext;
  readonly state: { offers: Offer[]; country: Market };
  readonly requests: { [K in keyof CatalogueViewRequests]: ReturnType<typeof vi.fn> };
  readonly redraw: ReturnType<typeof vi.fn>;
  readonly answers: {
    product: Deferred<unknown>;
    cheapies: Deferred<Offer[]>;
    coffee: Deferred<Offer[]>;
    baskt: Deferred<unknown>;
  };
}

/**
 * Shared by all tests. Each fixture puts these same objects into a new array, so replacing an
 * entry in one test does not reach the next. The views must therefore put a new offer in the list
 * and leave the held one unchanged.
 */
const held = {
  product: catalogueOffer(2500),
  cheapies: sideOffer("cheapies:42", "cheapies"),
  coffee: sideOffer("coffee:7", "coffeeaddict", { originalPrice: 14 }),
  grocery: sideOffer("baskt:123", "baskt", { itemId: "123" }),
} as const;

/**
 * No request settles by itself. A view stays in its waiting state until the test resolves or
 * rejects the matching answer, which leaves room to interfere in between.
 */
function fixture(): Fixture {
  const answers = {
    product: deferred<unknown>(),
    cheapies: deferred<Offer[]>(),
    coffee: deferred<Offer[]>(),
    baskt: deferred<unknown>(),
  };
  // Every call of a mock returns the same promise, so a fixture can answer each source once. A
  // test that needs a second outcome has to build a new fixture.
  const requests = {
    catalogueProduct: vi.fn(() => answers.product.promise),
    cheapiesOffers: vi.fn(() => answers.cheapies.promise),
    coffeeOffers: vi.fn(() => answers.coffee.promise),
    basktComparison: vi.fn(() => answers.baskt.promise),
  };
  // An unrelated offer comes first, so a view that replaced the first entry and not the matching
  // one would be caught. It also puts the product at index 1.
  const state = {
    offers: [sideOffer("other:1", "other"), held.product, held.cheapies, held.coffee, held.grocery],
    country: "NZ" as Market,
  };
  const redraw = vi.fn();
  const context: CatalogueViewContext = {
    state,
    activeGender: () => "Female",
    requests: requests as unknown as CatalogueViewRequests,
    redraw,
  };
  return { context, state, requests, redraw, answers };
}

/**
 * The shape shared by the four open functions, which lets one set of tests run over all of them.
 */
type Opener = (context: CatalogueViewContext, id: string, invoker: Element | null) => Promise<void>;

/** Each view with a fresh answer that holds its offer, and one that does not. */
const VIEWS: Record<
  ViewKind,
  { open: Opener; id: string; settle: (f: Fixture) => void; miss: (f: Fixture) => void; heading: string }
> = {
  product: {
    open: openProduct,
    id: held.product.id,
    // 1900 differs from the held 2500, so the replacement can be seen in the price.
    settle: (f) => f.answers.product.resolve(catalogueAnswer([variant(1900)])),
    // The product is still there but its variant is now number 12. The view must treat that as a
    // miss and not show another variant's price.
    miss: (f) =>
      f.answers.product.resolve(
        catalogueAnswer([{ ...variant(1900), id: "gid://shopify/ProductVariant/12" }]),
      ),
    heading: "Tee",
  },
  cheapies: {
    open: openCheapies,
    id: held.cheapies.id,
    // A neighbouring deal comes first, so the view has to choose by id and not by position.
    settle: (f) =>
      f.answers.cheapies.resolve([
        sideOffer("cheapies:41", "cheapies"),
        sideOffer("cheapies:42", "cheapies", { price: 9 }),
      ]),
    miss: (f) => f.answers.cheapies.resolve([sideOffer("cheapies:41", "cheapies")]),
    heading: "cheapies:42 title",
  },
  coffee: {
    open: openCoffee,
    id: held.coffee.id,
    settle: (f) =>
      f.answers.coffee.resolve([sideOffer("coffee:7", "coffeeaddict", { price: 9, originalPrice: 14 })]),
    miss: (f) => f.answers.coffee.resolve([]),
    heading: "coffee:7 title",
  },
  grocery: {
    open: openGrocery,
    id: held.grocery.id,
    settle: (f) => f.answers.baskt.resolve(basktAnswer("123", 3)),
    // A well-formed answer about item 124, which must not be taken for the requested 123.
    miss: (f) => f.answers.baskt.resolve(basktAnswer("124", 3)),
    heading: "Milk · 2L",
  },
};

let invoker: HTMLButtonElement;
/**
 * Looked up on every call, because beforeEach rebuilds the body and an element kept from an
 * earlier test would be detached.
 */
const dialog = () => document.getElementById("deal-dialog") as HTMLDialogElement;
const content = () => document.getElementById("dialog-content") as HTMLElement;
const page = () => globalThis.kelpwiseState;

beforeEach(() => {
  // The smallest page the views need: a button to act as invoker, and the dialog with its close
  // button and content box.
  document.body.innerHTML =
    '<button id="card">card</button><dialog id="deal-dialog"><button id="dialog-close">×</button><div id="dialog-content"></div></dialog>';
  invoker = document.getElementById("card") as HTMLButtonElement;
  // Starts at 4 so that a view which opens must leave 5, and one that refuses to open must leave
  // 4.
  globalThis.kelpwiseState = { offerDetailRequest: 4, invokingElement: null } as unknown as KelpwiseState;
});

afterEach(() => {
  // Removes the global, so that no state is carried past the test that set it.
  Reflect.deleteProperty(globalThis, "kelpwiseState");
});

// Runs the common rules once for each entry of VIEWS, so a view added there is held to all of
// them.
describe.each(Object.entries(VIEWS) as [ViewKind, (typeof VIEWS)[ViewKind]][])("%s view", (kind, view) => {
  it("opens at once with its waiting line and owns the dialog", () => {
    const f = fixture();
    // Not awaited, because the answer stays pending and awaiting would hang. The checks that
    // follow therefore prove that the dialog opens before any answer arrives.
    void view.open(f.context, view.id, invoker);
    expect(dialog().open).toBe(true);
    expect(content().textContent).toBe(VIEW_TEXT[kind].waiting);
    // The counter goes up by one on opening. It marks which view owns the dialog, so that an
    // earlier one can notice it has been replaced.
    expect(page().offerDetailRequest).toBe(5);
    expect(page().invokingElement).toBe(invoker);
  });

  it("replaces exactly its offer with the fresh one, redraws and writes the fresh facts", async () => {
    const f = fixture();
    // A shallow copy keeps the same offer objects, so the identity checks below can tell a
    // replaced entry from an untouched one even when their fields are equal.
    const before = [...f.state.offers];
    const opening = view.open(f.context, view.id, invoker);
    // Settled after opening has begun and before the await: in the other order the await would
    // wait for an answer that nobody gives.
    view.settle(f);
    await opening;
    const index = before.findIndex((offer) => offer.id === view.id);
    // Compared by identity. The entry at the view's own position must be a new object, and each
    // other entry must be the very one from before, in the same place.
    f.state.offers.forEach((offer, at) => {
      if (at === index) expect(offer).not.toBe(before[at]);
      else expect(offer).toBe(before[at]);
    });
    expect(f.state.offers[index]?.id).toBe(view.id);
    expect(f.redraw).toHaveBeenCalledTimes(1);
    expect(content().querySelector("h2#dialog-title")?.textContent).toBe(view.heading);
    // The attribute and the element it names are checked together, because a reference to an id
    // that is not in the dialog describes nothing.
    expect(dialog().getAttribute("aria-describedby")).toBe("dialog-description");
    expect(content().querySelector("#dialog-description")).not.toBeNull();
  });

  // A miss counts as a failed check although the request itself succeeded. The held offer stays in
  // the list with its old facts, and nothing is redrawn.
  it("fails when the fresh answer no longer holds the offer, leaving the list alone", async () => {
    const f = fixture();
    const before = [...f.state.offers];
    const opening = view.open(f.context, view.id, invoker);
    view.miss(f);
    await opening;
    expect(content().querySelector("h2#dialog-title")?.textContent).toBe(VIEW_TEXT[kind].failedHeading);
    expect(content().querySelector("p")?.textContent).toBe(VIEW_TEXT[kind].failedLine);
    expect(f.state.offers).toEqual(before);
    expect(f.redraw).not.toHaveBeenCalled();
  });

  // Three ways in which a pending answer goes stale. Each happens after opening and before the
  // answer arrives, so the view has to check again once its request has settled.
  it.each<[string, (f: Fixture) => void]>([
    ["a newer view started", () => page().offerDetailRequest++],
    ["the dialog was closed", () => dialog().close()],
    ["the country changed", (f) => (f.state.country = "AU")],
  ])("writes nothing and changes no offer when %s", async (_, interfere) => {
    // Both outcomes are tried, since a late failure must be as silent as a late success. Each gets
    // its own fixture because a deferred answer settles once and the country case changes the
    // state.
    for (const outcome of ["settle", "miss"] as const) {
      const f = fixture();
      const before = [...f.state.offers];
      const opening = view.open(f.context, view.id, invoker);
      interfere(f);
      view[outcome](f);
      await opening;
      // The waiting line still standing shows that neither the fresh facts nor the failure text
      // was written.
      expect(content().textContent).toBe(VIEW_TEXT[kind].waiting);
      expect(f.state.offers).toEqual(before);
      expect(f.redraw).not.toHaveBeenCalled();
    }
  });
});

describe("catalogue product view", () => {
  it("asks for the held variant at its shop, in the kept country, with the current gender filter", async () => {
    const f = fixture();
    const opening = openProduct(f.context, held.product.id, invoker);
    VIEWS.product.settle(f);
    await opening;
    // The four arguments are the variant id, the country, the shop id and the gender filter. The
    // first and third come from the held offer, the second from the state and the last from
    // activeGender.
    expect(f.requests.catalogueProduct).toHaveBeenCalledWith(
      "gid://shopify/ProductVariant/11",
      "NZ",
      "gid://shopify/Shop/77",
      "Female",
    );
    // The answer's 1900 minor units have replaced the held price of 25, at index 1 behind the
    // unrelated offer.
    expect(f.state.offers[1]?.price).toBe(19);
  });

  // Covers rejected requests as well as answers that arrive but cannot be used. In the
  // changed-host case the variant id is still 11, yet the offer must not be confirmed from another
  // shop address. The last two cases hold an error or no payload at all and must end in the
  // ordinary failure text, not in an exception.
  it.each<[string, (f: Fixture) => void, string]>([
    ["a rate-limited lookup", (f) => f.answers.product.reject(new Error("rate_limited")), RATE_LIMITED_LINE],
    [
      "an unavailable catalogue",
      (f) => f.answers.product.reject(new Error("shopify_unavailable")),
      VIEW_TEXT.product.failedLine,
    ],
    [
      "the seller's host changed",
      (f) =>
        f.answers.product.resolve(
          catalogueAnswer([
            {
              ...variant(1900, "https://shop2.example.nz/products/tee"),
              seller: { name: "Shop NZ", url: "https://shop2.example.nz" },
            },
          ]),
        ),
      VIEW_TEXT.product.failedLine,
    ],
    [
      "an error answer",
      (f) => f.answers.product.resolve({ payload: { error: "boom" }, fetchedAt: "" }),
      VIEW_TEXT.product.failedLine,
    ],
    ["an answer without a payload", (f) => f.answers.product.resolve({}), VIEW_TEXT.product.failedLine],
  ])(
    "after %s shows “Could not confirm this item” with its line as the description",
    async (_, answer, line) => {
      // Each case settles the request in its own way, but the end is the same: a failure heading,
      // a described dialog, an unchanged list and no redraw. Only the line differs, and only for
      // throttling.
      const f = fixture();
      const before = [...f.state.offers];
      const opening = openProduct(f.context, held.product.id, invoker);
      answer(f);
      await opening;
      expect(content().querySelector("h2")?.textContent).toBe("Could not confirm this item");
      expect(content().querySelector("#dialog-description")?.textContent).toBe(line);
      // The failure text has to serve as the description too, so the dialog's reference must still
      // point at an element that exists.
      expect(dialog().getAttribute("aria-describedby")).toBe("dialog-description");
      expect(f.state.offers).toEqual(before);
      expect(f.redraw).not.toHaveBeenCalled();
    },
  );
});

describe("side-source views", () => {
  it("re-read the whole ChoiceCheapies and Coffee Addict feeds", async () => {
    // One fixture can serve both views because each waits on its own deferred answer. The first is
    // finished before the second opens, so neither makes the other stale.
    const f = fixture();
    const cheapies = openCheapies(f.context, held.cheapies.id, invoker);
    VIEWS.cheapies.settle(f);
    await cheapies;
    const coffee = openCoffee(f.context, held.coffee.id, invoker);
    VIEWS.coffee.settle(f);
    await coffee;
    // The argument is "sale" and not the offer's id: the feed is read whole and the offer is then
    // looked for in it.
    expect(f.requests.cheapiesOffers).toHaveBeenCalledWith("sale");
    expect(f.requests.coffeeOffers).toHaveBeenCalledWith("sale");
  });

  it("confirm a ChoiceCheapies deal the list no longer holds without touching the list", async () => {
    const f = fixture();
    // Takes the deal out of the list before the view opens, so the view has nothing held to start
    // from but the id it was given.
    f.state.offers = f.state.offers.filter((offer) => offer.id !== held.cheapies.id);
    const before = [...f.state.offers];
    const opening = openCheapies(f.context, held.cheapies.id, invoker);
    VIEWS.cheapies.settle(f);
    await opening;
    // The deal is found in the fresh feed and shown. With no entry to replace, the list stays as
    // it was and no redraw is needed.
    expect(content().querySelector("h2")?.textContent).toBe("cheapies:42 title");
    expect(f.state.offers).toEqual(before);
    expect(f.redraw).not.toHaveBeenCalled();
  });

  // These three differ from ChoiceCheapies: they need the held offer, so an unknown id ends the
  // call before anything happens.
  it.each<[string, Opener]>([
    ["catalogue", openProduct],
    ["Coffee Addict", openCoffee],
    ["Baskt", openGrocery],
  ])("open nothing for a %s id the list does not hold", async (_, open) => {
    const f = fixture();
    await open(f.context, "missing:1", invoker);
    expect(dialog().open).toBe(false);
    // The counter must not move, because raising it would make a view that is still waiting count
    // as replaced.
    expect(page().offerDetailRequest).toBe(4);
    expect(Object.values(f.requests).every((request) => request.mock.calls.length === 0)).toBe(true);
  });

  it("shows the grocery failure at once without the native bridge", async () => {
    const f = fixture();
    // Overrides the deferred answer for one call, so the request fails without the test settling
    // anything.
    f.requests.basktComparison.mockRejectedValueOnce(new Error("grocery_unavailable"));
    await openGrocery(f.context, held.grocery.id, invoker);
    // The request takes the itemId "123", not the offer id "baskt:123".
    expect(f.requests.basktComparison).toHaveBeenCalledWith("123");
    expect(content().querySelector("h2")?.textContent).toBe("Could not check this product");
    expect(content().querySelector("p")?.textContent).toBe(VIEW_TEXT.grocery.failedLine);
  });

  it("lists at most 12 Baskt locations, unnamed ones by their id", async () => {
    const f = fixture();
    const opening = openGrocery(f.context, held.grocery.id, invoker);
    // Locations 500 to 514 are priced, of which the view may list the first twelve.
    f.answers.baskt.resolve(basktAnswer("123", 15));
    await opening;
    // Takes the first child of each dt, which leaves out a note that may stand inside the same
    // term.
    const labels = [...content().querySelectorAll(".detail-row dt")].map(
      (label) => label.firstChild?.textContent,
    );
    expect(labels).toHaveLength(12);
    expect(labels[0]).toBe("PAK’nSAVE Albany");
    // Location 500 has a name and comes first. The other eleven rows run from 501 to 511 in the
    // order of the answer, so 512 to 514 are the ones cut off.
    expect(labels.slice(1)).toEqual(Array.from({ length: 11 }, (_, n) => `Provider location ${501 + n}`));
  });
});
