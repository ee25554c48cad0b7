/**
 * The Open Prices API as the sample network speaks it: recent price records, newest first, each
 * with its product, shop location and proof, from shops around the point asked about.
 *
 *   GET /api/v1/prices?currency=AUD&lat=&lon=&radius_km=&order_by=-date&size=&page=
 *
 * Shops up to half as far again as the radius are answered, as a box search would.
 */

import { greatCircleKm } from "../../www/shared/great-circle.ts";
import { fixture, json, notFound, type SampleProvider } from "../provider.ts";

interface PriceRecord {
  readonly currency?: unknown;
  readonly date?: unknown;
  readonly location?: { readonly osm_lat?: unknown; readonly osm_lon?: unknown } | null;
}

export const openprices: SampleProvider = {
  id: "openprices",
  handle({ method, path, query, headers, now }) {
    if (method !== "GET") return json({ detail: "Method Not Allowed" }, 405);
    // Open Food Facts asks every client to name itself.
    if (!String(headers["user-agent"] ?? "").includes("Kelpwise")) return json({ detail: "Forbidden" }, 403);
    if (path !== "/api/v1/prices") return notFound();
    const lat = Number(query.get("lat"));
    const lon = Number(query.get("lon"));
    const radiusKm = Number(query.get("radius_km") ?? 50);
    const size = Math.min(Number(query.get("size") ?? 100) || 100, 100);
    const currency = query.get("currency");
    const records = JSON.parse(fixture("openprices", "prices.json", now)) as PriceRecord[];
    const near = records.filter((record) => {
      if (currency && record.currency !== currency) return false;
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return true;
      const km = greatCircleKm(lat, lon, record.location?.osm_lat, record.location?.osm_lon);
      // Records without a mapped place are answered too; the reader leaves them out.
      return !Number.isFinite(km) || km <= radiusKm * 1.5;
    });
    near.sort((a, b) => String(b.date ?? "").localeCompare(String(a.date ?? "")));
    const items = near.slice(0, size);
    return json({
      items,
      total: near.length,
      page: 1,
      size,
      pages: Math.max(1, Math.ceil(near.length / size)),
    });
  },
};
