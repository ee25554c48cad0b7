/**
 * The page's source-control client: keeps the operators' snapshot fresh, refuses every request to a
 * switched-off source before it leaves the page, answers the lists' Offer and shop questions, and
 * repaints the page when the switches change. Without a valid, fresh snapshot it fails closed.
 */
import {
  createPolicy,
  SNAPSHOT_FUTURE_TOLERANCE_MS,
  SNAPSHOT_MAX_AGE_MS,
  type SourceControlPolicy,
  sourceForMethod,
  sourceForPath,
} from "./source-controls.ts";

export const SOURCE_CONTROL_MESSAGES = {
  disabled: "source_disabled",
  unavailable: "source_controls_unavailable",
  invalid: "source_controls_invalid",
  timedOut: "request timed out",
  bridgeUnavailable: "native bridge unavailable",
} as const;

/** Requests within this time of a successful refresh use the stored snapshot without asking again. */
const SNAPSHOT_REUSE_MS = 5_000;
const TICK_MS = 15_000;
const SNAPSHOT_FETCH_TIMEOUT_MS = 12_000;
const SNAPSHOT_PATH = "/api/source-controls";
const CHANGE_EVENT = "kelpwise-source-controls";
const OFFER_DIALOG_ID = "deal-dialog";
/** Page operations redrawn when the switches change, each only when it exists. */
const REPAINTED = ["render", "renderBasket", "KelpwiseRefreshShops"] as const;

export interface SourceControlEnvironment {
  now(): number;
  /** The snapshot as the data service answers it (native bridge or HTTP). */
  loadSnapshot(): Promise<unknown>;
  repaint(): void;
  closeOfferDialog(): void;
  isHidden(): boolean;
  /** The device has no connection, so no newer snapshot can be learned. */
  isOffline?(): boolean;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface SourceControlClient {
  refresh(force?: boolean): Promise<SourceControlPolicy>;
  requireSource(id: unknown, merchantKey?: unknown): Promise<void>;
  requireMethod(method: string, args?: readonly unknown[]): Promise<void>;
  requirePath(path: string, params?: Readonly<Record<string, unknown>>): Promise<void>;
  allowsOffer(offer: unknown): boolean;
  allowsShop(shop: unknown): boolean;
  allowsSource(id: unknown): boolean;
  /** The first tick now, then one every 15 s; a hidden page skips the work but keeps the beat. */
  startTicking(): void;
  onOnline(): void;
  onVisibilityChange(): void;
  /** The last snapshot the service answered, to be saved with the offers it permitted. */
  lastSnapshot(): unknown;
  /** The device is offline, or the last refresh could not reach the service at all. */
  isUnreachable(): boolean;
  /** Offline at start-up: the switches saved with the last results stand in until a refresh succeeds. */
  adoptOfflineSnapshot(saved: unknown): boolean;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function ignore(): void {}

/** A merchant key is given only as non-blank text (or a number, as shop ids sometimes are). */
function givenMerchantKey(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const text = String(value).trim();
  return text === "" ? undefined : text;
}

function isShopifyCatalogMethod(method: string): boolean {
  return method.replace(/[^A-Za-z0-9]/g, "").toLowerCase() === "queryshopifycatalog";
}

export function createSourceControlClient(env: SourceControlEnvironment): SourceControlClient {
  let snapshot: unknown;
  let fetchedAt = 0;
  let inFlight: Promise<SourceControlPolicy> | undefined;
  let fingerprint = "";
  // A policy answers the same for every moment between 5 s before and 30 s after its checkedAt,
  // so the lists' many allowsOffer questions reuse it instead of rebuilding it per Offer.
  let reusable: { snapshot: unknown; policy: SourceControlPolicy; from: number; until: number } | undefined;
  // Offline, no switch can change what the page already holds, so the offers it last permitted
  // stay visible as the switches then stood; every request still needs a fresh snapshot.
  let lastGood: { snapshot: unknown; policy: SourceControlPolicy } | undefined;
  // fetch rejects with a TypeError only when no answer came at all; a service that answers with
  // a failure is reachable, and then the page fails closed.
  let networkFailed = false;

  function isUnreachable(): boolean {
    return networkFailed || env.isOffline?.() === true;
  }

  function policyNow(): SourceControlPolicy {
    const policy = currentPolicy();
    if (!policy.fresh && lastGood && isUnreachable()) return lastGood.policy;
    return policy;
  }

  function currentPolicy(): SourceControlPolicy {
    const now = env.now();
    if (reusable && reusable.snapshot === snapshot && now >= reusable.from && now <= reusable.until)
      return reusable.policy;
    const policy = createPolicy(snapshot, now);
    if (policy.fresh && policy.checkedAt) {
      const checkedAt = Date.parse(policy.checkedAt);
      reusable = {
        snapshot,
        policy,
        from: checkedAt - SNAPSHOT_FUTURE_TOLERANCE_MS,
        until: checkedAt + SNAPSHOT_MAX_AGE_MS,
      };
    }
    return policy;
  }

  async function load(): Promise<SourceControlPolicy> {
    let payload: unknown;
    let policy: SourceControlPolicy;
    try {
      payload = await env.loadSnapshot();
      policy = createPolicy(payload, env.now());
      if (!policy.fresh) throw new Error(SOURCE_CONTROL_MESSAGES.invalid);
    } catch (error) {
      snapshot = undefined;
      fetchedAt = 0;
      networkFailed = error instanceof TypeError;
      env.repaint();
      throw asError(error);
    }
    networkFailed = false;
    const hadSnapshot = snapshot !== undefined;
    snapshot = payload;
    fetchedAt = env.now();
    lastGood = { snapshot: payload, policy };
    const print = JSON.stringify((payload as { sources: unknown }).sources);
    if (print !== fingerprint) {
      const switchesChanged = fingerprint !== "";
      fingerprint = print;
      if (switchesChanged) env.closeOfferDialog();
      env.repaint();
    } else if (!hadSnapshot) {
      // Back from a failed refresh with the same switches: the page was drawn with everything
      // hidden, so it must be drawn again now rather than at the next tick.
      env.repaint();
    }
    return policy;
  }

  function refresh(force = false): Promise<SourceControlPolicy> {
    if (inFlight) return inFlight;
    if (!force && snapshot !== undefined && env.now() - fetchedAt < SNAPSHOT_REUSE_MS) {
      const policy = policyNow();
      if (policy.fresh) return Promise.resolve(policy);
    }
    const running = load().finally(() => {
      if (inFlight === running) inFlight = undefined;
    });
    inFlight = running;
    return running;
  }

  async function requireSource(id: unknown, merchantKey?: unknown): Promise<void> {
    if (id === undefined || id === null || id === "") return;
    await refresh();
    const policy = policyNow();
    if (!policy.allowsRequest(id)) throw new Error(SOURCE_CONTROL_MESSAGES.disabled);
    const key = givenMerchantKey(merchantKey);
    if (key !== undefined && !policy.allowsMerchant(key, id))
      throw new Error(SOURCE_CONTROL_MESSAGES.disabled);
  }

  function requireMethod(method: string, args: readonly unknown[] = []): Promise<void> {
    const shop = typeof method === "string" && isShopifyCatalogMethod(method) ? args[4] : undefined;
    return requireSource(sourceForMethod(method, args), shop);
  }

  function requirePath(path: string, params: Readonly<Record<string, unknown>> = {}): Promise<void> {
    return requireSource(sourceForPath(path, params), params?.shop);
  }

  function allowsOffer(offer: unknown): boolean {
    return policyNow().allowsOffer(offer);
  }

  function allowsShop(shop: unknown): boolean {
    const id = shop !== null && typeof shop === "object" ? (shop as { id?: unknown }).id : undefined;
    if (id === "source:littlebird") return allowsOffer({ sourceKind: "littlebird" });
    return allowsOffer({ sourceKind: "shopify", sellerId: typeof id === "number" ? String(id) : id });
  }

  function allowsSource(id: unknown): boolean {
    return policyNow().allowsRequest(id);
  }

  function tick(): void {
    if (!env.isHidden()) {
      env.repaint();
      refresh(true).catch(ignore);
    }
    env.setTimeout(tick, TICK_MS);
  }

  return {
    refresh,
    requireSource,
    requireMethod,
    requirePath,
    allowsOffer,
    allowsShop,
    allowsSource,
    startTicking: tick,
    onOnline: () => void refresh(true).catch(ignore),
    onVisibilityChange() {
      if (env.isHidden()) return;
      env.repaint();
      refresh(true).catch(ignore);
    },
    lastSnapshot: () => lastGood?.snapshot,
    isUnreachable,
    adoptOfflineSnapshot(saved) {
      if (lastGood || !isUnreachable()) return false;
      const checkedAt = (saved as { checkedAt?: unknown } | null)?.checkedAt;
      const at = typeof checkedAt === "string" ? Date.parse(checkedAt) : Number.NaN;
      if (!Number.isFinite(at)) return false;
      const policy = createPolicy(saved, at);
      if (!policy.fresh) return false;
      lastGood = { snapshot: saved, policy };
      return true;
    },
  };
}

/** The service's snapshot over HTTP, bypassing every cache, within 12 s. */
export async function fetchSnapshot(
  fetchFn: (url: string, init: RequestInit) => Promise<Response>,
  origin: string,
  timers: Pick<SourceControlEnvironment, "setTimeout"> & { clearTimeout(timer: unknown): void } = {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  },
): Promise<unknown> {
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), SNAPSHOT_FETCH_TIMEOUT_MS);
  try {
    const response = await fetchFn(new URL(SNAPSHOT_PATH, origin).href, {
      cache: "no-store",
      signal: controller.signal,
      headers: { accept: "application/json" },
    });
    if (!response.ok) throw new Error(SOURCE_CONTROL_MESSAGES.unavailable);
    return await response.json();
  } catch (error) {
    if (controller.signal.aborted) throw new Error(SOURCE_CONTROL_MESSAGES.timedOut);
    throw asError(error);
  } finally {
    timers.clearTimeout(timer);
  }
}

type PageGlobals = Record<string, unknown> & {
  bridgeCall?: (method: string, ...args: unknown[]) => Promise<unknown>;
  KelpwiseNative?: unknown;
};

const page = globalThis as unknown as PageGlobals;

/** One failing page operation must not stop the others from redrawing, nor the gate from working. */
function callIsolated(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  }
}

function repaintPage(): void {
  for (const name of REPAINTED) {
    const operation = page[name];
    if (typeof operation === "function") callIsolated(() => operation());
  }
  if (typeof globalThis.dispatchEvent === "function") globalThis.dispatchEvent(new Event(CHANGE_EVENT));
}

function closeOfferDialog(): void {
  if (typeof document === "undefined") return;
  const dialog = document.getElementById(OFFER_DIALOG_ID);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
}

function loadPageSnapshot(): Promise<unknown> {
  // Inside the app the bridge answers; the choice is made per call, as the transport makes it.
  if (page.KelpwiseNative) {
    if (typeof page.bridgeCall !== "function")
      return Promise.reject(new Error(SOURCE_CONTROL_MESSAGES.bridgeUnavailable));
    return page.bridgeCall("getSourceControls");
  }
  return fetchSnapshot((url, init) => globalThis.fetch(url, init), globalThis.location.origin);
}

const pageClient = createSourceControlClient({
  now: () => Date.now(),
  loadSnapshot: loadPageSnapshot,
  repaint: repaintPage,
  closeOfferDialog,
  isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  isOffline: () => globalThis.navigator?.onLine === false,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
});

export const {
  refresh,
  requireSource,
  requireMethod,
  requirePath,
  allowsOffer,
  allowsShop,
  allowsSource,
  lastSnapshot,
  isUnreachable,
  adoptOfflineSnapshot,
} = pageClient;

export function startPage(): void {
  if (typeof document === "undefined") return;
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => pageClient.startTicking(), { once: true });
  else pageClient.startTicking();
  globalThis.addEventListener("online", () => pageClient.onOnline());
  document.addEventListener("visibilitychange", () => pageClient.onVisibilityChange());
}
