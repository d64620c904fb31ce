/*
 * Pins the two-decimal rounding with a table of inputs and expected numbers, then checks how the
 * results print.
 */
import { describe, expect, it } from 'vitest';
import { toFixed } from './round.js';

describe('toFixed', () => {
  // In binary 1.005 * 100 falls just below 100.5, so it gives 1; -12.5 rounds up to -12, hence
  // -0.12.
  it.each([
    [7, 7],
    ['12', 12],
    [12.345, 12.35],
    [1.005, 1],
    [-0.125, -0.12],
    [19.999, 20],
    [12.5, 12.5],
    [10.1 + 20.2 - 5, 25.3],
    ['3.456', 3.46],
    [-5, -5],
    // Exponent forms are numbers, not digits up to the "e".
    [1e21, 1e21],
    [2.5e22, 2.5e22],
    [-1e21, -1e21],
    [1e-7, 0],
    [1.5e-7, 0],
    ['1e+21', 1e21],
  ])('%s gives %s', (value, expected) => {
    expect(toFixed(value)).toBe(expected);
  });

  it('prints without trailing zeros', () => {
    expect(String(toFixed(30.0))).toBe('30');
    expect(String(toFixed(12.5))).toBe('12.5');
    expect(String(toFixed(0.1 + 0.2))).toBe('0.3');
  });
});
