/**
 * One catalogue search: a page of the Shopify catalogue (or the Little Bird shop) for the chosen
 * market and filters, joined for plain New Zealand searches by the three NZ side sources. Only
 * the newest search, in the market it started in, may write offers, status or button states.
 */
import type { Offer } from "../../shared/offer.ts";
import type { Market } from "../shopify-catalog.ts";
import {
  catalogueRequest,
  LITTLE_BIRD_SHOP_ID,
  normalizerInput,
  type RequestEnvironment,
} from "./catalogue-requests.ts";
import type { CatalogueState } from "./catalogue-state.ts";
import {
  CATALOGUE_TEXTS,
  checkingStatus,
  failureStatus,
  NO_SIDE_ITEMS,
  type SideRecord,
  type SideRecords,
  successStatus,
} from "./catalogue-status.ts";
import { basktOffers, cheapiesOffers, coffeeOffers, littleBirdShopOffers } from "./side-source-requests.ts";

/**
 * Just the functions a search uses. They arrive as a dependency, so a caller can replace one, such
 * as the normalizer, and keep the rest.
 */
export type ShopifyModule = Pick<
  typeof import("../shopify-catalog.ts"),
  "ageSearchQuery" | "normalizeResponse" | "mergeOfferPages" | "isShopId"
>;

/**
 * Counted after trimming and before any age group is added, so the text sent can be longer than
 * this.
 */
export const MAX_TEXT_LENGTH = 120;
/**
 * Measured between starts, not from the end of the last search; a difference of exactly 1,200 ms
 * is let through.
 */
export const THROTTLE_MS = 1200;
/**
 * Limits the offers held across pages, side offers included. Reaching it also ends paging.
 */
export const HELD_CAP = 200;
const DEFAULT_TEXT = "headphones";

/** What a search touches outside its own state; the page's own comes from the wiring. */
export interface SearchDependencies {
  /**
   * Shared and mutable: search writes its progress here and rereads it after each wait to learn
   * whether it has been overtaken.
   */
  readonly state: CatalogueState;
  readonly env: RequestEnvironment;
  readonly shopify: ShopifyModule;
  now(): number;
  groceryOn(): boolean;
  setStatus(text: string): void;
  /** The results list's empty state while a first page loads. */
  showLoading(text: string): void;
  /** Locks (false) or releases (true) the refresh and next buttons and the filters. */
  setControlsEnabled(enabled: boolean): void;
  draw(): void;
}

/**
 * Leaving out selectedShop means the state's active shop, while an explicit empty string means no
 * shop. A non-empty next asks for a further page and keeps the offers already held.
 */
export type Search = (value?: string, next?: string, selectedShop?: string) => Promise<void>;

/**
 * The default replaces only an empty string, and it does so before trimming: "" becomes
 * "headphones", but "   " becomes "", which search then refuses as too short.
 */
export function catalogueText(value: string): string {
  return (value || DEFAULT_TEXT).trim().slice(0, MAX_TEXT_LENGTH);
}

interface MainResult {
  readonly offers: Offer[];
  readonly cursor: string;
  readonly hasNextPage: boolean;
}

/**
 * Turns a rejection into a failed record, so one broken side source can't reject the joint wait in
 * search or lose the other sources' offers. A source that wasn't asked gives an empty record that
 * isn't failed, and so leaves no sentence in the status.
 */
async function sideRecord(request: Promise<Offer[]> | undefined): Promise<SideRecord> {
  if (!request) return NO_SIDE_ITEMS;
  try {
    return { items: await request, failed: false };
  } catch {
    return { items: [], failed: true };
  }
}

export function createSearch(deps: SearchDependencies): Search {
  const { state, env, shopify } = deps;

  async function mainRequest(
    text: string,
    market: Market,
    next: string,
    shop: string,
    gender: string,
    age: string,
  ): Promise<MainResult> {
    // This shop has a single page: the empty cursor stops paging, and market, gender and age play
    // no part in its request.
    if (shop === LITTLE_BIRD_SHOP_ID)
      return { offers: await littleBirdShopOffers(env, text), cursor: "", hasNextPage: false };
    const answer = await catalogueRequest(
      env,
      "search_catalog",
      shopify.ageSearchQuery(text, age),
      market,
      next,
      shop,
      gender,
    );
    // Runs inside the async function, so an answer that makes the normalizer throw is handled like
    // a failed request.
    const result = shopify.normalizeResponse(normalizerInput(answer), market);
    return { offers: result.offers, cursor: result.cursor ?? "", hasNextPage: result.hasNextPage };
  }

  return async function search(value = "", next = "", selectedShop = state.activeShop): Promise<void> {
    const text = catalogueText(value);
    if (text.length < 2) return;
    // Comes before the throttle so that a repeat of the running search stays silent and doesn't
    // replace its status. The page cursor isn't compared, so asking for the next page of the same
    // search while it runs is ignored too.
    if (
      state.busy &&
      text === state.lastQuery &&
      selectedShop === state.lastShop &&
      state.activeGender === state.lastGender &&
      state.activeAge === state.lastAge
    )
      return;
    // Returns before any state is changed, so a refused text takes no generation number and a
    // search still running stays the current one.
    if (deps.now() - state.lastStartedAt < THROTTLE_MS) {
      deps.setStatus(CATALOGUE_TEXTS.throttled);
      return;
    }

    // Taking a number makes an older search stale at once. From here to the first await nothing
    // else can run, so number, market and filters belong together.
    state.generation += 1;
    const number = state.generation;
    const market = state.country;
    state.lastShop = selectedShop;
    state.lastGender = state.activeGender;
    state.lastAge = state.activeAge;
    const gender = state.activeGender;
    const age = state.activeAge;
    const previous = next ? state.offers : [];
    // Kept aside because both paging fields are cleared below while the request runs; a failed
    // next page needs them back.
    const previousCursor = state.cursor;
    const previousNextPage = state.nextPage;
    state.lastStartedAt = deps.now();
    state.lastQuery = text;
    state.busy = true;
    state.offers = previous;
    state.cursor = "";
    state.nextPage = false;
    // The number alone would miss a country change that doesn't start a search, so the market is
    // checked as well.
    const current = () => state.generation === number && state.country === market;

    deps.setStatus(next ? CATALOGUE_TEXTS.nextPage : checkingStatus(market));
    if (!next) deps.showLoading(CATALOGUE_TEXTS.findingPrices);
    deps.setControlsEnabled(false);

    // The side sources start first, so the slower catalogue never holds them up.
    const plainNz = market === "NZ" && selectedShop === "" && gender === "" && age === "" && next === "";
    const sides = Promise.all([
      sideRecord(plainNz ? cheapiesOffers(env, text) : undefined),
      sideRecord(plainNz ? coffeeOffers(env, text) : undefined),
      sideRecord(plainNz && deps.groceryOn() && text !== "sale" ? basktOffers(env, text) : undefined),
    ]).then(([cheapies, coffee, baskt]): SideRecords => ({ cheapies, coffee, baskt }));
    // Sets the order among side offers. The merge puts them after the catalogue's, so near the cap
    // it matters who comes first.
    const sideItems = ({ cheapies, coffee, baskt }: SideRecords) =>
      [...coffee.items, ...baskt.items, ...cheapies.items] as Offer[];

    try {
      let main: MainResult;
      try {
        main = await mainRequest(text, market, next, selectedShop, gender, age);
      } catch (error) {
        // The side sources may still be running when the catalogue fails, and their offers are all
        // a failed first page can show.
        const records = await sides;
        if (!current()) return;
        state.failed = true;
        // For a failed next page the side records are empty, so this gives back the earlier
        // offers. For a first page, previous is empty and only side offers remain.
        state.offers = shopify.mergeOfferPages(previous, sideItems(records), HELD_CAP);
        // A page asked with c1 gets c1 back, so the same page can be tried again; a failed first
        // page has nothing to continue from.
        state.cursor = next ? previousCursor : "";
        state.nextPage = next ? previousNextPage : false;
        deps.setStatus(
          failureStatus({
            message: error instanceof Error ? error.message : String(error),
            nextPage: next !== "",
            heldSideOffers: next ? 0 : state.offers.length,
            sides: records,
          }),
        );
        return;
      }
      if (!current()) return;
      // Waiting gives other code a chance to run, so the check above no longer holds and is
      // repeated before anything is written.
      const records = await sides;
      if (!current()) return;

      state.busy = false;
      state.failed = false;
      // Compares sellerId exactly, so Little Bird's offers also need the shop's id there to be
      // kept. Side offers need no filter: they are requested only when no shop is chosen.
      const own = selectedShop ? main.offers.filter((offer) => offer.sellerId === selectedShop) : main.offers;
      state.offers = shopify.mergeOfferPages(previous, [...own, ...sideItems(records)], HELD_CAP);
      state.cursor = main.cursor;
      // Needs a further page, a cursor to ask with, a cursor other than the one just used, and
      // room under the cap. Asking with c1 and getting c1 back, or holding 200 offers, ends
      // paging.
      state.nextPage =
        main.hasNextPage && main.cursor !== "" && main.cursor !== next && state.offers.length < HELD_CAP;
      deps.setStatus(
        successStatus({
          count: state.offers.length,
          text,
          market,
          shopName: selectedShop ? (state.discoveredRetailers.get(selectedShop)?.name ?? "") : undefined,
          atCap: state.offers.length >= HELD_CAP,
          sides: records,
        }),
      );
    } finally {
      // Also reached through the returns above, including those of a stale search. That one must
      // not clear busy or release the controls, which now belong to a newer search or market.
      if (state.generation === number && state.country === market) {
        state.busy = false;
        deps.setControlsEnabled(true);
        deps.draw();
      }
    }
  };
}
