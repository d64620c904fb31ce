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
import { IN_TRADE_STATES, RETURN_SETTLED, stateIn } from '../../domain/order-states.js';
import { completedOrder } from '../../domain/orders.js';
import { pageOf } from '../paging.js';

const inTrade = stateIn(IN_TRADE_STATES);

/**
 * The receivable of the order of the row at hand, fen, as the order detail counts it: what the
 * merchant receives for its lines (each line's merchant price times its quantity, the buyer's
 * price less the commission) less its discount and its refunded returns. It is what completion
 * credits.
 */
const receivableOfRow = sql<number>`((select coalesce(sum(l.site_price * l.qty), 0) from order_line l where l.order_id = merchant_order.id)
  - merchant_order.sale_amount
  - (select coalesce(sum(r.amount), 0) from order_return r where r.order_id = merchant_order.id and r.state = ${sql.lit(RETURN_SETTLED)}))`;

/** The receivables of every trade in progress, fen. */
export async function tradeMoney(db: Db, merchantId: number): Promise<Fen> {
  const row = await db
    .selectFrom('merchant_order')
    .select(sql<number>`coalesce(sum(${receivableOfRow}), 0)`.as('total'))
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
 * Credits a completed order's receivable to its merchant, once however often it is asked: the
 * demo's completed orders are credited so (a move into "007" credits through the order ledger, in
 * its own transaction). The ledger entry names the goods ("红富士苹果x10,海南香蕉x4"). True when it
 * was credited now.
 */
export async function creditCompletedOrder(db: Db, orderId: number, at: number): Promise<boolean> {
  return creditOrder(db, await completedOrder(db, orderId, at));
}
