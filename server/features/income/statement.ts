// The merchant's statement: sales and refunds day by day, newest day first, a page of whole
// days at a time, and one refund in full. A sale line is one line of an order that counts as
// sold, dated by its payment; a refund line is one return, dated by its opening. Days are the
// service's time zone's calendar days.
import { sql, type Expression, type SqlBool } from 'kysely';
import { FREIGHT, SALE, type ChargeEntry, type ChargePage, type RefundDetail } from '../../../contract/statements.js';
import type { Db } from '../../db/connection.js';
import { calendarDay, startOfDay } from '../../domain/calendar.js';
import { scaleFen, yuanNumber } from '../../domain/money.js';
import { SOLD_STATES, stateIn } from '../../domain/order-states.js';
import { pictureUrl } from '../../domain/pictures.js';

/**
 * Days a page holds: a week. A page never splits a day, so its size is counted in days; each
 * day costs two index reads to find, and the lines of the page one range of each index.
 */
export const DAYS_PER_PAGE = 7;

const sold = stateIn(SOLD_STATES);

/** The paid orders of the merchant that count as sold and hold a line, paid before `before` (ms) when given. */
function soldOrders(db: Db, merchantId: number, before: number | null) {
  let query = db
    .selectFrom('merchant_order')
    .where('merchant_order.merchant_id', '=', merchantId)
    .where('merchant_order.paid_at', 'is not', null)
    .where(sold);
  if (before !== null) query = query.where('merchant_order.paid_at', '<', before);
  return query;
}

function refundsOf(db: Db, merchantId: number, before: number | null) {
  let query = db.selectFrom('order_return').where('order_return.merchant_id', '=', merchantId);
  if (before !== null) query = query.where('order_return.created_at', '<', before);
  return query;
}

/** The newest sale before `before`: the seek that finds a page's next day. */
export function newestSaleQuery(db: Db, merchantId: number, before: number | null) {
  return soldOrders(db, merchantId, before)
    .select('merchant_order.paid_at as at')
    .where((eb) => eb.exists(eb.selectFrom('order_line').select('order_line.id').whereRef('order_line.order_id', '=', 'merchant_order.id')))
    .orderBy('merchant_order.paid_at', 'desc')
    .orderBy('merchant_order.id', 'desc')
    .limit(1);
}

/** The newest refund before `before`. */
export function newestRefundQuery(db: Db, merchantId: number, before: number | null) {
  return refundsOf(db, merchantId, before)
    .select('order_return.created_at as at')
    .orderBy('order_return.created_at', 'desc')
    .orderBy('order_return.id', 'desc')
    .limit(1);
}

/** The sale lines from `from` up to `before` (ms), newest first. */
export function saleLinesQuery(db: Db, merchantId: number, from: number, before: number | null) {
  return soldOrders(db, merchantId, before)
    .innerJoin('order_line', 'order_line.order_id', 'merchant_order.id')
    .select([
      'merchant_order.paid_at as at',
      'order_line.product_no',
      'order_line.title',
      'order_line.cover',
      'order_line.qty',
      'order_line.price',
    ])
    .where('merchant_order.paid_at', '>=', from)
    .orderBy('merchant_order.paid_at', 'desc')
    .orderBy('merchant_order.id', 'desc')
    .orderBy('order_line.id');
}

/** The refunds from `from` up to `before` (ms), newest first, with the product each names. */
export function refundLinesQuery(db: Db, merchantId: number, from: number, before: number | null) {
  return refundsOf(db, merchantId, before)
    .leftJoin('order_line', 'order_line.id', 'order_return.order_line_id')
    .select([
      'order_return.created_at as at',
      'order_return.rep_no',
      'order_return.kind',
      'order_return.state',
      'order_return.quantity',
      'order_return.amount',
      'order_line.product_no',
      'order_line.title',
      'order_line.cover',
    ])
    .where('order_return.created_at', '>=', from)
    .orderBy('order_return.created_at', 'desc')
    .orderBy('order_return.id', 'desc');
}

const atOf = async (query: { executeTakeFirst(): Promise<{ at: number | null } | undefined> }): Promise<number | null> => {
  const row = await query.executeTakeFirst();
  return row?.at == null ? null : Number(row.at);
};

/**
 * One page of the statement: the whole days older than `cursor` (a day; "" for the newest),
 * at most `DAYS_PER_PAGE` of them. The next cursor is the page's oldest day.
 */
export async function chargePage(
  db: Db,
  merchantId: number,
  cursor: string,
  place: { timeZone: string; uploadHost: string },
): Promise<ChargePage> {
  const { timeZone, uploadHost } = place;
  const before = cursor === '' ? null : startOfDay(cursor, timeZone);
  const dates: string[] = [];
  let bound = before;
  let isOver = true;
  // Day by day: the newest line before the bound names the next day, whose start is the next bound.
  // A side's newest line that lies before the new bound is still its newest there: only the other
  // side is asked again (undefined: not asked yet; null: nothing older).
  let sale: number | null | undefined;
  let refund: number | null | undefined;
  const askAgain = (at: number | null | undefined) => at === undefined || (at !== null && bound !== null && at >= bound);
  while (true) {
    const [s, r] = await Promise.all([
      askAgain(sale) ? atOf(newestSaleQuery(db, merchantId, bound)) : (sale as number | null),
      askAgain(refund) ? atOf(newestRefundQuery(db, merchantId, bound)) : (refund as number | null),
    ]);
    sale = s;
    refund = r;
    const newest = s === null ? r : r === null ? s : Math.max(s, r);
    if (newest === null) break;
    if (dates.length === DAYS_PER_PAGE) {
      isOver = false;
      break;
    }
    const day = calendarDay(newest, timeZone);
    dates.push(day);
    bound = startOfDay(day, timeZone);
  }
  if (dates.length === 0) return { List: [], Dates: [], IsOver: true, OrderDate: cursor };

  const from = bound as number;
  const sales = await saleLinesQuery(db, merchantId, from, before).execute();
  const refunds = await refundLinesQuery(db, merchantId, from, before).execute();
  const byDay = new Map<string, ChargeEntry[]>(dates.map((d) => [d, []]));
  const add = (at: number, entry: Omit<ChargeEntry, 'OrderDate'>) => {
    const day = calendarDay(at, timeZone);
    byDay.get(day)?.push({ OrderDate: day, ...entry });
  };
  for (const s of sales) {
    add(Number(s.at), {
      Type: SALE,
      Amount: yuanNumber(scaleFen(s.price, s.qty, 1)),
      UnitPrice: yuanNumber(s.price),
      Quantity: s.qty,
      ProductNo: s.product_no,
      Cover: pictureUrl(uploadHost, s.cover),
      Title: s.title,
    });
  }
  for (const r of refunds) {
    add(Number(r.at), {
      Type: r.kind,
      State: r.state,
      // What its detail shows: no field of the detail carries a freight refund's amount.
      Amount: yuanNumber(r.kind === FREIGHT ? 0 : r.amount),
      Quantity: r.quantity,
      ProductNo: r.product_no ?? '',
      Cover: pictureUrl(uploadHost, r.cover ?? ''),
      Title: r.title ?? '',
      RepOrderNo: r.rep_no,
    });
  }
  return { List: dates.flatMap((d) => byDay.get(d) ?? []), Dates: dates, IsOver: isOver, OrderDate: dates[dates.length - 1] };
}

/** "/Date(" ms ")/": the refund record's time as the detail reads it. */
export const wireTime = (ms: number): string => `/Date(${ms})/`;

/** One of the merchant's refunds in full, or null when the number is not one of theirs. */
export async function refundDetail(db: Db, merchantId: number, repNo: string, uploadHost: string): Promise<RefundDetail | null> {
  const refund = await db
    .selectFrom('order_return')
    .innerJoin('merchant_order', 'merchant_order.id', 'order_return.order_id')
    .leftJoin('order_line', 'order_line.id', 'order_return.order_line_id')
    .select([
      'order_return.id',
      'order_return.kind',
      'order_return.state',
      'order_return.quantity',
      'order_return.original_unit_price',
      'order_return.refund_difference_price',
      'order_return.note',
      'order_return.created_at',
      'merchant_order.order_no',
      'order_line.product_no',
      'order_line.title',
      'order_line.price',
      'order_line.cover',
    ])
    .where('order_return.rep_no', '=', repNo)
    .where('order_return.merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!refund) return null;
  const pictures = await db
    .selectFrom('order_return_picture')
    .select('name')
    .where('return_id', '=', refund.id)
    .orderBy('position')
    .execute();
  return {
    Item: {
      OrderNo: refund.order_no,
      AddDateTime: wireTime(Number(refund.created_at)),
      Title: refund.title ?? '',
      UnitPrice: yuanNumber(refund.price ?? 0),
      State: refund.state,
      RefundDifferencePrice: yuanNumber(refund.refund_difference_price),
      OriginalUnitPrice: yuanNumber(refund.original_unit_price),
      Quantity: refund.quantity,
      ProductNo: refund.product_no ?? '',
      Remark: refund.note,
    },
    ServerType: refund.kind,
    Cover: pictureUrl(uploadHost, refund.cover ?? ''),
    Images: pictures.map((p) => pictureUrl(uploadHost, p.name)),
  };
}
