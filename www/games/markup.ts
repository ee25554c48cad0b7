/** Markup of the menu cards, control row and overlay. Every text goes through `escapeHtml`. */

import { escapeHtml } from "../shared/format.ts";
import type { GameRecord } from "./catalogue.ts";
import type { Control, Overlay } from "./game.ts";

/**
 * The id goes into `data-game`, so a click can be traced back to its record. The emoji is hidden
 * from assistive technology, which leaves the title, description and tag to name the button.
 */
export function menuCardsMarkup(games: readonly GameRecord[]): string {
  return games
    .map(
      (
        game,
      ) => `<button type="button" class="game-card game-card--${escapeHtml(game.id)}" data-game="${escapeHtml(game.id)}">
  <span class="card-emoji" aria-hidden="true">${escapeHtml(game.emoji)}</span>
  <span class="card-text"><span class="card-title">${escapeHtml(game.title)}</span>
  <span class="card-desc">${escapeHtml(game.desc)}</span>
  <span class="card-tag">${escapeHtml(game.tag)}</span></span>
</button>`,
    )
    .join("\n");
}

export function controlsMarkup(controls: readonly Control[]): string {
  return controls
    .map((control) => {
      // Unset flags become empty strings and are filtered out, so a wide control gets "control
      // wide" with no stray spaces.
      const classes = ["control", control.primary ? "primary" : "", control.wide ? "wide" : ""]
        .filter(Boolean)
        .join(" ");
      // Without a name the attribute is left out entirely, and the visible label then names the
      // button; an empty `aria-label` would be of no use.
      const name = control.name ? ` aria-label="${escapeHtml(control.name)}"` : "";
      return `<button type="button" class="${classes}" data-action="${escapeHtml(control.action)}"${name}>${escapeHtml(control.label)}</button>`;
    })
    .join("");
}

/**
 * Each button carries its command in `data-overlay`, apart from the `data-action` of the control
 * row, so the two kinds can be told apart. A missing or empty mascot or body adds no element.
 */
export function overlayMarkup(overlay: Overlay): string {
  const mascot = overlay.mascot
    ? `<div class="overlay-mascot" aria-hidden="true">${escapeHtml(overlay.mascot)}</div>`
    : "";
  const buttons = overlay.buttons
    .map(
      (button) =>
        `<button type="button" class="control${button.primary ? " primary" : ""}" data-overlay="${escapeHtml(button.command)}">${escapeHtml(button.label)}</button>`,
    )
    .join("");
  // The heading id is fixed, so only one overlay may be in the page at a time for
  // `aria-labelledby` to point at the right heading.
  return `<div class="overlay-card" role="dialog" aria-modal="false" aria-labelledby="overlay-heading">${mascot}
  <h2 id="overlay-heading">${escapeHtml(overlay.heading)}</h2>
  ${overlay.body ? `<p>${escapeHtml(overlay.body)}</p>` : ""}
  <div class="overlay-buttons">${buttons}</div>
</div>`;
}

/**
 * Only a number is inserted, so there is nothing to escape.
 */
export function scoreLine(score: number): string {
  return `⭐ ${score}`;
}
