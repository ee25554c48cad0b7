/** The shopping list's status lines that the start page writes itself, before the list's script is in place. */

export const BASKET_STATUS_TEXTS = {
  emptyStatus: "Add products to plan a shop run. Set a location to find nearby stores.",
  /** Joins the run's failure sentence when the item search itself could not be loaded. */
  searchUnavailable: "list matching could not be loaded (check your connection)",
  listUnavailable: "The shopping list could not be loaded. Check your connection, then try again.",
} as const;

const plural = (n: number): string => (n === 1 ? "" : "s");

export const readyStatus = (count: number): string => `${count} list item${plural(count)} ready to match.`;

/** The status text with the storage notice after it, when there is one. */
export function withNotice(text: string, notice: string): string {
  return notice ? `${text} ${notice}` : text;
}
