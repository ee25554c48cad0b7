/**
 * The digital game offers block: two buttons fetch CheapShark's discounts or GamerPower's free
 * games on demand, gated on their sources, and the block draws checked cards with a status line.
 * Inside the app the bridge fetches; in a browser the page asks the providers' public lists itself.
 * The fetching and the cards are a script of their own (digital-offers-fetch.ts), loaded on the
 * first press.
 */

import { createDocumentAddresses } from "../shared/sample-twins.ts";
import { loadOnDemand } from "../shared/shell-script-loader.ts";
import type { DigitalProvider } from "./digital-deals.ts";
import {
  DIGITAL_OFFERS_TEXT,
  type DigitalDealsModule,
  type DigitalOffersEnvironment,
  element,
  outsideLink,
} from "./digital-offers/block-parts.ts";
import type * as OfferFetchScript from "./digital-offers-fetch.ts";

export { DIGITAL_OFFERS_TEXT, type DigitalOffersEnvironment };

/** Said when the fetching script cannot be loaded. */
export const FETCH_UNAVAILABLE = "The game offers could not be loaded. Check your connection and try again.";

/**
 * Serves as the section's id, the prefix of the ids inside it, and the key by which
 * installDigitalOffers finds a block already on the page.
 */
const SECTION_ID = "digital-game-offers";
const CHANGE_EVENT = "kelpwise-source-controls";
/**
 * The module is imported above as a type only, so this path and global name are what loadOnDemand
 * needs to reach it at run time.
 */
const OFFER_FETCH = { src: "data/digital-offers-fetch.js", registers: "KelpwiseDigitalOffersFetch" } as const;

export interface DigitalOffersBlock {
  readonly section: HTMLElement;
  fetchOffers(provider: DigitalProvider): Promise<void>;
  /** Empties the list when the provider shown last is no longer allowed. */
  withdrawIfPaused(): void;
}

/**
 * Builds the nodes without attaching them, and hands back the parts that createDigitalOffers goes
 * on changing.
 */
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
    // The click handler reads the provider back from this attribute, so one handler serves both
    // buttons.
    button.dataset.gameProvider = provider;
    return button;
  });
  actions.append(...buttons);
  const status = element(doc, "p", "status-line", DIGITAL_OFFERS_TEXT.idle);
  status.id = `${SECTION_ID}-status`;
  // Screen readers announce text changes inside a live region, so later messages replace this
  // element's text rather than the element.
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
  // Set only through the callback handed to the fetching script; until a fetch reports a provider,
  // withdrawIfPaused does nothing.
  let shownProvider: DigitalProvider | undefined;

  const setButtons = (disabled: boolean) => {
    for (const button of buttons) button.disabled = disabled;
  };

  async function fetchOffers(provider: DigitalProvider): Promise<void> {
    // Disabled buttons stop clicks only, while fetchOffers is also callable on the returned block.
    // A call made during a running fetch resolves at once and changes nothing.
    if (busy) return;
    busy = true;
    setButtons(true);
    list.replaceChildren();
    status.textContent = DIGITAL_OFFERS_TEXT.fetching;
    try {
      // The second handler covers a failed script load only. A rejection from script.fetchOffers
      // passes through and rejects this promise once the finally block has run.
      const fetched = await env.offerFetch().then(
        (script) => script.fetchOffers(doc, provider, env, (allowed) => (shownProvider = allowed)),
        () => ({ cards: [], status: FETCH_UNAVAILABLE }),
      );
      list.replaceChildren(...fetched.cards);
      status.textContent = fetched.status;
    } finally {
      // Runs after success and failure alike, so the buttons come back for another try.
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
      // A missing gate counts as not allowed: the optional call then gives undefined, and the list
      // is emptied.
      if (shownProvider === undefined || env.gate()?.allowsSource(shownProvider)) return;
      list.replaceChildren();
      status.textContent = DIGITAL_OFFERS_TEXT.paused;
    },
  };
}

declare global {
  // Declared with var because let and const would not type it as a property of globalThis.
  var KelpwiseDigitalDeals: DigitalDealsModule | undefined;
}

/**
 * The globals are looked up at each call, so a gate or bridge that is set after the block is built
 * still counts.
 */
function pageEnvironment(deals: DigitalDealsModule): DigitalOffersEnvironment {
  // The wrapper keeps globalThis as the receiver; browsers reject their own fetch when it is
  // called as a method of another object.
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
    offerFetch: () => loadOnDemand<typeof OfferFetchScript>(OFFER_FETCH.src, OFFER_FETCH.registers),
  };
}

/** Builds the block once, just before the footer, when the offers module and a footer are there. */
export function installDigitalOffers(
  doc: Document,
  env: DigitalOffersEnvironment,
): DigitalOffersBlock | undefined {
  const footer = doc.querySelector("footer");
  // The id check makes a second call return undefined before it can add another section or another
  // listener.
  if (!footer?.parentNode || doc.getElementById(SECTION_ID)) return undefined;
  const block = createDigitalOffers(doc, env);
  footer.parentNode.insertBefore(block.section, footer);
  globalThis.addEventListener(CHANGE_EVENT, () => block.withdrawIfPaused());
  return block;
}

export function startPage(): void {
  // Lets the function be called where there is no page, and do nothing there.
  if (typeof document === "undefined") return;
  const build = () => {
    const deals = globalThis.KelpwiseDigitalDeals;
    if (deals) installDigitalOffers(document, pageEnvironment(deals));
  };
  // While the document is still loading, the footer may not be parsed and the offers module may
  // not have run, so building waits for DOMContentLoaded.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", build, { once: true });
  else build();
}
