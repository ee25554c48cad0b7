/**
 * Coffee Addict's public deals feed as the sample network speaks it. The page reads the real one
 * directly, so it is served to any origin, as a public feed is.
 *
 *   GET /api/deals.json
 */
import { fixture, notFound, publicJson, type SampleProvider } from "../provider.ts";

/** The feed document with its times resolved against `now`, as the native test double hands it over. */
export function coffeeDealsDocument(now: number): unknown {
  return JSON.parse(fixture("coffeeaddict", "deals.json", now));
}

export const coffeeaddict: SampleProvider = {
  id: "coffeeaddict",
  handle({ path, now }) {
    if (path !== "/api/deals.json") return notFound();
    return publicJson(fixture("coffeeaddict", "deals.json", now));
  },
};
