/**
 * Detail views of the catalogue search's own offers. Each opens the offer dialog at once with a
 * waiting line, reads the offer again from its source, and writes the fresh facts (or a short
 * failure) only while it still owns the dialog: no newer view, the same country, the dialog open.
 * A fresh offer replaces the held one and the results are drawn again, so the card agrees.
 */

import { isRecord, text } from "../../shared/fields.ts";
import type { Offer } from "../../shared/offer.ts";
import type { KelpwiseState } from "../../shared/state.ts";
import { normalize as normalizeBaskt } from "../baskt-adapter.ts";
import { type Market, normalizeResponse } from "../shopify-catalog.ts";
import {
  basktContent,
  cheapiesContent,
  coffeeContent,
  failureContent,
  productContent,
  type ViewKind,
  waitingContent,
} from "./catalogue-view-content.ts";

export interface CatalogueViewRequests {
  /** Catalogue request with tool get_product; rejects with an Error whose message carries the failure code (e.g. "rate_limited", "shopify_unavailable"). */
  catalogueProduct(
    variantId: string,
    market: Market,
    shop: string,
    gender: string,
  ): Promise<{ payload: unknown; fetchedAt: unknown }>;
  /** The ChoiceCheapies fetch for a text (normalised, filtered by the text). */
  cheapiesOffers(text: string): Promise<Offer[]>;
  /** The Coffee Addict fetch for a text (normalised). */
  coffeeOffers(text: string): Promise<Offer[]>;
  /** The raw answer of the native queryBaskt("comparison", itemId); rejects with "grocery_unavailable" without the bridge method. */
  basktComparison(itemId: string): Promise<unknown>;
}

export interface CatalogueViewContext {
  readonly state: { offers: Offer[]; readonly country: Market };
  readonly activeGender: () => string;
  readonly requests: CatalogueViewRequests;
  /** Draws the results again (the page-wide render). */
  readonly redraw: () => void;
}

/** The feed text that keeps every offer of ChoiceCheapies and Coffee Addict. */
const WHOLE_FEED = "sale";

/** A fresh copy that could not be found in the source's answer. */
export const NOT_IN_ANSWER = "offer_not_in_answer";

interface ViewPlan {
  readonly kind: ViewKind;
  /** Reads the source again for the kept country; resolves with the fresh offer, or none. */
  readonly fetch: (country: Market) => Promise<Offer | undefined>;
  readonly content: (fresh: Offer) => string;
}

function dialogParts(): { dialog: HTMLDialogElement; content: HTMLElement } | undefined {
  const dialog = document.getElementById("deal-dialog");
  const content = document.getElementById("dialog-content");
  if (!(dialog instanceof HTMLDialogElement) || !content) return undefined;
  return { dialog, content };
}

/** The dialog is described by the content's description line, when it has one. */
function write(dialog: HTMLDialogElement, content: HTMLElement, markup: string): void {
  content.innerHTML = markup;
  if (content.querySelector("#dialog-description"))
    dialog.setAttribute("aria-describedby", "dialog-description");
  else dialog.removeAttribute("aria-describedby");
}

/** Replaces the held offer with the same id in place, so a search still holding the list keeps it. */
function replaceHeld(offers: Offer[], fresh: Offer): boolean {
  const index = offers.findIndex((offer) => offer.id === fresh.id);
  if (index < 0) return false;
  offers[index] = fresh;
  return true;
}

async function runView(
  context: CatalogueViewContext,
  invoker: Element | null,
  plan: ViewPlan,
): Promise<void> {
  const page: KelpwiseState | undefined = globalThis.kelpwiseState;
  const parts = dialogParts();
  if (!page || !parts) return;
  const { dialog, content } = parts;
  const request = ++page.offerDetailRequest;
  const country = context.state.country;
  page.invokingElement = invoker;

  write(dialog, content, waitingContent(plan.kind));
  if (!dialog.open) dialog.showModal();

  // Overtaken by a newer view, a country switch or the dialog closing: the answer is not ours to show.
  const current = () =>
    page.offerDetailRequest === request && context.state.country === country && dialog.open;

  let fresh: Offer | undefined;
  try {
    fresh = await plan.fetch(country);
  } catch (error) {
    if (current()) write(dialog, content, failureContent(plan.kind, error));
    return;
  }
  if (!current()) return;
  if (!fresh) {
    write(dialog, content, failureContent(plan.kind, new Error(NOT_IN_ANSWER)));
    return;
  }
  if (replaceHeld(context.state.offers, fresh)) context.redraw();
  write(dialog, content, plan.content(fresh));
}

function held(context: CatalogueViewContext, id: string): Offer | undefined {
  return context.state.offers.find((offer) => offer.id === id);
}

function listOf(value: unknown): readonly Offer[] {
  return Array.isArray(value) ? value.filter(isRecord).map((offer) => offer as Offer) : [];
}

/** Catalogue answers carry the tool-call response and the service's retrieval time side by side. */
function catalogueBody(answer: unknown): unknown {
  if (!isRecord(answer) || !isRecord(answer.payload)) return undefined;
  return { ...answer.payload, fetchedAt: answer.fetchedAt };
}

export function openProduct(
  context: CatalogueViewContext,
  id: string,
  invoker: Element | null,
): Promise<void> {
  const offer = held(context, id);
  if (!offer) return Promise.resolve();
  return runView(context, invoker, {
    kind: "product",
    fetch: async (country) => {
      const variantId = text(offer.variantId);
      const sellerDomain = text(offer.sellerDomain);
      if (variantId === undefined || sellerDomain === undefined) return undefined;
      const shop = text(offer.sellerId) ?? "";
      const answer = await context.requests.catalogueProduct(
        variantId,
        country,
        shop,
        context.activeGender(),
      );
      const { offers } = normalizeResponse(catalogueBody(answer), country);
      // The same variant at the same storefront host: a moved shop is not the offer the user chose.
      return offers.find((fresh) => fresh.variantId === variantId && fresh.sellerDomain === sellerDomain);
    },
    content: productContent,
  });
}

/** ChoiceCheapies and Coffee Addict are read whole again and the offer is found by its id. */
function feedPlan(
  kind: ViewKind,
  read: (text: string) => Promise<Offer[]>,
  id: string,
  content: (fresh: Offer) => string,
): ViewPlan {
  return {
    kind,
    fetch: async () => listOf(await read(WHOLE_FEED)).find((fresh) => fresh.id === id),
    content,
  };
}

/** ChoiceCheapies deals are confirmed against the feed itself, whether or not the list still holds them. */
export function openCheapies(
  context: CatalogueViewContext,
  id: string,
  invoker: Element | null,
): Promise<void> {
  const { requests } = context;
  return runView(
    context,
    invoker,
    feedPlan("cheapies", (text) => requests.cheapiesOffers(text), id, cheapiesContent),
  );
}

export function openCoffee(
  context: CatalogueViewContext,
  id: string,
  invoker: Element | null,
): Promise<void> {
  if (!held(context, id)) return Promise.resolve();
  const { requests } = context;
  return runView(
    context,
    invoker,
    feedPlan("coffee", (text) => requests.coffeeOffers(text), id, coffeeContent),
  );
}

export function openGrocery(
  context: CatalogueViewContext,
  id: string,
  invoker: Element | null,
): Promise<void> {
  const offer = held(context, id);
  if (!offer) return Promise.resolve();
  return runView(context, invoker, {
    kind: "grocery",
    fetch: async () => {
      const itemId = text(offer.itemId);
      if (itemId === undefined) return undefined;
      const answer = await context.requests.basktComparison(itemId);
      return normalizeBaskt(answer).find((fresh) => fresh.itemId === itemId);
    },
    content: basktContent,
  });
}
