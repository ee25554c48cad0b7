/** The page controls a product search shares with the browses: the banner, the search button, the filter tabs. */
import { byId } from "../../shared/by-id.ts";

/** The banner of a search that could not run or read its answers because part of it did not load. */
export const SEARCH_UNREADABLE =
  "This search could not be completed: part of Kelpwise could not be loaded. Check your connection, then search again.";

export function setBanner(text: string): void {
  const banner = byId("demo-banner");
  if (banner) banner.textContent = text;
}

export function setSearchButton(enabled: boolean): void {
  const button = byId<HTMLButtonElement>("search-button");
  if (button) button.disabled = !enabled;
}

export function resetBrowseState(): void {
  const page = globalThis.kelpwiseState;
  page.activeLianexCategory = "";
  page.lianexCatalogOffset = 0;
  page.lianexCatalogHasMore = false;
  page.lianexCatalogLoading = false;
  const browse = byId<HTMLButtonElement>("browse-marketplace-category");
  if (browse && page.lianexCategories.length) browse.disabled = false;
}

export function selectAllTab(): void {
  globalThis.kelpwiseState.activeFilter = "all";
  for (const tab of document.querySelectorAll<HTMLElement>(".filter[data-filter]")) {
    const active = tab.dataset.filter === "all";
    tab.classList.toggle("active", active);
    tab.setAttribute("aria-pressed", String(active));
  }
}
