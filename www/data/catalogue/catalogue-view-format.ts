/**
 * Money and times as the catalogue cards and views write them: amounts carry their currency code
 * ("NZD 12.50"), because AU and NZ offers can sit in one list and "$" alone would not tell them
 * apart; dates are the device's own.
 */
import { aud } from "../../shared/format.ts";
import { madeOnFirstUse } from "../../shared/made-on-first-use.ts";
import { parseTimestamp } from "../../shared/parse-timestamp.ts";

const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(currency: string): Intl.NumberFormat {
  let format = moneyFormats.get(currency);
  if (!format) {
    format = new Intl.NumberFormat(currency === "NZD" ? "en-NZ" : "en-AU", {
      style: "currency",
      currency,
      currencyDisplay: "code",
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(currency, format);
  }
  return format;
}

const NOT_PRICED = "Price not reported";

/** "NZD 1,234.50"; an amount that is not a number, or a currency that is no code, is not priced. */
export function money(amount: unknown, currency: unknown): string {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return NOT_PRICED;
  if (typeof currency !== "string" || !/^[A-Z]{3}$/.test(currency)) return NOT_PRICED;
  return moneyFormat(currency).format(amount);
}

/**
 * Money on a result card: Australian dollars as every other card writes them ("$29.95"), so one
 * list shows one format per currency; any other currency keeps its code ("NZD 12.50").
 */
export function cardMoney(amount: unknown, currency: unknown): string {
  if (currency === "AUD" && typeof amount === "number" && Number.isFinite(amount)) return aud(amount);
  return money(amount, currency);
}

const DATE = madeOnFirstUse(() => new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }));
const DATE_TIME = madeOnFirstUse(
  () => new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }),
);

/** The device's local date of a time stamp. */
export function localDate(value: unknown): string {
  const ms = parseTimestamp(value);
  return ms === undefined ? "date unknown" : DATE().format(ms);
}

/** The device's local date and time of a time stamp. */
export function localDateTime(value: unknown): string {
  const ms = parseTimestamp(value);
  return ms === undefined ? "time unknown" : DATE_TIME().format(ms);
}
