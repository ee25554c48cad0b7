/**
 * WhichGrocer's specials search as the sample network speaks it. Every request must carry the
 * API key header; each search is charged one credit.
 *
 *   GET /v1/specials/search?q=     catalogue records whose names hold every query word
 */
import { fixture, json, notFound, type SampleProvider } from "../provider.ts";

export const WHICHGROCER_KEY_HEADER = "x-api-key";
const CREDITS = 500;

const words = (text: string): string[] => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

export const whichgrocer: SampleProvider = {
  id: "whichgrocer",
  handle(request) {
    if (request.method !== "GET") return json({ error: "method not allowed" }, 405);
    const key = request.headers[WHICHGROCER_KEY_HEADER];
    if (typeof key !== "string" || key === "") return json({ error: "unauthorised" }, 401);
    if (request.path !== "/v1/specials/search") return notFound();
    const wanted = words(request.query.get("q") ?? "");
    if (wanted.length === 0) return json({ error: "q is required" }, 422);
    const records = JSON.parse(fixture("whichgrocer", "products.json", request.now)) as {
      name?: unknown;
    }[];
    const data = records.filter((record) => {
      const name = new Set(words(String(record.name ?? "")));
      return wanted.every((word) => name.has(word));
    });
    return json({
      data,
      meta: { credits_charged: 1, credits_remaining: CREDITS - 1 },
      pagination: { page: 1, per_page: 50, total: data.length },
    });
  },
};
