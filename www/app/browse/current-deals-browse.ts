// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
/**
 * "Current retailer deals", the start-up view: the live specials of Little Bird, the retailer
 * feeds, the community feeds and, with an area, recent price sightings, drawn together; then the
 * rest of the Little Bird catalogue in the background, one batch at a time. Every wait is guarded
 * by `searchRequest`, so a newer search or browse drops what this one was still waiting for.
 */

import { CURRENT_DEALS_QUERY } from "../results/results-model.ts";
import { pageAdapters, required } from "../search/adapters.ts";
import { type Outcome, SKIPPED, toOutcome } from "../search/core-results.ts";
import { resetBrowseState, selectAllTab, setBanner } from "../search/do-search.ts";
import type { OzBargainFeeds } from "../search/paging.ts";
import { nextTask } from "../shell/next-task.ts";
import { callPage } from "../shell/page-operations.ts";
import { cardsOf, currentDealsResults } from "./current-deals.ts";
import { appendReferenceCards } from "./lists.ts";
import { api, clearSearchBox, setDisabled, showPlaceholder, state } from "./page-controls.ts";
import { BROWSE_TEXTS, batchBanner, batchCounts, currentDealsBanner } from "./sentences.ts";

declare global {
  var browseCurrentDeals: () => Promise<void>;
  var loadMoreLittleBirdDeals: () => Promise<boolean>;
  var loadRemainingLittleBirdDeals: (request: number) => Promise<void>;
}

const COMMUNITY_FEEDS = ["new", "popular", "freebies"] as const;
const SIGHTINGS_RADIUS_KM = 50;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The community feeds through the search run's page-wide reader; its absence is a failure like any other. */
function communityFeeds(): Promise<Outcome<OzBargainFeeds>> {
  return toOutcome(Promise.resolve().then(() => globalThis.searchOzBargainFeeds(COMMUNITY_FEEDS)));
}

export async function browseCurrentDeals(): Promise<void> {
  const page = state();
  resetBrowseState();
  const request = page.searchRequest + 1;
  page.searchRequest = request;
  // Stays set until the next product search or marketplace browse ends.
  page.mainSearchInProgress = true;
  page.query = CURRENT_DEALS_QUERY;
  page.currentDealsSourceStatus = "loading";
  page.littleBirdBrowseNextPage = 0;
  page.littleBirdBrowseTotalPages = 0;
  page.littleBirdBrowseLoading = false;
  clearSearchBox();
  selectAllTab();
  setDisabled("browse-deals", true);
  setBanner(BROWSE_TEXTS.dealsBanner);
  showPlaceholder(BROWSE_TEXTS.dealsLoading);

  const point = page.locationPoint ? { ...page.locationPoint } : null;
  const [littleBird, retailers, community, sightings] = await Promise.all([
    toOutcome(api("/api/littlebird/deals")),
    toOutcome(api("/api/retailers/deals", point ? { lat: point.latitude, lon: point.longitude } : undefined)),
    communityFeeds(),
    point
      ? toOutcome(
          api("/api/open-prices/recent", {
            lat: point.latitude,
            lon: point.longitude,
            radiusKm: SIGHTINGS_RADIUS_KM,
          }),
        )
      : Promise.resolve(SKIPPED),
  ]);
  // The last answer ends a task of its own (the community feeds are read as they arrive), and
  // reading the others and drawing the cards each hold a phone for a while: a task apiece, so a
  // tap or a frame can come between them. A newer view started meanwhile wins at every step.
  const overtaken = () => {
    if (page.searchRequest === request) return false;
    setDisabled("browse-deals", false);
    return true;
  };
  await nextTask();
  if (overtaken()) return;
  const results = currentDealsResults(
    { littleBird, retailers, community, sightings },
    { adapters: pageAdapters(), currentPoint: page.locationPoint },
  );
  await nextTask();
  if (overtaken()) return;
  if (results.littleBirdPages) {
    page.littleBirdBrowseNextPage = results.littleBirdPages.next;
    page.littleBirdBrowseTotalPages = results.littleBirdPages.total;
  }
  page.liveProducts = results.liveProducts;
  page.currentDealsSourceStatus = results.status;
  setBanner(currentDealsBanner(results.messages));
  globalThis.render();
  setDisabled("browse-deals", false);
  if (page.query === CURRENT_DEALS_QUERY && page.littleBirdBrowseNextPage < page.littleBirdBrowseTotalPages)
    callPage("loadRemainingLittleBirdDeals", request);
}

export async function loadRemainingLittleBirdDeals(request: number): Promise<void> {
  const page = state();
  while (
    page.searchRequest === request &&
    page.query === CURRENT_DEALS_QUERY &&
    page.littleBirdBrowseNextPage < page.littleBirdBrowseTotalPages
  ) {
    if (!(await globalThis.loadMoreLittleBirdDeals())) return;
  }
}

/** The batch that set `littleBirdBrowseLoading`; only it may clear the flag. */
let loadingBatch = 0;
let batches = 0;

export async function loadMoreLittleBirdDeals(): Promise<boolean> {
  const page = state();
  if (
    page.littleBirdBrowseLoading ||
    page.query !== CURRENT_DEALS_QUERY ||
    page.littleBirdBrowseNextPage >= page.littleBirdBrowseTotalPages
  )
    return false;
  batches += 1;
  const batch = batches;
  loadingBatch = batch;
  page.littleBirdBrowseLoading = true;
  const startPage = page.littleBirdBrowseNextPage + 1;
  const request = page.searchRequest;
  const isCurrent = () => page.searchRequest === request && page.query === CURRENT_DEALS_QUERY;
  try {
    globalThis.render();
    const answer = await api("/api/littlebird/deals", { startPage });
    if (!isCurrent()) return false;
    const adapters = pageAdapters();
    const payload = isRecord(answer) ? answer.payload : undefined;
    const result = required(adapters.littleBird, "Little Bird").normalizeBrowseDealsResponse(payload, answer);
    const fetched = result.cataloguePagesFetched;
    if (!Number.isInteger(fetched) || fetched <= 0) throw new Error(BROWSE_TEXTS.noCataloguePages);
    page.liveProducts = appendReferenceCards(page.liveProducts, cardsOf(result.offers, adapters));
    page.littleBirdBrowseNextPage = startPage + fetched - 1;
    page.littleBirdBrowseTotalPages = result.cataloguePagesAvailable;
    setBanner(
      batchBanner(
        batchCounts(page.liveProducts),
        page.littleBirdBrowseNextPage,
        page.littleBirdBrowseTotalPages,
      ),
    );
    return true;
  } catch {
    // A batch of a view that has been replaced says nothing.
    if (isCurrent()) globalThis.showToast(BROWSE_TEXTS.moreFailedToast);
    return false;
  } finally {
    if (loadingBatch === batch) page.littleBirdBrowseLoading = false;
    if (isCurrent()) globalThis.render();
  }
}
