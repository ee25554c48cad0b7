/**
 * How the page shows an offer's unit price: "$1.71 / 100 g", "$0.22 each". Cards, the price
 * comparison view and the shopping-list plan each call these with their own money format, and
 * escape the text like every other value they draw.
 */
import { unitPrice } from "../data/unit-price.ts";

type Money = (value: number) => string;

/** Below half a cent the rounded figure would read $0.00. */
const SMALLEST_SHOWN = 0.005;

export function unitPriceText(offer: unknown, money: Money): string | undefined {
  const found = unitPrice(offer);
  if (found === undefined) return undefined;
  const amount = found.value < SMALLEST_SHOWN ? `under ${money(0.01)}` : money(found.value);
  return found.per === "each" ? `${amount} each` : `${amount} / ${found.per}`;
}

/** The "Unit price" row of a detail sheet, when the offer has one. */
export function unitPriceRows(offer: unknown, money: Money): { label: string; value: string }[] {
  const text = unitPriceText(offer, money);
  return text === undefined ? [] : [{ label: "Unit price", value: text }];
}
