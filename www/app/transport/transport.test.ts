/*
 * Runs createTransport against an in-memory environment and checks what leaves the transport and
 * how the returned promise settles. The harness records native calls and fetched URLs. In native
 * mode a test waits until a call is recorded, reads the request id from its last argument and
 * answers through KelpwiseNativeResult; in browser mode the fake fetch supplies the answer itself.
 * The time-out cases install fake timers before starting a call, so that the transport's timer
 * lands on the fake clock.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createTransport,
  type NativeBridge,
  type SourceGate,
  type TransportEnvironment,
} from "./transport.ts";

interface Harness {
  env: TransportEnvironment;
  calls: { method: string; args: unknown[] }[];
  fetches: string[];
}

function harness(
  options: {
    native?: boolean;
    gate?: SourceGate;
    fetchAnswer?: (url: string) => Response | Promise<Response>;
  } = {},
): Harness {
  const calls: { method: string; args: unknown[] }[] = [];
  const fetches: string[] = [];
  const bridge: NativeBridge = new Proxy(
    {},
    {
      // Any name except missingMethod yields a recording function, so the transport's typeof check
      // passes without listing the bridge methods here.
      get: (_target, method: string) =>
        method === "missingMethod" ? undefined : (...args: unknown[]) => calls.push({ method, args }),
    },
  );
  const env: TransportEnvironment = {
    native: () => (options.native ? bridge : undefined),
    gate: () => options.gate,
    fetch: async (url) => {
      fetches.push(url);
      return options.fetchAnswer ? options.fetchAnswer(url) : new Response("{}");
    },
    baseUrl: () => "https://kelpwise.test/app/",
    // With clock and random value fixed, two native calls on one harness would get the same id and
    // share one pending entry. Keep to one call per harness.
    now: () => 1718000000000,
    random: () => 0.123456789,
    // The wrapper looks up the global setTimeout when it runs, so fake timers installed before the
    // call take effect.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer),
  };
  return { env, calls, fetches };
}

describe("native mode argument mapping", () => {
  // The rows trace the table's conversions: offset "50" becomes 50, limit 0 counts as unset and
  // becomes 25, feed false becomes "new", and an absent force becomes false.
  it.each([
    ["/api/deals", { q: "tv" }, "searchDeals", ["tv", 0, "best_match", ""]],
    ["/api/littlebird/deals", {}, "getLittleBirdDeals", [1]],
    ["/api/retailers/search", { q: "milk", lat: "", lon: "" }, "searchRetailers", ["milk", "", ""]],
    ["/api/lianex/products", { offset: "50", limit: 0 }, "getLianexProducts", [50, 25]],
    ["/api/pricesapi/search", { q: "ps5", force: true }, "searchPricesApi", ["ps5", true]],
    ["/api/pricesapi/search", { q: "ps5" }, "searchPricesApi", ["ps5", false]],
    ["/api/shops", { lat: -33.8, lon: 151.2 }, "findNearbyShops", [-33.8, 151.2, 3000]],
    ["/api/ozbargain/deals", { feed: false }, "getOzBargainDeals", ["new"]],
  ])("%s %j calls %s with %j and the request id", async (path, params, method, args) => {
    const { env, calls } = harness({ native: true });
    const transport = createTransport(env);
    // No answer arrives here, so the promise stays pending on its timer; the catch keeps a late
    // rejection from being reported as unhandled.
    void transport.api(path, params).catch(() => {});
    // The call is not visible at once, because api and bridgeCall each await the gate before the
    // native function runs.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.method).toBe(method);
    expect(calls[0]!.args.slice(0, -1)).toEqual(args);
    expect(calls[0]!.args.at(-1)).toMatch(/^r1718000000000_[0-9a-z]{1,7}$/);
  });

  it("fails a path missing from the table with the bridge message once the gate has passed", async () => {
    // The gate is consulted before the missing route is reported, so requirePath sees the unknown
    // path together with the defaulted empty parameters.
    const gate: SourceGate = { requirePath: vi.fn(async () => true), requireMethod: vi.fn(async () => true) };
    const transport = createTransport(harness({ native: true, gate }).env);
    await expect(transport.api("/api/nowhere")).rejects.toThrow("native bridge unavailable");
    expect(gate.requirePath).toHaveBeenCalledWith("/api/nowhere", {});
  });

  it("fails a method the bridge lacks", async () => {
    const transport = createTransport(harness({ native: true }).env);
    await expect(transport.bridgeCall("missingMethod")).rejects.toThrow("native bridge unavailable");
  });
});

describe("native answers", () => {
  // The promise is returned inside an object because an async function that returned it directly
  // would wait for it and pass on its rejection too early.
  async function pendingCall(answer: (id: string, result: (id: string, raw: string) => void) => void) {
    const { env, calls } = harness({ native: true });
    const transport = createTransport(env);
    const promise = transport.bridgeCall("getRoute", 1, 2, 3, 4, "driving");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // KelpwiseNativeResult is handed over detached from the transport, which works because it
    // reads its state from a closure and not from this.
    answer(String(calls[0]!.args.at(-1)), transport.KelpwiseNativeResult);
    return { promise, transport };
  }

  it.each([
    ['{"routes":[]}', { ok: { routes: [] } }],
    ['{"error":"source_disabled"}', { fails: "source_disabled" }],
    ["plain text", { fails: /JSON/ }],
  ])("answer %s", async (raw, expected) => {
    const { promise, transport } = await pendingCall((id, result) => result(id, raw));
    if ("ok" in expected) await expect(promise).resolves.toEqual(expected.ok);
    else await expect(promise).rejects.toThrow(expected.fails);
    expect(transport.pendingNative.size).toBe(0);
  });

  // The first valid answer deletes the pending entry, so the second one finds nothing and cannot
  // change the result.
  it("ignores an answer for an id never issued or already answered", async () => {
    const { promise, transport } = await pendingCall((id, result) => {
      result("r0_unknown", '{"x":1}');
      result(id, '{"first":true}');
      result(id, '{"second":true}');
    });
    await expect(promise).resolves.toEqual({ first: true });
    expect(transport.pendingNative.size).toBe(0);
  });

  // getRoute has no entry among the slow methods and so stands for the 35,000 ms default; the
  // other three have their own.
  it.each([
    ["getRoute", 35_000],
    ["findNearbyShops", 95_000],
    ["searchPricesApi", 105_000],
    ["installAppUpdate", 180_000],
  ])("%s times out after %i ms and a late answer changes nothing", async (method, timeout) => {
    vi.useFakeTimers();
    try {
      const { env, calls } = harness({ native: true });
      const transport = createTransport(env);
      const promise = transport.bridgeCall(method);
      // Both handlers are attached before the clock moves, so the rejection is handled at the
      // moment the timer fires.
      const outcome = promise.then(
        () => "settled",
        (error: Error) => error.message,
      );
      // One millisecond short of the limit the entry must still be pending; the next millisecond
      // fires the timer.
      await vi.advanceTimersByTimeAsync(timeout - 1);
      expect(transport.pendingNative.size).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("request timed out");
      transport.KelpwiseNativeResult(String(calls[0]!.args.at(-1)), '{"late":true}');
      expect(transport.pendingNative.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the source gate", () => {
  it("refuses a disabled source before the bridge or HTTP is touched", async () => {
    const gate: SourceGate = {
      requirePath: async () => {
        throw new Error("source_disabled");
      },
      requireMethod: async () => {
        throw new Error("source_disabled");
      },
    };
    // Both modes are tried because api awaits the gate before it chooses between them.
    for (const native of [true, false]) {
      const { env, calls, fetches } = harness({ native, gate });
      await expect(createTransport(env).api("/api/deals", { q: "tv" })).rejects.toThrow("source_disabled");
      expect(calls).toEqual([]);
      expect(fetches).toEqual([]);
    }
  });

  it("never gates the snapshot fetch itself", async () => {
    // These mocks would let the call through even if asked, so the test has to assert that
    // requireMethod was not called.
    const gate: SourceGate = { requirePath: vi.fn(), requireMethod: vi.fn() };
    const { env, calls } = harness({ native: true, gate });
    void createTransport(env).bridgeCall("getSourceControls");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(gate.requireMethod).not.toHaveBeenCalled();
  });
});

describe("browser mode", () => {
  // Browser mode neither applies the table's defaults nor filters by it: the empty lat and lon are
  // sent as they are, and so is n, which the route does not list. The leading slash of the path
  // replaces /app/ from the base address.
  it("sends the parameters as the caller wrote them, against the page's own address", async () => {
    const { env, fetches } = harness();
    await createTransport(env).api("/api/retailers/search", {
      q: "a&b c",
      lat: "",
      lon: "",
      n: 1.5,
      force: false,
    });
    expect(fetches).toEqual([
      "https://kelpwise.test/api/retailers/search?q=a%26b+c&lat=&lon=&n=1.5&force=false",
    ]);
  });

  it("requests /api/littlebird/deals with no query when given no parameters", async () => {
    const { env, fetches } = harness();
    await createTransport(env).api("/api/littlebird/deals");
    expect(fetches).toEqual(["https://kelpwise.test/api/littlebird/deals"]);
  });

  // An error field in a 200 response is returned as data, unlike in a native answer, where it
  // rejects. With a failing status the error text is used if there is one, otherwise the status
  // number.
  it.each([
    [200, '{"ok":1}', { ok: { ok: 1 } }],
    [200, '{"error":"kept"}', { ok: { error: "kept" } }],
    [403, '{"error":"source_disabled"}', { fails: "source_disabled" }],
    [500, "{}", { fails: "request failed (500)" }],
    [502, "<html>Bad gateway</html>", { fails: "request failed (502)" }],
    [200, "<html>", { fails: /JSON/ }],
  ])("status %i with body %s", async (status, body, expected) => {
    const { env } = harness({ fetchAnswer: () => new Response(body, { status }) });
    const result = createTransport(env).api("/api/product", { id: "x" });
    if ("ok" in expected) await expect(result).resolves.toEqual(expected.ok);
    else await expect(result).rejects.toThrow(expected.fails);
  });

  it("gives up with the native time-out of the method when the service never answers", async () => {
    vi.useFakeTimers();
    try {
      const { env } = harness();
      // A fetch that never settles unless aborted.
      env.fetch = (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        );
      const outcome = createTransport(env)
        .api("/api/route", {})
        .then(
          () => "settled",
          (error: Error) => error.message,
        );
      // The path maps to getRoute, hence 35,000 ms. The abort makes the fake fetch reject with
      // "aborted", which httpGet replaces with its own time-out message.
      await vi.advanceTimersByTimeAsync(35_000);
      expect(await outcome).toBe("request timed out");
    } finally {
      vi.useRealTimers();
    }
  });
});
