/**
 * The detail sheet every offer view writes into the offer dialog: a head, detail rows (the last
 * one emphasised as the total), the shared sections, one call to action and the footnote that
 * the dialog is described by. Pure: every text goes through escapeHtml here, and links are drawn
 * only when they are plain HTTPS, so a record that slipped past its adapter cannot put a script
 * link into the dialog.
 */

import { escapeHtml } from "./format.ts";
import { httpsLink } from "./https-link.ts";
import { FUEL_ICON, PICTURE_ICON } from "./icons.ts";
import { pictureAddress } from "./sample-pictures.ts";

export interface SheetLink {
  readonly label: string;
  readonly href: unknown;
}

export interface SheetRow {
  readonly label: string;
  readonly value: string;
  /** Lines shown under the label (a variant's stock, a match's check time). */
  readonly notes?: readonly string[];
  /** Lines shown under the value (a branch's aisle locations). */
  readonly valueNotes?: readonly string[];
  readonly link?: SheetLink;
  /** The emphasised total row when it is not the last one. */
  readonly total?: boolean;
}

export interface Sheet {
  readonly imageUrl?: unknown;
  /** Alternative text of the image; empty by default, as the title heads the sheet. */
  readonly imageAlt?: string;
  /** Shown instead of a picture when the Offer has no usable image. */
  readonly symbol?: string;
  readonly badge: string;
  readonly title: string;
  readonly subLine: string;
  /** The last row is the total row. */
  readonly rows: readonly SheetRow[];
  /** Markup of the shared sections, already escaped by their builders. */
  readonly sections: readonly string[];
  readonly action?: SheetLink;
  /** Markup between the call to action and the footnote (a route button), already escaped. */
  readonly beforeFootnote?: readonly string[];
  readonly footnote: string;
  /** Markup shown after the footnote (a station's links and route button), already escaped. */
  readonly afterFootnote?: readonly string[];
}

export const IMAGE_SYMBOL = "◇";

/** Every outside link opens in a new context with no opener and no referrer. */
export function outsideLinkHtml(link: SheetLink, className: string): string {
  const href = httpsLink(link.href);
  if (href === undefined) return "";
  return `<a class="${className}" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">${escapeHtml(link.label)}</a>`;
}

/** The symbols a sheet names, drawn as icons: a device may lack the symbol's glyph. */
const SYMBOL_ICONS: Readonly<Record<string, string>> = { "◇": PICTURE_ICON, "⛽": FUEL_ICON };

export function symbolHtml(symbol: string): string {
  const icon = Object.hasOwn(SYMBOL_ICONS, symbol) ? SYMBOL_ICONS[symbol] : undefined;
  return `<span class="detail-symbol" aria-hidden="true">${icon ?? escapeHtml(symbol)}</span>`;
}

function pictureHtml(sheet: Sheet): string {
  const src = httpsLink(sheet.imageUrl);
  const inner =
    src === undefined
      ? symbolHtml(sheet.symbol ?? IMAGE_SYMBOL)
      : `<img class="detail-image" src="${escapeHtml(pictureAddress(src))}" alt="${escapeHtml(sheet.imageAlt ?? "")}" loading="lazy" decoding="async" referrerpolicy="no-referrer">`;
  return `<div class="detail-picture">${inner}</div>`;
}

const notesHtml = (notes: readonly string[] = []): string =>
  notes.map((note) => `<span class="detail-row-note">${escapeHtml(note)}</span>`).join("");

export function rowHtml(row: SheetRow, total = false): string {
  const link = row.link ? outsideLinkHtml(row.link, "detail-row-link") : "";
  return (
    `<div class="detail-row${total ? " detail-total" : ""}">` +
    `<dt>${escapeHtml(row.label)}${notesHtml(row.notes)}${link}</dt>` +
    `<dd>${escapeHtml(row.value)}${notesHtml(row.valueNotes)}</dd></div>`
  );
}

export function rowsHtml(rows: readonly SheetRow[]): string {
  const flagged = rows.findIndex((row) => row.total === true);
  const total = flagged >= 0 ? flagged : rows.length - 1;
  return `<dl class="detail-rows">${rows.map((row, index) => rowHtml(row, index === total)).join("")}</dl>`;
}

export function sheetHtml(sheet: Sheet): string {
  return [
    '<article class="detail-sheet">',
    '<header class="detail-head">',
    pictureHtml(sheet),
    '<div class="detail-heading">',
    `<p class="detail-badge">${escapeHtml(sheet.badge)}</p>`,
    `<h2 id="dialog-title" class="sheet-title">${escapeHtml(sheet.title)}</h2>`,
    `<p class="detail-sub">${escapeHtml(sheet.subLine)}</p>`,
    "</div></header>",
    rowsHtml(sheet.rows),
    ...sheet.sections,
    sheet.action ? outsideLinkHtml(sheet.action, "button button-primary detail-action") : "",
    ...(sheet.beforeFootnote ?? []),
    `<p id="dialog-description" class="detail-footnote">${escapeHtml(sheet.footnote)}</p>`,
    ...(sheet.afterFootnote ?? []),
    "</article>",
  ].join("");
}

/** What the dialog shows while a view waits for its refresh. */
export function loadingHtml(line: string): string {
  return `<p class="detail-loading" role="status">${escapeHtml(line)}</p>`;
}

/**
 * A sheet's product image that fails to load gives way to the symbol, as on the cards. Bound
 * once per dialog content, whichever page script writes into it first.
 */
export function bindImageFallback(content: HTMLElement): void {
  if (content.dataset.imageFallback === "bound") return;
  content.dataset.imageFallback = "bound";
  content.addEventListener(
    "error",
    (event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement && image.classList.contains("detail-image"))
        image.outerHTML = symbolHtml(IMAGE_SYMBOL);
    },
    true,
  );
}
