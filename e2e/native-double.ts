/**
 * A KelpwiseNative test double for the page: every native method answers asynchronously through
 * KelpwiseNativeResult, from the data service over HTTP (the same operation the browser mode
 * would use), so each browser test can run over the native bridge too. Calls are recorded in
 * window.__kelpwiseNativeCalls.
 */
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

export interface NativeDoubleOptions {
  /** Fixed answers by method (JSON-serialisable), for methods with no HTTP counterpart. */
  readonly canned?: Readonly<Record<string, unknown>>;
}

export function nativeDoubleScript(options: NativeDoubleOptions = {}): string {
  const methods: Record<string, { path: string; params: string[] }> = { ...NATIVE_ONLY };
  for (const [path, route] of Object.entries(ROUTES)) {
    methods[route.method] = { path, params: route.args.map((arg) => arg.name) };
  }
  const config = JSON.stringify({ methods, canned: { ...APP_METHOD_ANSWERS, ...options.canned } });
  return `(() => {
  const config = ${config};
  const calls = [];
  window.__kelpwiseNativeCalls = calls;
  const answer = (id, text) => setTimeout(() => window.KelpwiseNativeResult(id, text), 0);
  const bridge = {};
  for (const [method, route] of Object.entries(config.methods)) {
    bridge[method] = (...args) => {
      const id = args.pop();
      calls.push({ method, args });
      const url = new URL(route.path, location.href);
      route.params.forEach((name, index) => {
        const value = args[index];
        if (value !== undefined && value !== null) url.searchParams.set(name, String(value));
      });
      fetch(url, { cache: "no-store" })
        .then((response) => response.text().then((text) => {
          if (response.ok) return answer(id, text);
          let code = "request failed (" + response.status + ")";
          try { code = JSON.parse(text).error || code; } catch {}
          answer(id, JSON.stringify({ error: code }));
        }))
        .catch((error) => answer(id, JSON.stringify({ error: String(error && error.message || error) })));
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
