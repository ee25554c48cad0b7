/**
 * The Lianex marketplace cache: keyword search pages, single listings, the category list,
 * category pages and the listing index, each passed through as the cache answers it. The API key
 * travels only in a request header to the cache; it never reaches an answer or a log line.
 */
import { isServiceError, ServiceError, serviceError } from "../errors.ts";
import { inRange, type Query, requiredText, routeArguments, searchText } from "../params.ts";
import type { QueryValue } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

/** The header the cache reads its API key from. */
export const LIANEX_KEY_HEADER = "x-api-key";

const MAX_QUERY_LENGTH = 200;
const PROVIDER_SORTS = new Set(["best_match", "price"]);
const CATEGORY_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** Listing ids: eBay's v1~…~…, or a marketplace prefix and its item id. No dots or slashes, so no path games. */
const LISTING_ID = /^[A-Za-z0-9][A-Za-z0-9~|_-]{0,199}$/;
/** The cache pages its search 50 at a time; the page never asks beyond four pages, this keeps it bounded. */
const MAX_SEARCH_OFFSET = 10_000;
const MAX_INDEX_OFFSET = 100_000;
const MAX_INDEX_LIMIT = 100;

function wholeNumber(value: unknown, min: number, max: number): number {
  const n = inRange(value as number, min, max);
  if (!Number.isInteger(n)) throw serviceError("invalid_parameter");
  return n;
}

function slug(value: unknown): string {
  const text = requiredText(value).trim().toLowerCase();
  if (text.length > 100 || !CATEGORY_SLUG.test(text)) throw serviceError("invalid_parameter");
  return text;
}

export const lianexRoutes: RouteModule = {
  name: "lianex",
  paths: [
    "/api/deals",
    "/api/product",
    "/api/lianex/categories",
    "/api/lianex/category",
    "/api/lianex/products",
  ],
  register(app, { config, upstream }) {
    const provider = config.providers.lianex;

    async function cache(
      client: string,
      path: string,
      query: Record<string, QueryValue> = {},
    ): Promise<unknown> {
      const key = provider.credentials.apiKey;
      if (!provider.baseUrl || !key) throw new ServiceError("lianex_not_configured", 503);
      try {
        return await upstream.forClient(client).json({
          provider: "lianex",
          path,
          query,
          headers: { [LIANEX_KEY_HEADER]: key },
        });
      } catch (error) {
        // The cache answers 404 for a listing it no longer holds.
        if (isServiceError(error) && error.upstreamStatus === 404) throw serviceError("not_found");
        throw error;
      }
    }

    app.get("/api/deals", async (request) => {
      const [q, offset, sort, category] = routeArguments("/api/deals", request.query as Query);
      const providerSort = String(sort);
      if (!PROVIDER_SORTS.has(providerSort)) throw serviceError("invalid_parameter");
      return cache(request.ip, "/v1/search", {
        q: searchText(q, MAX_QUERY_LENGTH),
        offset: wholeNumber(offset, 0, MAX_SEARCH_OFFSET),
        sort: providerSort,
        ...(category === "" ? {} : { category: slug(category) }),
      });
    });

    app.get("/api/product", async (request) => {
      const [id] = routeArguments("/api/product", request.query as Query);
      const listingId = requiredText(id).trim();
      if (!LISTING_ID.test(listingId)) throw serviceError("invalid_parameter");
      return cache(request.ip, `/v1/listings/${encodeURIComponent(listingId)}`);
    });

    app.get("/api/lianex/categories", async (request) => cache(request.ip, "/v1/categories"));

    app.get("/api/lianex/category", async (request) => {
      const [value] = routeArguments("/api/lianex/category", request.query as Query);
      return cache(request.ip, `/v1/categories/${slug(value)}`);
    });

    app.get("/api/lianex/products", async (request) => {
      const [offset, limit] = routeArguments("/api/lianex/products", request.query as Query);
      return cache(request.ip, "/v1/listings", {
        offset: wholeNumber(offset, 0, MAX_INDEX_OFFSET),
        limit: wholeNumber(limit, 1, MAX_INDEX_LIMIT),
      });
    });
  },
};
