/**
 * A KelpwiseNative test double for the page: every native method answers asynchronously through
 * KelpwiseNativeResult, from the data service over HTTP (the same operation the browser mode
 * would use), so each browser test can run over the native bridge too. Calls are recorded in
 * window.__kelpwiseNativeCalls.
 */
import { withFixtureSet } from "../sample/fixture-sets.ts";
import { basktComparison, basktItemIds, basktSearch } from "../sample/providers/baskt.ts";
import { coffeeDealsDocument } from "../sample/providers/coffeeaddict.ts";
import { digitalDealsAnswers } from "../sample/providers/digital-deals-data.ts";
import { ROUTES } from "../www/app/transport/route-table.ts";

/** Native-only methods and the HTTP operation the double answers them from. */
const NATIVE_ONLY: Record<string, { path: string; params: string[] }> = {
  getSourceControls: { path: "/api/source-controls", params: [] },
  getCheapiesDeals: { path: "/api/cheapies/deals", params: [] },
  geocodeLocationForCountry: { path: "/api/geocode", params: ["q", "country"] },
};

/** The app's own answers, for methods that speak to the phone rather than the data service. */
export const APP_METHOD_ANSWERS: Readonly<Record<string, unknown>> = {
  getAppInfo: { installedVersionName: "0.1.0", installedVersionCode: 1 },
  checkAppUpdate: {
    installedVersionName: "0.1.0",
    installedVersionCode: 1,
    updateAvailable: false,
    versionName: "0.1.0",
    versionCode: 1,
  },
  getUpdateSettings: { canInstall: true, isSamsung: false, restoreReminder: false },
  installAppUpdate: { status: "up_to_date" },
  openUpdateSettings: { ok: true },
  dismissUpdateReminder: { ok: true },
  shareInstallerQr: { ok: true },
};

/**
 * Answers by argument for the phone's own grocery, coffee and game-offer sources, which have no
 * HTTP operation: keyed "{first argument}|{second argument}" (lower-case), else "{first argument}|*".
 * Built from the sample network's Baskt and Coffee Addict data, test records included, at the time
 * the script is made.
 */
export function sampleRoutedAnswers(now: number = Date.now()): Record<string, Record<string, unknown>> {
  return withFixtureSet("test", () => routedAnswers(now));
}

function routedAnswers(now: number): Record<string, Record<string, unknown>> {
  const baskt: Record<string, unknown> = {
    "search|*": { data: { items: [], latestPrices: [], locations: [] } },
  };
  for (const id of basktItemIds(now)) {
    const comparison = basktComparison(id, now);
    if (comparison !== undefined) baskt[`comparison|${id}`] = comparison;
  }
  const { items } = (basktSearch("", now) as { data: { items: { name?: unknown }[] } }).data;
  const words = items.flatMap((item) =>
    String(item.name ?? "")
      .toLowerCase()
      .split(/[^\p{L}\p{N}']+/u),
  );
  for (const word of new Set(words.filter((word) => word.length > 1))) {
    baskt[`search|${word}`] = basktSearch(word, now);
  }
  return {
    queryCoffeeDeals: { "*": coffeeDealsDocument(now) },
    queryBaskt: baskt,
    queryDigitalDeals: digitalDealsAnswers(now),
  };
}

export interface NativeDoubleOptions {
  /** Fixed answers by method (JSON-serialisable), for methods with no HTTP counterpart. */
  readonly canned?: Readonly<Record<string, unknown>>;
}

export function nativeDoubleScript(options: NativeDoubleOptions = {}): string {
  const methods: Record<string, { path: string; params: string[] }> = { ...NATIVE_ONLY };
  for (const [path, route] of Object.entries(ROUTES)) {
    methods[route.method] = { path, params: route.args.map((arg) => arg.name) };
  }
  const config = JSON.stringify({
    methods,
    routed: sampleRoutedAnswers(),
    canned: { ...APP_METHOD_ANSWERS, ...options.canned },
  });
  return `(() => {
  const config = ${config};
  const calls = [];
  window.__kelpwiseNativeCalls = calls;
  const answer = (id, text) => setTimeout(() => window.KelpwiseNativeResult(id, text), 0);
  const bridge = {};
  const relay = (id, url) => {
    fetch(url, { cache: "no-store" })
      .then((response) => response.text().then((text) => {
        if (response.ok) return answer(id, text);
        let code = "request failed (" + response.status + ")";
        try { code = JSON.parse(text).error || code; } catch {}
        answer(id, JSON.stringify({ error: code }));
      }))
      .catch((error) => answer(id, JSON.stringify({ error: String(error && error.message || error) })));
  };
  for (const [method, route] of Object.entries(config.methods)) {
    bridge[method] = (...args) => {
      const id = args.pop();
      calls.push({ method, args });
      const url = new URL(route.path, location.href);
      route.params.forEach((name, index) => {
        const value = args[index];
        if (value !== undefined && value !== null) url.searchParams.set(name, String(value));
      });
      relay(id, url);
    };
  }
  // One catalogue method, two service operations: the tool decides which.
  bridge.queryShopifyCatalog = (...args) => {
    const id = args.pop();
    calls.push({ method: "queryShopifyCatalog", args });
    const [tool, value, market, cursor, shop, gender] = args;
    const product = tool === "get_product";
    const url = new URL(product ? "/api/shopify/product" : "/api/shopify/search", location.href);
    url.searchParams.set("country", String(market ?? ""));
    url.searchParams.set(product ? "id" : "q", String(value ?? ""));
    url.searchParams.set("cursor", String(cursor ?? ""));
    url.searchParams.set("shop", String(shop ?? ""));
    url.searchParams.set("gender", String(gender ?? ""));
    relay(id, url);
  };
  for (const [method, table] of Object.entries(config.routed)) {
    bridge[method] = (...args) => {
      const id = args.pop();
      calls.push({ method, args });
      const key = args.map((value) => String(value).trim().toLowerCase()).join("|");
      const value = table[key] ?? table[String(args[0] ?? "").toLowerCase() + "|*"] ?? table["*"];
      answer(id, JSON.stringify(value === undefined ? { error: "not_found" } : value));
    };
  }
  for (const [method, value] of Object.entries(config.canned)) {
    bridge[method] = (...args) => {
      const id = args.pop();
      calls.push({ method, args });
      answer(id, JSON.stringify(value));
    };
  }
  window.KelpwiseNative = bridge;
})();`;
}
