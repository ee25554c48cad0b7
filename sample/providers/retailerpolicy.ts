/**
 * The Bidit Registry's price-policy tool as the sample network speaks it.
 *
 *   GET /api/tools/price_policy?domain=&country=AU   the retailer's record, 404 when not listed
 *
 * The records cover every answer the page must handle: the tool's own shape (yes, no, an answer
 * outside the three, a domain in capitals), already normalised and "not listed" bodies, answers
 * about another retailer or country, unsafe policy links and hostile text. Chemist Warehouse is
 * not listed at all.
 */
import { fixture, json, notFound, type SampleProvider } from "../provider.ts";

export const retailerpolicy: SampleProvider = {
  id: "retailerpolicy",
  handle(request) {
    if (request.method !== "GET") return json({ error: "method not allowed" }, 405);
    if (request.path !== "/api/tools/price_policy") return notFound();
    const domain = (request.query.get("domain") ?? "").toLowerCase();
    if (domain === "") return json({ error: "domain is required" }, 422);
    const records = JSON.parse(fixture("retailerpolicy", "policies.json", request.now)) as Record<
      string,
      unknown
    >;
    return Object.hasOwn(records, domain) ? json(records[domain]) : json({ error: "not listed" }, 404);
  },
};
