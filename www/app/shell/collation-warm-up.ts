/**
 * The first comparison in locale order loads the collation tables, a long stretch on a slow
 * phone. The catalogue sorts its shop list that way at content-loaded, so the tables are loaded
 * in a task of their own while the page is still loading, not inside the content-loaded task.
 */
export function warmCollationSoon(): void {
  setTimeout(() => "a".localeCompare("b"), 0);
}
