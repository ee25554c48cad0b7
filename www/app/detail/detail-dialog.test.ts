// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeProduct } from "../../data/lianex-adapter.ts";
import { normalizeProductDetail } from "../../data/littlebird-adapter.ts";
import { detailUrl, evidence, product } from "../../data/littlebird-test-records.ts";
import { normalizeFeedResponse } from "../../data/ozbargain-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { createState } from "../../shared/state.ts";
import * as nearbyList from "../nearby/nearby-list.ts";
import { installDetail } from "./install.ts";
import * as offerViews from "./offer-views.ts";

/**
 * The dialog code looks its hooks up on the global object at the moment it needs them, so a test
 * can add or delete one here even after installDetail has run.
 */
const page = globalThis as unknown as Record<string, unknown>;
/**
 * afterEach deletes each of these names. A test that puts a new hook on the page must add its name
 * here, or the hook leaks into the tests that follow.
 */
const HOOKS = [
  "KelpwiseSourceControlClient",
  "KelpwiseLianex",
  "KelpwiseLittleBird",
  "KelpwiseOzBargain",
  "KelpwiseRatings",
  "retailerPolicySlot",
  "loadRetailerPolicy",
  "nearbyOfferHtml",
  "bindNearbyOfferActions",
  "openPricesApi",
  "openFuelCheck",
  "api",
  "KelpwiseOfferViews",
  "KelpwiseNearbyList",
];

/** One answer the test settles by hand, so the order in which answers land is the test's choice. */
interface Held {
  readonly path: string;
  readonly params: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Requests are kept in the order they were made: held[0] belongs to the first card opened, held[1]
 * to the second.
 */
let held: Held[];
/**
 * A zero timer fires only after the promise callbacks already queued, so once an answer is
 * settled, one flush lets runView finish writing the sheet.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const dialog = () => document.getElementById("deal-dialog") as HTMLDialogElement;
const title = () => document.getElementById("dialog-title")?.textContent;
const footnote = () => document.getElementById("dialog-description")?.textContent ?? "";
/**
 * Read through the state on each call, because beforeEach replaces the whole state object and a
 * kept reference would point at the old list.
 */
const live = () => globalThis.kelpwiseState.liveProducts;

/**
 * A raw provider answer, with its price as the text "50.00" that the normaliser turns into 50. The
 * item number is the middle part of the id, so "v1~111~0" links to item 111. The update time of
 * one hour ago is what the status line later reports.
 */
const listing = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  provider: "ebay",
  marketplace: "EBAY_AU",
  url: `https://www.ebay.com.au/itm/${id.split("~")[1]}`,
  title: `Fresh ${id}`,
  price: "50.00",
  currency: "AUD",
  updated_at: new Date(Date.now() - 3_600_000).toISOString(),
  ...fields,
});

/**
 * The Offer as the list holds it before a refresh. "Saved" and 10 stand against "Fresh" and 50 in
 * listing, so title and price both show whether a refresh was applied.
 */
const offer = (id: string, fields: Partial<Offer> = {}): Offer => ({
  id,
  sourceKind: "ebay",
  title: `Saved ${id}`,
  price: 10,
  currency: "AUD",
  retailerUrl: `https://www.ebay.com.au/itm/${id.split("~")[1]}`,
  ...fields,
});

const A = "v1~111~0";
const B = "v1~222~0";

beforeEach(() => {
  document.body.innerHTML = `
    <h2 id="deals-title" tabindex="-1">Your deals</h2>
    <div id="deal-list"><button id="card-a">A</button><button id="card-b">B</button></div>
    <dialog id="deal-dialog"><button id="dialog-close">×</button><div id="dialog-content"></div></dialog>`;
  // A new state empties the list and sets the request counter back to 0; the tests that expect a
  // count of 0 or 1 rely on this.
  globalThis.kelpwiseState = createState();
  held = [];
  // The normalisers are the real ones, while the source control refuses only the made-up kind
  // "blocked".
  Object.assign(page, {
    KelpwiseSourceControlClient: { allowsOffer: (candidate: Offer) => candidate.sourceKind !== "blocked" },
    KelpwiseLianex: { normalizeProduct },
    KelpwiseLittleBird: { normalizeProductDetail },
    KelpwiseOzBargain: { normalizeFeedResponse },
    // This promise never settles by itself. The test keeps its resolve and reject, and can so let
    // a second answer land before the first.
    api: (path: string, params: Record<string, unknown>) =>
      new Promise((resolve, reject) => held.push({ path, params, resolve, reject })),
    // The views' script, and the nearby list's that loads beside it, as the page has them once loaded.
    KelpwiseOfferViews: offerViews,
    KelpwiseNearbyList: nearbyList,
  });
  installDetail();
});

afterEach(() => {
  // The names are deleted and not set to undefined, so the next test starts as if the scripts had
  // never loaded.
  for (const name of HOOKS) delete page[name];
});

describe("opening an offer", () => {
  // In the first case the list does hold an Offer, only under another id, so it is the id look-up
  // that must fail and not an empty list.
  it.each<[string, string, Partial<Offer>]>([
    ["an id no longer in the list", "v1~999~0", {}],
    ["an Offer its source controls do not allow", A, { sourceKind: "blocked" }],
  ])("opens nothing for %s", (_, id, fields) => {
    live().push(offer(A, fields));
    globalThis.openDeal(id, document.getElementById("card-a"));
    expect(dialog().open).toBe(false);
    // The counter must not move either: raising it would make a view that is still waiting for its
    // answer drop it.
    expect(globalThis.kelpwiseState.offerDetailRequest).toBe(0);
    expect(held).toEqual([]);
  });

  // With no client to ask, the Offer counts as not allowed, so a missing script blocks opening
  // instead of skipping the check.
  it("opens nothing while the source-control client is absent", () => {
    delete page.KelpwiseSourceControlClient;
    live().push(offer(A));
    globalThis.openDeal(A, null);
    expect(dialog().open).toBe(false);
  });

  it("opens at once with the loading line, then writes the refreshed listing and replaces it in the list", async () => {
    const card = document.getElementById("card-a");
    live().push(offer(A), offer(B));
    globalThis.openDeal(A, card);
    // There is no flush before these checks. With the views already on the page, runView reaches
    // its first await inside the openDeal call, so the dialog and the loading line must be there
    // as soon as it returns.
    expect(dialog().open).toBe(true);
    expect(document.getElementById("dialog-content")?.textContent).toBe("Loading cached listing evidence…");
    expect(globalThis.kelpwiseState.invokingElement).toBe(card);
    expect(held.map(({ path, params }) => [path, params])).toEqual([["/api/product", { id: A }]]);

    held[0]?.resolve(listing(A));
    await flush();
    expect(title()).toBe(`Fresh ${A}`);
    expect(footnote()).toMatch(
      /^Provider response refreshed just now; source was last rechecked 1 hr ago\. /,
    );
    // runView removes this attribute while the loading line is up, since the description element
    // exists only once the sheet is written.
    expect(dialog().getAttribute("aria-describedby")).toBe("dialog-description");
    // A keeps its first place with the new price and B is untouched: the entry is replaced where
    // it stands, not removed and appended.
    expect(live().map((entry) => [entry.id, entry.price])).toEqual([
      [A, 50],
      [B, 10],
    ]);
  });

  // The two cases reach the same catch in runView by different ways: the first when the awaited
  // request rejects, the second when the normaliser throws while the answer is being settled.
  it.each<[string, (entry: Held) => void]>([
    ["a failed request", (entry) => entry.reject(new Error("request timed out"))],
    ["an answer the adapter refuses", (entry) => entry.resolve({ error: "not_found" })],
  ])("keeps the list's Offer and the initial status after %s", async (_, settle) => {
    live().push(offer(A));
    globalThis.openDeal(A, null);
    settle(held[0]!);
    await flush();
    expect(title()).toBe(`Saved ${A}`);
    expect(footnote()).toMatch(/^Could not refresh provider cache; showing the search result snapshot\. /);
    expect(live()[0]?.price).toBe(10);
  });

  // Opening A makes request 1 and opening B request 2. B's answer lands first and is written. When
  // A's arrives, 1 no longer equals the counter's 2, so runView returns before settling it; A
  // therefore keeps its price of 10, giving [10, 50].
  it("drops the first card's late answer once a second card has opened", async () => {
    live().push(offer(A), offer(B));
    globalThis.openDeal(A, document.getElementById("card-a"));
    dialog().close();
    globalThis.openDeal(B, document.getElementById("card-b"));
    held[1]?.resolve(listing(B));
    await flush();
    held[0]?.resolve(listing(A));
    await flush();
    expect(title()).toBe(`Fresh ${B}`);
    expect(live().map((entry) => entry.price)).toEqual([10, 50]);
    expect(globalThis.kelpwiseState.invokingElement).toBe(document.getElementById("card-b"));
  });

  // Closing the dialog does not raise the request counter, so the answer still counts as current.
  // The dialog stays shut because runView calls showModal only at its start, before the request.
  it("still replaces the Offer and writes the sheet when the dialog was closed during the refresh", async () => {
    live().push(offer(A));
    globalThis.openDeal(A, null);
    dialog().close();
    held[0]?.resolve(listing(A));
    await flush();
    expect(dialog().open).toBe(false);
    expect(live()[0]?.price).toBe(50);
    expect(title()).toBe(`Fresh ${A}`);
  });
});

describe("the dispatch", () => {
  it("hands an Offer to its source's own view when that view is on the page", () => {
    const openPricesApi = vi.fn();
    page.openPricesApi = openPricesApi;
    const compared = offer("pricesapi:1", { sourceKind: "pricesapi" });
    live().push(compared);
    const card = document.getElementById("card-a");
    globalThis.openDeal("pricesapi:1", card);
    expect(openPricesApi).toHaveBeenCalledWith(compared, card);
    // The view is a mock that touches no state, so the count of 1 shows that it goes up outside
    // the view. An answer still on its way for an earlier offer is thereby outdated.
    expect(globalThis.kelpwiseState.offerDetailRequest).toBe(1);
  });

  it("hands both fuel kinds to the fuel view", () => {
    const openFuelCheck = vi.fn();
    page.openFuelCheck = openFuelCheck;
    live().push(offer("fuelwatch:1", { sourceKind: "fuelwatch" }));
    globalThis.openDeal("fuelwatch:1", null);
    expect(openFuelCheck).toHaveBeenCalledTimes(1);
  });

  it("shows the general sheet at once, naming the seller, while a source's own view is absent", () => {
    live().push(offer("whichgrocer:1", { sourceKind: "whichgrocer", sellerName: "Coles" }));
    globalThis.openDeal("whichgrocer:1", null);
    // This kind has no refresh, so no request is made. runView then never awaits and the sheet is
    // complete when openDeal returns, which is why no flush is needed.
    expect(held).toEqual([]);
    expect(title()).toBe("Saved whichgrocer:1");
    expect(document.querySelector(".detail-action")?.textContent).toBe(
      "Check current price and buy at Coles ↗",
    );
    expect(footnote()).toMatch(
      /^Lianex provides cached listing data only; no live retailer refresh is available\. /,
    );
  });
});

describe("the Little Bird view", () => {
  const HANDLE = "arduino-uno-r4";
  // The saved id has to equal the one the normaliser gives the fetched product, because
  // replaceLive finds the list entry by id.
  const ID = `little-bird-electronics:${HANDLE}`;
  const saved = offer(ID, {
    sourceKind: "littlebird",
    handle: HANDLE,
    retailerUrl: `https://littlebirdelectronics.com.au/products/${HANDLE}`,
  });

  it("places the price-match slot and nearby block, then binds the block and starts the policy lookup", async () => {
    const loadRetailerPolicy = vi.fn();
    const bindNearbyOfferActions = vi.fn();
    Object.assign(page, {
      // These hooks return small marker sections, enough to show that the markup of each one ends
      // up in the sheet.
      retailerPolicySlot: () => '<section id="retailer-policy" data-domain="littlebird"></section>',
      loadRetailerPolicy,
      nearbyOfferHtml: () => '<section class="nearby-offer"></section>',
      bindNearbyOfferActions,
    });
    live().push(saved);
    globalThis.openDeal(ID, null);
    expect(held[0]?.path).toBe("/api/littlebird/product");
    // The product is requested by its handle, not by the Offer's id.
    expect(held[0]?.params).toEqual({ handle: HANDLE });
    held[0]?.resolve({ payload: { product: product(HANDLE) }, ...evidence(detailUrl(HANDLE)) });
    await flush();
    expect(footnote()).toMatch(/^Little Bird Electronics API fetched just now\. /);
    expect(document.getElementById("retailer-policy")).not.toBeNull();
    expect(document.querySelector("#dialog-content .nearby-offer")).not.toBeNull();
    // The content element is passed as the root, so the binding can be confined to the sheet just
    // written.
    expect(bindNearbyOfferActions).toHaveBeenCalledWith(document.getElementById("dialog-content"));
    // The look-up has to receive the refreshed Offer: 24.95 is the fetched price, while the saved
    // one was 10.
    expect(loadRetailerPolicy).toHaveBeenCalledWith(expect.objectContaining({ id: ID, price: 24.95 }));
    expect(live()[0]?.price).toBe(24.95);
  });

  // With the hooks undefined, the optional calls give undefined and each section becomes an empty
  // string. The source review is still expected, so a missing module costs only its own section
  // and not the sheet.
  it("writes the sheet without the slot and block while their modules are absent", async () => {
    live().push(saved);
    globalThis.openDeal(ID, null);
    held[0]?.reject(new Error("source_disabled"));
    await flush();
    expect(footnote()).toMatch(/^Could not refresh retailer details; showing the last search response\. /);
    expect(document.getElementById("retailer-policy")).toBeNull();
    expect(document.querySelector("#dialog-content .source-review")).not.toBeNull();
  });
});

describe("the community post view", () => {
  it("re-reads the post's own feed and keeps the saved post when it has left", async () => {
    live().push(
      offer("ozbargain:900", {
        sourceKind: "ozbargain",
        feedKind: "freebies",
        dealType: "community-freebie",
        retailerUrl: "https://www.ozbargain.com.au/node/900",
      }),
    );
    globalThis.openDeal("ozbargain:900", null);
    expect(document.getElementById("dialog-content")?.textContent).toBe(
      "Refreshing the latest community deal feed…",
    );
    // The feed comes from the Offer's feedKind, so a freebie is looked for in the freebies feed
    // and not in the default "new".
    expect(held[0]?.params).toEqual({ feed: "freebies" });
    // A readable feed with no items, unlike a broken one, does not throw. It gives no match, so
    // the status says the post has left and not that the refresh failed.
    held[0]?.resolve({ xml: '<rss version="2.0"><channel><title>Freebies</title></channel></rss>' });
    await flush();
    expect(footnote()).toMatch(/^This post is no longer in the current feed; /);
    expect(title()).toBe("Saved ozbargain:900");
    // The entry must survive too: a post missing from its feed is neither removed from the list
    // nor replaced.
    expect(live()[0]?.title).toBe("Saved ozbargain:900");
  });
});
