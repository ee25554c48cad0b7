/**
 * The page's three screens — Deals, Shops and Nearby — and the shop directory screen. The page is
 * one document; the root's data-screen attribute tells the style sheet which sections to show.
 * The directory's shops and the searches its tiles and chips start belong to the catalogue
 * search, reached by name at the moment of each call and skipped while it is absent.
 */
import { ARROW_RIGHT_ICON, CATEGORY_ICONS } from "../shared/icons.ts";
import type { CategorySearch, Department, DirectoryRow } from "./shop-browser.ts";

export const SCREENS = ["deals", "shops", "nearby"] as const;
export type Screen = (typeof SCREENS)[number];

export function isScreen(value: unknown): value is Screen {
  return typeof value === "string" && (SCREENS as readonly string[]).includes(value);
}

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

type Escape = (value: unknown) => string;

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

/** The category's drawn icon; a category without one keeps its symbol. */
function categoryIcon(category: CategorySearch, escapeText: Escape): string {
  const icon = Object.hasOwn(CATEGORY_ICONS, category.query) ? CATEGORY_ICONS[category.query] : undefined;
  return icon ?? `<span aria-hidden="true">${escapeText(category.symbol)}</span>`;
}

export function categoryButtonsMarkup(list: readonly CategorySearch[], escapeText: Escape): string {
  return list
    .map(
      (category) =>
        `<button type="button" data-category-query="${escapeText(category.query)}">` +
        `${categoryIcon(category, escapeText)} ${escapeText(category.label)}</button>`,
    )
    .join("");
}

type PageFunction = (...args: unknown[]) => unknown;

function pageFunction(name: string): PageFunction | undefined {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as PageFunction) : undefined;
}

/** Each called operation reports its own outcome on the page; a rejection is not a page fault. */
async function callPage(name: string, ...args: unknown[]): Promise<void> {
  try {
    await pageFunction(name)?.(...args);
  } catch {
    // Reported by the operation itself.
  }
}

function scrollBehavior(): ScrollBehavior {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth";
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export interface Screens {
  /** `scroll` "next frame": the scroll to the top waits for the page's next frame (start-up). */
  show(screen: unknown, scroll?: "now" | "next frame"): void;
  refreshShops(): void;
  current(): Screen;
  /** Draws the directory now, whatever the screen (its own controls call it). */
  drawDirectory(): void;
  selectDepartment(id: string): void;
  /** The Back key's screens link: true when it returned to the Deals screen. */
  back(previous: (() => boolean) | undefined): boolean;
}

export function createScreens(
  shopsModule: ShopsModule,
  escapeText: Escape = (value) => globalThis.escapeHtml(value),
): Screens {
  let currentScreen: Screen = "deals";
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

  function drawDirectory(): void {
    const directory = readDirectory(pageFunction("KelpwiseGetShopDirectory")?.());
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

  function show(screen: unknown, scroll: "now" | "next frame" = "now"): void {
    if (!isScreen(screen)) return;
    currentScreen = screen;
    document.documentElement.setAttribute("data-screen", screen);
    for (const button of document.querySelectorAll<HTMLElement>("[data-app-screen]"))
      button.setAttribute("aria-current", button.dataset.appScreen === screen ? "page" : "false");
    if (screen === "shops") drawDirectory();
    const toTop = () => globalThis.scrollTo?.({ top: 0, behavior: scrollBehavior() });
    // Scrolling lays the whole page out at once; at start-up the frame about to be drawn does
    // that anyway, so the scroll joins it rather than lengthening the content-loaded task.
    if (scroll === "next frame" && typeof requestAnimationFrame === "function") requestAnimationFrame(toTop);
    else toTop();
  }

  function back(previous: (() => boolean) | undefined): boolean {
    const pass = () => (typeof previous === "function" ? previous() : false);
    const settings = byId("settings-menu");
    const settingsOpen = settings instanceof HTMLDetailsElement && settings.open;
    if (document.querySelector("dialog[open]") || settingsOpen) return pass();
    if (currentScreen !== "deals") {
      show("deals");
      return true;
    }
    return pass();
  }

  return {
    show,
    refreshShops: () => {
      if (currentScreen === "shops") drawDirectory();
    },
    current: () => currentScreen,
    back,
    selectDepartment(id: string): void {
      selectedDepartment = id;
      drawDirectory();
    },
    drawDirectory,
  };
}

function scrollResultsIntoView(): void {
  byId("deals")?.scrollIntoView({ behavior: scrollBehavior(), block: "start" });
}

function closestData(event: Event, attribute: string): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(`[${attribute}]`) : null;
}

/** Binds the screens' controls, links the two page-wide operations it extends, and shows Deals. */
export function wireScreens(shopsModule: ShopsModule): Screens {
  const screens = createScreens(shopsModule);

  for (const button of document.querySelectorAll<HTMLElement>("[data-app-screen]"))
    button.addEventListener("click", () => screens.show(button.dataset.appScreen));

  byId("shop-directory-search")?.addEventListener("input", () => screens.drawDirectory());
  byId("shop-departments")?.addEventListener("click", (event) => {
    const chip = closestData(event, "data-shop-department");
    if (chip?.dataset.shopDepartment) screens.selectDepartment(chip.dataset.shopDepartment);
  });
  byId("shop-directory-grid")?.addEventListener("click", (event) => {
    const id = closestData(event, "data-browse-shop")?.dataset.browseShop;
    if (!id) return;
    screens.show("deals");
    // The pressed tile has just been hidden; the results heading takes the focus.
    byId("deals-title")?.focus({ preventScroll: true });
    scrollResultsIntoView();
    void callPage("KelpwiseBrowseShop", id);
  });

  const categoryRow = byId("shopping-categories");
  if (categoryRow) {
    categoryRow.innerHTML = categoryButtonsMarkup(shopsModule.categories, (value) =>
      globalThis.escapeHtml(value),
    );
    categoryRow.addEventListener("click", (event) => {
      const query = closestData(event, "data-category-query")?.dataset.categoryQuery;
      if (query === undefined) return;
      screens.show("deals");
      const input = byId<HTMLInputElement>("search-input");
      if (input) input.value = query;
      // Before the catalogue search lands, a category is an ordinary product search.
      if (pageFunction("KelpwiseSearchCategory")) void callPage("KelpwiseSearchCategory", query);
      else void callPage("doSearch");
      scrollResultsIntoView();
    });
  }

  byId("browse-nz-groceries")?.addEventListener("click", () => {
    screens.show("deals");
    void callPage("KelpwisePrepareGrocerySearch");
  });

  const replacedSetLocation = globalThis.setLocation;
  // A chosen location re-runs the current search at once, and the search shows Deals as it
  // starts; while the choice is applied that request is ignored, so the page stays on Nearby.
  let applyingLocation = false;
  globalThis.setLocation = (...args) => {
    screens.show("nearby");
    applyingLocation = true;
    try {
      return typeof replacedSetLocation === "function" ? replacedSetLocation(...args) : Promise.resolve();
    } finally {
      applyingLocation = false;
    }
  };
  const previousBack = globalThis.kelpwiseHandleAndroidBack;
  globalThis.kelpwiseHandleAndroidBack = () => screens.back(previousBack);
  Object.assign(globalThis, {
    KelpwiseShowScreen: (screen: unknown) => {
      if (!applyingLocation) screens.show(screen);
    },
    KelpwiseRefreshShops: () => screens.refreshShops(),
  });

  screens.show("deals", "next frame");
  return screens;
}

export function startPage(): void {
  const shopsModule = (globalThis as unknown as { KelpwiseShops?: ShopsModule }).KelpwiseShops;
  if (!shopsModule) return;
  const wire = () => {
    wireScreens(shopsModule);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
}
