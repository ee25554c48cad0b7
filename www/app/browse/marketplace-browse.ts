// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
/**
 * Marketplace browsing: one category's cached page and the recent-listing index examined 25
 * entries at a time (the category list loaded at start-up is category-list.ts). Loaded the first
 * time either browse is asked for (install.ts), so the start page carries none of it. Both browses take over the live offer list
 * under `searchRequest`; one that is overtaken gives back the controls and flag it took, unless a
 * newer run has taken them since, and changes nothing else.
 */

import type { CatalogIndex, CategoryPage } from "../../data/lianex-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { CURRENT_DEALS_QUERY, LIANEX_CATALOG_QUERY } from "../results/results-model.ts";
import { required } from "../search/adapters.ts";
import { dedupeById } from "../search/merge.ts";
import { selectAllTab, setBanner } from "../search/search-controls.ts";
import { callPage } from "../shell/page-operations.ts";
import { type HoldName, Holds } from "./holds.ts";
import { examineListings, INDEX_PAGE_SIZE } from "./lists.ts";
import { api, setDisabled, setText, showPlaceholder, state } from "./page-controls.ts";
import {
  BROWSE_TEXTS,
  categoryBanner,
  categoryFailedBanner,
  categoryFreshness,
  categoryLoadingBanner,
  categoryQuery,
  indexBanner,
  indexFreshness,
  indexStatus,
} from "./sentences.ts";

declare global {
  var browseLianexCategory: (slug: unknown) => Promise<void>;
  var browseLianexIndex: (reset?: unknown) => Promise<void>;
}

/** The marketplace adapter's browse operations, as its page script registers them. */
interface MarketplaceBrowseAdapter {
  normalizeBrowseCategory(payload: unknown): CategoryPage;
  normalizeCatalogIndex(payload: unknown): CatalogIndex;
  normalizeProduct(listing: unknown): Offer | undefined;
}

const CATEGORY_BUTTON = "browse-marketplace-category";
const INDEX_BUTTON = "browse-marketplace-index";
const INDEX_STATUS = "marketplace-index-status";
const SEARCH_BUTTON = "search-button";

const marketplace = (): MarketplaceBrowseAdapter =>
  required((globalThis as { KelpwiseLianex?: MarketplaceBrowseAdapter }).KelpwiseLianex, "marketplace");

const holds = new Holds();

type ControlName = Exclude<HoldName, "lianexCatalogLoading">;

function disable(name: ControlName, run: number): void {
  holds.take(name, run);
  setDisabled(name, true);
}

/** Re-enables a control this run disabled, unless a newer run has disabled it since. */
function enable(name: ControlName, run: number, othersHoldIt = false): void {
  if (holds.giveBack(name, run) && !othersHoldIt) setDisabled(name, false);
}

const isBrowseQuery = (query: string): boolean =>
  query === CURRENT_DEALS_QUERY || query === LIANEX_CATALOG_QUERY || query.startsWith("lianex-category:");

/** A product search disables the search button itself while it runs and enables it when it is done. */
const productSearchRunning = (): boolean => state().mainSearchInProgress && !isBrowseQuery(state().query);

export async function browseLianexCategory(slug: unknown): Promise<void> {
  const page = state();
  const category = page.lianexCategories.find((row) => row.slug === slug);
  if (!category) return;
  const request = page.searchRequest + 1;
  page.searchRequest = request;
  page.mainSearchInProgress = true;
  page.activeLianexCategory = category.slug;
  page.query = categoryQuery(category.slug);
  selectAllTab();
  disable(SEARCH_BUTTON, request);
  disable(CATEGORY_BUTTON, request);
  setBanner(categoryLoadingBanner(category.name));
  showPlaceholder(BROWSE_TEXTS.categoryLoading);
  const isCurrent = () => page.searchRequest === request;
  try {
    const result = marketplace().normalizeBrowseCategory(
      await api("/api/lianex/category", { slug: category.slug }),
    );
    if (!isCurrent()) return;
    page.liveProducts = result.offers;
    const age = result.fetchedAt ? globalThis.timeAgo(result.fetchedAt) : undefined;
    setBanner(
      categoryBanner(
        result.offers.length,
        result.categoryName || category.name,
        categoryFreshness(age),
        result.quarantinedCount,
      ),
    );
    globalThis.render();
    callPage("renderBasket");
  } catch {
    if (!isCurrent()) return;
    page.liveProducts = [];
    setBanner(categoryFailedBanner(category.name));
    globalThis.render();
  } finally {
    const current = isCurrent();
    if (current) page.mainSearchInProgress = false;
    enable(SEARCH_BUTTON, request, !current && productSearchRunning());
    enable(CATEGORY_BUTTON, request);
  }
}

export async function browseLianexIndex(reset: unknown = false): Promise<void> {
  const page = state();
  if (page.lianexCatalogLoading) return;
  if (reset === true) {
    page.lianexCatalogOffset = 0;
    page.lianexCatalogHasMore = true;
    page.liveProducts = [];
    page.activeLianexCategory = "";
    page.query = LIANEX_CATALOG_QUERY;
    selectAllTab();
  }
  if (!page.lianexCatalogHasMore && page.lianexCatalogOffset > 0) return;
  const request = page.searchRequest + 1;
  page.searchRequest = request;
  page.lianexCatalogLoading = true;
  holds.take("lianexCatalogLoading", request);
  page.mainSearchInProgress = true;
  disable(INDEX_BUTTON, request);
  setText(INDEX_STATUS, BROWSE_TEXTS.indexStatusLoading);
  setBanner(BROWSE_TEXTS.indexBannerLoading);
  showPlaceholder(page.liveProducts.length ? undefined : BROWSE_TEXTS.indexLoading);
  const isCurrent = () => page.searchRequest === request;
  try {
    const adapter = marketplace();
    const index = adapter.normalizeCatalogIndex(
      await api("/api/lianex/products", { offset: page.lianexCatalogOffset, limit: INDEX_PAGE_SIZE }),
    );
    if (!isCurrent()) return;
    const examination = await examineListings(
      index.ids,
      async (id) => adapter.normalizeProduct(await api("/api/product", { id })),
      isCurrent,
    );
    if (!examination.current) return;
    // A listing seen again replaces its earlier record where it stands.
    page.liveProducts = dedupeById([...page.liveProducts, ...examination.offers]);
    page.lianexCatalogOffset += INDEX_PAGE_SIZE;
    page.lianexCatalogHasMore = index.hasMore;
    const freshness = indexFreshness(
      examination.examined,
      examination.offers.length,
      page.liveProducts.length,
    );
    setText(INDEX_STATUS, indexStatus(freshness, index.hasMore));
    setBanner(indexBanner(freshness));
    globalThis.render();
    callPage("renderBasket");
  } catch {
    if (!isCurrent()) return;
    setText(INDEX_STATUS, BROWSE_TEXTS.indexStatusFailed);
    setBanner(BROWSE_TEXTS.indexBannerFailed);
  } finally {
    const current = isCurrent();
    if (current) page.mainSearchInProgress = false;
    if (holds.giveBack("lianexCatalogLoading", request)) page.lianexCatalogLoading = false;
    enable(INDEX_BUTTON, request);
    if (current && page.query === LIANEX_CATALOG_QUERY) globalThis.render();
  }
}
