import type { Offer } from "../../shared/offer.ts";
import { textOf } from "../results/card-kinds.ts";

/** The Offer's title for the heading; a record without one still gets a heading. */
export function titleOf(offer: Offer): string {
  return textOf(offer.title) ?? "Offer details";
}
