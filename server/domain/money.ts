// Money is whole fen (1 yuan = 100 fen) from the database to the reply; a yuan text is read or
// made only at the edges, here. One rounding rule for every amount that comes out between two
// fen: half away from zero (四舍五入), so 2.5 fen is 3 and -2.5 fen is -3.

/** An amount in whole fen. */
export type Fen = number;

// The largest amount counted exactly has 14 digits of yuan; a longer text is not read at all.
const YUAN_TEXT = /^(-?)(\d{1,16})(?:\.(\d{1,2}))?$/;
const LIMIT = BigInt(Number.MAX_SAFE_INTEGER);

function whole(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} is not a whole number of fen: ${value}`);
  return BigInt(value);
}

function fen(value: bigint): Fen {
  if (value > LIMIT || value < -LIMIT) throw new RangeError(`amount out of range: ${value} fen`);
  return Number(value);
}

/** The rounding rule: numerator / denominator (> 0) to a whole number, halves away from zero. */
function rounded(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  const rest = numerator % denominator;
  if ((rest < 0n ? -rest : rest) * 2n < denominator) return quotient;
  return numerator < 0n ? quotient - 1n : quotient + 1n;
}

/**
 * The fen of a yuan text: digits, at most two decimals, a leading "-" for a negative amount
 * ("12", "12.5", "-0.05"). Anything else, or an amount too large to count exactly, is null.
 */
export function parseYuan(text: string): Fen | null {
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const [, minus, yuan, decimals = ''] = match;
  const amount = BigInt(yuan) * 100n + BigInt(decimals.padEnd(2, '0'));
  if (amount > LIMIT) return null;
  return Number(minus ? -amount : amount);
}

/** The yuan text of an amount, always with two decimals: 1234 is "12.34", -5 is "-0.05". */
export function formatYuan(amount: Fen): string {
  const value = whole(amount, 'amount');
  const size = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${size / 100n}.${String(size % 100n).padStart(2, '0')}`;
}

/** The sum of the amounts, exact; a sum too large to count exactly is a RangeError. */
export function addFen(...amounts: Fen[]): Fen {
  return fen(amounts.reduce((sum, a) => sum + whole(a, 'amount'), 0n));
}

/** amount × numerator / denominator, by the rounding rule: a rate or a share of an amount. */
export function scaleFen(amount: Fen, numerator: number, denominator: number): Fen {
  const d = whole(denominator, 'denominator');
  if (d <= 0n) throw new RangeError(`denominator must be positive: ${denominator}`);
  return fen(rounded(whole(amount, 'amount') * whole(numerator, 'numerator'), d));
}

function equalWeights(count: number): number[] {
  whole(count, 'count');
  return count > 0 ? new Array<number>(count).fill(1) : [];
}

/**
 * Splits an amount into parts by weight (a count gives equal parts). Each part is the rounded
 * running total of the shares less the one before it, so the parts always add up to the whole,
 * none is more than one fen from its exact share, and a negative amount splits as the mirror of
 * its positive: 100 in three is [33, 34, 33], 1 in two is [1, 0].
 */
export function splitFen(amount: Fen, parts: number | readonly number[]): Fen[] {
  const weights = typeof parts === 'number' ? equalWeights(parts) : parts;
  const w = weights.map((weight) => {
    const value = whole(weight, 'weight');
    if (value < 0n) throw new RangeError(`weight must not be negative: ${weight}`);
    return value;
  });
  const total = w.reduce((sum, value) => sum + value, 0n);
  if (total === 0n) throw new RangeError('nothing to split by: no part has a weight');
  const value = whole(amount, 'amount');
  let running = 0n;
  let before = 0n;
  return w.map((weight) => {
    running += weight;
    const upTo = rounded(value * running, total);
    const part = upTo - before;
    before = upTo;
    return Number(part);
  });
}

/**
 * The yuan of an amount as a plain number, without trailing zeros: 250 is 2.5, 2500 is 25. For
 * replies whose readers print the number as it comes.
 */
export function yuanNumber(amount: Fen): number {
  return Number(formatYuan(amount));
}
