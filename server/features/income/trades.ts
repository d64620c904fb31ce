// Trades in progress: the merchant's orders that are paid and neither completed nor closed, whose
// receivables are not in the balance yet. One condition serves the list and its total, so the
// total is always that of exactly the rows listed.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { TradeListItem } from '../../../contract/income.js';
import type { Paging } from '../../../contract/paging.js';
import type { Db } from '../../db/connection.js';
import { clockTime } from '../../domain/calendar.js';
import { creditOrder } from '../../domain/ledger.js';
import { yuanNumber, type Fen } from '../../domain/money.js';
import { pageOf } from '../paging.js';

/** Paid, and still on its way: 待审核, 已确认, 待出库, 已出库, 待收货. */
export const IN_TRADE_STATES = ['002', '003', '004', '005', '006'] as const;

// Written out, not bound, so the list reads through the index made for it.
const inTrade: Expression<SqlBool> = sql<SqlBool>`merchant_order.state in (${sql.raw(IN_TRADE_STATES.map((s) => `'${s}'`).join(', '))})`;

/**
 * An order's receivable, fen: what the merchant receives for its lines (each line's merchant
 * price times its quantity). It is what completion credits.
 */
const receivable = sql<number>`coalesce(sum(order_line.site_price * order_line.qty), 0)`;
/** The same, of the order of the row at hand. */
const receivableOfRow = sql<number>`(select coalesce(sum(l.site_price * l.qty), 0) from order_line l where l.order_id = merchant_order.id)`;

/** The receivables of every trade in progress, fen. */
export async function tradeMoney(db: Db, merchantId: number): Promise<Fen> {
  const row = await db
    .selectFrom('merchant_order')
    .leftJoin('order_line', 'order_line.order_id', 'merchant_order.id')
    .select(receivable.as('total'))
    .where('merchant_order.merchant_id', '=', merchantId)
    .where(inTrade)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The query of one page of the trades in progress, newest first. */
export function tradePageQuery(db: Db, merchantId: number, paging: Paging) {
  const query = db
    .selectFrom('merchant_order')
    .select(['order_no', 'customer', 'state', 'created_at', receivableOfRow.as('receivable')])
    .where('merchant_id', '=', merchantId)
    .where(inTrade)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return pageOf(query, paging);
}

export async function tradePage(db: Db, merchantId: number, paging: Paging, timeZone: string): Promise<TradeListItem[]> {
  const rows = await tradePageQuery(db, merchantId, paging).execute();
  return rows.map((row) => ({
    No: row.order_no,
    // Orders carry no picture of their own yet.
    Cover: '',
    Customer: row.customer,
    State: row.state,
    Date: clockTime(row.created_at, timeZone),
    PayMoney: yuanNumber(Number(row.receivable)),
  }));
}

/**
 * Credits a completed order's receivable to its merchant, once however often it is asked; call it
 * in the transaction that moves the order into "007". The ledger entry names the goods
 * ("红富士苹果x10,海南香蕉x4"). True when it was credited now.
 */
export async function creditCompletedOrder(db: Db, orderId: number, at: number): Promise<boolean> {
  const order = await db
    .selectFrom('merchant_order')
    .select(['merchant_id', 'order_no'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const lines = await db.selectFrom('order_line').select(['title', 'qty']).where('order_id', '=', orderId).orderBy('id').execute();
  const total = await db
    .selectFrom('merchant_order')
    .leftJoin('order_line', 'order_line.order_id', 'merchant_order.id')
    .select(receivable.as('total'))
    .where('merchant_order.id', '=', orderId)
    .executeTakeFirstOrThrow();
  return creditOrder(db, {
    merchantId: order.merchant_id,
    orderId,
    orderNo: order.order_no,
    receivable: Number(total.total),
    goods: lines.map((l) => `${l.title}x${l.qty}`).join(','),
    at,
  });
}
