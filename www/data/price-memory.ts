/**
 * The price memory on the page. Cards carry an empty marks slot; once drawn, their offers' marks
 * are asked for in batches and filled in, without redrawing the list. When the offer dialog shows
 * a sheet, the history section's own script is loaded (on the first opening only, so the start
 * page carries none of it) and writes the chart and the sentence into the sheet.
 */
import type { Offer } from "../shared/offer.ts";
import type { PriceMarks } from "../shared/price-evidence.ts";
import { MARK_SLOT_ATTRIBUTE, PRICE_MEMORY_KINDS, priceMarksHtml } from "../shared/price-marks.ts";
import { loadOnDemand } from "../shared/shell-script-loader.ts";

export const MARKS_PATH = "/api/price-history/marks";
export const MARKS_BATCH = 25;
export const DIALOG_SCRIPT = "data/price-memory-dialog.js";
const DIALOG_NAME = "KelpwisePriceMemoryDialog";
export const SECTION_CLASS = "price-memory";
const SETTLE_MS = 250;

interface DialogScript {
  showHistory(section: HTMLElement, offer: Offer): Promise<void>;
}

interface PageHooks {
  openDeal?: (id: string, invoker?: Element | null) => unknown;
}

const page = () => globalThis as unknown as PageHooks;

/** The ids not asked for yet, in batches the marks operation takes. */
export function markBatches(ids: Iterable<string>, asked: ReadonlySet<string>): string[][] {
  const wanted = [...new Set(ids)].filter((id) => !asked.has(id) && id !== "" && !id.includes(","));
  const batches: string[][] = [];
  for (let start = 0; start < wanted.length; start += MARKS_BATCH)
    batches.push(wanted.slice(start, start + MARKS_BATCH));
  return batches;
}

const asked = new Set<string>();

function marks(): Map<string, PriceMarks> {
  globalThis.kelpwisePriceMarks ??= new Map();
  return globalThis.kelpwisePriceMarks;
}

function liveOffer(id: string): Offer | undefined {
  const live = globalThis.kelpwiseState?.liveProducts;
  return Array.isArray(live) ? live.find((offer) => offer.id === id) : undefined;
}

function fillSlots(): void {
  for (const slot of document.querySelectorAll<HTMLElement>(`[${MARK_SLOT_ATTRIBUTE}]`)) {
    const known = marks().get(slot.getAttribute(MARK_SLOT_ATTRIBUTE) ?? "");
    if (known && slot.childElementCount === 0) slot.innerHTML = priceMarksHtml(known);
  }
}

async function askForMarks(): Promise<void> {
  // One look-up table per pass: a long list has as many slots as offers.
  const live = globalThis.kelpwiseState?.liveProducts;
  const byId = new Map(Array.isArray(live) ? live.map((offer) => [offer.id, offer]) : []);
  const ids = [...document.querySelectorAll(`[${MARK_SLOT_ATTRIBUTE}]`)].flatMap((slot) => {
    const id = slot.getAttribute(MARK_SLOT_ATTRIBUTE) ?? "";
    const offer = byId.get(id);
    return offer && PRICE_MEMORY_KINDS.has(offer.sourceKind) ? [id] : [];
  });
  const batches = markBatches(ids, asked);
  for (const batch of batches) for (const id of batch) asked.add(id);
  await Promise.all(
    batches.map(async (batch) => {
      try {
        const answer = (await globalThis.api(MARKS_PATH, { offers: batch.join(",") })) as {
          marks?: Record<string, PriceMarks>;
        };
        for (const [id, found] of Object.entries(answer?.marks ?? {})) {
          if (batch.includes(id))
            marks().set(id, {
              lowest90: found.lowest90 === true,
              savingUnsupported: found.savingUnsupported === true,
            });
        }
      } catch {
        // Marks are extra evidence: without them a card says what it said before.
        for (const id of batch) asked.delete(id);
      }
    }),
  );
  fillSlots();
}

let settleTimer: ReturnType<typeof setTimeout> | undefined;

function afterDrawing(): void {
  if (settleTimer !== undefined) return;
  settleTimer = setTimeout(() => {
    settleTimer = undefined;
    void askForMarks();
  }, SETTLE_MS);
}

function loadDialogScript(): Promise<DialogScript> {
  return loadOnDemand<DialogScript>(DIALOG_SCRIPT, DIALOG_NAME);
}

/** The offer the dialog was last opened for, by a result card or a catalogue card. */
let openedId: string | undefined;

function addHistorySection(content: HTMLElement): void {
  const footnote = content.querySelector("#dialog-description");
  if (!footnote || content.querySelector(`.${SECTION_CLASS}`) || openedId === undefined) return;
  const offer = liveOffer(openedId);
  if (!offer || !PRICE_MEMORY_KINDS.has(offer.sourceKind)) return;
  const section = document.createElement("section");
  section.className = SECTION_CLASS;
  section.setAttribute("aria-label", "Price history");
  section.innerHTML = '<p class="price-memory-status" role="status">Checking Kelpwise’s price memory…</p>';
  footnote.before(section);
  loadDialogScript().then(
    (script) => script.showHistory(section, offer),
    () => section.remove(),
  );
}

function watchDialog(): void {
  const content = document.getElementById("dialog-content");
  if (!content) return;
  new MutationObserver(() => addHistorySection(content)).observe(content, { childList: true });
  // Catalogue cards open their own views; the card pressed names the offer.
  document.addEventListener(
    "click",
    (event) => {
      const card = event.target instanceof Element ? event.target.closest("[data-catalog-id]") : null;
      if (card) openedId = card.getAttribute("data-catalog-id") ?? undefined;
    },
    true,
  );
  const base = page().openDeal;
  if (typeof base === "function") {
    page().openDeal = (id, invoker) => {
      openedId = id;
      return base(id, invoker);
    };
  }
}

export function startPage(): void {
  document.addEventListener("DOMContentLoaded", () => {
    watchDialog();
    new MutationObserver(afterDrawing).observe(document.body, { childList: true, subtree: true });
    afterDrawing();
  });
}
