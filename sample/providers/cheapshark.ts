/**
 * CheapShark's public deals list as the sample network speaks it. The page reads the real one
 * directly, so it is served to any origin, as a public list is.
 *
 *   GET /api/1.0/deals?onSale=1&pageSize=20
 */
import { testRecordsInForce } from "../fixture-sets.ts";
import { notFound, publicJson, type SampleProvider } from "../provider.ts";
import { cheapSharkDeals } from "./digital-deals-data.ts";

export const cheapshark: SampleProvider = {
  id: "cheapshark",
  handle({ path, now }) {
    if (path !== "/api/1.0/deals") return notFound();
    return publicJson(JSON.stringify(cheapSharkDeals(now, testRecordsInForce() ? "test" : "demo")));
  },
};
