/**
 * What the results header knows about the current search beyond its offers: the sources still
 * on their way, and the core sources that failed. Each record belongs to one search request, so
 * nothing of an older search is ever shown beside a newer one's list.
 */

interface Progress {
  readonly request: number;
  /** The product search's core sources are still on their way. */
  searching: boolean;
  readonly pending: Set<string>;
  failed: readonly string[];
  answered: number;
}

let progress: Progress = { request: -1, searching: false, pending: new Set(), failed: [], answered: -1 };

function of(request: number): Progress {
  if (progress.request !== request)
    progress = { request, searching: false, pending: new Set(), failed: [], answered: -1 };
  return progress;
}

export function searchStarted(request: number): void {
  of(request).searching = true;
}

/** Whether the product search of this request is still waiting for its core sources. */
export function isSearching(request: number): boolean {
  return progress.request === request && progress.searching;
}

export function sourceLoading(request: number, source: string): void {
  of(request).pending.add(source);
}

export function sourceSettled(request: number, source: string): void {
  if (progress.request === request) progress.pending.delete(source);
}

/** The core sources have answered or failed: the search is drawn next. */
export function recordFailures(request: number, failed: readonly string[], answered: number): void {
  const current = of(request);
  current.searching = false;
  current.failed = failed;
  current.answered = answered;
}

/** The sources of this request still loading, in the order they were started. */
export function pendingSources(request: number): string[] {
  return progress.request === request ? [...progress.pending] : [];
}

/**
 * The sources of this request that gave no answer, when nothing answered it: the core sources'
 * failures (when the product search ran) and those of the other searches beside it (`others`).
 */
export function unreachedSources(request: number, others: readonly string[] = []): readonly string[] {
  const ran = progress.request === request && progress.answered >= 0;
  if (!ran) return others;
  return progress.answered === 0 ? [...progress.failed, ...others] : [];
}
