/**
 * The shop directory's data: the departments, the popular category searches, and the rule that
 * filters, tags and sorts the connected shops for one country.
 */

export interface Department {
  readonly id: DepartmentId;
  readonly label: string;
}

export type DepartmentId = "all" | "fashion" | "home" | "beauty" | "electronics" | "sport" | "pets";

export interface CategorySearch {
  readonly label: string;
  readonly query: string;
  readonly symbol: string;
}

export interface DirectoryRow {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  /** The shop's department tags, in the order of its rule. */
  readonly departments: readonly DepartmentId[];
  readonly initials: string;
}

function frozenList<T extends object>(items: T[]): readonly Readonly<T>[] {
  return Object.freeze(items.map((item) => Object.freeze(item)));
}

export const departments: readonly Department[] = frozenList<Department>([
  { id: "all", label: "All shops" },
  { id: "fashion", label: "Fashion" },
  { id: "home", label: "Home" },
  { id: "beauty", label: "Beauty" },
  { id: "electronics", label: "Electronics" },
  { id: "sport", label: "Sport" },
  { id: "pets", label: "Pets" },
]);

export const categories: readonly CategorySearch[] = frozenList<CategorySearch>([
  { label: "Headphones", query: "headphones", symbol: "◉" },
  { label: "Clothing", query: "clothing", symbol: "◇" },
  { label: "Kitchen", query: "home kitchen", symbol: "⌂" },
  { label: "Skincare", query: "skincare", symbol: "✧" },
  { label: "Trainers", query: "sports shoes", symbol: "↗" },
  { label: "Kids", query: "kids clothing", symbol: "☆" },
  { label: "Pets", query: "pet supplies", symbol: "♧" },
]);

interface TagRule {
  readonly matches: (name: string) => boolean;
  readonly tags: readonly DepartmentId[];
}

const containsAny =
  (...parts: string[]) =>
  (name: string) =>
    parts.some((part) => name.includes(part));

/** Tried in order on the lower-cased name; the first match gives the tags. */
const TAG_RULES: readonly TagRule[] = [
  { matches: containsAny("culture kings", "jd sports"), tags: ["fashion", "sport"] },
  { matches: containsAny("bendon"), tags: ["fashion"] },
  { matches: containsAny("elizabeth arden"), tags: ["beauty"] },
  { matches: (name) => name === "house", tags: ["home"] },
  { matches: containsAny("petstock"), tags: ["pets"] },
  {
    matches: containsAny(
      "little bird",
      "jb hi-fi",
      "computer lounge",
      "citywide tech",
      "cool mobile",
      "pb tech",
    ),
    tags: ["electronics"],
  },
];

export function departmentTags(name: string): readonly DepartmentId[] {
  const lower = name.toLowerCase();
  return TAG_RULES.find((rule) => rule.matches(lower))?.tags ?? [];
}

/** The first character of each of the first two words, upper-cased: "JB Hi-Fi" gives "JH". */
export function shopInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
}

/** The Little Bird entry is the one directory shop that is not a catalogue shop. */
const LITTLE_BIRD_SHOP_ID = "source:littlebird";
const SHOP_GID = /^gid:\/\/shopify\/Shop\/[0-9]+$/;

function isDirectoryId(id: unknown): id is string {
  return typeof id === "string" && (id === LITTLE_BIRD_SHOP_ID || SHOP_GID.test(id));
}

interface ShopCandidate {
  id?: unknown;
  name?: unknown;
  country?: unknown;
}

export function shops(
  retailers: unknown,
  country: unknown,
  query: unknown = "",
  department: unknown = "all",
): DirectoryRow[] {
  if ((country !== "AU" && country !== "NZ") || !Array.isArray(retailers)) return [];
  const searchText = typeof query === "string" ? query.trim().toLowerCase() : "";
  const seen = new Set<string>();
  const rows: DirectoryRow[] = [];
  for (const entry of retailers as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, name, country: shopCountry } = entry as ShopCandidate;
    if (shopCountry !== country || typeof name !== "string" || name.trim() === "" || !isDirectoryId(id))
      continue;
    // The first record of an id wins, even when the search text or department then turns it away.
    if (seen.has(id)) continue;
    seen.add(id);
    if (searchText && !name.toLowerCase().includes(searchText)) continue;
    const tags = departmentTags(name);
    if (department !== "all" && !tags.includes(department as DepartmentId)) continue;
    rows.push({ id, name, country, departments: tags, initials: shopInitials(name) });
  }
  return rows.sort((a, b) => a.name.localeCompare(b.name));
}
