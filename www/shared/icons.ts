/**
 * The page's small icons as inline SVG: drawn from paths, they show on every device, where a
 * symbol character shows as an empty box wherever the device's fonts lack it. Each is decorative
 * (hidden from assistive technology) and takes the colour of the text around it.
 */

function icon(className: string, body: string): string {
  return `<svg class="icon ${className}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** A fact that is not confirmed: a dashed circle holding a question mark. */
export const UNCONFIRMED_ICON = icon(
  "icon-unconfirmed",
  '<circle cx="12" cy="12" r="9" stroke-dasharray="3 2.5"/><path d="M9.6 9.5a2.5 2.5 0 0 1 4.8 1c0 1.7-2.4 2-2.4 3.5"/><path d="M12 17h.01"/>',
);

/** Where a picture is missing or failed to load: a plain picture frame. */
export const PICTURE_ICON = icon(
  "icon-picture",
  '<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="m20.5 16-4.5-4.5-7 7"/>',
);

/** An action that moves on within the app (not the outside-link arrow). */
export const ARROW_RIGHT_ICON = icon("icon-arrow", '<path d="M5 12h14"/><path d="m13 6 6 6-6 6"/>');

export const FUEL_ICON = icon(
  "icon-fuel",
  '<path d="M4 20V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v15"/><path d="M3 20h12"/><path d="M6 8h6"/><path d="M14 10h2a2 2 0 0 1 2 2v4a1.5 1.5 0 0 0 3 0V8l-3-3"/>',
);

export const COFFEE_ICON = icon(
  "icon-coffee",
  '<path d="M4 9h13v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z"/><path d="M17 10h1.5a2.5 2.5 0 0 1 0 5H17"/><path d="M8 3v3M12 3v3"/>',
);

export const GROCERY_ICON = icon(
  "icon-grocery",
  '<path d="M3 8h18l-2 11H5z"/><path d="m8 8 3-5M16 8l-3-5"/><path d="M9 12v4M15 12v4"/>',
);

/** The category searches' icons, by the category's query. */
export const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  headphones: icon(
    "icon-category",
    '<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/>',
  ),
  clothing: icon("icon-category", '<path d="M9 3 4 6l2 4 2-1v12h8V9l2 1 2-4-5-3a3 3 0 0 1-6 0z"/>'),
  "home kitchen": icon(
    "icon-category",
    '<path d="M4 11h16v3a6 6 0 0 1-6 6h-4a6 6 0 0 1-6-6z"/><path d="M2 11h20M9 7V4M15 7V4"/>',
  ),
  skincare: icon(
    "icon-category",
    '<path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z"/><path d="M19 16l.7 1.8 1.8.7-1.8.7L19 21l-.7-1.8-1.8-.7 1.8-.7z"/>',
  ),
  "sports shoes": icon(
    "icon-category",
    '<path d="M3 16V9l4 1 3-3 3 4 5 1.5a3 3 0 0 1 3 3V16z"/><path d="M3 19h18"/>',
  ),
  "kids clothing": icon(
    "icon-category",
    '<path d="m12 3 2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z"/>',
  ),
  "pet supplies": icon(
    "icon-category",
    '<circle cx="6" cy="10" r="2"/><circle cx="10" cy="5.5" r="2"/><circle cx="14" cy="5.5" r="2"/><circle cx="18" cy="10" r="2"/><path d="M12 11c-3 0-5 4-5 6a2.5 2.5 0 0 0 3.5 2.3c1-.4 2-.4 3 0A2.5 2.5 0 0 0 17 17c0-2-2-6-5-6z"/>',
  ),
};
