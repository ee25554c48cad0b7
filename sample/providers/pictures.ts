/**
 * The sample network's product pictures: every https picture address answers a small drawing, of
 * the kind of product named by the record that carries the address (a listing's image, a feed
 * item's image, a game's thumbnail), else of a parcel; so the demo shows pictures with no internet.
 * The service hands them to the page in sample mode.
 *
 *   GET /{host}/{path}   the picture of https://{host}/{path}
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { FIXTURE_ROOT } from "../fixture-root.ts";
import { type FixtureSet, fixtureText, testRecordsInForce, withFixtureSet } from "../fixture-sets.ts";
import { pictureKind, pictureSvg } from "../pictures/drawings.ts";
import { notFound, type SampleProvider } from "../provider.ts";
import { cheapSharkDeals, gamerPowerGiveaways } from "./digital-deals-data.ts";

const PICTURE_KEY = /image|thumb|picture|photo|media|^src$/i;
const TITLE_KEYS = ["title", "name", "product_name", "alt_text"] as const;

type Json = unknown;

function titleOf(record: Record<string, Json>, inherited: string): string {
  for (const key of TITLE_KEYS) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return inherited;
}

function isPictureAddress(value: Json): value is string {
  return typeof value === "string" && value.startsWith("https://");
}

/** Each picture address in a record tree, with the title of the nearest record above it. */
function collect(node: Json, title: string, underPictureKey: boolean, found: Map<string, string>): void {
  if (Array.isArray(node)) {
    for (const entry of node) collect(entry, title, underPictureKey, found);
    return;
  }
  if (typeof node !== "object" || node === null) {
    if (underPictureKey && isPictureAddress(node) && !found.has(node)) found.set(node, title);
    return;
  }
  const record = node as Record<string, Json>;
  const own = titleOf(record, title);
  for (const [key, value] of Object.entries(record))
    collect(value, own, PICTURE_KEY.test(key) || (underPictureKey && key === "url"), found);
}

const FEED_ITEM = /<item[\s>][\s\S]*?<\/item>/g;

function collectFeed(xml: string, found: Map<string, string>): void {
  for (const item of xml.match(FEED_ITEM) ?? []) {
    const title = /<title>(?:<!\[CDATA\[)?([\s\S]*?)(?:\]\]>)?<\/title>/.exec(item)?.[1] ?? "";
    for (const [, address] of item.matchAll(/(?:image|src)="(https:\/\/[^"]+)"/g))
      if (address && !found.has(address)) found.set(address.replaceAll("&amp;", "&"), title);
  }
}

const indexes = new Map<FixtureSet, Map<string, string>>();

/** Picture address → product title, over the records of the network's fixture set (read once). */
function pictureIndex(): Map<string, string> {
  const set = testRecordsInForce() ? "test" : "demo";
  const known = indexes.get(set);
  if (known) return known;
  const found = new Map<string, string>();
  withFixtureSet(set, () => {
    for (const provider of readdirSync(FIXTURE_ROOT))
      for (const name of readdirSync(join(FIXTURE_ROOT, provider))) {
        const text = fixtureText(provider, name);
        if (name.endsWith(".xml")) collectFeed(text, found);
        else if (name.endsWith(".json")) collect(JSON.parse(text) as Json, "", false, found);
      }
  });
  collect([cheapSharkDeals(0, set), gamerPowerGiveaways(0, set)], "game", false, found);
  indexes.set(set, found);
  return found;
}

export const pictures: SampleProvider = {
  id: "pictures",
  handle({ path, query }) {
    const search = query.toString();
    const address = `https:/${path}${search ? `?${search}` : ""}`;
    if (!/^\/[^/]+\/./.test(path)) return notFound();
    const title = pictureIndex().get(address) ?? "";
    return {
      headers: { "content-type": "image/svg+xml", "cache-control": "public, max-age=86400" },
      body: pictureSvg(pictureKind(title), address),
    };
  },
};
