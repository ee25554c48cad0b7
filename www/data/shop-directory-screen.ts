/**
 * The shop directory screen's drawing: the department chips, the count and the shop tiles for the
 * chosen country, narrowed by the directory's search field. One script the screens module loads
 * the first time the Shops screen shows (shop-browser-ui.ts), so the start page carries none of it.
 */

import { byId } from "../shared/by-id.ts";
import { ARROW_RIGHT_ICON } from "../shared/icons.ts";
import type { CategorySearch, Department, DirectoryRow } from "./shop-browser.ts";

export const DIRECTORY_TEXT = {
  captionAU: "Australia · AUD",
  captionNZ: "New Zealand · NZD",
  noTags: "Online shop",
  browse: "Browse current prices",
  empty: "No connected shops match. Try another name or choose All shops.",
} as const;

/** The directory data module's page-wide object. */
export interface ShopsModule {
  readonly departments: readonly Department[];
  readonly categories: readonly CategorySearch[];
  shops(retailers: unknown, country: unknown, query?: unknown, department?: unknown): DirectoryRow[];
}

export interface ShopDirectory {
  readonly country: string;
  readonly retailers: readonly unknown[];
}

/** A missing or malformed directory reads as Australia with no shops. */
export function readDirectory(value: unknown): ShopDirectory {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    country: typeof record.country === "string" ? record.country : "AU",
    retailers: Array.isArray(record.retailers) ? record.retailers : [],
  };
}

export function directoryCaption(country: string): string {
  return country === "NZ" ? DIRECTORY_TEXT.captionNZ : DIRECTORY_TEXT.captionAU;
}

export function directoryCountText(count: number, narrowed: boolean): string {
  return `${count} ${narrowed ? "matching" : "connected"} shops`;
}

export type Escape = (value: unknown) => string;

export function departmentChipsMarkup(
  list: readonly Department[],
  selected: string,
  escapeText: Escape,
): string {
  return list
    .map(
      (department) =>
        `<button type="button" data-shop-department="${escapeText(department.id)}" aria-pressed="${department.id === selected}">${escapeText(department.label)}</button>`,
    )
    .join("");
}

export function tileDepartmentLine(row: DirectoryRow, list: readonly Department[]): string {
  const labels = row.departments.map((id) => list.find((department) => department.id === id)?.label ?? id);
  return labels.length ? labels.join(" · ") : DIRECTORY_TEXT.noTags;
}

export function shopTilesMarkup(
  rows: readonly DirectoryRow[],
  list: readonly Department[],
  escapeText: Escape,
): string {
  if (!rows.length) return `<p class="shop-grid-empty">${escapeText(DIRECTORY_TEXT.empty)}</p>`;
  return rows
    .map(
      (row) =>
        `<button type="button" class="shop-tile" data-browse-shop="${escapeText(row.id)}">` +
        `<span class="shop-monogram" aria-hidden="true">${escapeText(row.initials)}</span>` +
        `<strong class="shop-tile-name">${escapeText(row.name)}</strong>` +
        `<span class="shop-tile-departments">${escapeText(tileDepartmentLine(row, list))}</span>` +
        // The tile stays in the app: it moves on, it does not point outside.
        `<span class="shop-tile-browse">${escapeText(DIRECTORY_TEXT.browse)} ${ARROW_RIGHT_ICON}</span>` +
        "</button>",
    )
    .join("");
}

export interface Directory {
  draw(): void;
  selectDepartment(id: string): void;
}

function shopDirectory(): ShopDirectory {
  const read = (globalThis as unknown as Record<string, unknown>).KelpwiseGetShopDirectory;
  return readDirectory(typeof read === "function" ? read() : undefined);
}

/** One directory for the page: the chosen department and the country drawn last live here. */
export function createDirectory(shopsModule: ShopsModule, escapeText: Escape): Directory {
  let selectedDepartment = "all";
  let drawnCountry = "";

  function searchField(): HTMLInputElement | null {
    return byId<HTMLInputElement>("shop-directory-search");
  }

  function drawDepartments(): void {
    const chips = byId("shop-departments");
    if (!chips) return;
    // The chips stay in place between drawings, so a pressed chip keeps the keyboard focus.
    if (chips.querySelectorAll("[data-shop-department]").length !== shopsModule.departments.length)
      chips.innerHTML = departmentChipsMarkup(shopsModule.departments, selectedDepartment, escapeText);
    for (const chip of chips.querySelectorAll<HTMLElement>("[data-shop-department]"))
      chip.setAttribute("aria-pressed", String(chip.dataset.shopDepartment === selectedDepartment));
  }

  function draw(): void {
    const directory = shopDirectory();
    const field = searchField();
    if (directory.country !== drawnCountry) {
      drawnCountry = directory.country;
      selectedDepartment = "all";
      if (field) field.value = "";
    }
    const nzEntry = byId("nz-grocery-entry");
    if (nzEntry) nzEntry.hidden = directory.country !== "NZ";

    const client = globalThis.KelpwiseSourceControlClient;
    const allowed = client
      ? directory.retailers.filter((shop) => client.allowsShop(shop))
      : directory.retailers;
    const searchText = field?.value ?? "";
    const rows = shopsModule.shops(allowed, directory.country, searchText, selectedDepartment);

    const caption = byId("shop-directory-country");
    if (caption) caption.textContent = directoryCaption(directory.country);
    const count = byId("shop-directory-count");
    const countText = directoryCountText(
      rows.length,
      selectedDepartment !== "all" || searchText.trim() !== "",
    );
    // The count is a live region: rewriting an unchanged text would announce it again.
    if (count && count.textContent !== countText) count.textContent = countText;
    drawDepartments();
    const grid = byId("shop-directory-grid");
    if (grid) grid.innerHTML = shopTilesMarkup(rows, shopsModule.departments, escapeText);
  }

  return {
    draw,
    selectDepartment(id: string): void {
      selectedDepartment = id;
      draw();
    },
  };
}
