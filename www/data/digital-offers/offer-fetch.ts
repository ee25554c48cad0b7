/**
 * One press of a digital game offers button: the provider's list, asked through the bridge inside
 * the app or over HTTP in a browser, gated on its source before and after, and drawn as cards.
 * The block's own script (digital-offers-fetch.ts), loaded on the first press.
 */
import { PICTURE_ICON } from "../../shared/icons.ts";
import { pictureAddress } from "../../shared/sample-pictures.ts";
import type { DigitalProvider, GameOffer } from "../digital-deals.ts";
import {
  DIGITAL_OFFERS_TEXT,
  type DigitalOffersEnvironment,
  element,
  outsideLink,
  type SourceGate,
} from "./block-parts.ts";

const DIRECT_FETCH_TIMEOUT_MS = 15_000;
/** GamerPower answers 201 when it has nothing to give away. */
const NOTHING_TO_GIVE_STATUS = 201;
const RETRY_AFTER_SECONDS = /^\d{1,6}$/;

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

function missingPicture(doc: Document): HTMLElement {
  const placeholder = element(doc, "span", "game-offer-image-missing");
  placeholder.setAttribute("aria-hidden", "true");
  placeholder.innerHTML = PICTURE_ICON;
  return placeholder;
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
    // A picture that cannot load gives way to a small neutral placeholder, never the broken icon.
    image.addEventListener("error", () => image.replaceWith(missingPicture(doc)), { once: true });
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

export interface FetchedOffers {
  readonly cards: HTMLElement[];
  readonly status: string;
}

/**
 * The cards and status line of one fetch; it never throws. `allowed` hears the provider once its
 * source let the fetch start, so the block can withdraw the cards should it be paused later.
 */
export async function fetchOffers(
  doc: Document,
  provider: DigitalProvider,
  env: DigitalOffersEnvironment,
  allowed: (provider: DigitalProvider) => void,
): Promise<FetchedOffers> {
  const controller = new AbortController();
  const timer = env.setTimeout(() => controller.abort(), DIRECT_FETCH_TIMEOUT_MS);
  let direct = false;
  try {
    await requiredGate(env).requireSource(provider);
    allowed(provider);
    direct = !env.hasBridge();
    const raw = direct ? await directList(env, provider, controller.signal) : await bridgeList(env, provider);
    if (!Array.isArray(raw)) throw new Error(DIGITAL_OFFERS_TEXT.unexpected);
    const offers =
      provider === "cheapshark" ? env.deals.cheapShark(raw, env.now()) : env.deals.gamerPower(raw, env.now());
    // The source may have been paused while the list was on its way.
    await requiredGate(env).requireSource(provider);
    return {
      cards: offers.map((offer) => gameOfferCard(doc, offer, env)),
      status: fetchedText(offers.length),
    };
  } catch (error) {
    return {
      cards: [],
      status:
        error instanceof FetchEnd ? error.status : errorText(error, direct && controller.signal.aborted),
    };
  } finally {
    env.clearTimeout(timer);
  }
}
