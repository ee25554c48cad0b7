/**
 * The community deal feeds of OzBargain and ChoiceCheapies, answered as `{ xml }` with the feed's
 * text. Only the feeds the page reads can be asked for. One copy of each feed is shared by every
 * user for a few minutes, and concurrent requests share one fetch, so the community sites see a
 * handful of requests however many people search.
 */
import { CHEAPIES_FEED_PATHS, FEED_PATHS, type FeedKind } from "../../www/data/ozbargain-adapter.ts";
import { serviceError } from "../errors.ts";
import { type Query, routeArguments, single } from "../params.ts";
import type { Upstream } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

/** The communities publish new posts every few minutes; older copies only hold back new deals. */
export const FEED_CACHE_MS = 5 * 60 * 1000;

type FeedProvider = "ozbargain" | "cheapies";

interface CachedFeed {
  readonly xml: string;
  readonly fetchedAt: number;
}

/** A shared copy per feed, and one fetch in flight per feed. */
export function createFeedCache(upstream: Upstream, now: () => number, ttlMs = FEED_CACHE_MS) {
  const copies = new Map<string, CachedFeed>();
  const inFlight = new Map<string, Promise<string>>();

  async function fetchFeed(provider: FeedProvider, path: string, key: string): Promise<string> {
    const xml = await upstream.text({ provider, path });
    // A challenge or error page with a success status is passed on once but never kept.
    if (/<rss\b/i.test(xml)) copies.set(key, { xml, fetchedAt: now() });
    return xml;
  }

  return function feed(provider: FeedProvider, path: string): Promise<string> {
    const key = `${provider}${path}`;
    const copy = copies.get(key);
    if (copy && now() - copy.fetchedAt < ttlMs) return Promise.resolve(copy.xml);
    const pending = inFlight.get(key);
    if (pending) return pending;
    const request = fetchFeed(provider, path, key).finally(() => inFlight.delete(key));
    inFlight.set(key, request);
    return request;
  };
}

function isFeedKind(value: unknown): value is FeedKind {
  return typeof value === "string" && Object.hasOwn(FEED_PATHS, value);
}

export const communityFeedRoutes: RouteModule = {
  name: "community-feeds",
  paths: ["/api/ozbargain/deals", "/api/cheapies/deals"],
  register(app, { upstream, now }) {
    const feed = createFeedCache(upstream, now);

    app.get("/api/ozbargain/deals", async (request) => {
      const [kind] = routeArguments("/api/ozbargain/deals", request.query as Query);
      if (!isFeedKind(kind)) throw serviceError("invalid_parameter");
      return { xml: await feed("ozbargain", FEED_PATHS[kind]) };
    });

    app.get("/api/cheapies/deals", async (request) => {
      // ChoiceCheapies has one feed; naming any other is a mistake worth reporting.
      const kind = single(request.query as Query, "feed");
      if (kind !== undefined && kind !== "" && kind !== "new") throw serviceError("invalid_parameter");
      return { xml: await feed("cheapies", CHEAPIES_FEED_PATHS.new) };
    });
  },
};
