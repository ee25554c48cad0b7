/**
 * Whether a card's line says that something is not confirmed, from the wording the sources' own
 * labels use; such a line is marked on the card so it reads apart from a confirmed fact.
 */

/**
 * Words the sources' own labels use when a fact is not confirmed: "not verified", "unverified",
 * "not retailer-verified", "need retailer confirmation", "unavailable", "unknown", "not provided",
 * "not supplied", "not reported", "not checked", "not included", a cost left to the checkout
 * ("shown at retailer checkout"), and claims made only by a retailer or a community ("… claim",
 * "community report").
 */
const UNCONFIRMED =
  /\b(?:not (?:independently |retailer[- ])?(?:verified|confirmed|checked|provided|supplied|reported|included)|unverified|unconfirmed|not retailer-verified|needs? (?:retailer |shop )?confirmation|unavailable|unknown|claim|community report|shown at (?:retailer|shop) checkout)/i;

export function isUnconfirmed(text: string): boolean {
  return UNCONFIRMED.test(text);
}
