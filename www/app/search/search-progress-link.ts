/**
 * The results header's record of the current search, as the page shell holds it. The search run
 * is a script of its own, so it reaches that one record (and the header it writes) through this
 * page-wide name rather than through a copy of its own.
 */
import { writeHead } from "../results/render.ts";
import { recordFailures, searchStarted, sourceLoading, sourceSettled } from "../results/search-progress.ts";

export const SEARCH_PROGRESS = { writeHead, searchStarted, sourceLoading, sourceSettled, recordFailures };

export type SearchProgress = typeof SEARCH_PROGRESS;

declare global {
  var KelpwiseSearchProgress: SearchProgress;
}

/** The shell's record, looked up when it is used. */
export const searchProgress = (): SearchProgress => globalThis.KelpwiseSearchProgress;
