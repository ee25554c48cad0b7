/** The sources whose single offer can be refreshed, so their offers can be watched. */

import type { Offer } from "../../shared/offer.ts";
import { REFRESHED_KINDS } from "../detail/refreshed-kinds.ts";

export const WATCHED_KINDS: ReadonlySet<string> = new Set([...REFRESHED_KINDS, "littlebird", "pricesapi"]);

export function canWatch(offer: Pick<Offer, "sourceKind">): boolean {
  return WATCHED_KINDS.has(offer.sourceKind);
}
