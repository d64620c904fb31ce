// What the refund detail computes: the amount refunded and the creation time.
import { toFixed } from '../../common/round.js';
import type { Repair } from './store.js';

export const DAMAGED = '货损货差';
export const FREIGHT = '退运费';

/**
 * "货损货差": the refunded difference as sent; "退运费": 0 (no field carries the freight);
 * any other type: unit price × quantity, rounded to at most two decimals.
 */
export function amountOf(repair: Repair): unknown {
  if (repair.ServerType === DAMAGED) return repair.RefundDifferencePrice;
  if (repair.ServerType === FREIGHT) return 0;
  return toFixed(Number(repair.OriginalUnitPrice) * Number(repair.Quantity));
}

/**
 * "/Date(" ms ")/" as the phone's local "Y-M-D H:m" without leading zeros; anything after the
 * digits (a zone suffix) is ignored. A record without a readable time shows no time.
 */
export function getTime(addDateTime: unknown): string {
  if (typeof addDateTime !== 'string') return '';
  const ms = parseInt(addDateTime.replace('/Date(', '').replace(')/', ''), 10);
  if (!Number.isFinite(ms)) return '';
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}`;
}
