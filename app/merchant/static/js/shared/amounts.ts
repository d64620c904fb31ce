// Amounts the order screens print, counted in whole fen: a value the service sends (a number or
// a numeric text) is taken to the nearest fen of its exact value, halves away from zero, as
// `toFixed(2)` rounds it; sums and differences are then exact, so a zero never prints "-0.00".

// Beyond this `toFixed` writes exponents, and fen are no longer exact.
const LARGEST = 1e13;

/** The whole fen of an amount; anything that is no finite number (or is out of range) is 0. */
export function fenOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) >= LARGEST) return 0;
  const fen = Number(n.toFixed(2).replace('.', ''));
  return fen === 0 ? 0 : fen;
}

/** The yuan text of whole fen, with two decimals: 1050 is "10.50", -5 is "-0.05", 0 is "0.00". */
export function yuanText(fen: number): string {
  const size = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

/** An amount with exactly two decimals. */
export function twoDecimals(value: unknown): string {
  return yuanText(fenOf(value));
}

/** The first amount less all the others, counted in fen, with two decimals. */
export function difference(from: unknown, ...less: unknown[]): string {
  return yuanText(less.reduce<number>((fen, value) => fen - fenOf(value), fenOf(from)));
}
