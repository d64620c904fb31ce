// A promotion's period in the mall's time zone: the texts the forms send and the list shows, the
// Friday rush's 12:00 to 24:00 of its Friday, and which time tab a line falls under at a moment.
import type { SaleTab } from '../../../contract/promotions.js';
import { calendarDay, clockTime, startOfDay, zonedMoment } from '../../domain/calendar.js';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "yyyy-MM-dd HH:mm" (seconds allowed) in the zone, as the date-and-time picker writes it. */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return zonedMoment({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour, minute, second }, timeZone);
}

/** The Friday rush's period: 12:00 to 24:00 of a "yyyy-MM-dd" that is a Friday; else null. */
export function fridayPeriod(text: string, timeZone: string): { start: number; end: number } | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const noon = zonedMoment({ year, month, day, hour: 12, minute: 0, second: 0 }, timeZone);
  if (noon === null || new Date(Date.UTC(year, month - 1, day)).getUTCDay() !== 5) return null;
  // 24:00 is the start of the next day, whatever the length of the day.
  const next = new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
  return { start: noon, end: startOfDay(next, timeZone) };
}

/** The texts a period is shown with; the Friday rush ends at "24:00" of its own day. */
export function periodTexts(start: number, end: number, friday: boolean, timeZone: string): { start: string; end: string } {
  if (friday) return { start: clockTime(start, timeZone), end: `${calendarDay(start, timeZone)} 24:00` };
  return { start: clockTime(start, timeZone), end: clockTime(end, timeZone) };
}

/** 未开始 before the start, 进行中 from the start until it finishes (its end, or when closed), 已结束 after. */
export function timeTab(line: { start_at: number; finish_at: number }, now: number): SaleTab {
  if (now < line.start_at) return '未开始';
  return now < line.finish_at ? '进行中' : '已结束';
}
