/** The estimated delivery window of a marketplace shipping record, as result cards and the detail dialog show it. */

import { madeOnFirstUse } from "../../shared/made-on-first-use.ts";
import { parseTimestamp } from "../../shared/parse-timestamp.ts";

const DAY_MONTH = madeOnFirstUse(() => new Intl.DateTimeFormat("en-AU", { day: "numeric", month: "short" }));

/** "Est. 9 Jun" or "Est. 9 Jun–12 Jun" from `minDelivery` and `maxDelivery`; empty unless both are valid times. */
export function deliveryWindowText(shipping: unknown): string {
  if (typeof shipping !== "object" || shipping === null) return "";
  const { minDelivery, maxDelivery } = shipping as { minDelivery?: unknown; maxDelivery?: unknown };
  const start = parseTimestamp(minDelivery);
  const end = parseTimestamp(maxDelivery);
  if (start === undefined || end === undefined) return "";
  const startLabel = DAY_MONTH().format(start);
  const endLabel = DAY_MONTH().format(end);
  return startLabel === endLabel ? `Est. ${startLabel}` : `Est. ${startLabel}–${endLabel}`;
}
