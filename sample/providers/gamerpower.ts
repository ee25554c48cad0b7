/**
 * GamerPower's public giveaways list as the sample network speaks it. The page reads the real one
 * directly, so it is served to any origin, as a public list is.
 *
 *   GET /api/giveaways?type=game&sort-by=date
 */
import { testRecordsInForce } from "../fixture-sets.ts";
import { notFound, publicJson, type SampleProvider } from "../provider.ts";
import { gamerPowerGiveaways } from "./digital-deals-data.ts";

export const gamerpower: SampleProvider = {
  id: "gamerpower",
  handle({ path, now }) {
    if (path !== "/api/giveaways") return notFound();
    return publicJson(JSON.stringify(gamerPowerGiveaways(now, testRecordsInForce() ? "test" : "demo")));
  },
};
