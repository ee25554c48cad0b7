/**
 * The digital game offers block: two buttons fetch CheapShark's discounts or GamerPower's free
 * games on demand, gated on their sources, and the block draws checked cards with a status line.
 * Inside the app the bridge fetches; in a browser the page asks the providers' public lists itself.
 */

import { pictureAddress } from "../shared/sample-pictures.ts";
import { createDocumentAddresses } from "../shared/sample-twins.ts";
import type * as DigitalDeals from "./digital-deals.ts";
import type { DigitalProvider, GameOffer } from "./digital-deals.ts";

export const DIGITAL_OFFERS_TEXT = {
  heading: "Digital game offers",
  intro:
    "Browse online game discounts and free games. Regional eligibility and the final price must be checked with the retailer. No branch stock or delivery applies.",
  discounts: "Game discounts",
  freeGames: "Free games",
  idle: "Choose a button to fetch current offers.",
  fetching: "Fetching current offers…",
  unavailable: "This game provider is unavailable right now. Check your connection and try again later.",
  busy: "The provider is busy. Please try again later.",
  none: "No active game offers returned by this provider.",
  failed: "The provider could not return offers right now. Please try again later.",
  unexpected: "The provider returned an unexpected response. Please try again later.",
  fetched: "offers fetched just now. Check the linked retailer before claiming or buying.",
  timedOut: "The request timed out. Check your connection and try again.",
  fallback: "Could not fetch offers. Please try again.",
  paused: "This source is currently paused.",
} as const;

const SECTION_ID = "digital-game-offers";
const CHANGE_EVENT = "kelpwise-source-controls";
const DIRECT_FETCH_TIMEOUT_MS = 15_000;
/** GamerPower answers 201 when it has nothing to give away. */
const NOTHING_TO_GIVE_STATUS = 201;
const RETRY_AFTER_SECONDS = /^\d{1,6}$/;

type DigitalDealsModule = Pick<
  typeof DigitalDeals,
  | "cheapShark"
  | "gamerPower"
  | "gameCard"
  | "CHEAPSHARK_DEALS_URL"
  | "GAMERPOWER_GIVEAWAYS_URL"
  | "CHEAPSHARK_HOME"
  | "GAMERPOWER_HOME"
>;

interface SourceGate {
  requireSource(id: unknown): Promise<void>;
  allowsSource(id: unknown): boolean;
}

export interface DigitalOffersEnvironment {
  deals: DigitalDealsModule;
  /** The source-control client, read at each call; without it nothing is fetched or shown. */
  gate(): SourceGate | undefined;
  /** True when the app's bridge offers the digital deals call. */
  hasBridge(): boolean;
  bridgeCall(method: string, ...args: unknown[]): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Where to read a provider's list (its sample twin on sample providers). */
  documentAddress?(url: string): Promise<string>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
  formatTime(iso: string): string;
}

/** An ending of the fetch that is not an error: the sentence stands on its own. */
class FetchEnd {
  constructor(readonly status: string) {}
}

export function busyText(retryAfter: string | null): string {
  const seconds = retryAfter?.trim() ?? "";
  return RETRY_AFTER_SECONDS.test(seconds)
    ? `${DIGITAL_OFFERS_TEXT.busy} Wait at least ${seconds} seconds.`
    : DIGITAL_OFFERS_TEXT.busy;
}

export function fetchedText(count: number): string {
  return count === 0 ? DIGITAL_OFFERS_TEXT.none : `${count} ${DIGITAL_OFFERS_TEXT.fetched}`;
}

export function errorText(error: unknown, aborted: boolean): string {
  if (aborted) return DIGITAL_OFFERS_TEXT.timedOut;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() === "" ? DIGITAL_OFFERS_TEXT.fallback : message;
}

function requiredGate(env: DigitalOffersEnvironment): SourceGate {
  const gate = env.gate();
  if (!gate) throw new Error("source_controls_unavailable");
  return gate;
}

/** The provider's raw list over HTTP, or an ending sentence. */
async function directList(env: DigitalOffersEnvironment, provider: DigitalProvider, signal: AbortSignal) {
  const { deals } = env;
  const list = provider === "cheapshark" ? deals.CHEAPSHARK_DEALS_URL : deals.GAMERPOWER_GIVEAWAYS_URL;
  const address = (await env.documentAddress?.(list)) ?? list;
  const response = await env.fetch(address, {
    cache: "no-store",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    signal,
  });
  if (response.status === 429) throw new Error(busyText(response.headers.get("retry-after")));
  if (response.status === NOTHING_TO_GIVE_STATUS) throw new FetchEnd(DIGITAL_OFFERS_TEXT.none);
  if (!response.ok) throw new Error(DIGITAL_OFFERS_TEXT.failed);
  const body = await response.text();
  try {
    return JSON.parse(body) as unknown;
  } catch {
    // A body that is not JSON (a captive portal's page, say) is as unexpected as one that is no list.
    throw new Error(DIGITAL_OFFERS_TEXT.unexpected);
  }
}

async function bridgeList(env: DigitalOffersEnvironment, provider: DigitalProvider): Promise<unknown> {
  try {
    return await env.bridgeCall("queryDigitalDeals", provider);
  } catch {
    throw new Error(DIGITAL_OFFERS_TEXT.unavailable);
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function outsideLink(doc: Document, href: string, text: string, className = ""): HTMLAnchorElement {
  const link = element(doc, "a", className, text);
  link.href = href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.referrerPolicy = "no-referrer";
  return link;
}

export function gameOfferCard(doc: Document, offer: GameOffer, env: DigitalOffersEnvironment): HTMLElement {
  const content = env.deals.gameCard(offer, env.formatTime);
  const card = element(doc, "article", "game-offer-card");
  if (content.image) {
    const image = element(doc, "img", "game-offer-image");
    image.src = pictureAddress(content.image.src);
    image.alt = content.image.alt;
    image.loading = "lazy";
    image.decoding = "async";
    image.referrerPolicy = "no-referrer";
    card.append(image);
  }
  const body = element(doc, "div", "game-offer-body");
  body.append(element(doc, "h3", "game-offer-title", content.title));
  body.append(element(doc, "p", "game-offer-seller", content.seller));
  body.append(element(doc, "p", "game-offer-note", content.note));
  if (content.changed) body.append(element(doc, "p", "game-offer-date", content.changed));
  if (content.end) body.append(element(doc, "p", "game-offer-date", content.end));
  const price = element(doc, "p", "game-offer-price");
  price.append(element(doc, "strong", "", content.price));
  if (content.was) price.append(element(doc, "span", "game-offer-was", content.was));
  body.append(price);
  if (content.link) body.append(outsideLink(doc, content.link, content.linkText, "button button-secondary"));
  card.append(body);
  return card;
}

export interface DigitalOffersBlock {
  readonly section: HTMLElement;
  fetchOffers(provider: DigitalProvider): Promise<void>;
  /** Empties the list when the provider shown last is no longer allowed. */
  withdrawIfPaused(): void;
}

function buildSection(doc: Document, deals: DigitalDealsModule) {
  const section = element(doc, "section", "digital-offers");
  section.id = SECTION_ID;
  section.setAttribute("aria-labelledby", `${SECTION_ID}-title`);
  const heading = element(doc, "h2", "section-title", DIGITAL_OFFERS_TEXT.heading);
  heading.id = `${SECTION_ID}-title`;
  const intro = element(doc, "p", "section-lede", DIGITAL_OFFERS_TEXT.intro);
  const actions = element(doc, "div", "digital-offers-actions");
  const buttons = (
    [
      ["cheapshark", DIGITAL_OFFERS_TEXT.discounts],
      ["gamerpower", DIGITAL_OFFERS_TEXT.freeGames],
    ] as const
  ).map(([provider, label]) => {
    const button = element(doc, "button", "button button-secondary", label);
    button.type = "button";
    button.dataset.gameProvider = provider;
    return button;
  });
  actions.append(...buttons);
  const status = element(doc, "p", "status-line", DIGITAL_OFFERS_TEXT.idle);
  status.id = `${SECTION_ID}-status`;
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  const list = element(doc, "div", "game-offer-list");
  list.id = `${SECTION_ID}-list`;
  const credit = element(doc, "p", "section-note", "Data by ");
  credit.append(
    outsideLink(doc, deals.CHEAPSHARK_HOME, "CheapShark"),
    " and ",
    outsideLink(doc, deals.GAMERPOWER_HOME, "GamerPower"),
    ".",
  );
  section.append(heading, intro, actions, status, list, credit);
  return { section, buttons, status, list };
}

export function createDigitalOffers(doc: Document, env: DigitalOffersEnvironment): DigitalOffersBlock {
  const { section, buttons, status, list } = buildSection(doc, env.deals);
  let busy = false;
  let shownProvider: DigitalProvider | undefined;

  const setButtons = (disabled: boolean) => {
    for (const button of buttons) button.disabled = disabled;
  };

  async function fetchOffers(provider: DigitalProvider): Promise<void> {
    if (busy) return;
    busy = true;
    setButtons(true);
    list.replaceChildren();
    status.textContent = DIGITAL_OFFERS_TEXT.fetching;
    const controller = new AbortController();
    const timer = env.setTimeout(() => controller.abort(), DIRECT_FETCH_TIMEOUT_MS);
    let direct = false;
    try {
      await requiredGate(env).requireSource(provider);
      shownProvider = provider;
      direct = !env.hasBridge();
      const raw = direct
        ? await directList(env, provider, controller.signal)
        : await bridgeList(env, provider);
      if (!Array.isArray(raw)) throw new Error(DIGITAL_OFFERS_TEXT.unexpected);
      const offers =
        provider === "cheapshark"
          ? env.deals.cheapShark(raw, env.now())
          : env.deals.gamerPower(raw, env.now());
      // The source may have been paused while the list was on its way.
      await requiredGate(env).requireSource(provider);
      list.replaceChildren(...offers.map((offer) => gameOfferCard(doc, offer, env)));
      status.textContent = fetchedText(offers.length);
    } catch (error) {
      list.replaceChildren();
      status.textContent =
        error instanceof FetchEnd ? error.status : errorText(error, direct && controller.signal.aborted);
    } finally {
      env.clearTimeout(timer);
      busy = false;
      setButtons(false);
    }
  }

  for (const button of buttons) {
    button.addEventListener("click", () => void fetchOffers(button.dataset.gameProvider as DigitalProvider));
  }

  return {
    section,
    fetchOffers,
    withdrawIfPaused() {
      if (shownProvider === undefined || env.gate()?.allowsSource(shownProvider)) return;
      list.replaceChildren();
      status.textContent = DIGITAL_OFFERS_TEXT.paused;
    },
  };
}

declare global {
  var KelpwiseDigitalDeals: DigitalDealsModule | undefined;
}

function pageEnvironment(deals: DigitalDealsModule): DigitalOffersEnvironment {
  const fetch = (url: string, init: RequestInit) => globalThis.fetch(url, init);
  return {
    deals,
    gate: () => globalThis.KelpwiseSourceControlClient,
    hasBridge: () => typeof globalThis.KelpwiseNative?.queryDigitalDeals === "function",
    bridgeCall: (method, ...args) => globalThis.bridgeCall(method, ...args),
    fetch,
    documentAddress: createDocumentAddresses(fetch),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    formatTime: (iso) => new Date(iso).toLocaleString(),
  };
}

/** Builds the block once, just before the footer, when the offers module and a footer are there. */
export function installDigitalOffers(
  doc: Document,
  env: DigitalOffersEnvironment,
): DigitalOffersBlock | undefined {
  const footer = doc.querySelector("footer");
  if (!footer?.parentNode || doc.getElementById(SECTION_ID)) return undefined;
  const block = createDigitalOffers(doc, env);
  footer.parentNode.insertBefore(block.section, footer);
  globalThis.addEventListener(CHANGE_EVENT, () => block.withdrawIfPaused());
  return block;
}

export function startPage(): void {
  if (typeof document === "undefined") return;
  const build = () => {
    const deals = globalThis.KelpwiseDigitalDeals;
    if (deals) installDigitalOffers(document, pageEnvironment(deals));
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", build, { once: true });
  else build();
}
