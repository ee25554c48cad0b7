import { describe, expect, it, vi } from "vitest";
import { SOURCE_IDS, type SourceRow } from "./source-controls.ts";
import {
  createSourceControlClient,
  fetchSnapshot,
  type SourceControlEnvironment,
} from "./source-controls-ui.ts";

/**
 * A set instant, so that snapshot ages are exact to the millisecond and do not depend on when the
 * tests run.
 */
const START = Date.parse("2026-12-23T02:00:00.000Z");

/**
 * Both switches are on unless a test overrides them, so a test names only what it is about.
 */
function row(id: string, fields: Partial<SourceRow> = {}): SourceRow {
  return { id, requestsEnabled: true, offersVisible: true, ...fields };
}

/**
 * Built from SOURCE_IDS, so a new source is switched on here without editing the tests. The array
 * is shared between tests: derive changed lists with map and do not alter its rows.
 */
const ALL_ON: readonly SourceRow[] = SOURCE_IDS.map((id) => row(id));

/** A page whose data service answers with the given switches, stamped at answer time. */
function harness(initial: readonly SourceRow[] = ALL_ON) {
  // The environment below reads these variables at each call, which is how a setter used halfway
  // through a test affects the client already created.
  let now = START;
  let sources = initial;
  let answer: (() => Promise<unknown>) | undefined;
  // Due times are absolute on the harness clock, not remaining delays.
  const timers: { at: number; callback: () => void }[] = [];
  // satisfies checks the shape while keeping the mock types, so tests can still call mockClear or
  // mockReturnValue on the members.
  const env = {
    now: () => now,
    loadSnapshot: vi.fn(
      () =>
        answer?.() ?? Promise.resolve({ schemaVersion: 1, checkedAt: new Date(now).toISOString(), sources }),
    ),
    repaint: vi.fn(),
    closeOfferDialog: vi.fn(),
    isHidden: vi.fn(() => false),
    isOffline: vi.fn(() => false),
    setTimeout: vi.fn((callback: () => void, ms: number) => timers.push({ at: now + ms, callback })),
  } satisfies SourceControlEnvironment;
  const client = createSourceControlClient(env);
  return {
    env,
    client,
    // The clock moves first, so a callback sees the new time. The list is emptied before callbacks
    // run, so a timer set by a callback waits for a later advance.
    advance(ms: number) {
      now += ms;
      for (const timer of timers.splice(0).filter((t) => t.at <= now)) timer.callback();
    },
    // Changes only what the service will answer next; the client keeps its snapshot until it loads
    // again.
    setSources(next: readonly SourceRow[]) {
      sources = next;
    },
    /** Makes the service answer something else; undefined restores the normal answer. */
    answerWith(next: (() => Promise<unknown>) | undefined) {
      answer = next;
    },
  };
}

/**
 * Uses the real setTimeout, not the harness one. A zero delay lets the promise callbacks already
 * queued run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("refresh", () => {
  it("shares one refresh among everyone who asks while it runs", async () => {
    const { client, env } = harness();
    // Even the forced call and the gated request join the load in progress, so three callers cost
    // one request and both refreshes resolve to the same policy object.
    const policies = await Promise.all([
      client.refresh(),
      client.refresh(true),
      client.requirePath("/api/deals"),
    ]);
    expect(env.loadSnapshot).toHaveBeenCalledTimes(1);
    expect(policies[0]).toBe(policies[1]);
  });

  it("reuses a snapshot for 5 s unless forced", async () => {
    const { client, env, advance } = harness();
    await client.refresh();
    // One millisecond short of the limit, so the gated request is served from the held snapshot.
    advance(4_999);
    await client.requirePath("/api/deals");
    expect(env.loadSnapshot).toHaveBeenCalledTimes(1);
    await client.refresh(true);
    expect(env.loadSnapshot).toHaveBeenCalledTimes(2);
    // Counted from the forced load: at exactly 5,000 ms the snapshot is no longer reused, which
    // makes the third request.
    advance(5_000);
    await client.requirePath("/api/deals");
    expect(env.loadSnapshot).toHaveBeenCalledTimes(3);
  });

  // A snapshot may lie slightly ahead of the device clock: 4 s passes and 6 s is refused. One that
  // is already 31 s old on arrival is refused as well.
  it.each([
    ["31 s old", -31_000, "source_controls_invalid"],
    ["6 s ahead", 6_000, "source_controls_invalid"],
    ["4 s ahead", 4_000, undefined],
  ])("a snapshot stamped %s → %s", async (_name, offset, failure) => {
    const { client, env } = harness();
    // Replaces a single answer, because the normal one is stamped with the harness clock and could
    // not be old or ahead.
    env.loadSnapshot.mockResolvedValueOnce({
      schemaVersion: 1,
      checkedAt: new Date(START + offset).toISOString(),
      sources: ALL_ON,
    });
    const outcome = client.refresh();
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toMatchObject({ valid: true, fresh: true });
  });

  it("drops the snapshot on a failed refresh and repaints with everything hidden", async () => {
    const { client, env, answerWith } = harness();
    await client.refresh();
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(true);
    // Discards the repaint of the first successful refresh, so the count below belongs to the
    // failure alone.
    env.repaint.mockClear();
    answerWith(() => Promise.reject(new Error("source_controls_unavailable")));
    await expect(client.refresh(true)).rejects.toThrow("source_controls_unavailable");
    expect(env.repaint).toHaveBeenCalledTimes(1);
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(false);
    expect(client.allowsSource("lianex")).toBe(false);
    // Every gated request asks again and fails with the refresh's failure.
    await expect(client.requirePath("/api/deals", { q: "tv" })).rejects.toThrow(
      "source_controls_unavailable",
    );
    // The first load, the forced one that failed, and one more from requirePath, which found no
    // snapshot to reuse.
    expect(env.loadSnapshot).toHaveBeenCalledTimes(3);
  });

  it("repaints when the switches change, closing the offer dialog only after an earlier snapshot", async () => {
    const { client, env, setSources, advance } = harness();
    await client.refresh();
    // The pairs are repaints and dialog closings. The first snapshot repaints but closes nothing,
    // as no earlier one had permitted an open offer.
    expect([env.repaint.mock.calls.length, env.closeOfferDialog.mock.calls.length]).toEqual([1, 0]);
    advance(1_000);
    // Same switches with a later checkedAt: the new time alone must not count as a change, or each
    // refresh would repaint the page.
    await client.refresh(true);
    expect([env.repaint.mock.calls.length, env.closeOfferDialog.mock.calls.length]).toEqual([1, 0]);
    // Hiding one source is a real change, so both counts rise by one. The row is copied because
    // ALL_ON is shared.
    setSources(ALL_ON.map((r) => (r.id === "lianex" ? { ...r, offersVisible: false } : r)));
    await client.refresh(true);
    expect([env.repaint.mock.calls.length, env.closeOfferDialog.mock.calls.length]).toEqual([2, 1]);
  });

  it("repaints on recovering from a failure even when the switches are the same", async () => {
    const { client, env, answerWith } = harness();
    await client.refresh();
    answerWith(() => Promise.reject(new Error("request timed out")));
    // The rejection is expected and swallowed; what matters is that the snapshot is gone
    // afterwards.
    await client.refresh(true).catch(() => {});
    answerWith(undefined);
    // Clears the repaint caused by the failure. closeOfferDialog is not cleared, so its check
    // below covers the whole test.
    env.repaint.mockClear();
    await client.refresh(true);
    expect(env.repaint).toHaveBeenCalledTimes(1);
    expect(env.closeOfferDialog).not.toHaveBeenCalled();
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(true);
  });

  it("hides every Offer 30 s after checkedAt when nothing newer arrives", async () => {
    const { client, advance } = harness();
    await client.refresh();
    // The limit is inclusive: at exactly 30,000 ms the offer still shows, and one millisecond
    // later it does not. No refresh runs in between, so the age alone hides it.
    advance(30_000);
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(true);
    advance(1);
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(false);
    expect(client.allowsShop({ id: "source:littlebird" })).toBe(false);
  });
});

describe("the gate", () => {
  // One source has its requests off as a whole; the other extra row blocks a single merchant while
  // its parent, shopify, stays on.
  const switches = [
    ...ALL_ON.map((r) => (r.id === "pricesapi" ? { ...r, requestsEnabled: false } : r)),
    row("shopify:blocked", { parentId: "shopify", merchantKey: "blocked-shop", requestsEnabled: false }),
  ];

  // Each row gives the kind of gate, the name, the arguments and the expected failure, with
  // undefined for a pass. "Blocked-Shop" shows that merchant keys match in any letter case, and an
  // empty shop names no merchant. For queryShopifyCatalog the shop is the fifth argument.
  it.each([
    ["path", "/api/deals", { q: "tv" }, undefined],
    ["path", "/api/pricesapi/search", { q: "tv" }, "source_disabled"],
    ["path", "/api/shopify/search", { q: "tv", shop: "Blocked-Shop" }, "source_disabled"],
    ["path", "/api/shopify/search", { q: "tv", shop: "other-shop" }, undefined],
    ["path", "/api/shopify/search", { q: "tv", shop: "" }, undefined],
    ["method", "searchPricesApi", ["tv", false], "source_disabled"],
    [
      "method",
      "queryShopifyCatalog",
      ["search_catalog", "tv", "AU", "", "blocked-shop", ""],
      "source_disabled",
    ],
    ["method", "queryShopifyCatalog", ["search_catalog", "tv", "AU", "", "", ""], undefined],
    ["method", "getRoute", [1, 2, 3, 4, "driving"], undefined],
  ] as const)("%s %s %j → %s", async (kind, name, given, failure) => {
    const { client } = harness(switches);
    const outcome =
      kind === "path"
        ? client.requirePath(name, given as Record<string, unknown>)
        : client.requireMethod(name, given as readonly unknown[]);
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it("lets requests that name no source through without any snapshot", async () => {
    const { client, env, answerWith } = harness();
    // A failing service makes the test strict: if one of these calls did ask for the switches, it
    // would reject as well as show in the count.
    answerWith(() => Promise.reject(new Error("source_controls_unavailable")));
    await client.requirePath("/api/shopping", {});
    await client.requireMethod("getAppInfo", []);
    await client.requireMethod("queryDigitalDeals", ["steam"]);
    await client.requireSource(undefined);
    expect(env.loadSnapshot).not.toHaveBeenCalled();
  });

  it("refuses a source with no row", async () => {
    // Only lianex has a row, so the source behind the route path is unknown to the snapshot, and
    // unknown is treated as off.
    const { client } = harness([row("lianex")]);
    await expect(client.requirePath("/api/route", {})).rejects.toThrow("source_disabled");
  });
});

describe("shops", () => {
  it("judges the Little Bird shop by its source and every other shop as a catalogue merchant", async () => {
    // "other-shop" has no row of its own and is still allowed, because the parent shopify row is
    // on; a merchant needs a row only to be restricted. The sellerId "Hidden-Shop" finds its row
    // despite the capitals.
    const { client } = harness([
      row("littlebird"),
      row("shopify"),
      row("shopify:hidden", { parentId: "shopify", merchantKey: "hidden-shop", offersVisible: false }),
    ]);
    await client.refresh();
    expect(client.allowsShop({ id: "source:littlebird" })).toBe(true);
    expect(client.allowsShop({ id: "hidden-shop" })).toBe(false);
    expect(client.allowsShop({ id: "other-shop" })).toBe(true);
    expect(client.allowsOffer({ sourceKind: "shopify", sellerId: "Hidden-Shop" })).toBe(false);
    expect(client.allowsOffer({ sourceKind: "shopify", sellerId: "other-shop" })).toBe(true);
  });
});

describe("the tick", () => {
  it("repaints and forces a refresh every 15 s, skipping the work while hidden", async () => {
    const { client, env, advance } = harness();
    client.startTicking();
    await flush();
    // Two repaints for one load: one from the tick itself and one from the first snapshot
    // arriving.
    expect([env.repaint.mock.calls.length, env.loadSnapshot.mock.calls.length]).toEqual([2, 1]);
    env.isHidden.mockReturnValue(true);
    // The hidden tick does no work but must still set the next timer, or the visible tick below
    // would not happen.
    advance(15_000);
    await flush();
    expect([env.repaint.mock.calls.length, env.loadSnapshot.mock.calls.length]).toEqual([2, 1]);
    env.isHidden.mockReturnValue(false);
    advance(15_000);
    await flush();
    // Only the tick's own repaint is added this time, since the reloaded switches are the same.
    expect([env.repaint.mock.calls.length, env.loadSnapshot.mock.calls.length]).toEqual([3, 2]);
  });

  it("ignores a failing tick and recovers on the next", async () => {
    const { client, env, advance, answerWith } = harness();
    // The first tick finds the service failing, so nothing has been permitted yet when the offers
    // are checked.
    answerWith(() => Promise.reject(new Error("source_controls_unavailable")));
    client.startTicking();
    await flush();
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(false);
    answerWith(undefined);
    // Recovery comes from the next timer alone; the test calls no refresh itself, which proves
    // that a failure does not end the ticking.
    advance(15_000);
    await flush();
    expect(client.allowsOffer({ sourceKind: "lianex" })).toBe(true);
    expect(env.repaint).toHaveBeenCalled();
  });

  it("refreshes when the device comes online and when the page becomes visible", async () => {
    const { client, env, advance } = harness();
    await client.refresh();
    // Only 1 s has passed, well inside the 5 s reuse window, so the extra loads show that these
    // events force a refresh.
    advance(1_000);
    client.onOnline();
    await flush();
    expect(env.loadSnapshot).toHaveBeenCalledTimes(2);
    env.isHidden.mockReturnValue(true);
    client.onVisibilityChange();
    env.isHidden.mockReturnValue(false);
    client.onVisibilityChange();
    await flush();
    expect(env.loadSnapshot).toHaveBeenCalledTimes(3);
  });
});

describe("fetchSnapshot", () => {
  // The wrappers look up the global timers when called, so the fake ones installed in the 12 s
  // test take effect although this object was built earlier.
  const timers = {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };

  it("asks the page's own origin, bypassing caches", async () => {
    // A real Response, so that reading the status and parsing the body are exercised too.
    const fetchFn = vi.fn(async () => new Response('{"schemaVersion":1}', { status: 200 }));
    await expect(fetchSnapshot(fetchFn, "https://kelpwise.example", timers)).resolves.toEqual({
      schemaVersion: 1,
    });
    expect(fetchFn).toHaveBeenCalledWith(
      "https://kelpwise.example/api/source-controls",
      expect.objectContaining({ cache: "no-store" }),
    );
  });

  // The bodies differ on purpose, one of them not even JSON: the caller gets the same error
  // whatever the service or a gateway in front of it wrote.
  it.each([
    [503, '{"error":"source_controls_unavailable"}'],
    [502, "<html>Bad gateway</html>"],
    [404, '{"error":"not_found"}'],
  ])("turns a %i into source_controls_unavailable", async (status, body) => {
    const fetchFn = async () => new Response(body, { status });
    await expect(fetchSnapshot(fetchFn, "https://kelpwise.example", timers)).rejects.toThrow(
      "source_controls_unavailable",
    );
  });

  it("gives up after 12 s", async () => {
    vi.useFakeTimers();
    try {
      // This fetch never answers and rejects only on abort, so the test ends only if the deadline
      // really aborts the request.
      const fetchFn = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      const outcome = fetchSnapshot(fetchFn, "https://kelpwise.example", timers);
      // The expectation is attached before time moves; otherwise the rejection would occur with no
      // handler and be reported as unhandled.
      const settled = expect(outcome).rejects.toThrow("request timed out");
      await vi.advanceTimersByTimeAsync(12_000);
      await settled;
    } finally {
      // Runs even when the test fails, because flush in other tests would hang on fake timers.
      vi.useRealTimers();
    }
  });
});

describe("offline", () => {
  const lianexOffer = { sourceKind: "lianex" };
  const pricesOffer = { sourceKind: "pricesapi" };
  const pricesOff = ALL_ON.map((r) =>
    r.id === "pricesapi" ? row("pricesapi", { offersVisible: false }) : r,
  );

  it("keeps the offers the last snapshot permitted while the device is offline, and only then", async () => {
    const { client, env, advance, answerWith } = harness(pricesOff);
    await client.refresh();
    answerWith(() => Promise.reject(new Error("Failed to fetch")));
    // Twice the 30 s lifetime, so while online the snapshot can no longer permit anything.
    advance(60_000);
    await expect(client.refresh(true)).rejects.toThrow("Failed to fetch");
    expect(client.allowsOffer(lianexOffer)).toBe(false);
    // Only the offline signal changes here. The old snapshot counts again for display, with its
    // switches intact: lianex shows and pricesapi remains hidden.
    env.isOffline.mockReturnValue(true);
    expect(client.allowsOffer(lianexOffer)).toBe(true);
    expect(client.allowsOffer(pricesOffer)).toBe(false);
    // Requests still need a fresh snapshot.
    await expect(client.requirePath("/api/deals")).rejects.toThrow("Failed to fetch");
  });

  // The valid snapshot is a day old (86,400,000 ms), far past the 30 s limit, yet is adopted
  // offline. One without a time or sources is refused.
  it.each([
    [
      "a valid saved snapshot",
      (now: number) => ({
        schemaVersion: 1,
        checkedAt: new Date(now - 86_400_000).toISOString(),
        sources: ALL_ON,
      }),
      true,
    ],
    ["no time", () => ({ schemaVersion: 1, sources: ALL_ON }), false],
    ["no sources", (now: number) => ({ schemaVersion: 1, checkedAt: new Date(now).toISOString() }), false],
    ["not an object", () => "on", false],
  ])("adopts %s at start-up only when offline", (_, saved, adopted) => {
    const { client, env } = harness();
    const snapshot = saved(START);
    // The online attempt comes first and must leave nothing behind, so that the second call alone
    // decides the result.
    expect(client.adoptOfflineSnapshot(snapshot)).toBe(false);
    env.isOffline.mockReturnValue(true);
    expect(client.adoptOfflineSnapshot(snapshot)).toBe(adopted);
    expect(client.allowsOffer(lianexOffer)).toBe(adopted);
  });

  it("never lets a saved snapshot replace one the service answered", async () => {
    const { client, env } = harness(pricesOff);
    await client.refresh();
    env.isOffline.mockReturnValue(true);
    // This copy has all sources on, so adopting it would bring back the pricesapi offers that the
    // service had hidden.
    const allOn = { schemaVersion: 1, checkedAt: new Date(START).toISOString(), sources: ALL_ON };
    expect(client.adoptOfflineSnapshot(allOn)).toBe(false);
    expect(client.lastSnapshot()).toMatchObject({ sources: pricesOff });
  });
});
