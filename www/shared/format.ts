/** Money, ages and escaping: the page-wide formatters every card and status line uses. */
import { madeOnFirstUse } from "./made-on-first-use.ts";

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text safe for page markup; an absent value gives empty text. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

const AUD = madeOnFirstUse(
  () =>
    new Intl.NumberFormat("en-AU", {
      style: "currency",
      currency: "AUD",
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }),
);

/** Digits grouped in threes with commas, as en-AU writes a whole number: "1234567" → "1,234,567". */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * A finite amount of zero or more with two decimals, rounded as the en-AU formatter rounds: the
 * shortest decimal that reads back as the number, halves away from zero (1.005 → "1.01").
 */
function twoDecimals(amount: number): string {
  const [mantissa = "0", exponent = "0"] = amount.toString().split("e");
  const [whole = "0", fraction = ""] = mantissa.split(".");
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  const kept = digits.slice(0, point + 2).padEnd(point + 2, "0");
  const cents = BigInt(kept) + ((digits[point + 2] ?? "0") >= "5" ? 1n : 0n);
  const text = cents.toString().padStart(3, "0");
  return `${groupThousands(text.slice(0, -2))}.${text.slice(-2)}`;
}

/**
 * Australian dollars with two decimals: 12.5 → $12.50, 1234 → $1,234.00. Written out by hand, as
 * the en-AU formatter writes it, because the page's first Intl number formatter loads locale
 * tables for a long stretch of the start-up; only amounts that are no number go to it.
 */
export function aud(value: unknown): string {
  const amount = Number(value);
  if (!Number.isFinite(amount)) return AUD().format(amount);
  const sign = amount < 0 || Object.is(amount, -0) ? "-" : "";
  return `${sign}$${twoDecimals(Math.abs(amount))}`;
}

/** The age of a time stamp in words; a future time counts as "just now". */
export function timeAgo(iso: unknown, now: number = Date.now()): string {
  const time = typeof iso === "string" || typeof iso === "number" ? new Date(iso).getTime() : Number.NaN;
  if (!Number.isFinite(time)) return "time unknown";
  const minutes = Math.max(0, Math.floor((now - time) / 60_000));
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} hr ago`;
  return `${Math.floor(minutes / 1440)} days ago`;
}
