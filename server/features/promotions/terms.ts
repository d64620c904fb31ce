// What a promotion may be made of: its kind, its period and each line's terms, read from a request.
import {
  BUY_PAY_KIND,
  FRIDAY_KIND,
  SALE_KINDS,
  type SaleChangeInput,
  type SaleKind,
  type SaleLineInput,
} from '../../../contract/promotions.js';
import { parseYuan, type Fen } from '../../domain/money.js';
import { fridayPeriod, parseDateTime } from './period.js';

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };
const no = (message: string): { ok: false; message: string } => ({ ok: false, message });

// Whole counts: digits from 1 up, as the forms check them (a leading "+" is taken); bounded so a
// count always fits its column.
const WHOLE = /^\+?[1-9]\d{0,8}$/;
const whole = (text: string | null | undefined): number | null => (text != null && WHOLE.test(text.trim()) ? Number(text.trim()) : null);
// A price is whole yuan or yuan with exactly two decimals, at least 0.01.
const PRICE = /^(0|[1-9]\d{0,9})(\.\d{2})?$/;

/** The kind a request names by its number, with the matching type word as its title. */
export function readKind(change: SaleChangeInput): Read<SaleKind> {
  const kind = (Object.keys(SALE_KINDS) as SaleKind[]).find((word) => String(SALE_KINDS[word]) === change.SaleTypeId);
  if (!kind || change.Title !== kind) return no('活动类型错误');
  return { ok: true, value: kind };
}

/** The period: for the Friday rush, 12:00 to 24:00 of the Friday it names; else the two times, the end after the start. */
export function readPeriod(change: SaleChangeInput, kind: SaleKind, timeZone: string): Read<{ start: number; end: number }> {
  const startText = change.SaleStartTime?.trim() ?? '';
  const endText = change.SaleEndTime?.trim() ?? '';
  if (kind === FRIDAY_KIND) {
    if (startText === '') return no('请选择时间');
    const period = fridayPeriod(startText.slice(0, 10), timeZone);
    return period ? { ok: true, value: period } : no('周五抢的日期必须是周五');
  }
  if (startText === '' || endText === '') return no('请选择时间');
  const start = parseDateTime(startText, timeZone);
  const end = parseDateTime(endText, timeZone);
  if (start === null || end === null) return no('时间格式错误');
  if (end <= start) return no('结束时间要大于开始时间');
  return { ok: true, value: { start, end } };
}

export interface LineTerms {
  priceFen: Fen;
  quantity: number;
  sell: number;
  pay: number;
}

/** A line's terms, checked against the product's own regular price (never the request's). */
export function readTerms(line: SaleLineInput, kind: SaleKind, regularFen: Fen): Read<LineTerms> {
  const quantity = whole(line.Quantity);
  if (quantity === null) return no('数量应为非零正整数');
  const priceText = line.Price?.trim() ?? '';
  const priceFen = PRICE.test(priceText) ? parseYuan(priceText) : null;
  if (priceFen === null || priceFen < 1) return no('价格格式错误');
  if (priceFen > regularFen) return no('促销价不能大于原价');
  if (kind === BUY_PAY_KIND) {
    const sell = whole(line.Sell);
    const pay = whole(line.Pay);
    if (sell === null || pay === null) return no('买，付应为非零正整数');
    if (sell <= pay) return no('买数量要大于付数量');
    return { ok: true, value: { priceFen, quantity, sell, pay } };
  }
  const zero = (text: string | null | undefined) => text == null || text.trim() === '' || text.trim() === '0';
  if (!zero(line.Sell) || !zero(line.Pay)) return no('只有买付活动有买，付数量');
  return { ok: true, value: { priceFen, quantity, sell: 0, pay: 0 } };
}
