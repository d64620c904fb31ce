// Orders for the tests, and a ledger that books what the order moves tell it into a table of its
// own, in their transactions, so that a test sees only what was really committed.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { OrderLedger } from '../../domain/order-ledger.js';
import type { OrderState } from '../../domain/order-states.js';
import { attempt, insertOrder, type OrderDraft, type OrderLineDraft } from '../../domain/orders.js';

let counter = 0;

export const line = (price: number, sitePrice: number, qty = 1, productNo = `P${++counter}`): OrderLineDraft => ({
  productNo,
  title: `商品${productNo}`,
  qty,
  unit: '箱',
  price,
  sitePrice,
});

/** An order of the merchant in a state, with one line of 10.00 (9.50 to the merchant) unless told. */
export async function addOrder(db: Db, merchantId: number, draft: Partial<OrderDraft> & { state?: OrderState } = {}): Promise<string> {
  counter += 1;
  const made = await attempt(db, (trx) =>
    insertOrder(trx, {
      merchantId,
      orderNo: `T${counter}${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
      receiver: `收货人${counter}`,
      lines: [line(1000, 950)],
      createdAt: Date.now() - counter * 1000,
      ...draft,
    }),
  );
  if (!made.ok) throw new Error(made.reason);
  return made.value.orderNo;
}

/**
 * A ledger that books each order's credit and each return's debit once, by its source, into the
 * table `test_ledger` (made on first use), the way the income ledger does.
 */
interface LedgerTables {
  test_ledger: { source: string; merchant_id: number; amount: number };
}

export interface BookingLedger {
  ledger: OrderLedger;
  /** Every tell, as it came, committed or not. */
  told: string[];
  /** The entries committed for a merchant, by source. */
  entries(merchantId: number): Promise<{ source: string; amount: number }[]>;
}

export async function bookingLedger(db: Db): Promise<BookingLedger> {
  const raw = db as unknown as Kysely<LedgerTables>;
  await sql`create table if not exists test_ledger (source text primary key, merchant_id integer not null, amount bigint not null)`.execute(
    raw,
  );
  const book = (trx: Db, source: string, merchantId: number, amount: number) =>
    (trx as unknown as Kysely<LedgerTables>)
      .insertInto('test_ledger')
      .values({ source, merchant_id: merchantId, amount })
      .onConflict((oc) => oc.column('source').doNothing())
      .execute();
  const told: string[] = [];
  return {
    told,
    ledger: {
      async onOrderCompleted(trx, order) {
        told.push(`order:${order.orderId}`);
        await book(trx, `order:${order.orderId}`, order.merchantId, order.receivable);
      },
      async onReturnSettled(trx, settled) {
        told.push(`return:${settled.returnId}`);
        await book(trx, `return:${settled.returnId}`, settled.merchantId, -settled.amount);
      },
    },
    entries: async (merchantId) =>
      (
        await raw.selectFrom('test_ledger').select(['source', 'amount']).where('merchant_id', '=', merchantId).orderBy('source').execute()
      ).map((r) => ({
        source: String(r.source),
        amount: Number(r.amount),
      })),
  };
}
