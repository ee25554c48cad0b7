/**
 * The retailer feed offer view, which `KelpwiseOpenRetailer` loads on the first opening: the offer
 * dialog opens at once with a waiting line, the data service refreshes the offer from its
 * retailer, and the sheet shows the refreshed copy — or the offer as the search found it, when
 * the refresh fails. An answer that arrives after a newer detail view started is dropped.
 */
import type { Offer } from "../shared/offer.ts";
import { bindImageFallback, loadingHtml } from "../shared/sheet.ts";
import type { KelpwiseState } from "../shared/state.ts";
import {
  type BranchStock,
  failedStatus,
  mergeDetail,
  REFRESH_TEXT,
} from "./retailer-view/retailer-refresh.ts";
import { ROUTE_ATTRIBUTE, retailerSheetHtml } from "./retailer-view/retailer-sheet.ts";

/** The shell's page-wide names this view uses, each read when it is needed. */
interface PageNames {
  readonly kelpwiseState?: KelpwiseState;
  readonly api: (path: string, params?: Record<string, unknown>) => Promise<unknown>;
  readonly sourceReviewHtml?: (offer: Offer) => string;
  readonly routeTo?: (id: string, button: HTMLButtonElement) => Promise<void>;
  readonly KelpwiseNearby?: { readonly formatDistance?: (km: unknown) => string };
}

const page = (): PageNames => globalThis as unknown as PageNames;

const textOf = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** The detail request's parameters; the page sends empty text for what it does not have. */
export function detailParams(
  offer: Offer,
  point: { readonly latitude: number; readonly longitude: number } | null | undefined,
): Record<string, string | number> {
  const store = offer.store as { id?: unknown } | undefined;
  return {
    engine: textOf(offer.engine),
    id: textOf(offer.productId),
    item: textOf(offer.itemNumber),
    lat: point ? point.latitude : "",
    lon: point ? point.longitude : "",
    store: textOf(store?.id),
  };
}

function replaceLive(live: Offer[], fresh: Offer): void {
  const index = live.findIndex((offer) => offer.id === fresh.id);
  if (index >= 0) live[index] = fresh;
}

function formatDistance(km: unknown): string {
  const writer = page().KelpwiseNearby?.formatDistance;
  return typeof writer === "function" ? writer(km) : "Distance unavailable";
}

function sourceReview(offer: Offer): string {
  try {
    const markup = page().sourceReviewHtml?.(offer);
    return typeof markup === "string" ? markup : "";
  } catch {
    // Without the dialog's source checks the sheet still shows what the retailer said.
    return "";
  }
}

function bindRoute(root: HTMLElement, state: KelpwiseState): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>(`button[${ROUTE_ATTRIBUTE}]`)) {
    button.addEventListener("click", () => {
      const routeTo = page().routeTo;
      if (!button.disabled && state.locationPoint && typeof routeTo === "function")
        void routeTo(button.getAttribute(ROUTE_ATTRIBUTE) ?? "", button);
    });
  }
}

export async function openRetailer(offer: Offer, invoker?: Element | null): Promise<void> {
  const state = page().kelpwiseState;
  const dialog = document.getElementById("deal-dialog");
  const content = document.getElementById("dialog-content");
  if (!state || !(dialog instanceof HTMLDialogElement) || !content) return;
  const request = ++state.offerDetailRequest;
  state.invokingElement = invoker ?? null;
  bindImageFallback(content);
  content.innerHTML = loadingHtml(REFRESH_TEXT.waiting);
  dialog.removeAttribute("aria-describedby");
  if (!dialog.open) dialog.showModal();

  let shown = offer;
  let branches: readonly BranchStock[] = [];
  let status: string = REFRESH_TEXT.notRefreshed;
  try {
    const answer = await page().api("/api/retailers/detail", detailParams(offer, state.locationPoint));
    if (state.offerDetailRequest !== request) return;
    const refreshed = mergeDetail(offer, answer, Date.now());
    shown = refreshed.offer;
    branches = refreshed.branches;
    status = refreshed.status;
    replaceLive(state.liveProducts, shown);
  } catch (error) {
    status = failedStatus(error);
  }
  // A newer view owns the dialog; a closed dialog still gets this view's content.
  if (state.offerDetailRequest !== request) return;
  content.innerHTML = retailerSheetHtml(shown, branches, status, {
    now: Date.now(),
    formatDistance,
    sourceReview,
    locationSelected: Boolean(state.locationPoint),
  });
  dialog.setAttribute("aria-describedby", "dialog-description");
  bindRoute(content, state);
}
