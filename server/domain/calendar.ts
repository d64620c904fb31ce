// Calendar days and clock times of a moment in the mall's time zone (the service's one TIME_ZONE
// setting), and the moment of a wall-clock time there: every date the service prints or reads.

export interface ZonedParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const MINUTE = 60_000;
const QUARTER = 15 * MINUTE;
const two = (n: number) => String(n).padStart(2, '0');

/** The zone's offset from UTC at a moment, in minutes, as the runtime's zone data gives it. */
function offsetAt(ms: number, timeZone: string): number {
  const parts: Record<string, string> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute));
  return (wall - Math.floor(ms / MINUTE) * MINUTE) / MINUTE;
}

// Asking the zone data costs microseconds a call, and a list page dates hundreds of rows: the
// offset is kept by quarter hour, where clocks change if at all. A quarter with a change in it
// (its first and last minute differ) is asked again at each call.
const KEPT_QUARTERS = 4096;
const quarters = new Map<string, Map<number, number | null>>();

function offsetOf(ms: number, timeZone: string): number {
  let kept = quarters.get(timeZone);
  if (!kept) {
    kept = new Map();
    quarters.set(timeZone, kept);
  }
  const quarter = Math.floor(ms / QUARTER);
  let offset = kept.get(quarter);
  if (offset === undefined) {
    const first = offsetAt(quarter * QUARTER, timeZone);
    offset = first === offsetAt((quarter + 1) * QUARTER - MINUTE, timeZone) ? first : null;
    if (kept.size >= KEPT_QUARTERS) kept.clear();
    kept.set(quarter, offset);
  }
  return offset ?? offsetAt(ms, timeZone);
}

/** The zone's calendar fields of a moment (epoch ms), zero-padded. */
export function zonedParts(ms: number, timeZone: string): ZonedParts {
  const t = new Date(Math.floor(ms / MINUTE) * MINUTE + offsetOf(ms, timeZone) * MINUTE);
  return {
    year: String(t.getUTCFullYear()),
    month: two(t.getUTCMonth() + 1),
    day: two(t.getUTCDate()),
    hour: two(t.getUTCHours()),
    minute: two(t.getUTCMinutes()),
  };
}

/** "yyyy-MM-dd": the calendar day of a moment in the zone. */
export function calendarDay(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "yyyy-MM-dd HH:mm" of a moment in the zone. */
export function clockTime(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** 0 (Sunday) to 6: the weekday of a moment in the zone. */
export function weekday(ms: number, timeZone: string): number {
  const p = zonedParts(ms, timeZone);
  return new Date(Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day))).getUTCDay();
}

/** A wall-clock time: month 1 to 12. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The moment a wall-clock time names in the zone, or null when it names none: a date that does
 * not exist, or a time skipped when the clocks go forward. A time repeated when they go back is
 * its first occurrence.
 */
export function zonedMoment(c: WallClock, timeZone: string): number | null {
  const wall = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  const back = new Date(wall);
  if (back.getUTCFullYear() !== c.year || back.getUTCMonth() !== c.month - 1 || back.getUTCDate() !== c.day) return null;
  // The offset a few hours either side of the guess covers both readings of a shifted hour.
  const candidates = [offsetOf(wall - 12 * 60 * MINUTE, timeZone), offsetOf(wall + 12 * 60 * MINUTE, timeZone)]
    .map((offset) => wall - offset * MINUTE)
    .filter((ms) => offsetOf(ms, timeZone) === (wall - ms) / MINUTE)
    .sort((a, b) => a - b);
  return candidates[0] ?? null;
}

/** The first moment (epoch ms) of a calendar day "yyyy-MM-dd" in the zone. */
export function startOfDay(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = zonedMoment({ year, month, day: date, hour: 0, minute: 0, second: 0 }, timeZone);
  if (midnight !== null) return midnight;
  // A day whose clocks skip midnight starts when they jump, at midnight by the offset before it.
  const wall = Date.UTC(year, month - 1, date);
  return wall - offsetOf(wall - 12 * 60 * MINUTE, timeZone) * MINUTE;
}
