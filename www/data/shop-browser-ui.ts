/**
 * The page's three screens — Deals, Shops and Nearby — and the shop directory screen. The page is
 * one document; the root's data-screen attribute tells the style sheet which sections to show.
 * The directory's shops and the searches its tiles and chips start belong to the catalogue
 * search, reached by name at the moment of each call and skipped while it is absent.
 */
import { CATEGORY_ICONS } from "../shared/icons.ts";
import { loadOnDemand } from "../shared/shell-script-loader.ts";
import type { CategorySearch } from "./shop-browser.ts";
import type * as DirectoryScreen from "./shop-directory-screen.ts";
import type { Directory, Escape, ShopsModule } from "./shop-directory-screen.ts";

type DirectoryScript = typeof DirectoryScreen;

const DIRECTORY_SCRIPT = {
  src: "data/shop-directory-screen.js",
  registers: "KelpwiseShopDirectoryScreen",
} as const;

export const DIRECTORY_UNAVAILABLE =
  "The shop directory could not be loaded. Check your connection, then open Shops again.";

export const SCREENS = ["deals", "shops", "nearby"] as const;
export type Screen = (typeof SCREENS)[number];

export function isScreen(value: unknown): value is Screen {
  return typeof value === "string" && (SCREENS as readonly string[]).includes(value);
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
  let directory: Directory | undefined;

  /** The directory is drawn by its own script, loaded the first time the Shops screen shows. */
  function drawDirectory(use: (shown: Directory) => void = (shown) => shown.draw()): void {
    if (directory) {
      use(directory);
      return;
    }
    loadOnDemand<DirectoryScript>(DIRECTORY_SCRIPT.src, DIRECTORY_SCRIPT.registers).then(
      (script) => {
        directory ??= script.createDirectory(shopsModule, escapeText);
        use(directory);
      },
      () => {
        const grid = byId("shop-directory-grid");
        if (grid) grid.innerHTML = `<p class="shop-grid-empty" role="alert">${DIRECTORY_UNAVAILABLE}</p>`;
      },
    );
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
      drawDirectory((shown) => shown.selectDepartment(id));
    },
    drawDirectory: () => drawDirectory(),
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
