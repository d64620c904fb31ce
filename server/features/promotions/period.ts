// A promotion's period in the mall's time zone: the texts the forms send and the list shows, the
// Friday rush's 12:00 to 24:00 of its Friday, and which time tab a line falls under at a moment.
import type { SaleTab } from '../../../contract/promotions.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const two = (n: number) => String(n).padStart(2, '0');

interface Civil {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The moment of a wall-clock time in the zone, or null when the date does not exist. */
function moment(c: Civil, offsetMinutes: number): number | null {
  const utc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== c.year || back.getUTCMonth() !== c.month - 1 || back.getUTCDate() !== c.day) return null;
  return utc - offsetMinutes * MINUTE;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "yyyy-MM-dd HH:mm" (seconds allowed) in the zone, as the date-and-time picker writes it. */
export function parseDateTime(text: string, offsetMinutes: number): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return moment({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour, minute, second }, offsetMinutes);
}

/** The Friday rush's period: 12:00 to 24:00 of a "yyyy-MM-dd" that is a Friday; else null. */
export function fridayPeriod(text: string, offsetMinutes: number): { start: number; end: number } | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const midnight = moment({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: 0, minute: 0, second: 0 }, offsetMinutes);
  if (midnight === null || new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay() !== 5) return null;
  return { start: midnight + DAY / 2, end: midnight + DAY };
}

/** "yyyy-MM-dd HH:mm" of a moment in the zone. */
export function formatDateTime(ms: number, offsetMinutes: number): string {
  const t = new Date(ms + offsetMinutes * MINUTE);
  return `${formatDate(ms, offsetMinutes)} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** "yyyy-MM-dd" of a moment in the zone. */
export function formatDate(ms: number, offsetMinutes: number): string {
  const t = new Date(ms + offsetMinutes * MINUTE);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** The texts a period is shown with; the Friday rush ends at "24:00" of its own day. */
export function periodTexts(start: number, end: number, friday: boolean, offsetMinutes: number): { start: string; end: string } {
  if (friday) return { start: formatDateTime(start, offsetMinutes), end: `${formatDate(start, offsetMinutes)} 24:00` };
  return { start: formatDateTime(start, offsetMinutes), end: formatDateTime(end, offsetMinutes) };
}

/** 未开始 before the start, 进行中 from the start until it finishes (its end, or when closed), 已结束 after. */
export function timeTab(line: { start_at: number; finish_at: number }, now: number): SaleTab {
  if (now < line.start_at) return '未开始';
  return now < line.finish_at ? '进行中' : '已结束';
}
