/*
 * Pins down the exact arithmetic of money: reading and writing yuan, adding, scaling by a ratio
 * and splitting by weight. Many cases sit at the largest safe integer or on a half fen, where
 * floating point would go wrong. Refusal takes two forms: text that cannot be read gives null,
 * while a bad amount, ratio or weight throws a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { addFen, fenOfNumber, formatYuan, parseYuan, scaleFen, splitFen, yuanNumber } from './money.js';

const MAX = Number.MAX_SAFE_INTEGER; // 90071992547409.91 yuan

describe('amounts sent as numbers', () => {
  it.each([
    [128.02, 12802],
    [128.14, 12814],
    [100.5, 10050],
    [0.1 + 0.2, null], // 0.30000000000000004: more than two decimals
    [100, 10000],
    [1.005, null],
    [-0, 0],
    [-100.25, -10025],
    [1e21, null],
    [NaN, null],
    [Infinity, null],
    ['100', null],
    [null, null],
  ])('reads %s as %s fen', (value, fen) => {
    expect(fenOfNumber(value)).toBe(fen);
  });
});

describe('yuan texts', () => {
  // A single decimal is padded on the right, so "12.3" is 12 × 100 + 30 = 1230 and not 1203.
  it.each([
    ['0', 0],
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.05', 5],
    ['007.50', 750],
    ['-0.05', -5],
    ['-12.5', -1250],
    ['90071992547409.91', MAX],
    ['-90071992547409.91', -MAX],
  ])('reads "%s" as %d fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  // Negating a bigint zero gives plain zero, whereas negating the number 0 would give -0;
  // Object.is tells the two apart.
  it('reads "-0" and "-0.00" as plain zero', () => {
    expect(Object.is(parseYuan('-0'), 0)).toBe(true);
    expect(Object.is(parseYuan('-0.00'), 0)).toBe(true);
  });

  // Most of these fail the pattern, full-width digits included. "90071992547409.92" matches it but
  // is one fen above the limit, and seventeen digits are one more than the pattern takes.
  it.each([
    '',
    '-',
    '1.234',
    '0.005',
    '1.',
    '.5',
    '+1',
    ' 1',
    '1 ',
    '1e3',
    '1,000',
    '1.2.3',
    '--1',
    '0x10',
    '１２',
    'NaN',
    '90071992547409.92',
    '1'.repeat(17),
  ])('refuses "%s"', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  // The sign is written separately from the size: -5 divided by 100 is 0 in whole numbers, which
  // would lose the minus.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [50, '0.50'],
    [1234, '12.34'],
    [-1250, '-12.50'],
    [-0, '0.00'],
    [MAX, '90071992547409.91'],
    [-MAX, '-90071992547409.91'],
    // Near the top a float division would round 90071992547408.99 up to ...09.
    [MAX - 92, '90071992547408.99'],
  ])('writes %d fen as "%s"', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });

  it('gives back the amount it read', () => {
    // Each text has two decimals, the only form formatYuan writes; "12.5" would come back as
    // "12.50".
    for (const text of ['0.00', '0.01', '-0.99', '123.45', '-100000.00', '90071992547409.91'])
      expect(formatYuan(parseYuan(text)!)).toBe(text);
  });

  it.each([1.5, 0.1, Number.NaN, Infinity, MAX + 1])('will not write %d, which is not whole fen', (fen) => {
    expect(() => formatYuan(fen)).toThrow(RangeError);
    expect(() => yuanNumber(fen)).toThrow(RangeError);
  });

  it.each([
    [250, '2.5'],
    [2500, '25'],
    [1, '0.01'],
    [10, '0.1'],
    [-1250, '-12.5'],
    [0, '0'],
    // 0.1 + 0.2 as floats would print 0.30000000000000004: the number comes from the exact text.
    [30, '0.3'],
  ])('writes %d fen as the plain number %s yuan', (fen, printed) => {
    // The printed form is compared, since that is what a reader of the reply sees: 250 becomes
    // "2.50", then 2.5.
    expect(JSON.stringify(yuanNumber(fen))).toBe(printed);
  });
});

describe('adding', () => {
  // Only the final sum must be in range: MAX + 1 - 1 passes the limit on the way and still comes
  // out exact.
  it.each([
    [[], 0],
    [[1234], 1234],
    [[1234, -234, 1], 1001],
    [[MAX, -MAX], 0],
    [[MAX, 1, -1], MAX],
    [[-MAX, -1, 1], -MAX],
  ])('adds %j to %d', (amounts, sum) => {
    expect(addFen(...amounts)).toBe(sum);
  });

  // The extra brackets keep each list together as one argument, as it.each spreads the outer array
  // over the parameters.
  it.each([[[MAX, 1]], [[-MAX, -1]], [[1, 0.5]], [[Number.NaN]]])('refuses %j', (amounts) => {
    expect(() => addFen(...amounts)).toThrow(RangeError);
  });
});

describe('the rounding rule: halves away from zero', () => {
  // For -10 × 1 / 4 the quotient is -2 and the rest -2; twice the rest's size is 4, not below the
  // denominator 4, so the result moves away from zero to -3.
  it.each([
    [1999, 95, 100, 1899], // 1899.05
    [10, 1, 4, 3], // 2.5
    [-10, 1, 4, -3], // -2.5
    [15, 1, 10, 2], // 1.5
    [-15, 1, 10, -2],
    [25, 1, 10, 3], // 2.5: not to the even 2
    [14, 1, 10, 1], // 1.4
    [-14, 1, 10, -1],
    [1, 1, 3, 0],
    [2, 1, 3, 1],
    [MAX, 1, 1, MAX],
    [MAX, 1, 2, 4503599627370496], // ...495.5
    [-MAX, 1, 2, -4503599627370496],
  ])('%d × %d / %d is %d', (amount, numerator, denominator, expected) => {
    expect(scaleFen(amount, numerator, denominator)).toBe(expected);
  });

  it.each([
    [MAX, 2, 1],
    [1, 1, 0],
    [1, 1, -2],
    [1, 0.5, 1],
    [1.5, 1, 1],
  ])('refuses %d × %d / %d', (amount, numerator, denominator) => {
    expect(() => scaleFen(amount, numerator, denominator)).toThrow(RangeError);
  });
});

describe('splitting', () => {
  // Parts are differences of rounded running totals. For 100 in three the totals are 33, 67 and
  // 100, giving 33, 34, 33. A weight of 0 leaves the total unmoved: 5 by [1, 0, 1] runs 3, 3, 5
  // and gives 3, 0, 2.
  it.each([
    [100, 3, [33, 34, 33]],
    [1, 2, [1, 0]],
    [-1, 2, [-1, 0]],
    [3, 2, [2, 1]],
    [-3, 2, [-2, -1]],
    [0, 3, [0, 0, 0]],
    [7, 1, [7]],
    [1000, [1, 1, 2], [250, 250, 500]],
    [5, [1, 0, 1], [3, 0, 2]],
    [MAX, 2, [4503599627370496, 4503599627370495]],
    [-MAX, [1, 1, 1], [-3002399751580330, -3002399751580331, -3002399751580330]],
  ])('splits %d by %j into %j', (amount, parts, expected) => {
    expect(splitFen(amount, parts)).toEqual(expected);
  });

  it('always adds up to the whole, keeps each part within a fen of its share, and mirrors negatives', () => {
    const amounts = [1, 2, 99, 100, 101, 12345, 999_999_999, MAX];
    const weights = [[1], [1, 1], [1, 1, 1], [3, 7], [1, 2, 3, 4], [0, 5, 0, 5], [1_000_000, 1], [MAX, MAX]];
    for (const amount of amounts) {
      for (const w of weights) {
        const parts = splitFen(amount, w);
        // Summed as bigint, because the weights [MAX, MAX] add up to more than a number counts
        // exactly.
        const total = w.reduce((a, b) => a + BigInt(b), 0n);
        expect(
          parts.reduce((a, b) => a + BigInt(b), 0n),
          `${amount} by ${w}`,
        ).toBe(BigInt(amount));
        // The bound is one fen rather than half, because a part is the difference of two totals,
        // each rounded by up to half a fen.
        parts.forEach((part, i) => {
          // |part - amount × w / total| ≤ 1, in whole numbers: |part × total - amount × w| ≤ total
          const off = BigInt(part) * total - BigInt(amount) * BigInt(w[i]);
          expect((off < 0n ? -off : off) <= total, `${amount} by ${w}: part ${i}`).toBe(true);
        });
        // Negating a part of 0 gives -0, which toEqual holds different from 0, so "|| 0" turns it
        // back.
        expect(splitFen(-amount, w)).toEqual(parts.map((p) => -p || 0));
      }
    }
  });

  // Counts of 0 and -1 become an empty weight list, refused like [0, 0] because the weights total
  // 0. [1, -1] is refused for its negative weight before the total is looked at.
  it.each([[0], [-1], [[]], [[0, 0]], [[1, -1]], [[1.5]], [1.5]])('refuses to split by %j', (parts) => {
    expect(() => splitFen(100, parts)).toThrow(RangeError);
  });

  it('refuses an amount that is not whole fen', () => {
    expect(() => splitFen(0.5, 2)).toThrow(RangeError);
  });
});
