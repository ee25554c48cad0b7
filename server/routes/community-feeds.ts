/**
 * The community deal feeds of OzBargain and ChoiceCheapies, answered as `{ xml }` with the feed's
 * text. Only the feeds the page reads can be asked for. One copy of each feed is shared by every
 * user for a few minutes, and concurrent requests share one fetch, so the community sites see a
 * handful of requests however many people search.
 */
import { CHEAPIES_FEED_PATHS, FEED_PATHS, type FeedKind } from "../../www/data/ozbargain-adapter.ts";
import { serviceError } from "../errors.ts";
import { type Query, routeArguments, single } from "../params.ts";
import type { SharedCache } from "../shared-state/shared-state.ts";
import type { Upstream } from "../upstream.ts";
import type { RouteModule } from "./route-module.ts";

/** The communities publish new posts every few minutes; older copies only hold back new deals. */
export const FEED_CACHE_MS = 5 * 60 * 1000;

type FeedProvider = "ozbargain" | "cheapies";

/** A challenge or error page with a success status is passed on once but never kept. */
export const isFeed = (xml: string): boolean => /<rss\b/i.test(xml);

/** A shared copy per feed, and one fetch in flight per feed, made through the asking client's upstream. */
export function createFeedCache(copies: SharedCache<string>) {
  return function feed(upstream: Upstream, provider: FeedProvider, path: string): Promise<string> {
    return copies.get(`${provider}${path}`, () => upstream.text({ provider, path }));
  };
}

function isFeedKind(value: unknown): value is FeedKind {
  return typeof value === "string" && Object.hasOwn(FEED_PATHS, value);
}

export const communityFeedRoutes: RouteModule = {
  name: "community-feeds",
  paths: ["/api/ozbargain/deals", "/api/cheapies/deals"],
  register(app, { upstream, sharedState }) {
    const feed = createFeedCache(
      sharedState.answerCache<string>("community-feeds", {
        ttlMs: FEED_CACHE_MS,
        maxEntries: 50,
        keep: isFeed,
      }),
    );

    app.get("/api/ozbargain/deals", async (request) => {
      const [kind] = routeArguments("/api/ozbargain/deals", request.query as Query);
      if (!isFeedKind(kind)) throw serviceError("invalid_parameter");
      return { xml: await feed(upstream.forClient(request.ip), "ozbargain", FEED_PATHS[kind]) };
    });

    app.get("/api/cheapies/deals", async (request) => {
      // ChoiceCheapies has one feed; naming any other is a mistake worth reporting.
      const kind = single(request.query as Query, "feed");
      if (kind !== undefined && kind !== "" && kind !== "new") throw serviceError("invalid_parameter");
      return { xml: await feed(upstream.forClient(request.ip), "cheapies", CHEAPIES_FEED_PATHS.new) };
    });
  },
};
