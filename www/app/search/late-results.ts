/**
 * The three late sources of a run (retailer feeds, PricesAPI, Open Prices): what each appends to
 * the live offer list and what it says. Pure: the adapters, query test and points come in.
 */
import type { Offer } from "../../shared/offer.ts";
import { required, type SearchAdapter } from "./adapters.ts";
import type { Matches, Outcome } from "./core-results.ts";
import { type Point, samePoint } from "./merge.ts";

/**
 * Null and arrays also have typeof "object", so both are ruled out explicitly before any field is
 * read.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Entries that are not plain records are dropped, so reading `row.status` later cannot fail on a
 * null entry.
 */
const rows = (value: unknown): Readonly<Record<string, unknown>>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

export interface LateResult {
  /**
   * Offers to add to the live list. When it is empty, the handler leaves the list as it is and
   * still writes the text.
   */
  readonly offers: Offer[];
  /** The text as the banner takes it (a sentence appended, or the PricesAPI text). */
  readonly text: string;
  /** False when the handler stops without a redraw. */
  readonly redraw: boolean;
}

/**
 * Kept without the leading space and full stop, which the function below adds.
 */
export const RETAILER_FEEDS_UNCONFIGURED =
  "Free ReefAPI key required on the server for five feeds; ALDI is held pending data-rights review";

/**
 * A failed, skipped, malformed or unconfigured answer gives the same "key required" text with no
 * offers. Nothing is caught here: if `matches` throws on an offer, the error goes to the handler
 * in do-search.ts, which leaves the drawn list alone.
 */
export function retailerFeedsResult(answer: Outcome<unknown>, matches: Matches): LateResult {
  const body = "payload" in answer && isRecord(answer.payload) ? answer.payload : undefined;
  if (!body || body.configured !== true)
    return { offers: [], text: ` ${RETAILER_FEEDS_UNCONFIGURED}.`, redraw: true };
  const offers = (Array.isArray(body.offers) ? (body.offers as Offer[]) : []).filter(matches);
  const sources = rows(body.sources);
  const live = sources.filter((row) => row.status === "live").map((row) => String(row.retailer ?? ""));
  let text: string;
  if (offers.length) {
    text = `${offers.length} current retailer offers via ${live.join(", ")}`;
    const quarantined = body.quarantined;
    // The count may arrive as a number or a string, so both forms of zero are suppressed along
    // with a missing value. A count of 3 adds " · 3 unverified rows withheld", and only beside
    // matching offers.
    if (quarantined !== undefined && quarantined !== null && quarantined !== 0 && quarantined !== "0")
      text += ` · ${quarantined} unverified rows withheld`;
  } else {
    text = `ReefAPI checked ${live.length ? live.join(", ") : "retailer sources"}; no matching offers returned`;
  }
  // Stands outside the branches above so that the notice follows either text, with or without
  // matches.
  if (sources.some((row) => row.status === "rights_review_required"))
    text += " · ALDI feed held pending data-rights review";
  return { offers, text: ` ${text}.`, redraw: true };
}

export const PRICESAPI_TEXTS = {
  notConnected: "More Australian retailers not connected yet · add a free PricesAPI key",
  unavailable: "PricesAPI is temporarily unavailable · retry later",
  empty: "PricesAPI returned no usable result",
  unmatched: "PricesAPI response could not be matched to valid Australian seller offers",
  none: "PricesAPI returned no reviewed AUD seller offers for this search",
} as const;

/**
 * Compares parsed times but returns the original string, which the caller passes to `timeAgo`.
 * Gives undefined when no offer has a readable time.
 */
function latestObservation(offers: readonly Offer[]): string | undefined {
  let latest: { time: number; iso: string } | undefined;
  for (const offer of offers) {
    const iso = offer.sourceRecheckedAt;
    const time = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
    // An unparsable date is NaN and is skipped; the strict comparison keeps the first of two equal
    // times.
    if (Number.isFinite(time) && (!latest || time > latest.time)) latest = { time, iso: iso as string };
  }
  return latest?.iso;
}

/** The PricesAPI text; the caller rewrites the banner around it. */
export function pricesApiResult(
  answer: Outcome<unknown>,
  adapter: SearchAdapter | undefined,
  query: string,
  matches: Matches,
  timeAgo: (iso: string) => string,
): LateResult {
  // Errors are settled first, and only the exact missing-key message counts as "not connected";
  // any other message reads as a temporary failure.
  if ("error" in answer) {
    const notConnected = answer.error.message === "pricesapi_key_not_configured";
    return {
      offers: [],
      text: notConnected ? PRICESAPI_TEXTS.notConnected : PRICESAPI_TEXTS.unavailable,
      redraw: true,
    };
  }
  // A skipped outcome has no payload either, so it ends here together with null and undefined.
  if (!("payload" in answer) || answer.payload === undefined || answer.payload === null)
    return { offers: [], text: PRICESAPI_TEXTS.empty, redraw: true };
  // Covers the adapter lookup, normalising, filtering and the age text, so a throw in any of them
  // gives the "unmatched" text with no offers.
  try {
    const result = required(adapter, "PricesAPI").normalizeSearchResponse(answer.payload, { query });
    const offers = result.offers.filter(matches);
    if (offers.length) {
      const latest = latestObservation(offers);
      const age = latest
        ? ` · latest source observation ${timeAgo(latest)}`
        : " · source observation time not supplied";
      return {
        offers,
        text: `${offers.length} Australian merchant offers via PricesAPI${age}`,
        redraw: true,
      };
    }
    // Reached only when no offer matched, so withheld offers are never mentioned beside matching
    // ones. A missing count is taken as zero.
    const withheld = result.quarantinedCount ?? 0;
    if (withheld > 0)
      return {
        offers,
        text: `${withheld} PricesAPI offers quarantined · retailer, seller or price timestamp did not pass review`,
        redraw: true,
      };
    return { offers, text: PRICESAPI_TEXTS.none, redraw: true };
  } catch {
    return { offers: [], text: PRICESAPI_TEXTS.unmatched, redraw: true };
  }
}

export const OPEN_PRICES_TEXTS = {
  needsLocation: " Community store price sightings need a selected location.",
  areaChanged: " Community price results were skipped because your selected area changed.",
  none: " No recent, proof-submitted Australian community price sightings matched this item within 50 km.",
  unmatched: " Open Prices returned data that could not be safely matched.",
} as const;

/**
 * The location checks come before the answer is looked at, so after a change of area even a failed
 * request reports the change. No query test is passed in: the offers are used as the adapter
 * returns them for this query and point.
 */
export function openPricesResult(
  answer: Outcome<unknown>,
  adapter: SearchAdapter | undefined,
  query: string,
  searchPoint: Point | null,
  currentPoint: Point | null,
): LateResult {
  if (!searchPoint) return { offers: [], text: OPEN_PRICES_TEXTS.needsLocation, redraw: false };
  // Exact comparison: a search from latitude -33.87 is dropped once the selected latitude is -34,
  // since its sightings belong to the old area.
  if (!samePoint(currentPoint, searchPoint))
    return { offers: [], text: OPEN_PRICES_TEXTS.areaChanged, redraw: false };
  if ("error" in answer) {
    const message = answer.error.message;
    // An empty message leaves out the separator too; "rate_limited" gives " Community price
    // sightings unavailable · rate_limited."
    return {
      offers: [],
      text: ` Community price sightings unavailable${message ? ` · ${message}` : ""}.`,
      redraw: true,
    };
  }
  // An outcome with neither error nor payload passes undefined to the adapter, inside the try, so
  // a throw there still yields a text.
  const payload = "payload" in answer ? answer.payload : undefined;
  try {
    const result = required(adapter, "Open Prices").normalizeSearchResponse(payload, {
      query,
      latitude: searchPoint.latitude,
      longitude: searchPoint.longitude,
    });
    const offers = result.offers;
    const count = offers.length;
    const text = count
      ? ` ${count} nearby community grocery price sighting${count === 1 ? "" : "s"} · date and shop shown; stock is unknown.`
      : OPEN_PRICES_TEXTS.none;
    return { offers, text, redraw: true };
  } catch {
    return { offers: [], text: OPEN_PRICES_TEXTS.unmatched, redraw: true };
  }
}
