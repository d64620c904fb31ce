// The two-decimal rounding of the statement screens: the day subtotal and a refund's amount.

/**
 * A whole number comes back as it is (the text "12" as the number 12); any other value is
 * multiplied by 100, rounded with halves towards positive infinity and divided by 100, as a
 * double: 12.345 gives 12.35, 1.005 gives 1, -0.125 gives -0.12. A value whose text form has an
 * exponent is taken as the number it is (1e21 stays 1e21, 1e-7 gives 0), never read digit by
 * digit up to its "e".
 */
export function toFixed(value: unknown): number {
  const text = String(value);
  if (/e/i.test(text) && Number.isFinite(Number(text))) {
    const n = Number(text);
    return Number.isInteger(n) ? n : Math.round(n * 100) / 100;
  }
  if (!text.includes('.')) return parseInt(text, 10);
  return Math.round(Number(value) * 100) / 100;
}
