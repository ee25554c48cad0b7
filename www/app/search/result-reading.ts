/**
 * How a product search reads its answers: the core sources' offers and sentences, the late
 * sources' records and the sources that failed. One script the page loads beside the first
 * search's requests (do-search.ts), so the start page, which browses, carries none of it.
 */
export { coreBanner, pricesApiBanner } from "./banner.ts";
export { coreResults } from "./core-results.ts";
export { openPricesResult, pricesApiResult, retailerFeedsResult } from "./late-results.ts";
export { sourceFailures } from "./source-failures.ts";
