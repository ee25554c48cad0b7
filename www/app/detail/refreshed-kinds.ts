/** The kinds whose listings the marketplace cache can refresh. */
export const REFRESHED_KINDS: ReadonlySet<string> = new Set(["ebay", "lianex"]);
