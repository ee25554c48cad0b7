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

/** Australian dollars with two decimals: 12.5 → $12.50, 1234 → $1,234.00. */
export function aud(value: unknown): string {
  return AUD().format(Number(value));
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
