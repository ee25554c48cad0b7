// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aud, timeAgo } from "../../shared/format.ts";
import type { Offer } from "../../shared/offer.ts";
import { offerMatchesQuery } from "../../shared/query-matching.ts";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { createState } from "../../shared/state.ts";
import { BASKET_STORAGE_KEY, BASKET_TOASTS } from "./basket-items.ts";
import { installBasket } from "./install.ts";
import * as shopRun from "./shop-run.ts";

/**
 * The fake clock starts here and birdOffer counts back from it, so an offer's age at any step is
 * checkedMsAgo plus the time advanced since.
 */
const NOW = Date.parse("2026-12-23T02:00:00.000Z");
const MIN = 60_000;
const toasts: string[] = [];

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const entryTexts = () =>
  [...byId("basket-items").querySelectorAll(".basket-item-text span")].map((n) => n.textContent);

function birdOffer(checkedMsAgo: number): Offer {
  return {
    id: "littlebird:pi",
    sourceKind: "littlebird",
    title: "Raspberry Pi 5 8GB",
    price: 120,
    currency: "AUD",
    retailerUrl: "https://www.littlebird.com.au/products/pi",
    sourceRecheckedAt: new Date(NOW - checkedMsAgo).toISOString(),
  };
}

// The clock is faked before anything else so that timers set while drawing are fake too. State and
// toasts are renewed for each test, and saved lists are cleared, so no items carry over.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  loadSkeleton();
  localStorage.clear();
  toasts.length = 0;
  globalThis.kelpwiseState = createState();
  Object.assign(globalThis, {
    showToast: (text: unknown) => toasts.push(String(text)),
    aud,
    timeAgo: (iso: unknown) => timeAgo(iso),
    offerMatchesQuery,
    KelpwiseSourceControlClient: { allowsOffer: () => true },
    // The matching and plan script as the page has it once loaded.
    KelpwiseShopRun: shopRun,
  });
  installBasket();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned promise is not awaited. Tests read the list straight afterwards, which works
 * because the script is already registered and the add then runs in the same turn.
 */
function addItem(name: string, quantity = "1"): void {
  byId<HTMLInputElement>("basket-item").value = name;
  byId<HTMLInputElement>("basket-quantity").value = quantity;
  globalThis.addBasketItem(new Event("submit", { cancelable: true }));
}

describe("a shown match going stale", () => {
  it("is dropped by the expiry timer at that moment, without a user action", () => {
    addItem("Raspberry Pi 5");
    const page = globalThis.kelpwiseState;
    const id = page.basketItems[0]!.id;
    // The match is placed in the state by hand, so no search runs; basketSearches must be raised
    // as well, since it tells the drawing that a search has taken place.
    page.basketOffers.set(id, [birdOffer(10 * MIN)]);
    page.basketSearches = 1;
    globalThis.renderBasket();
    expect(entryTexts()).toEqual(["Quantity 1 · 1 matching offer in current search cache"]);
    expect(byId("basket-status").textContent).toMatch(/^1 items matched within 1 of 2/);

    // The offer was 10 minutes old, so this makes it exactly 15, which still counts as fresh. One
    // more millisecond passes the limit and the timer redraws the list without it.
    vi.advanceTimersByTime(5 * MIN);
    expect(entryTexts()).toEqual(["Quantity 1 · 1 matching offer in current search cache"]);
    vi.advanceTimersByTime(1);
    expect(entryTexts()).toEqual(["Quantity 1 · 0 matching offers in current search cache"]);
    expect(byId("basket-status").textContent).toMatch(/^0 items matched within 0 of 2 .*; 1 unmatched\./);
    // With no fresh offer left there is nothing to wait for, so no further timer is set.
    expect(page.basketExpiryTimer).toBeNull();
  });

  it("a product search without a matching run shows zero matches, not the invitation", () => {
    addItem("Milk");
    globalThis.kelpwiseState.basketSearches = 1;
    globalThis.renderBasket();
    expect(byId("basket-plan").querySelector(".basket-summary p")?.textContent).toBe(
      "0 of 1 items have a product-name match within 2 allowed stops.",
    );
  });
});

describe("a matching run", () => {
  it("is cancelled by a location change: the button is usable at once and late answers store nothing", async () => {
    // The no-op only gives the variable a value for the type checker; the promise below replaces
    // it at once, before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked: string[] = [];
    Object.assign(globalThis, {
      // Every api request waits on the same promise, which keeps the run in the middle of an item
      // until release is called.
      api: async (path: string) => {
        asked.push(path);
        await held;
        return {};
      },
      searchLianexPages: async () => ({ pages: [], failed: false }),
    });
    addItem("Milk");
    addItem("Bread");
    const run = globalThis.matchBasket();
    const button = byId<HTMLButtonElement>("basket-match");
    expect(button.disabled).toBe(true);
    // Taken while the answers are held back. The same count after the run shows that the cancelled
    // run sent no further requests.
    const firstItemRequests = asked.length;

    // This raises the search generation, so when the held answers arrive, searchBasketItem finds
    // its own generation outdated and stores nothing.
    globalThis.invalidateBasketOffers();
    expect(button.disabled).toBe(false);
    expect(globalThis.kelpwiseState.basketMatchInProgress).toBe(false);
    release();
    await run;

    const page = globalThis.kelpwiseState;
    expect([page.basketOffers.size, page.basketSearches, page.basketSourceErrors.size]).toEqual([0, 0, 0]);
    expect(asked).toHaveLength(firstItemRequests);
    expect(byId("basket-status").textContent).toBe("2 list items ready to match.");
  });

  it("reports each failure text once, first seen first, after the whole run", async () => {
    const answers: Record<string, string[]> = { Milk: ["B down", "A down"], Bread: ["A down", "C down"] };
    // Replaces the page-wide function that installBasket published, so it has to come after the
    // setup. The run calls the search by that name and gets these answers.
    Object.assign(globalThis, {
      searchBasketItem: async (item: { name: string }) => ({ offers: [], errors: answers[item.name] ?? [] }),
    });
    addItem("Milk");
    addItem("Bread");
    // The real search counts itself here; the replacement does not, so the count is set by hand.
    globalThis.kelpwiseState.basketSearches = 1;
    await globalThis.matchBasket();
    // Milk gives B then A, Bread gives A then C: the second A is dropped and the order of first
    // appearance stays B, A, C.
    expect(byId("basket-status").textContent).toMatch(/ Some sources unavailable: B down, A down, C down\.$/);
    expect(byId<HTMLButtonElement>("basket-match").disabled).toBe(false);
  });

  it("asks for at least one item first", async () => {
    await globalThis.matchBasket();
    expect(toasts).toEqual([BASKET_TOASTS.emptyList]);
  });
});

describe("an item's quantity field", () => {
  function changeQuantity(value: string): HTMLInputElement {
    const field = byId("basket-items").querySelector("input") as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event("change", { bubbles: true }));
    // Looked up again because handling the change may redraw the list, which would leave the first
    // reference pointing at a detached field.
    return byId("basket-items").querySelector("input") as HTMLInputElement;
  }

  it("saves a whole number from 1 to 99 and restores the field for anything else", () => {
    addItem("Milk", "2");
    expect(changeQuantity("7").value).toBe("7");
    expect(JSON.parse(localStorage.getItem(BASKET_STORAGE_KEY) ?? "[]")[0].quantity).toBe(7);
    // Zero is below the range, so the field returns to the last saved quantity, 7, and the state
    // keeps it.
    expect(changeQuantity("0").value).toBe("7");
    expect(toasts).toEqual([BASKET_TOASTS.badQuantity]);
    expect(globalThis.kelpwiseState.basketItems[0]?.quantity).toBe(7);
  });
});
