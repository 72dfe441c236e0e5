// Calendar arithmetic in one IANA time zone, on epoch seconds. Daily plans ("09:00") and
// history periods (weeks, months) are local notions, so the server needs a zone to place them.

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 = Monday … 7 = Sunday */
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
const weekdays: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

function formatFor(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
    });
    formats.set(tz, f);
  }
  return f;
}

export function localParts(sec: number, tz: string): LocalParts {
  const out: Record<string, string> = {};
  for (const p of formatFor(tz).formatToParts(new Date(sec * 1000))) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour),
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: weekdays[out.weekday ?? ""] ?? 1,
  };
}

function offsetAt(sec: number, tz: string): number {
  const p = localParts(sec, tz);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000;
  return asUtc - Math.floor(sec);
}

/** The instant of a local wall-clock time; a time skipped by a clock change moves forward. */
export function localToEpoch(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  tz: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute) / 1000;
  const first = wall - offsetAt(wall, tz);
  return wall - offsetAt(first, tz);
}

/** A calendar date moved by whole days (month and year roll over). */
export function addDays(
  date: { year: number; month: number; day: number },
  days: number,
): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function startOfDay(sec: number, tz: string): number {
  const p = localParts(sec, tz);
  return localToEpoch(p.year, p.month, p.day, 0, 0, tz);
}

export function isoDate(date: { year: number; month: number; day: number }): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${String(date.year)}-${pad(date.month)}-${pad(date.day)}`;
}
