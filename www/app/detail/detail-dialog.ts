/**
 * The offer detail dialog's common sequence every view here runs (open at once with a loading
 * line, refresh from the source, drop the answer when a newer view owns the dialog, then write the
 * sheet) and the marketplace, Little Bird and community post views. Loaded with the other views
 * the first time an offer is opened (offer-views.ts); the entry and the dispatch are dispatch.ts.
 */
import type { Offer } from "../../shared/offer.ts";
import { bindImageFallback, loadingHtml, sheetHtml } from "../../shared/sheet.ts";
import { littleBirdCard } from "../little-bird-card.ts";
import {
  COMMUNITY_TEXT,
  type CommunityFeedAdapter,
  communityPostSheet,
  feedOf,
  settleCommunityPost,
} from "./community-post-view.ts";
import {
  LITTLE_BIRD_TEXT,
  type LittleBirdAdapter,
  littleBirdSheet,
  settleLittleBird,
} from "./little-bird-view.ts";
import {
  MARKETPLACE_TEXT,
  type MarketplaceAdapter,
  marketplaceSheet,
  REFRESHED_KINDS,
  settleMarketplace,
} from "./marketplace-view.ts";
import { crossMarketplaceOffersHtml, sourceReviewHtml } from "./source-checks.ts";
import type { Settled, ViewPlan } from "./view-plan.ts";

/** Page-wide names other scripts define, each looked up when it is needed. */
interface DetailHooks {
  readonly KelpwiseLianex?: MarketplaceAdapter;
  readonly KelpwiseLittleBird?: LittleBirdAdapter;
  readonly KelpwiseOzBargain?: CommunityFeedAdapter;
  readonly retailerPolicySlot?: (offer: Offer) => unknown;
  readonly loadRetailerPolicy?: (offer: Offer) => unknown;
  readonly nearbyOfferHtml?: () => unknown;
  readonly bindNearbyOfferActions?: (root?: ParentNode) => unknown;
}

const page = (): DetailHooks => globalThis as unknown as DetailHooks;
const state = () => globalThis.kelpwiseState;

/** A refreshed Offer takes its entry's place; the list is not redrawn now, so nothing jumps under the dialog. */
function replaceLive(fresh: Offer): void {
  const live = state().liveProducts;
  const index = live.findIndex((offer) => offer.id === fresh.id);
  if (index >= 0) live[index] = fresh;
}

/** Sections of other modules: absent or failing, they simply leave no section. */
function optionalSection(build: () => unknown): string {
  try {
    const markup = build();
    return typeof markup === "string" ? markup : "";
  } catch {
    return "";
  }
}

export const nearbySection = () => optionalSection(() => page().nearbyOfferHtml?.());
export const policySlot = (offer: Offer) => optionalSection(() => page().retailerPolicySlot?.(offer));

export function bindNearby(root: HTMLElement): void {
  try {
    page().bindNearbyOfferActions?.(root);
  } catch {
    // The block's buttons stay inert; the sheet itself is already written.
  }
}

export function startPolicyLookup(offer: Offer): void {
  try {
    // It fills its own slot and never reports back; a rejected promise is not ours to surface.
    Promise.resolve(page().loadRetailerPolicy?.(offer)).catch(() => undefined);
  } catch {
    // Same as a failed lookup: the slot keeps its waiting text until the module handles it.
  }
}

function dialogParts(): { dialog: HTMLDialogElement; content: HTMLElement } | undefined {
  const dialog = document.getElementById("deal-dialog");
  const content = document.getElementById("dialog-content");
  if (!(dialog instanceof HTMLDialogElement) || !content) return undefined;
  return { dialog, content };
}

/** The common sequence of every view; resolves once the sheet is written or the view is overtaken. */
export async function runView(
  offer: Offer,
  invoker: Element | null | undefined,
  plan: ViewPlan,
): Promise<void> {
  const pageState = state();
  const parts = dialogParts();
  if (!pageState || !parts) return;
  const { dialog, content } = parts;
  const request = ++pageState.offerDetailRequest;
  pageState.invokingElement = invoker ?? null;

  bindImageFallback(content);
  content.innerHTML = loadingHtml(plan.loading);
  dialog.removeAttribute("aria-describedby");
  if (!dialog.open) dialog.showModal();

  let shown = offer;
  let status = plan.initialStatus;
  if (plan.request) {
    try {
      const answer = await plan.request();
      if (pageState.offerDetailRequest !== request) return;
      const settled: Settled = plan.settle?.(answer, Date.now()) ?? {};
      if (settled.replacement) replaceLive(settled.replacement);
      shown = settled.shown ?? settled.replacement ?? offer;
      status = settled.status ?? status;
    } catch (error) {
      // A failed refresh shows the Offer as the list had it, under the view's failure status.
      status = plan.failed?.(error) ?? status;
    }
  }
  if (pageState.offerDetailRequest !== request) return;

  const focusWasInside = dialog.contains(document.activeElement);
  content.innerHTML = plan.write(shown, status, Date.now());
  dialog.setAttribute("aria-describedby", "dialog-description");
  // A view started from a control inside the sheet just removed that control; keep focus in the dialog.
  if (dialog.open && focusWasInside && !dialog.contains(document.activeElement))
    document.getElementById("dialog-close")?.focus();
  plan.bind?.(content, shown);
}

function required<T>(adapter: T | undefined, name: string): T {
  if (!adapter) throw new Error(`${name} adapter unavailable`);
  return adapter;
}

function marketplacePlan(offer: Offer, refresh: boolean): ViewPlan {
  return {
    loading: MARKETPLACE_TEXT.loading,
    initialStatus: refresh ? MARKETPLACE_TEXT.initialStatus : MARKETPLACE_TEXT.noRefreshStatus,
    request: refresh ? () => globalThis.api("/api/product", { id: offer.id }) : undefined,
    settle: (answer, now) =>
      settleMarketplace(answer, offer, required(page().KelpwiseLianex, "marketplace"), now),
    write: (shown, status, now) =>
      sheetHtml(
        marketplaceSheet(
          shown,
          status,
          { sourceReview: sourceReviewHtml(shown), otherMatches: crossMarketplaceOffersHtml(shown, now) },
          now,
        ),
      ),
  };
}

/** The cached marketplace listing view; kinds the cache cannot refresh get the same sheet at once. */
export function openMarketplaceListing(offer: Offer, invoker?: Element | null): Promise<void> {
  return runView(offer, invoker, marketplacePlan(offer, REFRESHED_KINDS.has(offer.sourceKind)));
}

export function openLittleBird(offer: Offer, invoker?: Element | null): Promise<void> {
  return runView(offer, invoker, {
    loading: LITTLE_BIRD_TEXT.loading,
    initialStatus: LITTLE_BIRD_TEXT.initialStatus,
    request: () => globalThis.api("/api/littlebird/product", { handle: String(offer.handle ?? "") }),
    settle: (answer) =>
      settleLittleBird(answer, offer, required(page().KelpwiseLittleBird, "Little Bird"), littleBirdCard),
    write: (shown, status, now) =>
      sheetHtml(
        littleBirdSheet(
          shown,
          status,
          { sourceReview: sourceReviewHtml(shown), policySlot: policySlot(shown), nearby: nearbySection() },
          now,
        ),
      ),
    bind: (root, shown) => {
      bindNearby(root);
      startPolicyLookup(shown);
    },
  });
}

export function openOzBargainDeal(offer: Offer, invoker?: Element | null): Promise<void> {
  return runView(offer, invoker, {
    loading: COMMUNITY_TEXT.loading,
    initialStatus: COMMUNITY_TEXT.initialStatus,
    request: () => globalThis.api("/api/ozbargain/deals", { feed: feedOf(offer) }),
    settle: (answer, now) =>
      settleCommunityPost(answer, offer, required(page().KelpwiseOzBargain, "OzBargain"), now),
    write: (shown, status, now) =>
      sheetHtml(
        communityPostSheet(
          shown,
          status,
          { sourceReview: sourceReviewHtml(shown), nearby: nearbySection() },
          now,
        ),
      ),
    bind: (root) => bindNearby(root),
  });
}
