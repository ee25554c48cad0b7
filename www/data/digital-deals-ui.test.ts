// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  cheapSharkDeals,
  gamerPowerGiveaways,
  HOSTILE_TITLE,
} from "../../sample/providers/digital-deals-data.ts";
import * as deals from "./digital-deals.ts";
import {
  DIGITAL_OFFERS_TEXT,
  type DigitalOffersEnvironment,
  installDigitalOffers,
} from "./digital-deals-ui.ts";
import * as offerFetch from "./digital-offers/offer-fetch.ts";

/**
 * The end of the success sentence; the tests put the number of offers in front of it.
 */
const FETCHED = "offers fetched just now. Check the linked retailer before claiming or buying.";

/**
 * The environment handed to the block, together with the spies and switches a test uses to steer
 * it and look at what it did.
 */
interface Harness {
  env: DigitalOffersEnvironment;
  fetch: ReturnType<typeof vi.fn>;
  bridgeCall: ReturnType<typeof vi.fn>;
  requireSource: ReturnType<typeof vi.fn>;
  allowed: Set<string>;
  fireTimer(): void;
}

/**
 * Builds an environment in which both providers are allowed, there is no bridge, and each request
 * is answered with the sample discounts. Overrides replace single members; the gate and the timer
 * keep their state in this closure.
 */
function harness(overrides: Partial<DigitalOffersEnvironment> = {}): Harness {
  const allowed = new Set(["cheapshark", "gamerpower"]);
  // Rejects with the same message the status line is expected to show. It reads the set at each
  // call, so deleting an id in the middle of a test affects the next check.
  const requireSource = vi.fn(async (id: unknown) => {
    if (!allowed.has(String(id))) throw new Error("source_disabled");
  });
  // Holds at most one waiting callback, which is enough while the block runs one fetch at a time.
  let pending: (() => void) | undefined;
  const fetch = vi.fn(async () => json(cheapSharkDeals()));
  const bridgeCall = vi.fn(async () => cheapSharkDeals());
  const env: DigitalOffersEnvironment = {
    deals,
    gate: () => ({ requireSource, allowsSource: (id) => allowed.has(String(id)) }),
    hasBridge: () => false,
    bridgeCall,
    fetch,
    // The delay is ignored, so a timeout happens only when a test calls fireTimer and no real time
    // passes.
    setTimeout: (callback) => {
      pending = callback;
      return 1;
    },
    // Forgetting the callback makes a later fireTimer do nothing, as with a real cleared timer.
    clearTimeout: () => {
      pending = undefined;
    },
    now: () => Date.now(),
    formatTime: (iso) => iso,
    // The module comes through a promise, so a request starts some time after fetchOffers is
    // called. Tests that act in the middle of a fetch must wait for the request first.
    offerFetch: async () => offerFetch,
    ...overrides,
  };
  // Both spies are taken from the finished environment, so an override given to harness is the one
  // a test sees here. The casts hold only if that override is itself a vi.fn.
  return {
    env,
    fetch: env.fetch as ReturnType<typeof vi.fn>,
    bridgeCall: env.bridgeCall as ReturnType<typeof vi.fn>,
    requireSource,
    allowed,
    // Looks up the waiting callback when called, not when the harness is built, because the timer
    // is set later.
    fireTimer: () => pending?.(),
  };
}

/**
 * Text goes out unchanged and anything else is serialised. That lets a case send an empty body or
 * a page of HTML where JSON is expected.
 */
function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, headers });
}

/**
 * Installing can return undefined, so this stops at once with a clear error and gives the tests a
 * block they can use without further checks.
 */
function install(env: DigitalOffersEnvironment) {
  const block = installDigitalOffers(document, env);
  if (!block) throw new Error("block not built");
  return block;
}

/**
 * These helpers query the document at each call, so they show its present state even after cards
 * were replaced.
 */
const status = () => document.getElementById("digital-game-offers-status")?.textContent;
const cards = () => [...document.querySelectorAll("#digital-game-offers-list .game-offer-card")];
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("#digital-game-offers button")];

// A block left from the test before would make the next install return undefined, so each test
// starts from a new body. The footer is needed because the block is placed in front of it.
beforeEach(() => {
  document.body.innerHTML = "<main></main><nav></nav><footer>Kelpwise</footer>";
});

describe("the block", () => {
  it("is built once, just before the footer, with its texts and credit links", () => {
    const { env } = harness();
    install(env);
    // A second install on the same document returns undefined and leaves the one section in place.
    expect(installDigitalOffers(document, env)).toBeUndefined();
    const section = document.getElementById("digital-game-offers");
    expect(section?.nextElementSibling?.tagName).toBe("FOOTER");
    expect(document.querySelectorAll("#digital-game-offers")).toHaveLength(1);
    expect(section?.querySelector("h2")?.textContent).toBe("Digital game offers");
    expect(buttons().map((button) => button.textContent)).toEqual(["Game discounts", "Free games"]);
    expect(status()).toBe("Choose a button to fetch current offers.");
    expect(document.getElementById("digital-game-offers-status")?.getAttribute("aria-live")).toBe("polite");
    const credit = [...(section?.querySelectorAll(".section-note a") ?? [])] as HTMLAnchorElement[];
    expect(credit.map((link) => [link.textContent, link.href, link.rel, link.target])).toEqual([
      ["CheapShark", "https://www.cheapshark.com/", "noopener noreferrer", "_blank"],
      ["GamerPower", "https://www.gamerpower.com/", "noopener noreferrer", "_blank"],
    ]);
  });

  it("is not built on a page without a footer", () => {
    document.body.innerHTML = "<main></main>";
    expect(installDigitalOffers(document, harness().env)).toBeUndefined();
    expect(document.getElementById("digital-game-offers")).toBeNull();
  });
});

describe("fetching in a browser", () => {
  it("asks the provider's public list without cache or credentials and draws the checked offers", async () => {
    const h = harness();
    await install(h.env).fetchOffers("cheapshark");
    expect(h.fetch).toHaveBeenCalledWith(
      "https://www.cheapshark.com/api/1.0/deals?onSale=1&pageSize=20",
      expect.objectContaining({ cache: "no-store", credentials: "omit" }),
    );
    // One fetch asks the gate twice, because a provider can be switched off while its list is on
    // the way.
    expect(h.requireSource).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(2);
    expect(status()).toBe(`2 ${FETCHED}`);
    expect(buttons().every((button) => !button.disabled)).toBe(true);
  });

  it("reads the provider's sample twin from the service on sample providers", async () => {
    const h = harness();
    // Only the origin is swapped for a path on the service; the rest of the address, including the
    // query, must arrive unchanged.
    const address = vi.fn(async (url: string) =>
      url.replace("https://www.cheapshark.com", "/sample-direct/cheapshark"),
    );
    await install({ ...h.env, documentAddress: address }).fetchOffers("cheapshark");
    expect(h.fetch).toHaveBeenCalledWith(
      "/sample-direct/cheapshark/api/1.0/deals?onSale=1&pageSize=20",
      expect.objectContaining({ credentials: "omit" }),
    );
    expect(cards()).toHaveLength(2);
  });

  it("asks GamerPower for game giveaways by date", async () => {
    const h = harness({ fetch: vi.fn(async () => json(gamerPowerGiveaways())) });
    await install(h.env).fetchOffers("gamerpower");
    expect(h.env.fetch).toHaveBeenCalledWith(
      "https://www.gamerpower.com/api/giveaways?type=game&sort-by=date",
      expect.anything(),
    );
    expect(cards()).toHaveLength(2);
  });

  // Each answer is a function so that its Response is made when the request happens. Of the
  // Retry-After values only 120 adds a waiting time; a date or a seven-digit number leaves the
  // plain busy sentence. Status 201 counts as an empty result although it is a success code, and
  // its empty body is not reported as unexpected.
  it.each<[string, () => Response, string]>([
    [
      "a busy answer with Retry-After 120",
      () => json("", 429, { "retry-after": "120" }),
      `${DIGITAL_OFFERS_TEXT.busy} Wait at least 120 seconds.`,
    ],
    [
      "a busy answer with a date in Retry-After",
      () => json("", 429, { "retry-after": "Wed, 23 Dec 2026 03:00:00 GMT" }),
      DIGITAL_OFFERS_TEXT.busy,
    ],
    [
      "a busy answer with 7 digits in Retry-After",
      () => json("", 429, { "retry-after": "1234567" }),
      DIGITAL_OFFERS_TEXT.busy,
    ],
    ["status 201, nothing to give away", () => json("", 201), DIGITAL_OFFERS_TEXT.none],
    ["status 500", () => json({ error: "boom" }, 500), DIGITAL_OFFERS_TEXT.failed],
    ["status 404", () => json("", 404), DIGITAL_OFFERS_TEXT.failed],
    ["a record instead of a list", () => json({ status: 0 }), DIGITAL_OFFERS_TEXT.unexpected],
    [
      "a body that is no JSON",
      () => json("<!doctype html><p>Sign in to the Wi-Fi</p>"),
      DIGITAL_OFFERS_TEXT.unexpected,
    ],
    ["an empty list", () => json([]), DIGITAL_OFFERS_TEXT.none],
    ["a list with no usable record", () => json([{ title: "x" }]), DIGITAL_OFFERS_TEXT.none],
  ])("ends %s with its sentence and no cards", async (_case, answer, sentence) => {
    const h = harness({ fetch: vi.fn(async () => answer()) });
    await install(h.env).fetchOffers("cheapshark");
    expect(status()).toBe(sentence);
    expect(cards()).toHaveLength(0);
    // The buttons must come back after a failure too, or the user could not try again.
    expect(buttons().every((button) => !button.disabled)).toBe(true);
  });

  it("reports a direct fetch still running after 15 s as timed out", async () => {
    const h = harness();
    // This request never settles by itself; like a real fetch, it rejects with an AbortError once
    // its signal is aborted.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    // The environment is changed after the harness was built, so h.fetch still points at the
    // earlier spy and the checks below use the local one.
    h.env.fetch = fetch;
    const running = install(h.env).fetchOffers("cheapshark");
    await vi.waitFor(() => expect(buttons().every((button) => button.disabled)).toBe(true));
    // The timer may be fired only after the request has begun. An abort before that would come
    // ahead of the listener, and the promise would stay open for good.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    h.fireTimer();
    await running;
    expect(status()).toBe(DIGITAL_OFFERS_TEXT.timedOut);
  });

  it("ignores presses while a fetch runs and shows the fetching sentence", async () => {
    // Keeps the resolver so the test decides when the answer arrives; until the request is made it
    // is an empty function.
    let answer: (response: Response) => void = () => {};
    const h = harness({ fetch: vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))) });
    const block = install(h.env);
    const first = block.fetchOffers("cheapshark");
    // Read without waiting: the sentence and the disabled buttons must be set before fetchOffers
    // first gives up control, or a quick second press could slip in.
    expect(status()).toBe(DIGITAL_OFFERS_TEXT.fetching);
    expect(buttons().every((button) => button.disabled)).toBe(true);
    // This call has to return while the first is still open. If it queued behind the first, the
    // test would hang here, since no answer has been given yet.
    await block.fetchOffers("gamerpower");
    // Answering before the request exists would call the empty function, and the first fetch would
    // not finish.
    await vi.waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(1));
    answer(json(cheapSharkDeals()));
    await first;
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(2);
  });
});

describe("inside the app", () => {
  it("asks the bridge for the provider's list and never fetches itself", async () => {
    const h = harness({ hasBridge: () => true });
    await install(h.env).fetchOffers("cheapshark");
    // Only the method name and the provider's id cross the bridge, not an address.
    expect(h.bridgeCall).toHaveBeenCalledWith("queryDigitalDeals", "cheapshark");
    expect(h.fetch).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(2);
  });

  it("turns any bridge failure into the unavailable sentence", async () => {
    // The error's own text "x" must not reach the page, unlike a refusal from the gate, whose
    // message is shown as it is.
    const h = harness({
      hasBridge: () => true,
      bridgeCall: vi.fn(async () => Promise.reject(new Error("x"))),
    });
    await install(h.env).fetchOffers("gamerpower");
    expect(status()).toBe(DIGITAL_OFFERS_TEXT.unavailable);
  });
});

describe("source controls", () => {
  it("refuses a switched-off provider before anything leaves the page", async () => {
    const h = harness();
    h.allowed.delete("cheapshark");
    await install(h.env).fetchOffers("cheapshark");
    expect(h.fetch).not.toHaveBeenCalled();
    expect(status()).toBe("source_disabled");
  });

  it("fails closed without the source-control client", async () => {
    // A missing gate counts as a refusal, not as permission.
    const h = harness({ gate: () => undefined });
    await install(h.env).fetchOffers("cheapshark");
    expect(h.fetch).not.toHaveBeenCalled();
    expect(status()).toBe("source_controls_unavailable");
  });

  it("shows nothing when the provider was paused while its list was on the way", async () => {
    const h = harness();
    // The provider is switched off inside the request, after the first check has passed and before
    // the list is returned. The offers are valid, so only a check made after the answer can hold
    // them back.
    h.fetch.mockImplementation(async () => {
      h.allowed.delete("cheapshark");
      return json(cheapSharkDeals());
    });
    await install(h.env).fetchOffers("cheapshark");
    expect(cards()).toHaveLength(0);
    expect(status()).toBe("source_disabled");
  });

  it("withdraws the cards of a provider switched off after they were shown, and only then", async () => {
    const h = harness();
    const block = install(h.env);
    // With nothing shown yet there is nothing to withdraw, and the idle sentence must stay.
    block.withdrawIfPaused();
    expect(status()).toBe(DIGITAL_OFFERS_TEXT.idle);
    await block.fetchOffers("cheapshark");
    // Switching off the other provider leaves these cards alone, because the block goes by the
    // provider whose offers are on show.
    h.allowed.delete("gamerpower");
    block.withdrawIfPaused();
    expect(cards()).toHaveLength(2);
    h.allowed.delete("cheapshark");
    block.withdrawIfPaused();
    expect(cards()).toHaveLength(0);
    expect(status()).toBe("This source is currently paused.");
  });
});

describe("cards", () => {
  it("write outside values as text, with checked links and lazy no-referrer images", async () => {
    const h = harness();
    await install(h.env).fetchOffers("cheapshark");
    const [steam, hostile] = cards();
    // The title must come back character for character as text; parsed as markup, any tags in it
    // would have become elements and dropped out of this text.
    expect(hostile?.querySelector("h3")?.textContent).toBe(HOSTILE_TITLE);
    expect(hostile?.querySelectorAll("img")).toHaveLength(0);
    expect(hostile?.querySelector(".game-offer-seller")?.textContent).toBe("Store ID 99");
    const image = steam?.querySelector("img");
    expect([image?.getAttribute("loading"), image?.getAttribute("referrerpolicy"), image?.alt]).toEqual([
      "lazy",
      "no-referrer",
      "Kelp Forest Tactics",
    ]);
    const link = steam?.querySelector("a");
    expect([link?.textContent, link?.rel, link?.target]).toEqual([
      "View offer ↗",
      "noopener noreferrer",
      "_blank",
    ]);
    // Checks just the start of the address, so the deal's id in the sample data can change freely.
    expect(link?.href).toMatch(/^https:\/\/www\.cheapshark\.com\/redirect\?dealID=/);
    // textContent joins the present and the former price without a space between them.
    expect(steam?.querySelector(".game-offer-price")?.textContent).toBe("US$4.99Was US$19.99");
  });

  it("put a small placeholder where a picture fails to load", async () => {
    await install(harness().env).fetchOffers("cheapshark");
    const [steam] = cards();
    // The event is sent by hand, so the case does not depend on a picture really being loaded.
    steam?.querySelector("img")?.dispatchEvent(new Event("error"));
    expect(steam?.querySelector("img")).toBeNull();
    // The placeholder is decoration, so aria-hidden keeps it from being read out.
    expect(steam?.querySelector(".game-offer-image-missing[aria-hidden=true] > svg")).not.toBeNull();
  });
});
