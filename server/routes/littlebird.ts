/**
 * Little Bird Electronics' public product API. Each answer carries the retailer's payload with the
 * evidence the page checks: the endpoint asked for (named on the retailer's own origin, which the
 * sample network and any configured proxy stand in for), the HTTP status it gave and when.
 * Only a 200 answer is passed on; anything else is a failure with a code.
 */
import {
  API_ORIGIN,
  PRODUCT_LIST_PATH,
  productDetailUrl,
  SPECIAL_DEALS_PATH,
} from "../../www/shared/little-bird-endpoints.ts";
import { ServiceError, serviceError } from "../errors.ts";
import { inRange, type Query, requiredText, routeArguments, searchText } from "../params.ts";
import type { QueryValue, Upstream } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

/** Shopify-style product handles: letters, digits and hyphens, so a handle can never name another path. */
const HANDLE = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,198}[A-Za-z0-9])?$/;
const MAX_QUERY_LENGTH = 200;
const MAX_PAGE = 1000;
/** Catalogue pages read per deals answer; the page asks for the next batch while one is shown. */
export const CATALOGUE_BATCH_PAGES = 5;

export interface LittleBirdAnswer {
  readonly payload: unknown;
  readonly endpointUrl: string;
  readonly status: 200;
  readonly fetchedAt: string;
}

function wholePage(value: unknown): number {
  const page = inRange(value as number, 1, MAX_PAGE);
  if (!Number.isInteger(page)) throw serviceError("invalid_parameter");
  return page;
}

function endpointUrl(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const url = new URL(path, API_ORIGIN);
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) url.searchParams.append(key, String(value));
  }
  return url.href;
}

async function fetchEndpoint(
  upstream: Upstream,
  now: () => number,
  path: string,
  query: Readonly<Record<string, QueryValue>> = {},
  evidenceUrl = endpointUrl(path, query),
): Promise<LittleBirdAnswer> {
  const response = await upstream.request({ provider: "littlebird", path, query });
  if (response.status === 404) throw serviceError("not_found");
  if (response.status === 429) throw serviceError("rate_limited", { upstreamStatus: 429 });
  if (response.status !== 200)
    throw new ServiceError("upstream_failed", 502, { upstreamStatus: response.status });
  let payload: unknown;
  try {
    payload = JSON.parse(response.body);
  } catch (error) {
    throw serviceError("upstream_invalid_body", { cause: error });
  }
  return { payload, endpointUrl: evidenceUrl, status: 200, fetchedAt: new Date(now()).toISOString() };
}

function totalPages(answer: LittleBirdAnswer): number {
  const meta = (answer.payload as { meta?: { total_pages?: unknown } } | null)?.meta;
  const pages = meta?.total_pages;
  return typeof pages === "number" && Number.isInteger(pages) && pages > 0 ? Math.min(pages, MAX_PAGE) : 1;
}

export const littleBirdRoutes: RouteModule = {
  name: "littlebird",
  paths: ["/api/littlebird/search", "/api/littlebird/product", "/api/littlebird/deals"],
  register(app, { upstream, now }) {
    app.get("/api/littlebird/search", async (request) => {
      const api = upstream.forClient(request.ip);
      const [q, page] = routeArguments("/api/littlebird/search", request.query as Query);
      const words = searchText(q, MAX_QUERY_LENGTH);
      return fetchEndpoint(api, now, PRODUCT_LIST_PATH, { q: words, page: wholePage(page) });
    });

    app.get("/api/littlebird/product", async (request) => {
      const api = upstream.forClient(request.ip);
      const [handle] = routeArguments("/api/littlebird/product", request.query as Query);
      const wanted = requiredText(handle).trim();
      if (!HANDLE.test(wanted)) throw serviceError("invalid_parameter");
      const path = `${PRODUCT_LIST_PATH}/${encodeURIComponent(wanted)}`;
      return fetchEndpoint(api, now, path, {}, productDetailUrl(wanted));
    });

    app.get("/api/littlebird/deals", async (request) => {
      const api = upstream.forClient(request.ip);
      const [startPage] = routeArguments("/api/littlebird/deals", request.query as Query);
      const start = wholePage(startPage);
      const catalogue = (page: number) => fetchEndpoint(api, now, PRODUCT_LIST_PATH, { page });
      // The whole batch is asked for at once (one round trip, not two); pages past the total
      // the first page reports are dropped, whatever they answered.
      const batch = Array.from({ length: CATALOGUE_BATCH_PAGES }, (_, index) => start + index);
      const [specials, ...pages] = await Promise.all([
        fetchEndpoint(api, now, SPECIAL_DEALS_PATH),
        ...batch.map((page) =>
          catalogue(page).then(
            (answer) => ({ ok: true as const, answer }),
            (error: unknown) => ({ ok: false as const, error }),
          ),
        ),
      ]);
      const first = pages[0]!;
      if (!first.ok) throw first.error;
      const last = Math.min(totalPages(first.answer), start + CATALOGUE_BATCH_PAGES - 1);
      const catalogPages = pages.slice(0, last - start + 1).map((page) => {
        if (!page.ok) throw page.error;
        return page.answer;
      });
      const payload = specials.payload;
      if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
        throw serviceError("upstream_invalid_body");
      }
      return { ...specials, payload: { ...payload, catalogPages } };
    });
  },
};
