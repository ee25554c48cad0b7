/**
 * The secondary block of a result card: the evidence and qualifier lines, in one compact list.
 * A line that says something is not confirmed (stock, delivery, price history, seller) is marked
 * so a shopper can tell it from a confirmed fact at a glance; its words stay exactly as they are.
 */

import { escapeHtml } from "../../shared/format.ts";
import { UNCONFIRMED_ICON } from "../../shared/icons.ts";
import { isUnconfirmed } from "../../shared/unconfirmed.ts";

export interface CardFact {
  /** The class naming the fact (`delivery`, `total`, …); tests and styles find a fact by it. */
  readonly name: string;
  readonly text: string;
}

/** One line of the secondary block; a fact that is not confirmed leads with its mark and reads muted. */
export function factHtml(fact: CardFact): string {
  const unconfirmed = isUnconfirmed(fact.text);
  const classes = `fact ${fact.name}${unconfirmed ? " fact-unconfirmed" : ""}`;
  return `<span class="${classes}">${unconfirmed ? UNCONFIRMED_ICON : ""}${escapeHtml(fact.text)}</span>`;
}

/**
 * The secondary block; facts without a text are left out. A string is a slot's ready markup
 * (another module fills it later). `end` (the card's open link) closes the block, beside the last
 * fact when there is room for both on one line.
 */
export function factsHtml(facts: readonly (CardFact | string | undefined)[], end = ""): string {
  const lines = facts.filter(
    (fact) => fact !== undefined && fact !== "" && (typeof fact === "string" || fact.text !== ""),
  );
  if (!lines.length && !end) return "";
  const markup = lines.map((line) => (typeof line === "string" ? line : factHtml(line as CardFact)));
  return `<div class="live-card-facts">${markup.join("")}${end}</div>`;
}

/** A fact, or nothing when there is no text for it. */
export function fact(name: string, text: string | undefined): CardFact | undefined {
  return text === undefined || text === "" ? undefined : { name, text };
}
