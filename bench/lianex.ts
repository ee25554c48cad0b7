/**
 * The marketplace adapter normalising a 10 000-listing search payload against a bare JSON.parse
 * of the same payload. (The results list that draws its Offers is timed in results-list.ts.)
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { withRelativeTimes } from "../sample/relative-time.ts";
import { normalizeSearchResponse } from "../www/data/lianex-adapter.ts";
import { interleavedMedians, verdict } from "./timing.ts";

const root = resolve(import.meta.dirname, "..");
const LISTINGS = 10_000;

/** A search page of 10 000 listings made from the sample fixtures, each with its own item number. */
function searchPayload(now: number): string {
  const fixture = readFileSync(join(root, "sample/fixtures/lianex/search-headphones.json"), "utf8");
  const { listings } = JSON.parse(withRelativeTimes(fixture, now)) as { listings: Record<string, unknown>[] };
  const products = Array.from({ length: LISTINGS }, (_, i) => {
    const listing = listings[i % listings.length]!;
    if (listing.provider !== "ebay" || typeof listing.id !== "string") return listing;
    const item = String(200_000_000_000 + i);
    return {
      ...listing,
      id: `v1~${item}~0`,
      url: `https://www.ebay.com.au/itm/${item}`,
      image:
        typeof listing.image === "string" ? listing.image.replace(/v1_\d+_/, `v1_${item}_`) : listing.image,
    };
  });
  return JSON.stringify({
    result: "hit",
    products,
    has_more: true,
    count: LISTINGS,
    cache_only: true,
    query: "headphones",
  });
}

async function adapterFigures(): Promise<string[]> {
  const now = Date.now();
  const text = searchPayload(now);
  const payload = JSON.parse(text) as unknown;
  let kept = 0;
  const [parseMs, normaliseMs] = await interleavedMedians(
    [
      () => JSON.parse(text),
      () => {
        kept = normalizeSearchResponse(payload, { now }).products.length;
      },
    ],
    15,
    3,
  );
  const figure = normaliseMs! / parseMs!;
  return [
    `normalizeSearchResponse / JSON.parse of the same ${LISTINGS} listings (${(text.length / 1e6).toFixed(1)} MB, ${kept} kept), interleaved, median of 15: ${figure.toFixed(2)} ${verdict("<= 4", figure <= 4)}`,
  ];
}

export async function bench(): Promise<string[]> {
  return adapterFigures();
}
