/**
 * A test overlay adds records to a demo fixture. JSON objects merge key by key; a list entry
 * written `{ "at": n, "record": … }` goes in at position n of the merged list (so a record sits
 * where a provider's paging or a duplicate rule needs it), `{ "at": n, "merge": … }` merges into the
 * demo list's entry n (records nested in a record), any other entry goes after the demo's; a list
 * of pages (lists of lists) merges page by page. An RSS overlay's `<item at="n">` goes in as the
 * feed's item n (counted from 0), any other item after the demo's.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function positioned(entry: Json, key: "record" | "merge"): { at: number; value: Json } | undefined {
  if (!isObject(entry) || typeof entry.at !== "number" || !(key in entry)) return undefined;
  return Object.keys(entry).length === 2 ? { at: entry.at, value: entry[key] as Json } : undefined;
}

function mergeList(base: Json[], overlay: Json[]): Json[] {
  if ([...base, ...overlay].every((entry) => Array.isArray(entry))) {
    const count = Math.max(base.length, overlay.length);
    return Array.from({ length: count }, (_, page) => mergeJson(base[page] ?? [], overlay[page] ?? []));
  }
  const merged = [...base];
  for (const entry of overlay) {
    const into = positioned(entry, "merge");
    if (into && into.at < merged.length) merged[into.at] = mergeJson(merged[into.at] as Json, into.value);
  }
  const placed = overlay.map((entry) => positioned(entry, "record")).filter((entry) => entry !== undefined);
  for (const { at, value } of placed.sort((a, b) => a.at - b.at)) merged.splice(at, 0, value);
  merged.push(...overlay.filter((entry) => !positioned(entry, "record") && !positioned(entry, "merge")));
  return merged;
}

export function mergeJson(base: Json, overlay: Json): Json {
  if (Array.isArray(base) && Array.isArray(overlay)) return mergeList(base, overlay);
  if (isObject(base) && isObject(overlay)) {
    const merged: { [key: string]: Json } = { ...base };
    for (const [key, value] of Object.entries(overlay))
      merged[key] = key in base ? mergeJson(base[key] as Json, value) : value;
    return merged;
  }
  return overlay;
}

const ITEM = /<item[\s>][\s\S]*?<\/item>/g;
const AT = /^<item at="(\d+)">/;

export function mergeRss(base: string, overlay: string): string {
  const added = overlay.match(ITEM) ?? [];
  if (added.length === 0) return base;
  const first = base.search(/<item[\s>]/);
  const last = base.lastIndexOf("</item>");
  if (first < 0 || last < 0) return base.replace("</channel>", `${added.join("\n")}\n</channel>`);
  const items = base.slice(first, last + "</item>".length).match(ITEM) ?? [];
  const placedItems = added
    .map((item) => ({ at: Number(AT.exec(item)?.[1] ?? Number.NaN), item: item.replace(AT, "<item>") }))
    .filter(({ at }) => Number.isInteger(at))
    .sort((a, b) => a.at - b.at);
  const merged: string[] = [...items];
  for (const { at, item } of placedItems) merged.splice(at, 0, item);
  merged.push(...added.filter((item) => !AT.test(item)));
  return `${base.slice(0, first)}${merged.join("\n")}${base.slice(last + "</item>".length)}`;
}

/** The demo text with the overlay's records added, by the file's kind. */
export function mergeFixture(name: string, base: string, overlay: string): string {
  if (name.endsWith(".xml")) return mergeRss(base, overlay);
  return JSON.stringify(mergeJson(JSON.parse(base) as Json, JSON.parse(overlay) as Json));
}
