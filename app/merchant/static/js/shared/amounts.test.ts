/*
 * Pins how amounts are rounded and printed: a value becomes whole fen first and two-decimal text
 * second, so unreadable, infinite or oversized input must come out as "0.00".
 */
import { describe, expect, it } from 'vitest';
import { difference, fenOf, twoDecimals } from './amounts.js';

describe('amounts in fen', () => {
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [8, '8.00'],
    [' 8 ', '8.00'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.00'], // its exact value lies below the half
    [1.015, '1.01'],
    [2.675, '2.67'],
    [0.125, '0.13'], // an exact half goes away from zero
    [-0.125, '-0.13'],
    [-0.001, '0.00'], // never "-0.00"
    [-0, '0.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Infinity, '0.00'],
    [1e21, '0.00'],
    [123456789.99, '123456789.99'],
  ])('%j prints as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it('counts differences exactly', () => {
    // In fen this is 10000 - 1050 - 500 - 225 = 8225, printed "82.25".
    expect(difference(100, 10.5, 5, 2.25)).toBe('82.25');
    expect(difference(0.3, 0, 0.1, 0.2)).toBe('0.00');
    expect(difference(0.3, 0.1, 0.2)).toBe('0.00');
    expect(difference('1.10', 2.2)).toBe('-1.10');
    expect(difference(0.07, 0.1)).toBe('-0.03');
  });

  it('takes whole fen', () => {
    // Multiplying 19.99 by 100 in floating point gives slightly less than 1999, so a truncating
    // conversion would fail here.
    expect(fenOf(19.99)).toBe(1999);
    expect(fenOf('-5')).toBe(-500);
  });
});
