/**
 * WA FuelWatch's price feed as the sample network speaks it: an RSS document of one product's
 * prices at each site, dated by Perth's calendar day.
 *
 *   GET /fuelwatch/fuelWatchRSS?Product=1&Suburb=Perth&Surrounding=yes&Day=today|tomorrow
 *
 * Sites come from one fixture; the suburb is echoed in the title but every site is answered, as
 * surrounding-suburb searches reach well beyond the suburb.
 */
import { fixture, notFound, type SampleProvider } from "../provider.ts";
import { formatTime } from "../relative-time.ts";

interface Site {
  readonly tradingName: string;
  readonly brand: string;
  readonly location: string;
  readonly address: string;
  readonly phone: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly siteFeatures: string;
  readonly prices: Readonly<Record<string, number>>;
  /** A site that has not posted today's price still shows its last one. */
  readonly date?: string;
}

const PRODUCTS = new Set(["1", "2", "4", "5", "6"]);

function xml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function element(name: string, value: string | number | null): string {
  return value === null ? "" : `<${name}>${xml(String(value))}</${name}>`;
}

function rss(title: string, items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>${xml(title)}</title><link>https://www.fuelwatch.wa.gov.au</link>
<description>FuelWatch prices</description><language>en-us</language>
${items.join("\n")}
</channel></rss>`;
}

export const fuelwatch: SampleProvider = {
  id: "fuelwatch",
  handle({ method, path, query, now }) {
    if (method !== "GET" || path !== "/fuelwatch/fuelWatchRSS") return notFound();
    const product = query.get("Product") ?? "1";
    const suburb = query.get("Suburb") ?? "";
    const day = formatTime(new Date(now + (query.get("Day") === "tomorrow" ? 86_400_000 : 0)), "perthdate");
    const sites = PRODUCTS.has(product)
      ? (JSON.parse(fixture("fuelwatch", "sites.json", now)) as Site[])
      : [];
    const items = sites
      .filter((site) => site.prices[product] !== undefined)
      .map((site) => {
        const price = site.prices[product] as number;
        return [
          "<item>",
          element("title", `${price}: ${site.tradingName}`),
          element("description", `Address: ${site.address}, ${site.location}`),
          element("brand", site.brand),
          element("date", site.date ?? day),
          element("price", price),
          element("trading-name", site.tradingName),
          element("location", site.location),
          element("address", site.address),
          element("phone", site.phone),
          element("latitude", site.latitude),
          element("longitude", site.longitude),
          element("site-features", site.siteFeatures),
          "</item>",
        ].join("");
      });
    return {
      status: 200,
      headers: { "content-type": "text/xml; charset=utf-8" },
      body: rss(`FuelWatch Prices For ${suburb || "Perth Metro"}`, items),
    };
  },
};
