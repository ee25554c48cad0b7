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
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

function validCalendar(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function zoneOffset(zone: string | undefined): string {
  if (zone === undefined || /^(z|gmt|utc?)$/i.test(zone)) return "Z";
  const digits = zone.replace(":", "");
  return `${digits.slice(0, 3)}:${digits.slice(3)}`;
}

const pad = (value: string | number): string => String(value).padStart(2, "0");

/** Milliseconds since the epoch, or undefined when the value is not a valid time stamp. */
export function parseTimestamp(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "" || text.length > 64) return undefined;
  let year: number;
  let month: number;
  let day: number;
  let clock: [string, string, string];
  let fraction = "";
  let zone: string | undefined;
  const iso = ISO_8601.exec(text);
  const rfc = iso ? null : RFC_822.exec(text);
  if (iso) {
    year = Number(iso[1]);
    month = Number(iso[2]);
    day = Number(iso[3]);
    clock = [iso[4] ?? "00", iso[5] ?? "00", iso[6] ?? "00"];
    fraction = iso[7] ?? "";
    zone = iso[8];
  } else if (rfc) {
    const shortYear = Number(rfc[3]);
    year = rfc[3]!.length === 2 ? 2000 + shortYear : shortYear;
    month = MONTHS.indexOf(rfc[2]!.toLowerCase()) + 1;
    day = Number(rfc[1]);
    clock = [rfc[4]!, rfc[5]!, rfc[6] ?? "00"];
    zone = rfc[7];
  } else {
    return undefined;
  }
  if (!validCalendar(year, month, day, Number(clock[0]), Number(clock[1]), Number(clock[2])))
    return undefined;
  const parsed = Date.parse(
    `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}T${clock.join(":")}${fraction.slice(0, 4)}${zoneOffset(zone)}`,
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
