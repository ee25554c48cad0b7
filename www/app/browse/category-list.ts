// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declaration below names this same function.
/** The marketplace category list, loaded at start-up into the category form. */
import type { CategoryRow } from "../../data/lianex-adapter.ts";
import { required } from "../search/adapters.ts";
import { api, byId, setText, state } from "./page-controls.ts";
import { BROWSE_TEXTS, categoriesStatus } from "./sentences.ts";

declare global {
  var loadLianexCategories: () => Promise<void>;
}

interface CategoryListAdapter {
  normalizeBrowseCategories(payload: unknown): CategoryRow[];
}

const CATEGORY_SELECT = "marketplace-category";
const CATEGORY_BUTTON = "browse-marketplace-category";
const CATEGORY_STATUS = "marketplace-category-status";

/**
 * Looked up at each call, so the global only has to exist by the time the categories are loaded.
 * The call sits inside the loader's try, which turns a throw from here into an empty list.
 */
const marketplace = (): CategoryListAdapter =>
  required((globalThis as { KelpwiseLianex?: CategoryListAdapter }).KelpwiseLianex, "marketplace");

function option(value: string, text: string): HTMLOptionElement {
  const element = document.createElement("option");
  element.value = value;
  element.textContent = text;
  return element;
}

/**
 * Returns before any request or state change when the select or the button is absent. A failed
 * request or an answer the adapter rejects doesn't reject the promise; it is treated as a list
 * with no categories.
 */
export async function loadLianexCategories(): Promise<void> {
  const select = byId<HTMLSelectElement>(CATEGORY_SELECT);
  const button = byId<HTMLButtonElement>(CATEGORY_BUTTON);
  if (!select || !button) return;
  let categories: CategoryRow[];
  try {
    categories = marketplace().normalizeBrowseCategories(await api("/api/lianex/categories"));
  } catch {
    categories = [];
  }
  state().lianexCategories = categories;
  if (categories.length) {
    // Replaces the whole content, so loading again doesn't repeat options: four categories give
    // five options, the prompt first.
    select.replaceChildren(
      option("", BROWSE_TEXTS.categoryPrompt),
      ...categories.map((category) => option(category.slug, category.name)),
    );
    button.disabled = false;
    setText(CATEGORY_STATUS, categoriesStatus(categories.length));
  } else {
    select.replaceChildren(option("", BROWSE_TEXTS.categoriesUnavailableOption));
    button.disabled = true;
    setText(CATEGORY_STATUS, BROWSE_TEXTS.categoriesFailedStatus);
  }
}
