/** The texts of deal browsing: banner sentences, status lines and placeholders, word for word. */
import type { Offer } from "../../shared/offer.ts";

/**
 * Several entries have no closing full stop because they serve as fragments inside a longer
 * banner. The closing text for deals starts with a full stop for the same reason: it is attached
 * directly to the last fragment.
 */
export const BROWSE_TEXTS = {
  dealsBanner: "Fetching current specials from connected Australian retailers…",
  dealsLoading: "Fetching current retailer deals and availability…",
  dealsClosing:
    ". Community reports are dated leads, not active retailer quotes; mapped shops do not prove item stock. Delivery and branch stock need retailer confirmation.",
  littleBirdUnverified: "Little Bird deals could not be verified",
  littleBirdUnavailable: "Little Bird specials unavailable",
  retailersUnconfigured:
    "Connect the free ReefAPI key on the server for five retailer feeds; ALDI is held pending data-rights review",
  aldiHeld: "ALDI feed held pending data-rights review",
  sightingsUnreadable: "Nearby community price observations could not be read",
  sightingsUnavailable: "Nearby community price observations unavailable",
  sightingsNeedArea: "Set an area to include nearby community price sightings",
  noCataloguePages: "No catalogue pages were fetched",
  moreFailedToast: "More retailer pages could not be loaded. Check the connection and try again.",
  categoryPrompt: "Choose a category…",
  categoriesUnavailableOption: "Categories temporarily unavailable",
  categoriesFailedStatus: "Could not load categories. Check the connection and retry the page.",
  categoryLoading: "Fetching cached Australian marketplace listings…",
  categorySnapshotUnknown: "category snapshot timestamp unavailable",
  indexStatusLoading: "Checking a small page of public listing records…",
  indexBannerLoading: "Fetching individual listing details and withholding stale or unsupported offers…",
  indexLoading: "Checking recent marketplace listings…",
  indexStatusFailed: "The public listing index could not be refreshed. Try again shortly.",
  indexBannerFailed: "Marketplace listing index unavailable. Search or retry.",
  marketplaceBrowseUnavailable:
    "Marketplace browsing could not be loaded. Check your connection, then try again.",
} as const;

/**
 * The prefix is also tested by isBrowseQuery in marketplace-browse.ts. If the two differ, a
 * running category browse is taken for a product search when the search button is handed back.
 */
export const categoryQuery = (slug: string): string => `lianex-category:${slug}`;

/**
 * Applied after the replacement, when only single-unit ASCII characters remain, so the cut cannot
 * split a character.
 */
const REASON_LIMIT = 80;

/** A failure message made safe to quote: a machine code in spirit, never free text from afar. */
export function failureReason(message: unknown): string {
  // Anything but a non-empty string takes the fallback, so passing an Error object instead of its
  // message yields request_failed.
  const text = typeof message === "string" && message !== "" ? message : "request_failed";
  // The u flag matches whole code points, so an emoji gives one underscore instead of two. Runs
  // are not collapsed: the colon and space in "failed: 502" give "failed__502".
  return text.replace(/[^A-Za-z0-9_-]/gu, "_").slice(0, REASON_LIMIT);
}

/**
 * Five numbers in a row: the compiler cannot catch two swapped arguments, so keep the order at the
 * call. The counts are quoted as given, with no check that they add up.
 */
export function littleBirdDealsSentence(
  offers: number,
  specials: number,
  referencePriceCount: number,
  pagesFetched: number,
  pagesAvailable: number,
): string {
  return `${offers} live Little Bird listings · ${specials} special-collection items, ${referencePriceCount} in-stock retailer-reference listings · ${pagesFetched} of ${pagesAvailable} catalogue pages checked`;
}

/**
 * Every field is unknown, so the code below must narrow a value or turn it into text before using
 * it.
 */
export interface FeedSourceRow {
  readonly retailer?: unknown;
  readonly status?: unknown;
  readonly count?: unknown;
  readonly pagesFetched?: unknown;
  readonly pagesAvailable?: unknown;
}

/**
 * A live Coles row with count 12 and 3 of 7 pages gives "Coles (12, first 3 of 7 pages)"; with a
 * single page available it would be just "Coles (12)".
 */
function coverageEntry(row: FeedSourceRow): string {
  let detail = String(row.count ?? 0);
  // The type check allows the comparison on an unknown value; a page count that arrives as a
  // string adds no page note.
  if (typeof row.pagesAvailable === "number" && row.pagesAvailable > 1)
    detail += `, first ${String(row.pagesFetched ?? 0)} of ${row.pagesAvailable} pages`;
  // Independent of the page note, so a partial feed with one page still says that pages are
  // missing.
  if (row.status === "partial") detail += ", some pages unavailable";
  return `${String(row.retailer ?? "")} (${detail})`;
}

/** The retailer-feed sentences of a configured answer: coverage, then the ALDI hold when present. */
export function retailerFeedSentences(offers: number, rows: readonly FeedSourceRow[]): string[] {
  // Rows with any other status are left out of the coverage, and the rest keep their given order.
  const coverage = rows.filter((row) => row.status === "live" || row.status === "partial").map(coverageEntry);
  const sentences = [
    `${offers} live retailer offers via ${coverage.length ? coverage.join(", ") : "connected sources"}`,
  ];
  // Added once, however many rows carry this status.
  if (rows.some((row) => row.status === "rights_review_required")) sentences.push(BROWSE_TEXTS.aldiHeld);
  return sentences;
}

export const retailerFeedsFailed = (message: unknown): string =>
  `Additional retailer feeds unavailable (${failureReason(message)})`;

/**
 * The total counts every offer passed in, while the three kinds are counted by feedKind, so an
 * offer of another kind raises only the total.
 */
export function communityLeadsSentence(offers: readonly Offer[], failed: readonly string[]): string {
  const count = (kind: string) => offers.filter((offer) => offer.feedKind === kind).length;
  const text = `${offers.length} OzBargain community leads · ${count("new")} new, ${count("popular")} popular not expired, ${count("freebies")} freebies · retailer stock not checked`;
  return failed.length ? `${text} · unavailable: ${failed.join(", ")}` : text;
}

/**
 * Only exactly 1 is singular; 0 reads "sightings".
 */
export const sightingsSentence = (count: number): string =>
  `${count} dated Open Prices community sighting${count === 1 ? "" : "s"} within 50 km · reports up to 90 days old, stock unconfirmed`;

/**
 * Messages "A" and "B" become "A; B" followed directly by the closing text, so a message should
 * not bring its own full stop.
 */
export const currentDealsBanner = (messages: readonly string[]): string =>
  `${messages.join("; ")}${BROWSE_TEXTS.dealsClosing}`;

/**
 * Listings and others together make up the whole live list. Specials and references are separate
 * counts within the listings, so they may overlap or fall short of that number.
 */
export interface BatchCounts {
  readonly listings: number;
  readonly specials: number;
  readonly references: number;
  readonly others: number;
}

/** What the live list holds after a further Little Bird batch. */
export function batchCounts(live: readonly Offer[]): BatchCounts {
  const littleBird = live.filter((offer) => offer.sourceKind === "littlebird");
  // The flags are compared with true itself, so a missing flag counts as not set.
  return {
    listings: littleBird.length,
    specials: littleBird.filter((offer) => offer.specialDealCollection === true).length,
    references: littleBird.filter((offer) => offer.referencePriceListing === true).length,
    others: live.length - littleBird.length,
  };
}

/**
 * The value of next is printed as the number of pages checked: 8 and 12 read "8 of 12 catalogue
 * pages checked".
 */
export function batchBanner(counts: BatchCounts, next: number, total: number): string {
  return `${counts.listings} live Little Bird listings shown · ${counts.specials} special-collection items, ${counts.references} in-stock retailer-reference listings across ${next} of ${total} catalogue pages checked · ${counts.others} entries from other sources. Retailer comparison prices are not verified price history.`;
}

export const categoriesStatus = (count: number): string =>
  `${count} categories · the category page timestamp is shown; individual listing ages may be unknown.`;

export const categoryLoadingBanner = (name: string): string => `Loading ${name} marketplace listings…`;

/**
 * Only undefined selects the fallback; the category browse passes it when the answer has no fetch
 * time.
 */
export const categoryFreshness = (age: string | undefined): string =>
  age === undefined ? BROWSE_TEXTS.categorySnapshotUnknown : `category page checked ${age}`;

/**
 * The freshness text is placed between two separators, so it must be a fragment without a full
 * stop, as categoryFreshness returns it.
 */
export function categoryBanner(count: number, category: string, freshness: string, withheld: number): string {
  return `${count} cached listings in ${category} · ${freshness} · individual listing ages, stock, branch distance and delivered totals are not provided by this category feed. ${withheld} unsupported, malformed or stale rows withheld.`;
}

export const categoryFailedBanner = (name: string): string =>
  `${name} listings could not be refreshed. Try again or search for a product.`;

/**
 * The first two numbers describe this page of the index, the last the whole list after merging, so
 * a second page can read 25 checked, 10 passed, 30 shown. Examined counts requested ids, including
 * those whose detail request failed. When none passed, the list size is left out even if earlier
 * offers are still shown.
 */
export function indexFreshness(examined: number, passed: number, shown: number): string {
  return passed > 0
    ? `Checked ${examined} individual listing details; ${passed} passed freshness and source checks (${shown} offers shown).`
    : `Checked ${examined} individual listing details; none passed the freshness and source checks.`;
}

/**
 * Expects freshness as a finished sentence. The optional part carries its own leading space, so
 * leaving it out does not double the gap.
 */
export function indexStatus(freshness: string, hasMore: boolean): string {
  return `${freshness}${hasMore ? " More listings are available." : ""} Index entries are only candidates; detail timestamps decide freshness. Use Load more to check the next page.`;
}

/**
 * The index browse passes the same freshness sentence here and to indexStatus, so banner and
 * status line agree on the numbers.
 */
export const indexBanner = (freshness: string): string =>
  `${freshness} Seller and branch stock are provider cache signals only; nearby shop distance requires choosing a location.`;
