/**
 * Fixture times are written relative to the clock ("{{now-2h}}") and rewritten at answer time, so
 * sample offers stay fresh. Units: s, m, h, d. Formats after "|": iso (default), rfc822, epoch
 * (seconds), epochms, date (YYYY-MM-DD, UTC), sydney ("DD/MM/YYYY HH:mm:ss" Sydney wall time),
 * perthdate (YYYY-MM-DD in Perth, the day FuelWatch dates its prices by).
 */
const TOKEN = /\{\{now([+-]\d+(?:\.\d+)?[smhd])?(?:\|(iso|rfc822|epoch|epochms|date|sydney|perthdate))?\}\}/g;
const UNIT_MS: Readonly<Record<string, number>> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

function offsetMs(offset: string | undefined): number {
  if (!offset) return 0;
  const unit = offset.slice(-1);
  return Number(offset.slice(0, -1)) * (UNIT_MS[unit] ?? 0);
}

function sydneyWallTime(date: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-AU", {
      timeZone: "Australia/Sydney",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export function formatTime(date: Date, format: string | undefined): string {
  switch (format) {
    case "rfc822":
      return date.toUTCString().replace("GMT", "+0000");
    case "epoch":
      return String(Math.floor(date.getTime() / 1000));
    case "epochms":
      return String(date.getTime());
    case "date":
      return date.toISOString().slice(0, 10);
    case "sydney":
      return sydneyWallTime(date);
    case "perthdate":
      return new Intl.DateTimeFormat("en-CA", { timeZone: "Australia/Perth" }).format(date);
    default:
      return date.toISOString();
  }
}

export function withRelativeTimes(text: string, now: number): string {
  return text.replace(TOKEN, (_match, offset: string | undefined, format: string | undefined) =>
    formatTime(new Date(now + offsetMs(offset)), format),
  );
}
