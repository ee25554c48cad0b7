/**
 * The card's compact price-memory marks: "lowest seen in 90 days" and "saving not supported by
 * seen prices". A card always carries the slot, empty until the marks for its offer are known,
 * so the marks can be filled into cards already drawn without redrawing the list.
 */
import { MARK_TEXT, type PriceMarks } from "./price-evidence.ts";

declare global {
  /** Marks known so far, by offer id; filled by the price-memory page script. */
  var kelpwisePriceMarks: Map<string, PriceMarks> | undefined;
}

export const MARK_SLOT_ATTRIBUTE = "data-price-marks";

export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function priceMarksHtml(marks: PriceMarks | undefined): string {
  if (!marks) return "";
  const shown: string[] = [];
  if (marks.lowest90) shown.push(`<span class="price-mark price-mark-low">${MARK_TEXT.lowest90}</span>`);
  if (marks.savingUnsupported)
    shown.push(`<span class="price-mark price-mark-unsupported">${MARK_TEXT.savingUnsupported}</span>`);
  return shown.join("");
}

/** The slot a card builder places in its secondary block, filled when the marks are known. */
export function priceMarkSlot(
  offer: { readonly id: string },
  marks: ReadonlyMap<string, PriceMarks> | undefined = globalThis.kelpwisePriceMarks,
): string {
  return `<span class="price-marks" ${MARK_SLOT_ATTRIBUTE}="${escapeMarkup(String(offer.id))}">${priceMarksHtml(marks?.get(offer.id))}</span>`;
}

/** Source kinds whose offers the price memory records; others get no history section or marks. */
export const PRICE_MEMORY_KINDS: ReadonlySet<string> = new Set([
  "littlebird",
  "lianex",
  "ebay",
  "reefretailer",
  "shopify",
  "whichgrocer",
]);
