/**
 * Strict time-stamp parsing for provider payloads: ISO 8601 or the RFC 822 form RSS uses. Loose
 * engine parsing would turn text such as "2026" or "1" into a time, or roll 30 February over into
 * March, so the shape and the calendar are checked first. A date-time without a zone is read as
 * UTC, so the page and the server agree whatever their own zone.
 */

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;
const RFC_822 =
  /^(?:(?:mon|tue|wed|thu|fri|sat|sun),\s*)?(\d{1,2})\s+(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\s+(\d{4}|\d{2})\s+(\d{2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|gmt|ut|utc|z)?$/i;
/** Each month's three letters, at three times its index. */
const MONTHS = "janfebmaraprmayjunjulaugsepoctnovdec";

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** Year, month, day, hour, minute, second of either form; fields a form leaves out are zero. */
function dateFields(iso: RegExpExecArray | null, rfc: RegExpExecArray | null): number[] | undefined {
  if (iso) return [iso[1], iso[2], iso[3], iso[4], iso[5], iso[6]].map((field) => Number(field ?? 0));
  if (!rfc) return undefined;
  const year = rfc[3] ?? "";
  return [
    year.length === 2 ? 2000 + Number(year) : Number(year),
    MONTHS.indexOf((rfc[2] ?? "").toLowerCase()) / 3 + 1,
    Number(rfc[1]),
    Number(rfc[4]),
    Number(rfc[5]),
    Number(rfc[6] ?? 0),
  ];
}

/** Milliseconds since the epoch, or undefined when the value is not a valid time stamp. */
export function parseTimestamp(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  // An empty text matches neither form.
  if (text.length > 64) return undefined;
  const iso = ISO_8601.exec(text);
  const rfc = iso ? null : RFC_822.exec(text);
  const fields = dateFields(iso, rfc);
  if (!fields) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = fields;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  // Without a zone the time is UTC; the engine checks what is left of an offset.
  const zone = (iso ? iso[8] : rfc?.[7]) ?? "z";
  const digits = zone.replace(":", "");
  const offset = /^(z|gmt|utc?)$/i.test(zone) ? "Z" : `${digits.slice(0, 3)}:${digits.slice(3)}`;
  const fraction = (iso?.[7] ?? "").slice(0, 4);
  const parsed = Date.parse(
    `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}${fraction}${offset}`,
  );
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The time stamp re-serialised as ISO 8601 UTC, or undefined when it does not parse. */
export function isoTimestamp(value: unknown): string | undefined {
  const ms = parseTimestamp(value);
  return ms === undefined ? undefined : new Date(ms).toISOString();
}

/** A time at most `aheadMs` in the future and at most `maxAgeMs` in the past. */
export function withinWindow(ms: number, now: number, aheadMs: number, maxAgeMs: number): boolean {
  return ms <= now + aheadMs && ms >= now - maxAgeMs;
}
