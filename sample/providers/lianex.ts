/**
 * The Lianex marketplace cache as the sample network speaks it: keyword search pages of 50
 * listings, single listings, the category list, category pages and the paged listing index.
 * Every request must carry the API key header, as the real cache demands.
 *
 *   GET /v1/search?q=&offset=&sort=best_match|price&category=
 *   GET /v1/listings/{id}
 *   GET /v1/listings?offset=&limit=
 *   GET /v1/categories
 *   GET /v1/categories/{slug}
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { FIXTURE_ROOT } from "../fixture-root.ts";
import {
  fixture,
  json,
  jsonFixture,
  notFound,
  type SampleProvider,
  type SampleRequest,
} from "../provider.ts";

/**
 * Kept in lower case because the handler uses it as an exact key into the headers object, where
 * Node's HTTP server stores names in lower case.
 */
export const LIANEX_KEY_HEADER = "x-api-key";
const PAGE_SIZE = 50;
const FIXTURES = join(FIXTURE_ROOT, "lianex");

type Listing = Record<string, unknown>;

/**
 * The category belongs to the whole bucket, not to single listings, so a category filter accepts
 * or refuses all of a bucket's listings together.
 */
interface Bucket {
  readonly name: string;
  readonly category: string | null;
  readonly listings: Listing[];
}

/** Which search fixture answers a query: the first bucket one of whose words the query holds. */
const QUERY_BUCKETS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    "headphones",
    [
      "headphone",
      "headphones",
      "headset",
      "headsets",
      "earphone",
      "earphones",
      "earbud",
      "earbuds",
      "airpods",
    ],
  ],
  ["raspberry-pi", ["raspberry", "rpi"]],
  ["arduino", ["arduino"]],
  ["tv", ["tv", "tvs", "television", "televisions", "oled", "qled"]],
  ["phone", ["phone", "phones", "iphone", "smartphone", "smartphones", "mobile", "galaxy", "pixel"]],
];

/** A query the cache has never been asked, so it answers that it has not searched yet. */
const NOT_SEARCHED = "not-searched-yet";

/**
 * Reads and parses each search fixture again on every call, so times follow the request's `now`
 * and callers get objects of their own. The result keeps the order of QUERY_BUCKETS.
 */
function buckets(now: number): Bucket[] {
  return QUERY_BUCKETS.map(([name]) => {
    const parsed = JSON.parse(fixture("lianex", `search-${name}.json`, now)) as {
      category: string | null;
      listings: Listing[];
    };
    return { name, category: parsed.category, listings: parsed.listings };
  });
}

/**
 * Compares whole words, so "headphones" does not count as "phone". Bucket order breaks ties:
 * "pixel earbuds" picks headphones. A query without Latin letters or digits has no words and finds
 * no bucket.
 */
function bucketFor(query: string): string | undefined {
  const words = new Set(query.toLowerCase().match(/[a-z0-9]+/g) ?? []);
  return QUERY_BUCKETS.find(([, keywords]) => keywords.some((word) => words.has(word)))?.[0];
}

/**
 * Null and the empty string need their own tests because Number() turns both into 0, which would
 * pass as a real value. "-5", "2.5" and "abc" also give the fallback, while "0" is kept.
 */
function whole(value: string | null, fallback: number): number {
  const n = Number(value);
  return value !== null && value !== "" && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function search(request: SampleRequest) {
  const query = request.query.get("q") ?? "";
  const category = request.query.get("category") ?? "";
  const offset = whole(request.query.get("offset"), 0);
  const base = { count: 0, cache_only: true, query, has_more: false };
  // Tested before the buckets, so a query that also holds a keyword such as "tv" still answers
  // not_searched.
  if (query.includes(NOT_SEARCHED)) return json({ result: "not_searched", products: [], ...base });
  const name = bucketFor(query);
  const bucket = name === undefined ? undefined : buckets(request.now).find((entry) => entry.name === name);
  if (!bucket || (category !== "" && bucket.category !== category))
    return json({ result: "miss", products: [], ...base });
  // sort() works in place, so it gets a copy and the bucket keeps its fixture order. Any sort
  // value other than "price" leaves that order as it is.
  const listings = [...bucket.listings];
  if (request.query.get("sort") === "price") listings.sort((a, b) => Number(a.price) - Number(b.price));
  // With 120 listings, offset 50 returns 50 and has_more is true (100 < 120); offset 100 returns
  // the last 20 and has_more is false. An offset past the end is still a hit, with an empty page.
  const page = listings.slice(offset, offset + PAGE_SIZE);
  return json({
    result: "hit",
    products: page,
    has_more: offset + PAGE_SIZE < listings.length,
    count: listings.length,
    cache_only: true,
    query,
  });
}

function listing(id: string, now: number) {
  for (const bucket of buckets(now)) {
    const found = bucket.listings.find((entry) => entry.id === id);
    if (found) return json(found);
  }
  return notFound();
}

function listingIndex(request: SampleRequest) {
  const { products } = JSON.parse(fixture("lianex", "index.json", request.now)) as { products: unknown[] };
  const offset = whole(request.query.get("offset"), 0);
  // A limit of 0 passes whole() but is falsy, so it becomes 25, as a missing one does; 500 is cut
  // to 100.
  const limit = Math.min(whole(request.query.get("limit"), 25) || 25, 100);
  return json({
    products: products.slice(offset, offset + limit),
    has_more: offset + limit < products.length,
    total: products.length,
  });
}

/**
 * Read once when the module loads, so a category file added later is not seen until a restart.
 * "category-audio.json" would give the slug "audio".
 */
const CATEGORY_PAGES = new Set(
  readdirSync(FIXTURES)
    .filter((file) => file.startsWith("category-"))
    .map((file) => file.slice("category-".length, -".json".length)),
);

/**
 * An unknown slug gets a normal 200 answer with found set to false, and the check keeps fixture()
 * from being asked for a category file that was not listed.
 */
function categoryPage(slug: string, now: number) {
  if (!CATEGORY_PAGES.has(slug)) return json({ found: false, name: null, updated_at: null, products: [] });
  return jsonFixture("lianex", `category-${slug}.json`, now);
}

export const lianex: SampleProvider = {
  id: "lianex",
  // Method and key are checked before the path, so an unknown path without a key answers 401, not
  // 404. Any non-empty key is accepted.
  handle(request) {
    if (request.method !== "GET") return json({ error: "method not allowed" }, 405);
    const key = request.headers[LIANEX_KEY_HEADER];
    if (typeof key !== "string" || key === "") return json({ error: "missing api key" }, 401);
    const { path } = request;
    if (path === "/v1/search") return search(request);
    if (path === "/v1/categories") return jsonFixture("lianex", "categories.json", request.now);
    if (path === "/v1/listings") return listingIndex(request);
    const single = /^\/v1\/listings\/([^/]+)$/.exec(path);
    // Decoding comes after the match, so an encoded slash stays part of the id and does not split
    // the path.
    if (single?.[1]) return listing(decodeURIComponent(single[1]), request.now);
    const category = /^\/v1\/categories\/([a-z0-9-]+)$/.exec(path);
    if (category?.[1]) return categoryPage(category[1], request.now);
    return notFound();
  },
};
