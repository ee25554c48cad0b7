/**
 * The catalogue controls' handlers and the reaction to going offline. Every search they start
 * goes through the catalogue search or the wrapped page operations, never around them.
 */
import {
  byId,
  CONTROL_IDS,
  clearCatalogueFilters,
  clearDisplayFilters,
  clearGenderAndAge,
  readGenderAndAge,
  searchText,
  setFiltersEnabled,
  setSaleOnly,
  setSearchText,
  setStatus,
} from "./catalogue-controls.ts";
import { LITTLE_BIRD_SHOP_ID } from "./catalogue-requests.ts";
import type { Search } from "./catalogue-search.ts";
import type { CatalogueState } from "./catalogue-state.ts";
import { CATALOGUE_TEXTS } from "./catalogue-status.ts";

/**
 * The shop selector and the next page call `search` directly with their text; gender, age, clear
 * and refresh go through the page's global operations.
 */
export interface HandlerDependencies {
  readonly state: CatalogueState;
  readonly search: Search;
  readonly updateFilterSummary: () => void;
}

/**
 * Handlers do not wait for a search, so the empty catch keeps a failed one from becoming an
 * unhandled rejection. A result that is not a promise is ignored.
 */
function run(result: unknown): void {
  // Each run reports its own outcome on the page.
  if (result instanceof Promise) result.catch(() => undefined);
}

/**
 * The globals are read at each call and not captured, so an operation replaced after binding is
 * the one that runs.
 */
const draw = () => globalThis.render();
const wrappedSearch = () => run(globalThis.doSearch());

/**
 * The control is looked up once, at binding. A missing one is skipped, and an element that later
 * replaces it has no handler.
 */
function on(id: string, type: string, handler: (control: HTMLElement) => void): void {
  const control = byId(id);
  control?.addEventListener(type, () => handler(control));
}

function fillBlankSearch(text: string): void {
  if (searchText() === "") setSearchText(text);
}

export function bindCatalogueControls(deps: HandlerDependencies): void {
  const { state } = deps;

  on(CONTROL_IDS.shop, "change", (select) => {
    state.activeShop = (select as HTMLSelectElement).value;
    if (state.activeShop === LITTLE_BIRD_SHOP_ID) clearGenderAndAge(state);
    // Any chosen shop searches "sale". Back at all shops, a last query of "kayak" is searched
    // again, and "headphones" is used when there was none.
    const text = state.activeShop ? "sale" : state.lastQuery || "headphones";
    setSearchText(text);
    state.lastStartedAt = 0;
    deps.updateFilterSummary();
    run(deps.search(text));
  });

  for (const id of [CONTROL_IDS.gender, CONTROL_IDS.age])
    on(id, "change", () => {
      // The page's search is called without a text, so the field has to be filled before it runs.
      fillBlankSearch("sale");
      readGenderAndAge(state);
      state.lastStartedAt = 0;
      deps.updateFilterSummary();
      wrappedSearch();
    });

  on(CONTROL_IDS.clear, "click", () => {
    // Both kinds of filter are cleared before the summary is updated and the list drawn, so
    // neither shows the old choices.
    clearDisplayFilters();
    clearCatalogueFilters(state);
    state.lastStartedAt = 0;
    deps.updateFilterSummary();
    draw();
    if (searchText() !== "") wrappedSearch();
    else run(globalThis.browseCurrentDeals());
  });

  on(CONTROL_IDS.refresh, "click", () => {
    fillBlankSearch(state.lastQuery || "sale");
    wrappedSearch();
  });

  on(CONTROL_IDS.next, "click", () => {
    // Continues the last query rather than the text now in the field, because the cursor came with
    // that query's results.
    if (!state.busy && state.cursor !== "") run(deps.search(state.lastQuery, state.cursor));
  });

  on(CONTROL_IDS.saleOnly, "change", draw);

  // These filter offers already held, so typing redraws without a request.
  for (const id of [CONTROL_IDS.budget, CONTROL_IDS.discount])
    on(id, "input", () => {
      deps.updateFilterSummary();
      draw();
    });

  on(CONTROL_IDS.grocery, "change", (control) => {
    // Switching the lookup off leaves the sale switch as it is.
    if (!(control as HTMLInputElement).checked) return;
    setSaleOnly(false);
    // The list must not keep hiding what the switch no longer asks to hide.
    draw();
  });
}

/** Runs after the page shell's own offline reaction, which was bound first. */
export function bindOffline(state: CatalogueState, target: EventTarget = globalThis): void {
  target.addEventListener("offline", () => {
    // Busy is reset without waiting for the running search, so the raised generation is what tells
    // that search apart from the state that follows it.
    state.generation += 1;
    state.busy = false;
    byId<HTMLButtonElement>(CONTROL_IDS.refresh)?.removeAttribute("disabled");
    setFiltersEnabled(state, true);
    state.offers = [];
    byId(CONTROL_IDS.list)?.replaceChildren();
    const next = byId(CONTROL_IDS.next);
    if (next) next.hidden = true;
    setStatus(CATALOGUE_TEXTS.offline);
  });
}
