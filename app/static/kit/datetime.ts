/** Date arithmetic and text forms of the date, time and month pickers (no DOM). */
import type { DateTimeResult, DateTimeType, MonthResult } from './types.js';

export interface Parts {
  y: number;
  m: number; // 1..12
  d: number; // 1..31
  h: number; // 0..23
  i: number; // 0..59
}

export const YEARS_AROUND = 5;

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return [4, 6, 9, 11].includes(m) ? 30 : 31;
}

export function partsOf(date: Date): Parts {
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate(), h: date.getHours(), i: date.getMinutes() };
}

/**
 * Reads a start value onto `base`: "YYYY-MM-DD HH:mm[:ss]", "YYYY-MM-DD", "YYYY-MM" and "HH:mm",
 * with "-" or "/" between the date parts and " " or "T" before the time. Parts that are not
 * there, and a text that is none of these forms, keep `base`'s parts. Impossible values
 * (month 13, 25 o'clock) are ignored as a whole; a day past the month's end is cut to its last day.
 */
export function parseValue(text: string | undefined, base: Parts): Parts {
  const out = { ...base };
  const t = (text ?? '').trim();
  if (t === '') return out;
  const full = /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2}))?(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2})?)?$/.exec(t);
  const time = /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(t);
  if (full) {
    const y = Number(full[1]);
    const m = Number(full[2]);
    const d = full[3] === undefined ? 1 : Number(full[3]);
    if (m < 1 || m > 12 || d < 1 || d > 31) return out;
    out.y = y;
    out.m = m;
    out.d = Math.min(d, daysInMonth(y, m));
    if (full[4] !== undefined) {
      const h = Number(full[4]);
      const i = Number(full[5]);
      if (h <= 23 && i <= 59) {
        out.h = h;
        out.i = i;
      }
    }
  } else if (time) {
    const h = Number(time[1]);
    const i = Number(time[2]);
    if (h <= 23 && i <= 59) {
      out.h = h;
      out.i = i;
    }
  }
  return out;
}

/** The years a picker offers: the given bounds, else five either side of this year, widened to hold `value`. */
export function yearRange(value: number, now: number, beginYear?: number, endYear?: number): [number, number] {
  let begin = beginYear ?? Math.min(now - YEARS_AROUND, value);
  let end = endYear ?? Math.max(now + YEARS_AROUND, value);
  if (end < begin) [begin, end] = [end, begin];
  return [begin, end];
}

/** Moves parts into the year range and cuts the day to the month's length. */
export function clampParts(p: Parts, begin: number, end: number): Parts {
  const y = Math.min(Math.max(p.y, begin), end);
  return { ...p, y, d: Math.min(p.d, daysInMonth(y, p.m)) };
}

export function formatValue(type: DateTimeType, p: Parts): string {
  const date = `${p.y}-${pad2(p.m)}-${pad2(p.d)}`;
  const time = `${pad2(p.h)}:${pad2(p.i)}`;
  if (type === 'date') return date;
  if (type === 'time') return time;
  return `${date} ${time}`;
}

export function dateTimeResult(type: DateTimeType, p: Parts): DateTimeResult {
  return { value: formatValue(type, p), y: String(p.y), m: pad2(p.m), d: pad2(p.d), h: pad2(p.h), i: pad2(p.i) };
}

export function monthResult(p: Parts): MonthResult {
  return { value: `${p.y}-${pad2(p.m)}`, y: String(p.y), m: pad2(p.m) };
}

export function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}
