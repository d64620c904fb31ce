// A day's lines: sales and refunds, and the subtotal.
import type { ChargeEntry } from '../../../../contract/statements.js';
import { toFixed } from '../../common/round.js';

export const SALE = '销售';
/** Refund states subtracted in a subtotal: waiting for review, and refunded. */
const SUBTRACTED = new Set([203, 214]);

export const isSale = (line: ChargeEntry): boolean => line.Type === SALE;

/** Sales added and refunds in 203 or 214 (as numbers, so "214" counts) subtracted, in order, then rounded. */
export function subtotalOf(lines: ChargeEntry[]): number {
  let sum = 0;
  for (const line of lines) {
    if (isSale(line)) sum += Number(line.Amount);
    else if (SUBTRACTED.has(Number(line.State))) sum -= Number(line.Amount);
  }
  return toFixed(sum);
}
