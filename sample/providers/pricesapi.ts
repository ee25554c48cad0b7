/**
 * PricesAPI as the sample network speaks it. Every request must carry the API key header.
 *
 *   GET /v1/search?q=&market=au               products whose titles hold every query word, or the
 *                                             product with an offer at that link when q is a link
 *   GET /v1/products/{id}/history?market=au&seller_id=&days=
 *
 * A query holding "stale-cache" is answered as the provider's stale cache does.
 */
import { fixture, json, notFound, type SampleProvider, type SampleRequest } from "../provider.ts";

export const PRICESAPI_KEY_HEADER = "x-api-key";

/**
 * Names just the fields the search reads; the index signature lets the rest of a record pass
 * through to the answer.
 */
interface Product {
  readonly title: string;
  readonly offers: readonly { readonly url?: unknown }[];
  readonly [field: string]: unknown;
}

interface HistoryOffer {
  readonly seller_id?: unknown;
  readonly recorded_at?: unknown;
  readonly [field: string]: unknown;
}

/**
 * Splits on anything but a-z and digits, so "Wi-Fi 6E" becomes wi, fi and 6e. Titles and queries
 * must both go through it to compare equal.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

function search(request: SampleRequest) {
  const q = (request.query.get("q") ?? "").trim();
  if (q === "") return json({ error: "q is required" }, 422);
  const products = JSON.parse(fixture("pricesapi", "products.json", request.now)) as Product[];
  const wanted = words(q);
  // A link must equal an offer's url exactly. Otherwise whole words are compared, in any order, so
  // "phone" does not find "Headphones".
  const found = /^https:\/\//.test(q)
    ? products.filter((product) => product.offers.some((offer) => offer.url === q))
    : products.filter((product) => {
        const title = new Set(words(product.title));
        // A query of punctuation alone has no words, and every() on an empty list is true; without
        // the length check it would match all products.
        return wanted.length > 0 && wanted.every((word) => title.has(word));
      });
  // Replaces the matches with the first two products, whatever the query. The test is
  // case-sensitive.
  const stale = q.includes("stale-cache");
  return json({
    data: { query: q, products: stale ? products.slice(0, 2) : found },
    meta: stale
      ? { cache_age_s: 200_000, served_stale: true, cache_source: "fallback" }
      : {
          scraped_at: new Date(request.now - 2 * 3_600_000).toISOString(),
          served_stale: false,
          cache_source: "live-crawl",
        },
  });
}

function history(request: SampleRequest, id: string) {
  const histories = JSON.parse(fixture("pricesapi", "history.json", request.now)) as Record<
    string,
    HistoryOffer[]
  >;
  // Object.hasOwn keeps an id such as "constructor" from finding an inherited property. A known id
  // with an empty list still gets a 200 with no offers.
  const offers = Object.hasOwn(histories, id) ? histories[id] : undefined;
  if (!offers) return notFound();
  const days = Number(request.query.get("days") ?? 7);
  const sellerId = request.query.get("seller_id") ?? "";
  const from = request.now - days * 86_400_000;
  // seller_id is compared as text, so a numeric 12 in the fixture matches "12". An unreadable
  // recorded_at parses to NaN, fails the comparison and drops the row.
  const rows = offers.filter(
    (offer) =>
      (sellerId === "" || String(offer.seller_id) === sellerId) &&
      Date.parse(String(offer.recorded_at)) >= from,
  );
  return json({
    product: { id, market: "au" },
    window: {
      from: new Date(from).toISOString().slice(0, 10),
      to: new Date(request.now).toISOString().slice(0, 10),
      as_of: new Date(request.now).toISOString(),
      days_requested: days,
      offer_count: rows.length,
    },
    offers: rows,
    page: { next_cursor: null },
  });
}

export const pricesapi: SampleProvider = {
  id: "pricesapi",
  handle(request) {
    if (request.method !== "GET") return json({ error: "method not allowed" }, 405);
    const key = request.headers[PRICESAPI_KEY_HEADER];
    // Checked before the path, so an unknown path without a key answers 401, not 404. The key's
    // value is not compared with anything.
    if (typeof key !== "string" || key === "") return json({ error: "invalid api key" }, 401);
    if (request.path === "/v1/search") return search(request);
    // The id is decoded after the match, so an encoded slash inside it does not split the path.
    const match = /^\/v1\/products\/([^/]+)\/history$/.exec(request.path);
    if (match?.[1]) return history(request, decodeURIComponent(match[1]));
    return notFound();
  },
};
