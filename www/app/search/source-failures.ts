/**
 * Which of a search's core sources gave no answer at all, by the names a shopper knows them by.
 * When none answered, an empty list means "could not search", not "nothing found".
 */
import type { CoreAnswers, Outcome } from "./core-results.ts";
import type { LianexPages, OzBargainFeeds } from "./paging.ts";

/** The core sources' answers, awaited together. */
export type CoreOutcomes = Pick<
  CoreAnswers,
  "lianex" | "littleBird" | "specials" | "community" | "whichGrocer"
>;

export interface SourceFailures {
  /** The sources that gave no answer, in the order the results banner names them. */
  readonly failed: readonly string[];
  /** How many core sources answered (an empty answer counts). */
  readonly answered: number;
}

const NAMES: Readonly<Record<keyof CoreOutcomes, string>> = {
  lianex: "Australian marketplace cache",
  littleBird: "Little Bird Electronics search",
  specials: "Little Bird special deals",
  whichGrocer: "WhichGrocer",
  community: "OzBargain community feeds",
};

function answered(name: keyof CoreOutcomes, outcome: Outcome<unknown>): boolean {
  if (!("payload" in outcome)) return false;
  // The paged searches settle with what they got; they failed when every request failed.
  if (name === "lianex") {
    const pages = outcome.payload as LianexPages;
    return !(pages.failed && pages.pages.length === 0);
  }
  if (name === "community") {
    const feeds = outcome.payload as OzBargainFeeds;
    return !(feeds.offers.length === 0 && feeds.failed.length > 0);
  }
  return true;
}

export function sourceFailures(outcomes: CoreOutcomes): SourceFailures {
  const failed: string[] = [];
  let count = 0;
  for (const name of Object.keys(NAMES) as (keyof CoreOutcomes)[]) {
    if (answered(name, outcomes[name])) count++;
    else failed.push(NAMES[name]);
  }
  return { failed, answered: count };
}
