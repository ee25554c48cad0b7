/**
 * The multi-source product search of the main page: starts every source's operation in one turn,
 * awaits the core sources together, draws the list with one banner sentence per source, then lets
 * the late sources append as they arrive. The generation counter `searchRequest` drops every
 * answer of a run once a newer search, browse or country switch has started.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { byId } from "../../shared/by-id.ts";
import { showListLoading } from "../../shared/list-loading.ts";
import type { Offer } from "../../shared/offer.ts";
import { type OnDemandScript, scriptReady } from "../../shared/on-demand-view.ts";
import type { LocationPoint } from "../../shared/state.ts";
import { SEARCHING_TEXT } from "../results/results-model.ts";
import { callPage } from "../shell/page-operations.ts";
import { pageAdapters, type SearchAdapters } from "./adapters.ts";
import { type CoreSentences, SORT_REFRESH_FAILED, sortRefreshSentence } from "./banner.ts";
import { type Outcome, SKIPPED, toOutcome } from "./core-results.ts";
import type { LateResult } from "./late-results.ts";
import { dedupeById, fuelRadiusKm, inWaBox, providerSort } from "./merge.ts";
import type * as ResultReadingScript from "./result-reading.ts";
import {
  resetBrowseState,
  SEARCH_UNREADABLE,
  selectAllTab,
  setBanner,
  setSearchButton,
} from "./search-controls.ts";
import { searchProgress } from "./search-progress-link.ts";
import { searchLianexPages, searchLittleBirdPages, searchOzBargainFeeds } from "./source-pages.ts";

type ResultReading = typeof ResultReadingScript;

const BROWSE_QUERIES = new Set(["current retailer deals", "lianex-catalog"]);
const COMMUNITY_FEEDS = ["new", "popular", "freebies"] as const;
export const SHORT_QUERY_TOAST = "Enter at least two characters to search.";

const RESULT_READING: OnDemandScript = {
  src: "app/search/result-reading.js",
  registers: "KelpwiseResultReading",
};

const api = (path: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> =>
  globalThis.api(path, params);
const state = () => globalThis.kelpwiseState;

function matcher(query: string): (offer: Offer) => boolean {
  return (offer) => globalThis.offerMatchesQuery(offer, query);
}

function sortValue(): string {
  return byId<HTMLSelectElement>("sort-select")?.value ?? "best";
}

function appendBanner(text: string): void {
  const banner = byId("demo-banner");
  if (banner) banner.textContent = `${banner.textContent ?? ""}${text}`;
}

function redraw(): void {
  globalThis.render();
  callPage("renderBasket");
}

function showSearching(): void {
  setBanner("Checking Australian retailer listings…");
  showListLoading(SEARCHING_TEXT);
  setSearchButton(false);
}

function fuelTypeFor(query: string, adapters: SearchAdapters): string | undefined {
  const fuelCheck = adapters.fuelCheck;
  if (typeof fuelCheck?.fuelTypeForQuery !== "function") return undefined;
  try {
    return fuelCheck.fuelTypeForQuery(query) || undefined;
  } catch {
    return undefined;
  }
}

function copyPoint(point: LocationPoint | null): LocationPoint | null {
  return point ? { ...point } : null;
}

interface Run {
  readonly request: number;
  readonly query: string;
  readonly point: LocationPoint | null;
  readonly adapters: SearchAdapters;
  readonly isCurrent: () => boolean;
}

/** Each late record is applied when it is ready, in order, and only while its run is current. */
function attachLateHandlers(
  run: Run,
  late: {
    retailers: Promise<Outcome<unknown>>;
    pricesApi: Promise<Outcome<unknown>>;
    openPrices: Promise<Outcome<unknown>>;
  },
  sentences: CoreSentences,
  reading: ResultReading,
): void {
  const { retailerFeedsResult, pricesApiResult, openPricesResult, pricesApiBanner } = reading;
  const apply = (source: string, result: LateResult, write: (text: string) => void) => {
    searchProgress().sourceSettled(run.request, source);
    if (result.offers.length) state().liveProducts = [...state().liveProducts, ...result.offers];
    write(result.text);
    if (result.redraw) redraw();
    else searchProgress().writeHead();
  };
  const matches = matcher(run.query);
  void late.retailers.then((answer) => {
    if (!run.isCurrent()) return;
    try {
      apply(LATE_SOURCES.retailers, retailerFeedsResult(answer, matches), appendBanner);
    } catch {
      // A bad retailer-feed answer must not disturb what is already drawn.
      searchProgress().sourceSettled(run.request, LATE_SOURCES.retailers);
      searchProgress().writeHead();
    }
  });
  void late.pricesApi.then((answer) => {
    if (!run.isCurrent()) return;
    const result = pricesApiResult(answer, run.adapters.pricesApi, run.query, matches, (iso) =>
      globalThis.timeAgo(iso),
    );
    apply(LATE_SOURCES.pricesApi, result, (text) => setBanner(pricesApiBanner(sentences, text)));
  });
  void late.openPrices.then((answer) => {
    if (!run.isCurrent()) return;
    const result = openPricesResult(
      answer,
      run.adapters.openPrices,
      run.query,
      run.point,
      state().locationPoint,
    );
    apply(LATE_SOURCES.openPrices, result, appendBanner);
  });
}

/** The core sources, as one name while the results header waits for them together. */
const CORE_SOURCES = "retailer sources";

/** The late sources by the names the results header gives them while they load. */
const LATE_SOURCES = {
  retailers: "retailer feeds",
  pricesApi: "PricesAPI",
  openPrices: "Open Prices",
} as const;

/** Open Prices is asked only with a location. */
function lateSources(point: LocationPoint | null): string[] {
  const { retailers, pricesApi, openPrices } = LATE_SOURCES;
  return point ? [retailers, pricesApi, openPrices] : [retailers, pricesApi];
}

const isBrowse = (query: string): boolean =>
  BROWSE_QUERIES.has(query) || query.startsWith("lianex-category:");

/** The newest product search that took the search button and the in-progress flag. */
let holdingSearch = 0;

/**
 * An overtaken search still gives back what it took, so that searching cannot stay dead when the
 * run that overtook it was no product search of this page (a catalogue-only search, a country
 * switch, current deals or the listing index); it leaves them alone when a newer search or a
 * running category browse holds them.
 */
function giveBack(request: number): void {
  const page = state();
  if (holdingSearch !== request) return;
  holdingSearch = 0;
  // A running browse owns the in-progress flag; of the browses only a category browse takes the button.
  const browseRunning = page.mainSearchInProgress && isBrowse(page.query);
  if (!browseRunning) page.mainSearchInProgress = false;
  if (!(browseRunning && page.query.startsWith("lianex-category:"))) setSearchButton(true);
}

/** Without its reading script the search ends here, with an empty list and a banner saying why. */
function endUnread(run: Run): void {
  const page = state();
  page.liveProducts = [];
  page.mainSearchInProgress = false;
  setBanner(SEARCH_UNREADABLE);
  for (const source of [CORE_SOURCES, ...lateSources(run.point)])
    searchProgress().sourceSettled(run.request, source);
  globalThis.render();
  setSearchButton(true);
  if (holdingSearch === run.request) holdingSearch = 0;
}

export async function doSearch(): Promise<void> {
  const page = state();
  const input = byId<HTMLInputElement>("search-input");
  page.query = (input?.value ?? "").trim();
  resetBrowseState();
  if (page.query.length < 2) {
    globalThis.showToast(SHORT_QUERY_TOAST);
    return;
  }
  const request = page.searchRequest + 1;
  page.searchRequest = request;
  page.mainSearchInProgress = true;
  holdingSearch = request;
  searchProgress().searchStarted(request);
  const sort = providerSort(sortValue());
  selectAllTab();
  showSearching();
  // The previous search's offers would be drawn under this search's name beside its first
  // catalogue answers; the list starts empty and fills as this search's sources answer.
  page.liveProducts = [];

  const query = page.query;
  const point = copyPoint(page.locationPoint);
  const adapters = pageAdapters();
  const fuelType = fuelTypeFor(query, adapters);
  const fuelRadius = fuelRadiusKm(byId<HTMLSelectElement>("fuel-radius")?.value);
  const run: Run = { request, query, point, adapters, isCurrent: () => state().searchRequest === request };

  // Every operation starts in this one turn; none waits for another.
  const pricesApi = toOutcome(api("/api/pricesapi/search", { q: query }));
  const whichGrocer = toOutcome(api("/api/whichgrocer/specials/search", { q: query }));
  const retailers = toOutcome(
    api("/api/retailers/search", {
      q: query,
      lat: point ? point.latitude : "",
      lon: point ? point.longitude : "",
    }),
  );
  const fuelCheck =
    fuelType && point
      ? toOutcome(
          api("/api/fuelcheck/nearby", {
            lat: point.latitude,
            lon: point.longitude,
            fueltype: fuelType,
            radiusKm: fuelRadius,
          }),
        )
      : Promise.resolve(SKIPPED);
  const codes = adapters.fuelWatch?.PRODUCT_CODES;
  const fuelWatch =
    fuelType && point && inWaBox(point) && codes && Object.hasOwn(codes, fuelType)
      ? toOutcome(
          api("/api/fuelwatch/nearby", {
            lat: point.latitude,
            lon: point.longitude,
            fueltype: fuelType,
            radiusKm: fuelRadius,
            suburb: page.locationName,
          }),
        )
      : Promise.resolve(SKIPPED);
  const openPrices = point
    ? toOutcome(api("/api/open-prices/search", { q: query, lat: point.latitude, lon: point.longitude }))
    : Promise.resolve(SKIPPED);
  // Loaded beside the requests on the first search; later searches find it in place.
  const reading = toOutcome(scriptReady<ResultReading>(RESULT_READING));
  for (const source of [CORE_SOURCES, ...lateSources(point)]) searchProgress().sourceLoading(request, source);
  const [lianex, littleBird, specials, community, grocer, read] = await Promise.all([
    toOutcome(searchLianexPages(query, sort)),
    toOutcome(searchLittleBirdPages(query)),
    toOutcome(api("/api/littlebird/deals")),
    toOutcome(searchOzBargainFeeds(COMMUNITY_FEEDS)),
    whichGrocer,
    reading,
  ]);
  if (!run.isCurrent()) return giveBack(request);
  if (!("payload" in read)) return endUnread(run);
  const { coreResults, coreBanner, sourceFailures } = read.payload;
  const failures = sourceFailures({ lianex, littleBird, specials, community, whichGrocer: grocer });

  const [fuelCheckAnswer, fuelWatchAnswer] = await Promise.all([fuelCheck, fuelWatch]);
  if (!run.isCurrent()) return giveBack(request);

  const results = coreResults(
    {
      lianex,
      littleBird,
      specials,
      community,
      whichGrocer: grocer,
      fuelCheck: fuelCheckAnswer,
      fuelWatch: fuelWatchAnswer,
    },
    {
      adapters,
      matches: matcher(query),
      query,
      fuelType,
      fuelRadiusKm: fuelRadius,
      searchPoint: point,
      currentPoint: state().locationPoint,
    },
  );
  page.liveProducts = results.liveProducts;
  page.mainSearchInProgress = false;
  const sortNow = sortValue();
  if (providerSort(sortNow) !== sort) void globalThis.refreshMarketplaceSort(sortNow);
  page.basketSearches += 1;
  setBanner(coreBanner(results.sentences));
  searchProgress().recordFailures(request, failures.failed, failures.answered);
  searchProgress().sourceSettled(request, CORE_SOURCES);
  globalThis.render();
  setSearchButton(true);
  if (holdingSearch === request) holdingSearch = 0;
  attachLateHandlers(run, { retailers, pricesApi, openPrices }, results.sentences, read.payload);
}

export async function refreshMarketplaceSort(sort: unknown): Promise<void> {
  const page = state();
  if (page.mainSearchInProgress || !page.query || isBrowse(page.query)) return;
  const generation = page.marketplaceSortRequest + 1;
  page.marketplaceSortRequest = generation;
  const request = page.searchRequest;
  const query = page.query;
  const unchanged = () => page.marketplaceSortRequest === generation && page.searchRequest === request;
  try {
    const { pages, failed } = await searchLianexPages(query, providerSort(sort));
    if (!unchanged() || page.query !== query) return;
    const adapter = pageAdapters().lianex;
    if (!adapter) throw new Error("marketplace adapter unavailable");
    const matches = matcher(query);
    const offers = dedupeById(
      pages.flatMap((answer) => adapter.normalizeSearchResponse(answer).products.filter(matches)),
    );
    page.liveProducts = [
      ...page.liveProducts.filter((offer) => offer.sourceKind !== "ebay" && offer.sourceKind !== "lianex"),
      ...offers,
    ];
    appendBanner(sortRefreshSentence(offers.length, failed));
    redraw();
  } catch {
    if (unchanged()) appendBanner(SORT_REFRESH_FAILED);
  }
}
