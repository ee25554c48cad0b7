/**
 * The results list while a search or a browse loads: its loading line, then a few stand-in
 * cards of a finished card's size, so the list does not jump when the offers arrive. The counts
 * of the previous results go at once: until the new list is drawn they would describe offers
 * that are no longer there.
 */

/** About one phone screen of stand-ins. */
export const LOADING_STAND_INS = 4;

/** Lines that count the list; the results drawing writes them again. */
const COUNT_LINES = ["results-total", "results-pending", "shopify-result-summary"];

function standIn(doc: Document): HTMLElement {
  const card = doc.createElement("div");
  card.className = "skeleton-card";
  card.setAttribute("aria-hidden", "true");
  for (const part of ["skeleton-thumb", "skeleton-price", "skeleton-line", "skeleton-line skeleton-short"]) {
    const bar = doc.createElement("span");
    bar.className = part;
    card.append(bar);
  }
  return card;
}

export function showListLoading(text: string, doc: Document = document): void {
  const list = doc.getElementById("deal-list");
  if (list) {
    const box = doc.createElement("div");
    box.className = "empty-state loading-state";
    const title = doc.createElement("strong");
    title.textContent = text;
    box.append(title);
    list.replaceChildren(box, ...Array.from({ length: LOADING_STAND_INS }, () => standIn(doc)));
  }
  for (const count of doc.querySelectorAll(".filter .filter-count")) count.textContent = "";
  for (const id of COUNT_LINES) {
    const line = doc.getElementById(id);
    if (line) line.textContent = "";
  }
}
