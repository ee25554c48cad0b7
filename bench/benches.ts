/** The benchmarks `npm run bench` runs, in order. Add a line per bench module. */
import { bench as games } from "./games.ts";
import { bench as lianex } from "./lianex.ts";
import { bench as ozbargain } from "./ozbargain.ts";
import { bench as pageFigures } from "./page-figures.ts";
import { bench as priceMemory } from "./price-memory.ts";
import { bench as resultsList } from "./results-list.ts";
import { bench as searchFanout } from "./search-fanout.ts";
import { bench as service } from "./service.ts";
import { bench as unitPrice } from "./unit-price.ts";
import { bench as urlChecks } from "./url-checks.ts";
import { bench as workers } from "./workers.ts";

/**
 * Resolves to finished report lines, one string per figure with its verdict in the text. A missed
 * target is therefore a line, not a rejection: `games.ts` without Chromium still resolves, saying
 * it was not measured.
 */
export type Bench = () => Promise<string[]>;

/**
 * Each pair holds the function itself, not its promise, so listing a bench starts no work until a
 * caller invokes it.
 */
export const BENCHES: ReadonlyArray<readonly [string, Bench]> = [
  ["data service", service],
  ["link checks and query matching", urlChecks],
  ["marketplace adapter", lianex],
  ["community feed adapter", ozbargain],
  ["results list", resultsList],
  ["search fan-out", searchFanout],
  ["the page as npm start shows it", pageFigures],
  ["unit prices", unitPrice],
  ["games", games],
  ["price memory", priceMemory],
  ["service workers on Redis", workers],
];
