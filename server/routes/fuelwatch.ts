/**
 * WA FuelWatch: today's RSS feed for one product around a suburb, answered as finished fuel
 * Offers. Prices are dated by Perth's calendar day, so only today's Perth-dated items are kept.
 * The feed changes once a day (tomorrow's prices appear mid-afternoon), so one copy per product
 * and suburb serves every user for a few minutes.
 */
import {
  type FeedItem,
  isFuelWatchGrade,
  NOT_RSS_MESSAGE,
  normalizeNearby,
  PRODUCT_CODES,
  parseRss,
} from "../../www/data/fuelwatch-adapter.ts";
import { serviceError } from "../errors.ts";
import { type Query, routeArguments } from "../params.ts";
import { coordinates } from "./location.ts";
import type { RouteModule } from "./route-module.ts";

export const FEED_PATH = "fuelwatch/fuelWatchRSS";
export const FEED_CACHE_MS = 5 * 60 * 1000;
/** FuelWatch names suburbs in plain letters; anything else is sent as no suburb (the metro feed). */
const SUBURB = /^[A-Za-z][A-Za-z .'-]{0,59}$/;
const perthDate = new Intl.DateTimeFormat("en-CA", { timeZone: "Australia/Perth" });

/** The suburb part of a place name ("Fremantle, WA 6160" → "Fremantle"), or none. */
export function suburbFor(place: unknown): string | undefined {
  if (typeof place !== "string") return undefined;
  const first =
    place
      .split(",")[0]
      ?.trim()
      .replace(/\s+(WA|Western Australia)$/i, "") ?? "";
  return SUBURB.test(first) ? first : undefined;
}

export function perthCalendarDate(ms: number): string {
  return perthDate.format(new Date(ms));
}

export const fuelWatchRoutes: RouteModule = {
  name: "fuelwatch",
  paths: ["/api/fuelwatch/nearby"],
  register(app, { upstream, now, sharedState }) {
    const feeds = sharedState.answerCache<{ items: FeedItem[]; fetchedAt: string }>("fuelwatch", {
      ttlMs: FEED_CACHE_MS,
      maxEntries: 500,
    });

    app.get("/api/fuelwatch/nearby", async (request) => {
      const [lat, lon, fueltype, radiusKm, suburb] = routeArguments(
        "/api/fuelwatch/nearby",
        request.query as Query,
      );
      const point = coordinates(lat, lon);
      const grade = typeof fueltype === "string" ? fueltype.trim().toUpperCase() : "";
      if (!isFuelWatchGrade(grade)) throw serviceError("invalid_parameter");
      const place = suburbFor(suburb);
      const product = PRODUCT_CODES[grade];
      const { items, fetchedAt } = await feeds.get(`${product}|${place?.toLowerCase() ?? ""}`, async () => {
        const xml = await upstream.forClient(request.ip).text({
          provider: "fuelwatch",
          path: FEED_PATH,
          query: { Product: product, Suburb: place, Surrounding: place ? "yes" : undefined },
        });
        try {
          return { items: parseRss(xml), fetchedAt: new Date(now()).toISOString() };
        } catch (error) {
          if (error instanceof Error && error.message === NOT_RSS_MESSAGE)
            throw serviceError("upstream_invalid_body", { cause: error });
          throw error;
        }
      });
      // Offers are dated by when the feed was read, which a shared copy may predate by minutes.
      const { offers, quarantinedCount } = normalizeNearby(items, {
        ...point,
        fuelType: grade,
        radiusKm,
        fetchedAt,
        expectedDate: perthCalendarDate(now()),
      });
      return { offers, quarantinedCount, fetchedAt };
    });
  },
};
