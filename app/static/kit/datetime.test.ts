/*
 * Covers the date arithmetic and text forms of the pickers with plain values, without a DOM or the
 * current time. Texts are read onto a fixed `base`, so an expected result shows which parts came
 * from the text and which were kept. The later groups check the limits on year and day and the
 * padded strings handed back to callers.
 */
import { describe, expect, it } from 'vitest';
import { clampParts, dateTimeResult, daysInMonth, formatValue, monthResult, parseValue, yearRange, type Parts } from './datetime.js';

/**
 * The five values all differ, so a part kept from here is easy to tell in an expected result.
 */
const base: Parts = { y: 2024, m: 6, d: 15, h: 9, i: 30 };

describe('daysInMonth', () => {
  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
    [2023, 1, 31],
  ])('%i-%i has %i days', (y, m, days) => expect(daysInMonth(y, m)).toBe(days));
});

describe('parseValue', () => {
  // A missing day becomes 1, not the base's 15, while a missing time keeps 09:30. February 30 is
  // cut to 28, but month 13 is refused before any part is written, so the whole base returns.
  it.each([
    ['2019-03-08 07:05', { y: 2019, m: 3, d: 8, h: 7, i: 5 }],
    ['2019/3/8 17:45:59', { y: 2019, m: 3, d: 8, h: 17, i: 45 }],
    ['2019-03-08T23:59', { y: 2019, m: 3, d: 8, h: 23, i: 59 }],
    ['2019-03-08', { y: 2019, m: 3, d: 8, h: 9, i: 30 }],
    ['2019-11', { y: 2019, m: 11, d: 1, h: 9, i: 30 }],
    ['08:07', { y: 2024, m: 6, d: 15, h: 8, i: 7 }],
    ['2023-02-30 10:00', { y: 2023, m: 2, d: 28, h: 10, i: 0 }],
    ['2019-13-01', base],
    ['25:00', base],
    ['tomorrow', base],
    ['', base],
  ])('%j', (text, expected) => expect(parseValue(text, base)).toEqual(expected));

  it('keeps the date when only the time is impossible', () => {
    // The date is stored before the time is checked, so hour 24 leaves only 09:30 from the base.
    expect(parseValue('2019-03-08 24:10', base)).toEqual({ y: 2019, m: 3, d: 8, h: 9, i: 30 });
  });
});

describe('year range and clamping', () => {
  it('defaults to five years either side, widened to hold the value', () => {
    expect(yearRange(2024, 2024)).toEqual([2019, 2029]);
    // The start is the smaller of 2019 and 2001, and the end the larger of 2029 and 2001.
    expect(yearRange(2001, 2024)).toEqual([2001, 2029]);
    // Given bounds are not widened, so the value 2024 stays outside them; bounds in reverse order
    // are swapped.
    expect(yearRange(2024, 2024, 2015, 2020)).toEqual([2015, 2020]);
    expect(yearRange(2024, 2024, 2020, 2015)).toEqual([2015, 2020]);
  });
  it('moves a value into the range and cuts the day to the month', () => {
    expect(clampParts({ y: 2024, m: 2, d: 29, h: 0, i: 0 }, 2015, 2020)).toEqual({ y: 2020, m: 2, d: 29, h: 0, i: 0 });
    // The day is cut after the year has moved: 2020 keeps February 29, while 2019 allows only 28.
    expect(clampParts({ y: 2024, m: 2, d: 29, h: 0, i: 0 }, 2015, 2019)).toEqual({ y: 2019, m: 2, d: 28, h: 0, i: 0 });
  });
});

describe('text forms', () => {
  const p: Parts = { y: 2025, m: 1, d: 5, h: 8, i: 3 };
  it('pads every part to two digits', () => {
    expect(formatValue('datetime', p)).toBe('2025-01-05 08:03');
    expect(formatValue('date', p)).toBe('2025-01-05');
    expect(formatValue('time', p)).toBe('08:03');
    expect(dateTimeResult('datetime', p)).toEqual({ value: '2025-01-05 08:03', y: '2025', m: '01', d: '05', h: '08', i: '03' });
    expect(monthResult(p)).toEqual({ value: '2025-01', y: '2025', m: '01' });
  });
  it('the datetime text compares as time order', () => {
    // Padding is what makes this hold: "09" sorts before "10", whereas a bare "9" would sort after
    // it.
    const a = formatValue('datetime', { y: 2025, m: 1, d: 9, h: 23, i: 0 });
    const b = formatValue('datetime', { y: 2025, m: 1, d: 10, h: 1, i: 0 });
    expect(a < b).toBe(true);
    expect(new Date(a.replace(/-/g, '/')).getTime()).toBeLessThan(new Date(b.replace(/-/g, '/')).getTime());
  });
});
