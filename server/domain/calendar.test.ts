/*
 * Holds the calendar functions to fixed tables of zones and moments, then to the runtime's own
 * `Intl` output over a year. Moments are written as ISO text in UTC and wall times as zone-local
 * text, so each row can be checked by hand. The tables cover both directions: moment to wall time,
 * and wall time or day back to a moment.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, clockTime, startOfDay, weekday, zonedMoment } from './calendar.js';

const at = (iso: string) => Date.parse(iso);
/**
 * Seconds default to 0 and the month stays 1 to 12. Nothing is validated, so "2026-02-29" reaches
 * `zonedMoment` as written, which must refuse it itself.
 */
const wall = (text: string) => {
  const [d, t] = text.split(' ');
  const [year, month, day] = d.split('-').map(Number);
  const [hour, minute, second = 0] = t.split(':').map(Number);
  return { year, month, day, hour, minute, second };
};

describe('calendar of the mall zone', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00', 5],
    ['Asia/Shanghai', '2026-12-31T15:59:00Z', '2026-12-31 23:59', 4],
    ['America/New_York', '2026-03-08T07:30:00Z', '2026-03-08 03:30', 0],
    ['UTC', '2024-02-29T12:00:00Z', '2024-02-29 12:00', 4],
  ])('in %s, %s is %s, weekday %i', (zone, iso, text, day) => {
    expect(clockTime(at(iso), zone)).toBe(text);
    expect(calendarDay(at(iso), zone)).toBe(text.slice(0, 10));
    expect(weekday(at(iso), zone)).toBe(day);
  });

  it.each([
    ['Asia/Shanghai', '2027-01-01 00:00', '2026-12-31T16:00:00Z'],
    ['Asia/Kolkata', '2026-06-01 12:00:30', '2026-06-01T06:30:30Z'],
    // Clocks go back at 02:00 to 01:00: the first 01:30 is meant.
    ['America/New_York', '2026-11-01 01:30', '2026-11-01T05:30:00Z'],
    ['America/New_York', '2026-03-08 03:00', '2026-03-08T07:00:00Z'],
  ])('in %s, %s is the moment %s', (zone, text, iso) => {
    expect(zonedMoment(wall(text), zone)).toBe(at(iso));
  });

  it.each([
    ['Asia/Shanghai', '2026-02-29 10:00'],
    ['Asia/Shanghai', '2026-13-01 10:00'],
    // Skipped when the clocks go forward.
    ['America/New_York', '2026-03-08 02:30'],
  ])('in %s, %s names no moment', (zone, text) => {
    expect(zonedMoment(wall(text), zone)).toBeNull();
  });

  it.each([
    ['Asia/Shanghai', '2026-12-26', '2026-12-25T16:00:00Z'],
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00Z'],
    // The clocks skip 00:00 to 01:00: the day starts when they jump.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00Z'],
    ['America/Santiago', '2026-09-07', '2026-09-07T03:00:00Z'],
  ])('in %s, %s starts at %s', (zone, day, iso) => {
    expect(startOfDay(day, zone)).toBe(at(iso));
    // One millisecond earlier must be another day, which proves the moment is the day's first.
    expect(calendarDay(at(iso) - 1, zone)).not.toBe(day);
  });

  // The offset is kept by quarter hour: every minute around changes of clocks must still read as
  // the zone data says.
  it.each(['Asia/Shanghai', 'America/New_York', 'America/Santiago', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'in %s, reads every minute around a year of clock changes as the zone data does',
    (zone) => {
      const direct = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      const text = (ms: number) => direct.format(new Date(ms)).replace(',', '');
      const start = Date.parse('2026-01-01T00:00:00Z');
      // Steps of 7 min 13 s touch each quarter hour at least once, at shifting places and seconds.
      // The year has about 35,000 quarters against the 4,096 kept per zone, so the run also passes
      // through the clearing of the kept offsets.
      for (let ms = start; ms < start + 366 * 86_400_000; ms += 7 * 60_000 + 13_000) expect(clockTime(ms, zone)).toBe(text(ms));
    },
  );
});
