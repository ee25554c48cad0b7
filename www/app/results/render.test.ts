// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { createState } from "../../shared/state.ts";
import { render, renderSettled } from "./render.ts";
import { FIRST_CARDS } from "./stepwise-draw.ts";

/**
 * The parts of the page that a render fills: a count in each tab, the announcement and the list.
 * "best" is the first option, so it is the order in force until a test sets another.
 */
const SHELL = `
  <button class="filter" data-filter="all" aria-pressed="true">All <span>0</span></button>
  <button class="filter" data-filter="delivery" aria-pressed="false">Shipping shown <span>0</span></button>
  <button class="filter" data-filter="nearby" aria-pressed="false">Availability signal <span>0</span></button>
  <select id="sort-select"><option value="best">Lowest known total</option><option value="fresh">Freshest source</option><option value="price">Lowest item price</option><option value="unit">Lowest unit price</option></select>
  <div id="results-announcement" aria-live="polite"></div>
  <div id="deal-list" aria-label="Product search results"></div>`;

type Hooks = Record<string, unknown>;
/**
 * The cast lets tests set and delete page globals by name without declaring each one.
 */
const hooks = globalThis as unknown as Hooks;
/**
 * These globals are removed after each test. A hook that a new test installs has to be listed
 * here, or it stays in place for the tests that follow.
 */
const HOOK_NAMES = [
  "KelpwiseSourceControlClient",
  "KelpwiseShouldDisplayOffer",
  "KelpwiseCheapiesCard",
  "openDeal",
  "browseLianexIndex",
  "loadMoreLittleBirdDeals",
];

const offer = (fields: Partial<Offer> & { id: string }): Offer => ({
  sourceKind: "ebay",
  title: `Listing ${fields.id}`,
  price: 10,
  currency: "AUD",
  retailerUrl: "https://www.ebay.com.au/itm/1",
  ...fields,
});

/**
 * The fields are merged into the current state, so a second call within one test keeps earlier
 * values such as the query unless it names them again. The first cards are in place when `render`
 * returns; a long list is finished in later steps.
 */
function live(offers: Offer[], fields: Partial<typeof globalThis.kelpwiseState> = {}): void {
  Object.assign(globalThis.kelpwiseState, { liveProducts: offers, ...fields });
  render();
}

/**
 * Looked up on each call because the body is rebuilt before every test, which would leave a stored
 * element detached.
 */
const list = () => document.getElementById("deal-list")!;
const ids = () => [...list().querySelectorAll<HTMLElement>(".live-card")].map((card) => card.dataset.id);
const counts = () => [...document.querySelectorAll(".filter span")].map((span) => Number(span.textContent));
const announced = () => document.getElementById("results-announcement")!.textContent;

beforeEach(() => {
  document.body.innerHTML = SHELL;
  globalThis.kelpwiseState = createState();
  // Without this client no offer is shown at all, so every test starts with one that allows
  // everything.
  hooks.KelpwiseSourceControlClient = { allowsOffer: () => true };
});
afterEach(() => {
  for (const name of HOOK_NAMES) delete hooks[name];
  // Puts back the real `navigator.onLine` after the offline test.
  vi.restoreAllMocks();
});

describe("what the list shows", () => {
  const listings = [
    offer({
      id: "a",
      price: 30,
      availability: "InStock",
      shipping: { cost: 5, type: "FIXED" },
      estimatedDeliveredTotal: 35,
    }),
    offer({ id: "b", price: 5, availability: "OutOfStock" }),
    offer({ id: "c", sourceKind: "reefretailer", price: 20, retailerName: "Bunnings" }),
    offer({ id: "d", price: 50, estimatedDeliveredTotal: 20 }),
  ];

  it("counts every tab from the visible Offers and marks the active one", () => {
    // The counts are taken before the active tab narrows the list, so All stays at 4 while one
    // card is drawn. The announcement gives the narrowed number. No query is set here, so
    // "headphones" comes from the fresh state.
    live(listings, { activeFilter: "delivery" });
    expect(counts()).toEqual([4, 1, 2]);
    expect(ids()).toEqual(["a"]);
    expect([...document.querySelectorAll(".filter")].map((tab) => tab.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
      "false",
    ]);
    expect(announced()).toBe(
      "1 offers shown for headphones; sources and check times are shown on each offer.",
    );
  });

  it("orders known delivered totals first, then the rest by price, under Lowest known total", () => {
    live(listings);
    // The known totals lead with d at 20 and a at 35, although b costs only 5. The offers without
    // a total follow by price: b at 5, then c at 20.
    expect(ids()).toEqual(["d", "a", "b", "c"]);
    expect(list().querySelector('[data-id="c"] .total')?.textContent).toBe("Delivered total unavailable");
    // Setting the value from code fires no change event, so the test has to render again itself.
    (document.getElementById("sort-select") as HTMLSelectElement).value = "price";
    render();
    expect(ids()).toEqual(["b", "c", "a", "d"]);
  });

  it("orders by unit price under Lowest unit price, offers without one last in list order", () => {
    live([
      offer({ id: "pair", title: "Milk 2 x 1L", price: 4 }),
      offer({ id: "no-size", price: 1 }),
      offer({ id: "bottle", title: "Milk 2L", price: 3.1 }),
      offer({ id: "no-price", title: "Milk 1L", price: 0 }),
      offer({ id: "cans", title: "Cola 6 x 375mL", price: 9 }),
    ]);
    (document.getElementById("sort-select") as HTMLSelectElement).value = "unit";
    render();
    // Per litre, bottle is 1.55, pair 2.00 and cans 4.00. An offer without a size and one with a
    // price of 0 have no unit price. They keep their list order; sorted by price, no-price at 0
    // would come before no-size at 1.
    expect(ids()).toEqual(["bottle", "pair", "cans", "no-size", "no-price"]);
    expect(list().querySelector('[data-id="bottle"] .unit-price')?.textContent).toBe("$1.55 / 1 L");
    expect(list().querySelector('[data-id="no-size"] .unit-price')).toBeNull();
  });

  it("shows the no-match state while the All count stays above zero", () => {
    // Dropping the one offer with a shipping record leaves three that are visible but do not
    // belong under the delivery tab.
    live(
      listings.filter((item) => !item.shipping),
      { activeFilter: "delivery" },
    );
    expect(list().querySelector(".empty-state strong")?.textContent).toBe("No listings match these filters.");
    expect(counts()[0]).toBe(3);
  });

  // A missing client hides offers just as a refusing one does. Hidden offers also leave the
  // counts, unlike offers that the active tab filters out.
  it.each([
    ["hide every Offer", { allowsOffer: () => false }],
    ["are missing", undefined],
  ])("when the source controls %s, nothing shows and zero are announced", (_name, client) => {
    hooks.KelpwiseSourceControlClient = client;
    live(listings);
    expect(ids()).toEqual([]);
    expect(list().querySelector(".empty-state strong")?.textContent).toBe(
      "These offers are temporarily unavailable.",
    );
    expect(counts()).toEqual([0, 0, 0]);
    expect(announced()).toBe(
      "0 offers shown for headphones; sources and check times are shown on each offer.",
    );
  });

  it("applies the catalogue's display predicate when it exists", () => {
    // The limit of 40 removes d, priced at 50. The other two counts stay at 1 and 2, so d was in
    // neither of those tabs.
    hooks.KelpwiseShouldDisplayOffer = (item: Offer) => item.price < 40;
    live(listings);
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(counts()).toEqual([3, 1, 2]);
  });

  it("draws a kind with its own card function through it, and with the general card until it exists", () => {
    const cheapies = offer({ id: "n1", sourceKind: "cheapies" });
    live([cheapies]);
    expect(ids()).toEqual(["n1"]);
    // The function is looked up at each render, so a module that arrives late takes over on the
    // next draw. Its card lacks the `live-card` class, which is why `ids` then finds nothing.
    hooks.KelpwiseCheapiesCard = (item: Offer) =>
      `<article class="cheapies-card" data-cheapies-id="${item.id}"></article>`;
    render();
    expect(ids()).toEqual([]);
    expect(list().querySelector(".cheapies-card")?.getAttribute("data-cheapies-id")).toBe("n1");
  });

  it("reads the empty current-deals browse as unreachable sources, not as no specials", () => {
    // The list is empty in both cases, and the source status decides what is said. Claiming that
    // there are no specials would be wrong when the sources did not answer.
    live([], { query: "current retailer deals", currentDealsSourceStatus: "unavailable" });
    expect(list().querySelector(".empty-state strong")?.textContent).toBe(
      "Current deal sources could not be reached",
    );
    expect(announced()).toBe("Current deal sources could not be reached. Check your connection and retry.");
  });

  it("draws the offline wording while the device is offline", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    live([offer({ id: "a", stockLabel: "in stock" })]);
    expect(list().querySelector(".demo-tag")?.textContent).toBe(
      "Recent cached eBay listing · offline snapshot",
    );
    expect(
      list()
        .querySelector(".live-card-evidence")
        ?.textContent?.startsWith("Last reported availability (not refreshed): "),
    ).toBe(true);
    live([]);
    expect(announced()).toBe("You are offline. Previously loaded offers may be stale; reconnect to refresh.");
  });
});

describe("activating a card", () => {
  beforeEach(() => {
    hooks.openDeal = vi.fn();
    live([offer({ id: "v1~1~0" })]);
  });
  // Queried afresh each time, because a redraw replaces the card elements.
  const card = () => list().querySelector<HTMLElement>(".live-card")!;

  const button = () => card().querySelector<HTMLButtonElement>(".live-card-open")!;

  it("opens the detail on a click anywhere but a link, with the card's button as the invoker", () => {
    card().querySelector<HTMLElement>(".live-card-evidence")!.click();
    button().click();
    // Two clicks give two calls, so a click on the button does not open the offer a second time
    // through the card around it. Both pass the button as the invoker, even when the click landed
    // on the text.
    expect(hooks.openDeal).toHaveBeenCalledTimes(2);
    expect(hooks.openDeal).toHaveBeenCalledWith("v1~1~0", button());
  });

  it("leaves a click on the open link to the link", () => {
    const link = card().querySelector("a")!;
    // Stops the link's own navigation in the test page.
    link.addEventListener("click", (event) => event.preventDefault());
    link.click();
    expect(hooks.openDeal).not.toHaveBeenCalled();
  });

  it.each(["Enter", " "])(
    "opens the detail on %j pressed on the focused card and suppresses its default",
    (key) => {
      // The event has to be cancelable, or `defaultPrevented` would stay false whatever the
      // handler did. For the space key, the suppressed default is scrolling the page.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      card().dispatchEvent(event);
      expect(hooks.openDeal).toHaveBeenCalledWith("v1~1~0", button());
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it("ignores other keys and keys pressed on the link", () => {
    card().dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    card()
      .querySelector("a")!
      .dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(hooks.openDeal).not.toHaveBeenCalled();
  });

  it("still works after a redraw, calling the detail opener in place at that moment", () => {
    render();
    const later = vi.fn();
    hooks.openDeal = later;
    card().click();
    // One call shows two things: the redraw did not add a second handler, and the opener is read
    // at the moment of the click, not when the card was drawn.
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe("the rest of the list", () => {
  it("puts the placeholder in place of an image that fails to load", () => {
    live([offer({ id: "a", imageUrl: "https://i.ebayimg.com/missing.jpg" })]);
    const image = list().querySelector("img")!;
    image.dispatchEvent(new Event("error"));
    expect(list().querySelector("img")).toBeNull();
    // The child selector checks that the placeholder stands directly in the card, where the image
    // was.
    expect(list().querySelector(".live-card > .live-card-placeholder")?.textContent).toBe("◇");
  });

  it("binds the load-more button it draws", () => {
    hooks.browseLianexIndex = vi.fn();
    hooks.loadMoreLittleBirdDeals = vi.fn();
    live([offer({ id: "a" })], { query: "lianex-catalog", lianexCatalogHasMore: true });
    document.getElementById("load-more-lianex-index")!.click();
    expect(hooks.browseLianexIndex).toHaveBeenCalledWith(false);
    // The stored page number counts from zero, so 1 is shown as page 2.
    live([], { query: "current retailer deals", littleBirdBrowseNextPage: 1, littleBirdBrowseTotalPages: 4 });
    const button = document.getElementById("load-more-littlebird")!;
    expect(button.textContent).toBe("Load more retailer deals · page 2 of 4");
    button.click();
    expect(hooks.loadMoreLittleBirdDeals).toHaveBeenCalledTimes(1);
    expect(hooks.openDeal).toBeUndefined();
  });

  it("does nothing for a disabled load-more button", () => {
    hooks.browseLianexIndex = vi.fn();
    live([], { query: "lianex-catalog", lianexCatalogHasMore: true, lianexCatalogLoading: true });
    const button = document.getElementById("load-more-lianex-index") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // `click()` does nothing on a disabled button, so the event is dispatched by hand to put the
    // handler to the test.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(hooks.browseLianexIndex).not.toHaveBeenCalled();
  });
});

// The length is odd and every second offer, from m1 on, is in stock, so the availability count is
// half the length rounded down. With no known totals, the default order falls back to price.
describe("a long list", () => {
  // More than one drawing step's worth, priced so the lowest-price order is the reverse of the ids.
  const many = Array.from({ length: FIRST_CARDS * 4 + 3 }, (_, n) =>
    offer({ id: `m${n}`, price: 1000 - n, availability: n % 2 ? "InStock" : undefined }),
  );
  const pending = () => list().querySelectorAll(".live-card-pending").length;
  const finishedIds = () =>
    [...list().querySelectorAll<HTMLElement>(".live-card:not(.live-card-pending)")].map(
      (card) => card.dataset.id,
    );

  it("has every card, in order, at once, and finishes every stand-in in later steps", async () => {
    live(many, { query: "lianex-catalog", lianexCatalogHasMore: true });
    const order = [...many].reverse().map((item) => item.id);
    expect(ids()).toEqual(order);
    expect(finishedIds()).toEqual(order.slice(0, FIRST_CARDS));
    expect(counts()).toEqual([many.length, 0, Math.floor(many.length / 2)]);
    expect(announced()).toBe(
      `${many.length} offers shown for lianex-catalog; sources and check times are shown on each offer.`,
    );
    expect(list().lastElementChild?.querySelector("#load-more-lianex-index")).not.toBeNull();

    expect(await renderSettled()).toBe(true);
    expect(pending()).toBe(0);
    expect(finishedIds()).toEqual(order);
    expect(list().querySelectorAll(".live-card-title")).toHaveLength(many.length);
    expect(list().lastElementChild?.querySelector("#load-more-lianex-index")).not.toBeNull();
  });

  it("ends a draw that a newer render overtakes, so nothing it held comes back", async () => {
    live(many);
    // The promise has to be taken before the second render, since it belongs to the draw in
    // progress. It gives false when that draw is overtaken, and the newer draw gives true.
    const overtaken = renderSettled();
    hooks.KelpwiseSourceControlClient = { allowsOffer: (item: Offer) => item.id === "m7" };
    render();
    expect(await overtaken).toBe(false);
    expect(await renderSettled()).toBe(true);
    expect(ids()).toEqual(["m7"]);
    expect(pending()).toBe(0);
  });

  it("stops when something else redraws the list meanwhile", async () => {
    live(many);
    list().innerHTML = "<p>replaced</p>";
    expect(await renderSettled()).toBe(false);
    expect(list().innerHTML).toBe("<p>replaced</p>");
  });

  it("opens the offer from a general card still being drawn, and nothing from another kind's", async () => {
    hooks.openDeal = vi.fn();
    hooks.KelpwiseCheapiesCard = (item: Offer) =>
      `<article class="cheapies-card" data-cheapies-id="${item.id}"></article>`;
    // Priced above every other Offer, so it is drawn last, as a stand-in.
    (document.getElementById("sort-select") as HTMLSelectElement).value = "price";
    live([...many, offer({ id: "n1", sourceKind: "cheapies", price: 5000 })]);
    const standIns = [...list().querySelectorAll<HTMLElement>(".live-card-pending")];
    const general = standIns.find((standIn) => standIn.classList.contains("live-card"))!;
    general.click();
    expect(hooks.openDeal).toHaveBeenCalledWith(general.dataset.id, general);
    const cheapies = list().querySelector<HTMLElement>('.live-card-pending[data-id="n1"]')!;
    expect(cheapies.classList.contains("live-card")).toBe(false);
    cheapies.click();
    expect(hooks.openDeal).toHaveBeenCalledTimes(1);
    await renderSettled();
    expect(list().querySelector('[data-cheapies-id="n1"]')).not.toBeNull();
  });
});
