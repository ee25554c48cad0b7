/**
 * The offer detail dialog's entry, which result cards call, and the dispatch by source. Views of
 * other page modules are reached by their page-wide names at call time; while one is absent its
 * Offers get the general listing sheet.
 */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import type { Offer } from "../../shared/offer.ts";
import { viewOnDemand } from "./view-loader.ts";

type View = (offer: Offer, invoker?: Element | null) => unknown;

declare global {
  var openDeal: (id: string, invoker?: Element | null) => unknown;
  var openDealBase: (id: string, invoker?: Element | null) => unknown;
  var openLittleBird: (offer: Offer, invoker?: Element | null) => Promise<void>;
  var openOzBargainDeal: (offer: Offer, invoker?: Element | null) => Promise<void>;
}

/** Views of other modules, each looked up when it is needed. */
interface ViewHooks {
  readonly openFuelCheck?: View;
  readonly openPricesApi?: View;
  readonly openWhichGrocer?: View;
  readonly openOpenPrices?: View;
  readonly KelpwiseOpenRetailer?: View;
}

const page = (): ViewHooks => globalThis as unknown as ViewHooks;
const state = () => globalThis.kelpwiseState;

/** The views of other modules, by the source kinds they show. */
const OWN_VIEWS: Readonly<Record<string, keyof ViewHooks>> = {
  fuelcheck: "openFuelCheck",
  fuelwatch: "openFuelCheck",
  pricesapi: "openPricesApi",
  whichgrocer: "openWhichGrocer",
  openprices: "openOpenPrices",
  reefretailer: "KelpwiseOpenRetailer",
};

const openMarketplaceListing = viewOnDemand("openMarketplaceListing");

function findLive(id: unknown): Offer | undefined {
  const live = state()?.liveProducts;
  return Array.isArray(live) ? live.find((offer) => offer.id === id) : undefined;
}

/** The dispatch: hands the Offer to the view written for its source. */
export function openDealBase(id: string, invoker?: Element | null): unknown {
  const offer = findLive(id);
  const pageState = state();
  if (!offer || !pageState) return undefined;
  pageState.offerDetailRequest++;
  const name = Object.hasOwn(OWN_VIEWS, offer.sourceKind) ? OWN_VIEWS[offer.sourceKind] : undefined;
  const own = name === undefined ? undefined : page()[name];
  if (typeof own === "function") return (own as View)(offer, invoker);
  if (offer.sourceKind === "littlebird") return globalThis.openLittleBird(offer, invoker);
  return openMarketplaceListing(offer, invoker);
}

/**
 * The entry the result cards call. An Offer the source controls do not allow (or one no longer
 * in the list) opens nothing; without the source-control client nothing is allowed.
 */
export function openDeal(id: string, invoker?: Element | null): unknown {
  const offer = findLive(id);
  const client = globalThis.KelpwiseSourceControlClient;
  if (!offer || typeof client?.allowsOffer !== "function" || client.allowsOffer(offer) !== true)
    return undefined;
  if (offer.sourceKind === "ozbargain") return globalThis.openOzBargainDeal(offer, invoker);
  return globalThis.openDealBase(id, invoker);
}
