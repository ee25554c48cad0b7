/** The three themes, their status-bar colours, and applying one to the page. */
import { readSetting, SETTING_KEYS, writeSetting } from "./storage.ts";

export const THEMES = {
  dark: { label: "Dark", statusColour: "#171c1b" },
  light: { label: "Light", statusColour: "#e9eee7" },
  blue: { label: "Blue", statusColour: "#080b10" },
} as const;

export type ThemeName = keyof typeof THEMES;

export const DEFAULT_THEME: ThemeName = "dark";

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === "string" && Object.hasOwn(THEMES, value);
}

/** Any name outside the table becomes "dark". */
export function normaliseTheme(value: unknown): ThemeName {
  return isThemeName(value) ? value : DEFAULT_THEME;
}

/** The saved theme; an unknown saved name applies "dark" but stays saved until the user picks one. */
export function savedTheme(): ThemeName {
  return normaliseTheme(readSetting(SETTING_KEYS.theme));
}

export function setTheme(theme: unknown, persist = true): ThemeName {
  const name = normaliseTheme(theme);
  document.documentElement.dataset.theme = name;
  for (const mark of document.querySelectorAll<HTMLImageElement>("img.brand-mark")) {
    mark.src = `data/app-icon-${name}.svg`;
  }
  const select = document.getElementById("theme-select");
  if (select instanceof HTMLSelectElement) select.value = name;
  document.getElementById("theme-color-meta")?.setAttribute("content", THEMES[name].statusColour);
  const native = globalThis.KelpwiseTheme;
  if (typeof native?.setTheme === "function") {
    try {
      native.setTheme(name);
    } catch {
      // The app keeps its own bars when its theme object refuses; the page is themed either way.
    }
  }
  if (persist) writeSetting(SETTING_KEYS.theme, name);
  return name;
}
