/**
 * Which result run shows the current view, so that it can be run again (coming back online, or
 * for a new location): the current-deals browse, a marketplace category, or the product search.
 */
import type { KelpwiseState } from "../../shared/state.ts";
import { callPage } from "./page-operations.ts";

export const CURRENT_DEALS_QUERY = "current retailer deals";

export type ViewRun =
  | { operation: "browseCurrentDeals" }
  | { operation: "browseLianexCategory"; slug: string }
  | { operation: "doSearch" };

export function currentViewRun(state: Pick<KelpwiseState, "query" | "activeLianexCategory">): ViewRun | null {
  if (state.query === CURRENT_DEALS_QUERY) return { operation: "browseCurrentDeals" };
  if (state.activeLianexCategory)
    return { operation: "browseLianexCategory", slug: state.activeLianexCategory };
  if (state.query) return { operation: "doSearch" };
  return null;
}

/** Starts the run without waiting for it. */
export function rerunCurrentView(state: KelpwiseState): void {
  const run = currentViewRun(state);
  if (!run) return;
  if (run.operation === "browseLianexCategory") callPage(run.operation, run.slug);
  else callPage(run.operation);
}
